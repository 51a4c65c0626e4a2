// Notices under load and out of sight: a burst of SOS pushes leaves the top bar and the tab bar usable, and a
// hidden page gets a system notification whose tap opens the alarm screen.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn, openAtLogin, signIn } from './flows';

const ADMIN = '13800000002';
const HELMET = 'H1201';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** The unread counter the app keeps, raised by one per SOS push it handled. */
function unread(page: Page): Promise<number> {
  return page.evaluate(() => Number(JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_total ?? 0));
}

/** Raises SOS alarms until the first notice shows: the push channel connects only after the login sent its id. */
async function firstNotice(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await app.dev('sos', { node_num: HELMET });
      return page.locator('.notice-banner').count();
    }, { timeout: 15000, interval: 1000 })
    .toBeGreaterThan(0);
}

/** What lies at a point of the page, as a short description. */
function hitAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(([px, py]) => {
    const el = document.elementFromPoint(px, py);
    if (!el) return 'nothing';
    if (el.closest('.notice-banner')) return 'banner';
    if (el.closest('.tab-bar')) return 'tab bar';
    if (el.closest('.diy-navbar-scan')) return 'scan button';
    if (el.closest('.diy-navbar')) return 'top bar';
    return 'screen';
  }, [x, y] as const);
}

describe('a burst of notices', () => {
  it('shows at most three banners below the top bar; the tab bar and the screen stay usable', async () => {
    const { page, context, errors } = await signedIn(app, ADMIN);
    // The first sign-in asked for notifications; headless chromium refuses at once, and no message follows.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await firstNotice(page);
    const before = await unread(page);
    await Promise.all(Array.from({ length: 14 }, () => app.dev('sos', { node_num: HELMET })));
    await expect.poll(() => unread(page), { timeout: 10000 }).toBe(before + 14);
    await page.screenshot({ path: '.tmp/notices-burst.png' });

    const banners = page.locator('.notice-banner');
    expect(await banners.count()).toBe(3);
    const bar = await topScreen(page).locator('.diy-navbar').boundingBox();
    const boxes = await Promise.all((await banners.all()).map((b) => b.boundingBox()));
    for (const box of boxes) expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    const last = boxes[boxes.length - 1]!;
    expect(last.y + last.height).toBeLessThan(844 / 2);

    const scan = await topScreen(page).locator('.diy-navbar-scan').boundingBox();
    expect(await hitAt(page, scan!.x + scan!.width / 2, scan!.y + scan!.height / 2)).toBe('scan button');
    expect(await hitAt(page, 195, bar!.y + bar!.height / 2)).toBe('top bar');
    expect(await hitAt(page, 195, last.y + last.height + 20)).toBe('screen');
    const tab = page.locator('.tab-bar .tab-item', { hasText: '工作台' });
    const tabBox = await tab.boundingBox();
    expect(await hitAt(page, tabBox!.x + tabBox!.width / 2, tabBox!.y + tabBox!.height / 2)).toBe('tab bar');
    await tab.tap();
    await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
    await page.screenshot({ path: '.tmp/notices-burst-tab.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a notice while the page is hidden', () => {
  it('is a system notification when allowed, whose tap opens the alarm screen', async () => {
    const { page, context, errors } = await openAtLogin(app);
    await context.grantPermissions(['notifications'], { origin: app.url });
    await signIn(page, ADMIN, '123456');
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await firstNotice(page);
    const shownBefore = await page.locator('.notice-banner').count();

    // Record the notifications made, and hide the page as switching away from the app would.
    await page.evaluate(() => {
      const w = window as unknown as { made: Notification[]; hidden: boolean };
      w.made = [];
      w.hidden = false;
      const Real = window.Notification;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.made.push(this);
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded as typeof Notification;
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.hidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.hidden });
    });
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        (window as unknown as { hidden: boolean }).hidden = h;
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    const made = () => page.evaluate(() => (window as unknown as { made: Notification[] }).made.map((n) => [n.title, n.body]));

    await setHidden(true);
    await app.dev('sos', { node_num: HELMET });
    await expect.poll(made, { timeout: 10000 }).toEqual([['求救信息通知', '陈师傅发出求救信息']]);
    expect(await page.locator('.notice-banner').count()).toBe(shownBefore);

    await setHidden(false);
    await page.evaluate(() => (window as unknown as { made: Notification[] }).made[0].dispatchEvent(new Event('click')));
    await expect.poll(() => routeOf(page)).toBe('pages/sos/index');
    expect(new URL(page.url()).hash).toContain('index=1');
    expect(errors).toEqual([]);
    await context.close();
  });
});
