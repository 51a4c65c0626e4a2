// Renders the avatar placeholder of the binding and certification forms to static/images/logobg.png.
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { writeFileSync, mkdirSync } from 'node:fs';

// a light blue disc with a person's head and shoulders and a small camera badge
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="192" height="192">
  <defs><clipPath id="disc"><circle cx="48" cy="48" r="46"/></clipPath></defs>
  <circle cx="48" cy="48" r="46" fill="#E8F1FF"/>
  <g clip-path="url(#disc)" fill="#9DC2FF">
    <circle cx="48" cy="38" r="16"/>
    <path d="M14 96 C14 70 30 60 48 60 C66 60 82 70 82 96 Z"/>
  </g>
  <circle cx="76" cy="76" r="14" fill="#006CFF" stroke="#fff" stroke-width="3"/>
  <rect x="68" y="71" width="16" height="11" rx="2.5" fill="#fff"/>
  <rect x="73" y="68.5" width="6" height="3" rx="1" fill="#fff"/>
  <circle cx="76" cy="76.5" r="3" fill="#006CFF"/>
</svg>`;

/**
 * The variable wins when it is set. Otherwise the shell takes the first of the two names it finds,
 * and `trim` drops the line break; with neither installed `execSync` throws before anything is
 * written.
 */
const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath: exe });
/**
 * Matches the drawing's width and height, where each of its 96 units becomes two pixels.
 */
const page = await browser.newPage({ viewport: { width: 192, height: 192 } });
mkdirSync('static/images', { recursive: true });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
// `omitBackground` drops the browser's white backdrop; together with the transparent body it
// leaves the corners around the disc clear in the PNG.
writeFileSync('static/images/logobg.png', await page.locator('svg').screenshot({ omitBackground: true }));
await browser.close();
