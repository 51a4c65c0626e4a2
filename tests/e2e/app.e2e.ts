// The app shell in the browser: start-up on the home tab, tabs that keep their screens, and reloads.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { startApp, routeOf, type AppUnderTest } from './harness';
import { signIn, signedIn } from './flows';

/**
 * Drives one running app through starts, tab switches, the browser's back and ended sessions.
 * Tests that need a session sign in first, then set up request routes and load the app again, so
 * that this second load starts with the kept session and gets the chosen answers: an empty
 * success, the service's own, or a body with code 401. Routes and listeners have to be in place
 * before the load they watch, because the start itself sends requests.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** A phone signed in as an administrator, then opened anew at `path`: a start with a kept session. */
async function openSignedIn(path = '/', answer?: Parameters<Page['route']>[1]) {
  const opened = await signedIn(app, '13800000002');
  // Set after signing in, so the sign-in gets its real answers, and before goto, so the first
  // requests of the new start are already caught.
  if (answer) await opened.page.route('**/new_api_app/**', answer);
  await opened.page.goto(`${app.url}${path}`);
  return opened;
}

/** Signed in, with every REST request answered with success and no data, so the shell is seen on its own. */
const openQuiet = (path = '/') =>
  openSignedIn(path, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', data: null }) }),
  );

describe('start-up', () => {
  it('opens on the home tab with "主页" selected and all three tab items', async () => {
    const { page, errors } = await openQuiet();
    const items = page.locator('.tab-bar .tab-item');
    await expect.poll(() => items.allInnerTexts()).toEqual(['主页', '工作台', '我的']);
    await expect.poll(() => page.locator('.tab-item[aria-selected="true"]').innerText()).toBe('主页');
    expect(routeOf(page)).toBe('pages/index/index');
    expect(errors).toEqual([]);
  });

  it('opens logged out at the login screen, without the home tab\'s files or its list, and without "登录失效"', async () => {
    // A blank page comes first so that both listeners are attached before the app's first request
    // goes out.
    const { page, errors } = await app.open('about:blank');
    const scripts: Promise<string>[] = [];
    const asked: string[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') scripts.push(res.text());
    });
    page.on('request', (req) => asked.push(new URL(req.url()).pathname));
    await page.goto(`${app.url}/`);
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/my/login');
    await page.locator('input[placeholder="请输入手机号登录"]').waitFor();
    // The checks below expect things to be absent, so they wait until a late script or list
    // request would have been recorded.
    await page.waitForLoadState('networkidle');
    // the home tab's own text (its drag hint) is in none of the scripts the start loaded
    expect((await Promise.all(scripts)).filter((code) => code.includes('拖拽修改分组'))).toEqual([]);
    expect(asked.filter((p) => p.includes('/hat/v1/device/index'))).toEqual([]);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    // Missing storage or a missing field reads as 0. A session ended by code 401 leaves 2 here, as
    // the tests further down show.
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { vuex_login?: number }).vuex_login ?? 0)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps each tab screen alive while switching tabs, and a reload is a new launch at the entry screen', async () => {
    // Signed in: the workbench restarts a logged-out app at the login screen.
    const { page } = await openQuiet();
    await page.locator('.tab-item', { hasText: '主页' }).waitFor();
    // The mark sits on the screen's DOM element itself, so a screen that was built again would
    // come back without it.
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
    // The home screen is hidden but still in the document, since its mark was read just above.
    expect(await page.locator('.screen[data-route="pages/index/index"]').isVisible()).toBe(false);

    await page.reload();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    // The reload began on the workbench yet ends on the home tab, and the new document has none of
    // the old elements.
    expect(await marked('pages/index/index')).toBeNull();
  });
});

describe('a signed-in start', () => {
  /** Opens the app anew with a kept session; the home list requests that go to the service are counted. */
  async function countedStart(answer?: (route: Route) => Promise<void>) {
    const opened = await signedIn(app, '13800000002');
    // One entry per list request, holding its token header, or an empty text if there was none.
    // The caller gets this same array, so requests made later still show up in it.
    const lists: string[] = [];
    await opened.page.route('**/hat/v1/device/index', async (route) => {
      lists.push(route.request().headers().token ?? '');
      await (answer ? answer(route) : route.continue());
    });
    await opened.page.goto(`${app.url}/`);
    return { ...opened, lists };
  }

  it('asks the service for the home list once, with its token, and draws it', async () => {
    const { page, context, lists, errors } = await countedStart();
    await expect.poll(() => page.locator('.card-title').allInnerTexts()).toEqual([
      '待分组设备(2)', '一号施工队(5)', '二号施工队(3)', '广播测试组(2)', '空分组(0)',
    ]);
    // Without this wait a second request still to come would be missed, and the count of one would
    // prove little.
    await page.waitForLoadState('networkidle');
    expect(lists).toHaveLength(1);
    expect(lists[0]).not.toBe('');
    // the list shown again asks anew
    await page.locator('.tab-item', { hasText: '我的' }).click();
    await page.locator('.tab-item', { hasText: '主页' }).click();
    await expect.poll(() => lists.length).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ends the session once when the service answers its list request with code 401, and a new sign-in draws the list', async () => {
    // The route handler reads this at each request, so changing it later lets the list through
    // without a new route.
    let refuse = true;
    const { page, context, lists } = await countedStart((route) =>
      refuse ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":401,"message":"登录失效"}' }) : route.continue(),
    );
    // Not awaited here: the observer has to count while the checks below run, and its promise
    // resolves only after three seconds. A toast inserted as one subtree is reported as one added
    // node, so the expected 1 means that the message appeared once.
    const toasts = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let seen = 0;
          new MutationObserver((records) => {
            for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.textContent?.includes('登录失效')) seen++;
          }).observe(document.body, { childList: true, subtree: true });
          setTimeout(() => resolve(seen), 3000);
        }),
    );
    await expect.poll(() => routeOf(page)).toBe('pages/my/login');
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('登录失效');
    expect(await toasts).toBe(1);
    expect(lists).toHaveLength(1);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))).toMatchObject({ vuex_login: 2, vuex_user: {} });

    // Changed before signing in, or the next list request would get code 401 again and end the new
    // session.
    refuse = false;
    await signIn(page, '13800000002', '123456');
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await page.locator('.tab-item', { hasText: '主页' }).click();
    await expect.poll(() => page.locator('.card-title').allInnerTexts()).toContain('一号施工队(5)');
    expect(routeOf(page)).toBe('pages/index/index');
    await context.close();
  });
});

describe('the screen stack in the browser', () => {
  it('goes back with the browser\'s back to the screen beneath, which kept its state', async () => {
    const { page } = await app.open('/');
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/my/login');
    const phone = page.locator('input[placeholder="请输入手机号登录"]');
    await phone.fill('13912345678');
    await page.getByText('点击注册').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/register');
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/my/login');
    // The typed number is still there because the login screen stayed beneath the registration
    // screen; the latter is removed on going back.
    expect(await phone.inputValue()).toBe('13912345678');
    expect(await page.locator('.screen[data-route="pages/my/register"]').count()).toBe(0);
  });
});

describe('an ended session', () => {
  it('shows "登录失效" and lands on the login screen, logged out, when several requests get code 401 together', async () => {
    // Each entry answers one waiting request when called. Until then that request stays open,
    // which lets several refusals arrive together.
    const held: (() => Promise<void>)[] = [];
    let released = false;
    // The HTTP status is 200; the refusal is only in the body's code.
    const refuse = (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":401,"message":"登录失效"}' });
    const { page } = await openSignedIn('/', (route) => (released ? refuse(route) : void held.push(() => refuse(route))));
    // the home list at the start, then the workbench's requests and the home tab's again on the way back, all held
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.locator('.tab-item', { hasText: '工作台' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
    // drawn, so that it has asked: a tab left before its file is in asks for nothing
    await page.locator('.tool .tool-tile').first().waitFor();
    await page.locator('.tab-item', { hasText: '主页' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    // At least three requests are now open at once, so the refusals below overlap instead of
    // coming one by one.
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(3);
    // Has to come before the held answers go out: a request sent in reaction to them is then
    // refused at once, where otherwise it would join the list after map had run over it and never
    // be answered.
    released = true;
    await Promise.all(held.map((f) => f()));
    await expect.poll(() => routeOf(page)).toBe('pages/my/login');
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('登录失效');
    // A single screen means that the tabs opened before are gone, not left beneath the login
    // screen.
    expect(await page.locator('.screen').count()).toBe(1);
    const life = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'));
    expect(life).toMatchObject({ vuex_login: 2, vuex_user: {} });
  });
});
