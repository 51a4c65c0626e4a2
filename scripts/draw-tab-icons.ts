// Renders the tab bar's icons (home, workbench, person; grey and blue) to PNG files under static/tabbar.
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { writeFileSync, mkdirSync } from 'node:fs';

/**
 * Draws three shapes in two colours in one Chromium page and saves six PNG files. The shapes name
 * no stroke colour of their own and inherit it from the `svg` element around them, so one drawing
 * serves both colours. The page is reused, so setting the content, taking the screenshot and
 * writing the file must finish before the next turn.
 */
const shapes: Record<string, string> = {
  tabbar1: '<path d="M6 22 L24 8 L42 22 V40 H30 V29 H18 V40 H6 Z" fill="none" stroke-width="3.5" stroke-linejoin="round"/>',
  tabbar2:
    '<rect x="6" y="6" width="15" height="15" rx="3" fill="none" stroke-width="3.5"/><rect x="27" y="6" width="15" height="15" rx="3" fill="none" stroke-width="3.5"/><rect x="6" y="27" width="15" height="15" rx="3" fill="none" stroke-width="3.5"/><rect x="27" y="27" width="15" height="15" rx="3" fill="none" stroke-width="3.5"/>',
  tabbar3: '<circle cx="24" cy="16" r="8" fill="none" stroke-width="3.5"/><path d="M8 42 C8 31 16 26 24 26 C32 26 40 31 40 42" fill="none" stroke-width="3.5" stroke-linecap="round"/>',
};
const variants: [string, string][] = [
  ['', '#646566'],
  ['on', '#006CFF'],
];
/**
 * File names for the blue variant: `tabbar2` in blue goes to tabbar2_2.png. A new shape needs an
 * entry here, or its blue file would be called undefined.png.
 */
const selectedName: Record<string, string> = { tabbar1: 'tabbar1_1', tabbar2: 'tabbar2_2', tabbar3: 'tabbar3_3' };

const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath: exe });
const page = await browser.newPage({ viewport: { width: 96, height: 96 } });
mkdirSync('static/tabbar', { recursive: true });
for (const [name, shape] of Object.entries(shapes)) {
  for (const [variant, color] of variants) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96" stroke="${color}">${shape}</svg>`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(`static/tabbar/${variant ? selectedName[name] : name}.png`, png);
  }
}
await browser.close();
