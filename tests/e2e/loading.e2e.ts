// A screen whose code file does not arrive: the screen says so and offers to try again, and trying again once the
// network is back shows it, also where the browser keeps the failed import; a build replaced under the page reloads.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn } from './flows';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** The code file of the monitoring-time screen, which holds its rows too. */
const FACE_CHUNK = /\/assets\/face-[\w-]+\.js(\?.*)?$/;

async function openMonitoring(page: Page) {
  await page.locator('.tab-item', { hasText: '工作台' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
  await page.locator('.tool-tile', { hasText: '监控计时' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/face/index');
}

const failure = (page: Page) => topScreen(page).locator('.screen-failed');

describe('a screen whose code file fails to load', () => {
  // "kept": the plain address keeps failing after the network is back, as in browsers that keep a failed import
  // for the page's life; only another address of the same file gets through.
  it.each([
    ['the network comes back', false],
    ['the browser keeps the failed import', true],
  ])('says so, and trying again shows the screen once %s', async (_name, kept) => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    let down = true;
    await page.route(FACE_CHUNK, (route) => {
      const fresh = new URL(route.request().url()).search !== '';
      return down || (kept && !fresh) ? route.abort() : route.continue();
    });
    await openMonitoring(page);
    await expect.poll(() => failure(page).innerText()).toContain('页面加载失败');
    // the screen's own top bar is missing, so the system one stands in with its title and back arrow
    expect(await topScreen(page).locator('.screen-title').innerText()).toContain('监控计时');
    await page.screenshot({ path: '.tmp/loading-failed.png' });

    down = false;
    await failure(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => topScreen(page).locator('.face-note').innerText()).toBe('默认显示当月监控计时统计数据');
    await expect.poll(() => topScreen(page).locator('.card-title').allInnerTexts()).toContain('一号施工队(3)');
    expect(await failure(page).count()).toBe(0);

    // Opened again later, the screen comes at once.
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
    await page.locator('.tool-tile', { hasText: '监控计时' }).click();
    await expect.poll(() => topScreen(page).locator('.face-note').count()).toBe(1);
    await page.screenshot({ path: '.tmp/loading-retried.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays on the failure while the network is still down', async () => {
    const { page, context } = await signedIn(app, '13800000002');
    let asked = 0;
    await page.route(FACE_CHUNK, (route) => (asked++, route.abort()));
    await openMonitoring(page);
    const retry = failure(page).getByRole('button', { name: '重试' });
    await retry.waitFor();
    const before = asked;
    await retry.click();
    // it did try again (how many fetches that takes depends on whether this browser keeps a failed import)
    await expect.poll(() => asked).toBeGreaterThan(before);
    await expect.poll(() => retry.isVisible()).toBe(true);
    expect(await failure(page).innerText()).toContain('页面加载失败');
    expect(routeOf(page)).toBe('pages/face/index');
    await context.close();
  });

  it('reloads the app when the file is gone from a server that answers (the build was replaced)', async () => {
    const { page, context } = await signedIn(app, '13800000002');
    await page.route(FACE_CHUNK, (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openMonitoring(page);
    await failure(page).waitFor();
    const reloaded = page.waitForEvent('load');
    await failure(page).getByRole('button', { name: '重试' }).click();
    await reloaded;
    // the new launch comes back to the screen, which still has no file, over the tab beneath it
    await expect.poll(() => failure(page).innerText()).toContain('页面加载失败');
    expect(routeOf(page)).toBe('pages/face/index');
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
    await context.close();
  });
});

describe('a reload that mends a screen whose files failed', () => {
  it('comes back to the screen that failed, over the screens beneath it', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    // "down": no file arrives; "kept": the server answers again, but the browser keeps the failed import under any
    // address, which only a reload clears; "up" from the reload on.
    let net: 'down' | 'kept' | 'up' = 'down';
    await page.route(/\/assets\/setting-fence-[\w-]+\.js(\?.*)?$/, (route) => {
      if (net === 'kept' && route.request().method() === 'HEAD') {
        net = 'up';
        return route.continue();
      }
      return net === 'up' ? route.continue() : route.abort();
    });
    await page.locator('.tab-item', { hasText: '工作台' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
    await page.locator('.tool-tile', { hasText: '电子围栏' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/weilan/index');
    await topScreen(page).locator('.fence-row').first().waitFor();
    const fences = await topScreen(page).locator('.fence-row').allInnerTexts();
    await topScreen(page).locator('.fence-row').first().click();
    await page.locator('.van-action-sheet__item', { hasText: '应用围栏' }).click();
    await expect.poll(() => failure(page).innerText()).toContain('页面加载失败');
    const failedAt = new URL(page.url()).hash;
    expect(failedAt).toMatch(/^#\/pages\/weilan\/setting-fence\?id=\w+$/);

    net = 'kept';
    const reloaded = page.waitForEvent('load');
    await failure(page).getByRole('button', { name: '重试' }).click();
    await reloaded;
    await expect.poll(() => topScreen(page).locator('.apply-box').count()).toBeGreaterThan(0);
    expect(new URL(page.url()).hash).toBe(failedAt);
    expect(await failure(page).count()).toBe(0);
    await page.screenshot({ path: '.tmp/loading-reloaded.png' });

    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/weilan/index');
    await expect.poll(() => topScreen(page).locator('.fence-row').allInnerTexts()).toEqual(fences);
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
    await expect.poll(() => page.locator('.tab-item[aria-selected="true"]').innerText()).toContain('工作台');
    expect(errors).toEqual([]);
    await context.close();
  });
});
