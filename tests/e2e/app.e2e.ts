// The app shell in the browser: start-up on the home tab, tabs that keep their screens, and reloads.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startApp, routeOf, type AppUnderTest } from './harness';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Answers every REST request with success and no data, so the shell is seen on its own. */
async function openQuiet(path = '/') {
  const opened = await app.open('about:blank');
  await opened.page.route('**/new_api_app/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', data: null }) }),
  );
  await opened.page.goto(`${app.url}${path}`);
  return opened;
}

describe('start-up', () => {
  it('opens on the home tab with "主页" selected and all three tab items', async () => {
    const { page, errors } = await openQuiet();
    const items = page.locator('.tab-bar .tab-item');
    await expect.poll(() => items.allInnerTexts()).toEqual(['主页', '工作台', '我的']);
    await expect.poll(() => page.locator('.tab-item[aria-selected="true"]').innerText()).toBe('主页');
    expect(routeOf(page)).toBe('pages/index/index');
    expect(errors).toEqual([]);
  });

  it('keeps each tab screen alive while switching tabs, and a reload is a new launch at the entry screen', async () => {
    const { page } = await openQuiet();
    await page.locator('.tab-item', { hasText: '主页' }).waitFor();
    const mark = (route: string) =>
      page.evaluate((r) => {
        const el = document.querySelector(`.screen[data-route="${r}"]`) as HTMLElement | null;
        if (el) el.dataset.mark = 'kept';
      }, route);
    const marked = (route: string) =>
      page.evaluate((r) => document.querySelector<HTMLElement>(`.screen[data-route="${r}"]`)?.dataset.mark ?? null, route);
    await mark('pages/index/index');
    await page.locator('.tab-item', { hasText: '工作台' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
    await mark('pages/tool/index');
    await page.locator('.tab-item', { hasText: '我的' }).click();
    await page.locator('.tab-item', { hasText: '主页' }).click();
    await page.locator('.tab-item', { hasText: '工作台' }).click();
    expect(await marked('pages/index/index')).toBe('kept');
    expect(await marked('pages/tool/index')).toBe('kept');
    expect(await page.locator('.screen[data-route="pages/tool/index"]').isVisible()).toBe(true);
    expect(await page.locator('.screen[data-route="pages/index/index"]').isVisible()).toBe(false);

    await page.reload();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    expect(await marked('pages/index/index')).toBeNull();
  });
});
