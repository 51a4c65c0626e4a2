// The top bar's scanner in the browser: one scanner however fast the scan button is tapped, and a code reader that
// did not arrive is reported in the view and loads on a later try once the network is back.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn } from './flows';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const scanButton = (page: Page) => topScreen(page).getByRole('button', { name: '扫码' });
const views = (page: Page) => page.locator('.scan-view');

/** Reads a helmet's QR code from a picture chosen with "相册" in the open scanner. */
async function readPicture(page: Page, text: string) {
  const picture = await QRCode.toBuffer(text, { width: 320, margin: 4 });
  await page.locator('.scan-view .scan-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
}

async function onWorkbench(page: Page) {
  await page.locator('.tab-item', { hasText: '工作台' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
}

describe('the scan button', () => {
  // Clicks dispatched on the button itself: the second reaches it even when the first scanner is already drawn.
  it.each([
    ['two taps 40 ms apart', 40],
    ['two clicks at once', 0],
  ])('opens one scanner for %s, and another after it is closed', async (_name, gap) => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await onWorkbench(page);
    await scanButton(page).evaluate(
      (b: HTMLElement, ms: number) =>
        new Promise<void>((resolve) => {
          b.click();
          if (ms === 0) {
            b.click();
            resolve();
          } else setTimeout(() => (b.click(), resolve()), ms);
        }),
      gap,
    );
    await views(page).first().waitFor();
    // Once the fake camera plays in the first view, every tap has long passed its permission step.
    await expect
      .poll(() => page.locator('.scan-video').first().evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15000 })
      .toBeGreaterThanOrEqual(2);
    expect(await views(page).count()).toBe(1);
    await page.screenshot({ path: `.tmp/scan-double-${gap}.png` });

    await page.locator('.scan-cancel').click();
    await expect.poll(() => views(page).count()).toBe(0);
    await scanButton(page).click();
    await views(page).waitFor();
    await readPicture(page, 'H9003');
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/my/move_device');
    expect(await views(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a code reader that does not arrive', () => {
  // "kept": the reader's plain address keeps failing after the network is back, as in browsers that keep a failed
  // import for the page's life.
  it.each([
    ['from the view\'s "重试" once the network is back', 'view', false],
    ['on a later scan, where the browser keeps the failed import', 'later', true],
  ])('is reported in the scanner and loads %s', async (_name, road, kept) => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await onWorkbench(page);
    // Every code file asked for while the network is down fails: here only the reader's.
    let down = true;
    await page.route(/\/assets\/[^/]+\.js(\?.*)?$/, (route) => {
      const fresh = new URL(route.request().url()).search !== '';
      return down || (kept && !fresh) ? route.abort() : route.continue();
    });
    await scanButton(page).click();
    await expect.poll(() => page.locator('.scan-view .scan-failed').innerText()).toContain('扫码功能加载失败');
    await page.screenshot({ path: `.tmp/scan-reader-failed-${road}.png` });

    down = false;
    if (road === 'view') {
      await page.locator('.scan-view').getByRole('button', { name: '重试' }).click();
    } else {
      await page.locator('.scan-cancel').click();
      await expect.poll(() => views(page).count()).toBe(0);
      await scanButton(page).click();
    }
    await views(page).waitFor();
    await expect.poll(() => page.locator('.scan-view .scan-failed').isVisible()).toBe(false);
    // the reader is there: a picture's code is read and routed
    await readPicture(page, 'H9003');
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/my/move_device');
    expect(errors).toEqual([]);
    await context.close();
  });
});
