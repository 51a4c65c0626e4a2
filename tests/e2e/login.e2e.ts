// Signing in, registering and the remembered phone and password, in the browser against the development service.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { openAtLogin as openLoggedOut, input, tickBox, tapButton, signIn, toastText, tabItems } from './flows';

/**
 * Drives the account screens through the browser and uses two side doors to the same service:
 * plain API calls that stand for another client, and development commands that read SMS codes or
 * reset the service. Every test opens its own context at the login screen, but the service is
 * shared, so tests that lock an account or change a demo password reset it at the end, and later
 * tests rely on that. The last group reloads the page around the login reply and accepts only a
 * full sign-in or a clean sign-out.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * The order counts, as the tab captions are compared as a whole list.
 */
const ALL_TABS = ['主页', '工作台', '我的'];
const openAtLogin = () => openLoggedOut(app);
/** A request to the service's API from this machine, as another client of the same address would send it. */
const api = async (path: string, body: unknown) =>
  (await (await fetch(`${app.url}/new_api_app${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
    code: number;
  };

describe('signing in', () => {
  // Each row gives the phone, the role and the expected tabs. The role only appears in the test's
  // title; the last account is the one that gets a single tab.
  it.each([
    ['13800000000', -1, ALL_TABS],
    ['13800000001', 0, ALL_TABS],
    ['13800000011', 1, ALL_TABS],
    ['13800000002', 2, ALL_TABS],
    ['13800000003', 3, ALL_TABS],
    ['13800000010', 10, ['我的']],
  ])('the demo account %s (role %i) lands on "我的" with its tab items', async (phone, _role, tabs) => {
    const { page, context, errors } = await openAtLogin();
    await signIn(page, phone, '123456');
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await expect.poll(() => tabItems(page)).toEqual(tabs);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the service\'s message for a wrong password and stays with the fields as typed', async () => {
    const { page, context } = await openAtLogin();
    await signIn(page, '13800000002', 'wrong-password');
    await expect.poll(() => toastText(page)).toBe('账号或密码错误');
    expect(routeOf(page)).toBe('pages/my/login');
    expect(await input(page, '请输入手机号登录').inputValue()).toBe('13800000002');
    expect(await input(page, '请输入密码').inputValue()).toBe('wrong-password');
    await context.close();
  });
});

describe('the limits of the service', () => {
  it('a phone with five wrong passwords is refused with the wait, whatever the password', async () => {
    // The wrong guesses, guess-0 to guess-4, go straight to the service one after another. The
    // browser then sends the right password, so a refusal there can only come from the count kept
    // for the phone.
    for (let i = 0; i < 5; i++) expect((await api('/hat/v1/login', { username: '13800000003', password: `guess-${i}`, cid: '' })).code).not.toBe(200);
    const { page, context } = await openAtLogin();
    await signIn(page, '13800000003', '123456');
    await expect.poll(() => toastText(page)).toBe('密码错误次数过多，请15分钟后再试');
    await page.screenshot({ path: '.tmp/login-locked.png' });
    expect(routeOf(page)).toBe('pages/my/login');
    await context.close();
    // Without this the refusal would outlast the test, as the service keeps running for the whole
    // file.
    await app.dev('reset');
  });

  it('a second code within the minute is refused with the wait, and the button stays', async () => {
    const phone = '13912340000';
    // This is the first code; the browser's own request below becomes the second one within the
    // minute.
    expect((await api('/hat/v1/login/sms_code', { mobile: phone, usage: 'register' })).code).toBe(200);
    const { page, context } = await openAtLogin();
    await topScreen(page).getByRole('button', { name: '没有账号？点击注册' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/register');
    await input(page, '请输入手机号').fill(phone);
    await tickBox(page, '我已阅读');
    await tapButton(page, '发送验证码');
    // The number of seconds left depends on how long the page took to get here, so any number is
    // accepted.
    await expect.poll(() => toastText(page)).toMatch(/^请\d+秒后再获取验证码$/);
    await page.screenshot({ path: '.tmp/register-code-wait.png' });
    // A code that was sent adds a countdown in brackets to this caption, so the bare text shows
    // that none has started.
    expect(await topScreen(page).locator('.code-button').innerText()).toBe('发送验证码');
    await context.close();
  });
});

describe('registering', () => {
  it('creates an account with the SMS code and signs in with it', async () => {
    // Not the number of the test above, which has just asked for a code and would have to wait.
    const phone = '13912345678';
    const { page, context } = await openAtLogin();
    await topScreen(page).getByRole('button', { name: '没有账号？点击注册' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/register');

    await input(page, '请输入手机号').fill(phone);
    await tickBox(page, '我已阅读');
    await tapButton(page, '发送验证码');
    // The countdown shows that the request went through; only then is there a code to read from
    // the service.
    await expect.poll(() => topScreen(page).locator('.code-button').innerText()).toMatch(/^发送验证码\(\d+\)$/);
    const sms = await app.dev<string>('sms', { phone });
    expect(sms.code).toBe(200);

    await input(page, '请输入验证码').fill(sms.data);
    await input(page, '请输入密码').fill('fresh-pw-1');
    await input(page, '请确认输入密码').fill('fresh-pw-1');
    await tapButton(page, '注册');
    // Registering does not sign in by itself but leads back to the login screen, where the new
    // password is tried.
    await expect.poll(() => routeOf(page)).toBe('pages/my/login');

    await signIn(page, phone, 'fresh-pw-1');
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await expect.poll(() => tabItems(page)).toEqual(ALL_TABS);
    await context.close();
  });
});

describe('the forgotten password', () => {
  it('is replaced with the SMS code, and the new one signs in', async () => {
    // A demo account that signed in with 123456 further up, so the password set here really
    // replaces one.
    const phone = '13800000011';
    const { page, context } = await openAtLogin();
    await topScreen(page).getByRole('button', { name: '忘记密码？' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/password');

    await input(page, '请输入手机号').fill(phone);
    await tapButton(page, '发送验证码');
    await expect.poll(() => topScreen(page).locator('.code-button').innerText()).toMatch(/^发送验证码\(\d+\)$/);
    const sms = await app.dev<string>('sms', { phone });
    await input(page, '请输入验证码').fill(sms.data);
    await input(page, '请输入密码').fill('reset-pw-1');
    await input(page, '请确认输入密码').fill('reset-pw-1');
    await tapButton(page, '修改密码');
    await expect.poll(() => routeOf(page)).toBe('pages/my/login');

    await signIn(page, phone, 'reset-pw-1');
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await context.close();
    // The demo accounts get their passwords back for the tests after this one.
    await app.dev('reset');
  });
});

describe('the password change', () => {
  it('ends the account\'s other sessions and signs in with the new password', async () => {
    const phone = '13800000001';
    // A second phone in a context of its own, signed in before the change so that it has a session
    // to lose.
    const other = await openAtLogin();
    await signIn(other.page, phone, '123456');
    await expect.poll(() => routeOf(other.page)).toBe('pages/my/index');

    const { page, context } = await openAtLogin();
    await signIn(page, phone, '123456');
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await topScreen(page).locator('.my-card').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/user_edit');
    await topScreen(page).locator('.van-cell', { hasText: '修改密码' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/password2');
    await input(page, '请输入原密码').fill('123456');
    await input(page, '请输入密码').fill('changed-pw-1');
    await input(page, '请确认输入密码').fill('changed-pw-1');
    await tapButton(page, '修改密码');
    await expect.poll(() => routeOf(page)).toBe('pages/my/login');
    // The login screen fills in the phone and the password of the last login, which no longer fits.
    await expect.poll(() => input(page, '请输入密码').inputValue()).toBe('123456');
    // Types over the old password that the screen has just filled in.
    await signIn(page, phone, 'changed-pw-1');
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await page.screenshot({ path: '.tmp/login-after-change.png' });

    // The other phone's session has ended: its next launch comes to the login screen through the 401 rule.
    await other.page.reload();
    // The reload starts the whole app again before the refusal can send it to the login screen,
    // hence the longer timeout.
    await expect.poll(() => routeOf(other.page), { timeout: 15000 }).toBe('pages/my/login');
    await context.close();
    await other.context.close();
    // The next test signs in to this same account with 123456, so the old password has to be back.
    await app.dev('reset');
  });
});

describe('the remembered phone and password', () => {
  it('are filled in again when the app restarts at the login screen', async () => {
    const { page, context } = await openAtLogin();
    await signIn(page, '13800000001', '123456');
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');

    // The service forgets every session: the next launch ends at the login screen through the 401 rule.
    await app.dev('reset');
    await page.reload();
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/my/login');
    // Both values must come from the browser's storage, as the page was reloaded and nothing has
    // been typed since.
    await expect.poll(() => input(page, '请输入手机号登录').inputValue()).toBe('13800000001');
    await expect.poll(() => input(page, '请输入密码').inputValue()).toBe('123456');
    await context.close();
  });
});

describe('a reload right after signing in, on a phone with a 4x slower CPU', () => {
  /** Signs in on a slowed phone and reloads once `ready` says so; answers where the new launch landed. */
  async function reloadAfterSignIn(ready: (page: Page, reply: Promise<unknown>) => Promise<unknown>) {
    const { page, context, errors } = await openAtLogin();
    const cdp = await context.newCDPSession(page);
    // The slowdown is set before signing in and lasts through the reload, which widens the time
    // between the reply's arrival and the page's handling of it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const refused: string[] = [];
    page.on('response', (res) => {
      // The service reports a refusal as code 401 in the JSON body, so the body is read and not
      // the HTTP status. Bodies that cannot be read, for instance because the reload cut them off,
      // are passed over by the empty second handler.
      if (!res.url().includes('/new_api_app/')) return;
      void res.json().then((body: { code?: unknown }) => Number(body.code) === 401 && refused.push(new URL(res.url()).pathname), () => {});
    });
    // Listening starts before the sign-in, so the reply cannot slip by. The promise is handed on
    // unawaited and ready decides whether to wait for it.
    const reply = page.waitForResponse((r) => r.url().endsWith('/hat/v1/login'));
    await signIn(page, '13800000002', '123456');
    await ready(page, reply);
    await page.reload();
    // the relaunched app has drawn its first screen
    const first = page.locator('.screen:visible').first();
    await first.waitFor({ timeout: 15000 });
    const landed = (await first.getAttribute('data-route')) ?? '';
    // A relaunch with a session opens on the home tab, unlike the sign-in itself, which leads to
    // "我的". Any route but these two outcomes fails in the else branch.
    if (landed === 'pages/index/index') {
      // signed in for real: the company's list came
      await page.locator('.dingdanmsg').first().waitFor({ timeout: 15000 });
    } else {
      expect(landed).toBe('pages/my/login');
      // signed out, with the phone that was kept filled in: a reload that beats the page's handling of the reply
      // keeps none (the password's own protected write may have been cut with the token's)
      const kept = await page.evaluate(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { vuex_mobile?: string }).vuex_mobile ?? '');
      expect(['', '13800000002']).toContain(kept);
      // The field has to agree with what storage holds: the phone if it was kept, empty if it was
      // not.
      await expect.poll(() => input(page, '请输入手机号登录').inputValue()).toBe(kept);
      expect(['', '123456']).toContain(await input(page, '请输入密码').inputValue());
    }
    // Refusals may still be on their way when the first screen shows, so the list is checked only
    // after the network has gone quiet.
    await page.waitForLoadState('networkidle');
    expect(refused).toEqual([]);
    expect(await page.locator('.van-toast', { hasText: '登录失效' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
    return landed === 'pages/index/index' ? 'signed in' : 'signed out';
  }

  it('never lands half signed in, whenever the reload comes after the login reply', async () => {
    // Collects the outcomes for the printed line only. Both are allowed here; the real checks are
    // inside the helper and fail the test from there.
    const seen: Record<string, string[]> = {};
    // Three delays with two runs each make six launches, every one in a fresh context.
    for (const delay of [0, 50, 100]) {
      for (let i = 0; i < 2; i++) {
        const outcome = await reloadAfterSignIn(async (page, reply) => {
          await reply;
          await page.waitForTimeout(delay);
        });
        // The first run of a delay creates its list and the second adds to it, so "50 ms" ends
        // with two outcomes.
        (seen[`${delay} ms`] ??= []).push(outcome);
      }
    }
    console.log('reload after the login reply, CPU 4x slower:', JSON.stringify(seen));
  });

  it('stays signed in when the reload comes once "登录成功" shows', async () => {
    // Here the reload waits for the toast and ignores the reply, and a signed-out landing, which
    // the test above tolerates, is a failure.
    expect(await reloadAfterSignIn((page) => page.locator('.van-toast', { hasText: '登录成功' }).waitFor())).toBe('signed in');
  });
});
