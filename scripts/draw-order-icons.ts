// Renders the small grey icons of the order rows (helmet count, time) to PNG files under static/images.
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { writeFileSync, mkdirSync } from 'node:fs';

const GREY = '#8A8F99';
const line = 'fill="none" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"';

const shapes: Record<string, string> = {
  // helmets of an order: a safety helmet
  helmet: `<path d="M8 33 A16 16 0 0 1 40 33" ${line}/><path d="M5 33 H43 V37 H5 Z" ${line}/><path d="M20 18 V11 H28 V18" ${line}/>`,
  // hours of an order: a clock
  time: `<circle cx="24" cy="24" r="17" ${line}/><path d="M24 14 V24 L31 29" ${line}/>`,
};

const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath: exe });
const page = await browser.newPage({ viewport: { width: 64, height: 64 } });
mkdirSync('static/images', { recursive: true });
for (const [name, shape] of Object.entries(shapes)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="64" height="64" stroke="${GREY}">${shape}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(`static/images/${name}.png`, await page.locator('svg').screenshot({ omitBackground: true }));
}
await browser.close();
