// Renders the blue line icons of the "我的" tab and the account screens to PNG files under static/images.
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { writeFileSync, mkdirSync } from 'node:fs';

const BLUE = '#006CFF';
const RED = '#F5483B';

const line = 'fill="none" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"';

const shapes: Record<string, [string, string]> = {
  // company name: an office building
  company: [BLUE, `<path d="M9 42 V10 L27 6 V42" ${line}/><path d="M27 18 H39 V42" ${line}/><path d="M5 42 H43" ${line}/><path d="M15 15 H21 M15 23 H21 M15 31 H21 M33 26 V26.5 M33 34 V34.5" ${line}/>`],
  // company address: a map pin
  companyAddress: [BLUE, `<path d="M24 43 C24 43 10 29 10 19 A14 14 0 0 1 38 19 C38 29 24 43 24 43 Z" ${line}/><circle cx="24" cy="19" r="5" ${line}/>`],
  // create a company: a building with a plus
  addCompany: [BLUE, `<path d="M9 42 V10 L27 6 V42" ${line}/><path d="M5 42 H31" ${line}/><path d="M15 15 H21 M15 23 H21" ${line}/><path d="M38 22 V36 M31 29 H45" ${line}/>`],
  // own helmet number: a safety helmet
  device: [BLUE, `<path d="M8 33 A16 16 0 0 1 40 33" ${line}/><path d="M5 33 H43 V37 H5 Z" ${line}/><path d="M20 18 V11 H28 V18" ${line}/>`],
  // user manual: an open book
  shuoming: [BLUE, `<path d="M24 13 C19 9 12 9 6 10 V38 C12 37 19 37 24 41 C29 37 36 37 42 38 V10 C36 9 29 9 24 13 Z" ${line}/><path d="M24 13 V41" ${line}/>`],
  // change password tile: a padlock
  editPassword_blue: [BLUE, `<rect x="10" y="21" width="28" height="21" rx="4" ${line}/><path d="M16 21 V15 A8 8 0 0 1 32 15 V21" ${line}/><path d="M24 29 V34" ${line}/>`],
  // log-out tile: a power sign
  logout_blue: [BLUE, `<path d="M24 6 V22" ${line}/><path d="M14 12 A15 15 0 1 0 34 12" ${line}/>`],
  // account details and invoices tiles: a ruled sheet
  rechargeOrder_blue: [BLUE, `<path d="M11 5 H31 L39 13 V43 H11 Z" ${line}/><path d="M31 5 V13 H39" ${line}/><path d="M17 22 H33 M17 29 H33 M17 36 H27" ${line}/>`],
  // buy hours tile: a clock with a plus
  recharge_blue: [BLUE, `<path d="M40 26 A16 16 0 1 1 26 10" ${line}/><path d="M24 17 V26 L30 30" ${line}/><path d="M38 5 V15 M33 10 H43" ${line}/>`],
  // administrator QR code
  qrcode: [BLUE, `<rect x="7" y="7" width="13" height="13" rx="2" ${line}/><rect x="28" y="7" width="13" height="13" rx="2" ${line}/><rect x="7" y="28" width="13" height="13" rx="2" ${line}/><path d="M28 28 H34 V34 M41 28 V41 H34 M28 36 V41" ${line}/>`],
  // unbind the helmet, revoke the certification: a broken link
  unbind: [RED, `<path d="M20 14 L25 9 A8 8 0 0 1 36 20 L31 25" ${line}/><path d="M28 34 L23 39 A8 8 0 0 1 12 28 L17 23" ${line}/><path d="M9 9 L14 14 M39 39 L34 34 M24 5 V9 M5 24 H9" ${line}/>`],
  // edit profile: a person with a pen
  admin: [BLUE, `<circle cx="20" cy="15" r="8" ${line}/><path d="M5 42 C5 31 12 26 20 26 C24 26 27 27 29 29" ${line}/><path d="M31 42 L43 30 L39 26 L27 38 V42 Z" ${line}/>`],
  // about the app: an information circle
  guanyu: [BLUE, `<circle cx="24" cy="24" r="18" ${line}/><path d="M24 21 V34" ${line}/><path d="M24 14 V14.5" ${line}/>`],
  // account screen, change password: a key
  password: [BLUE, `<circle cx="16" cy="30" r="9" ${line}/><path d="M22.5 23.5 L40 6 M33 13 L38 18 M28 18 L32 22" ${line}/>`],
  // account screen, log out: a door with an arrow
  quit: [BLUE, `<path d="M20 8 H9 V40 H20" ${line}/><path d="M18 24 H41 M33 16 L41 24 L33 32" ${line}/>`],
  // account screen, delete the account: a person with a cross
  logoff: [RED, `<circle cx="20" cy="15" r="8" ${line}/><path d="M5 42 C5 31 12 26 20 26 C24 26 27 27 29 29" ${line}/><path d="M33 31 L43 41 M43 31 L33 41" ${line}/>`],
};

const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath: exe });
const page = await browser.newPage({ viewport: { width: 96, height: 96 } });
mkdirSync('static/images', { recursive: true });
for (const [name, [color, shape]] of Object.entries(shapes)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96" stroke="${color}">${shape}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(`static/images/${name}.png`, png);
}
await browser.close();
