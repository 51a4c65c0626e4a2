// Signing in, registering and the remembered phone and password, in the browser against the development service.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { openAtLogin as openLoggedOut, input, tickBox, tapButton, signIn, toastText, tabItems } from './flows';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const ALL_TABS = ['主页', '工作台', '我的'];
const openAtLogin = () => openLoggedOut(app);

describe('signing in', () => {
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

describe('registering', () => {
  it('creates an account with the SMS code and signs in with it', async () => {
    const phone = '13912345678';
    const { page, context } = await openAtLogin();
    await topScreen(page).getByRole('button', { name: '没有账号？点击注册' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/register');

    await input(page, '请输入手机号').fill(phone);
    await tickBox(page, '我已阅读');
    await tapButton(page, '发送验证码');
    await expect.poll(() => topScreen(page).locator('.code-button').innerText()).toMatch(/^发送验证码\(\d+\)$/);
    const sms = await app.dev<string>('sms', { phone });
    expect(sms.code).toBe(200);

    await input(page, '请输入验证码').fill(sms.data);
    await input(page, '请输入密码').fill('fresh-pw-1');
    await input(page, '请确认输入密码').fill('fresh-pw-1');
    await tapButton(page, '注册');
    await expect.poll(() => routeOf(page)).toBe('pages/my/login');

    await signIn(page, phone, 'fresh-pw-1');
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await expect.poll(() => tabItems(page)).toEqual(ALL_TABS);
    await context.close();
  });
});

describe('the forgotten password', () => {
  it('is replaced with the SMS code, and the new one signs in', async () => {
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

describe('the remembered phone and password', () => {
  it('are filled in again when the app restarts at the login screen', async () => {
    const { page, context } = await openAtLogin();
    await signIn(page, '13800000001', '123456');
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');

    // The service forgets every session: the next launch ends at the login screen through the 401 rule.
    await app.dev('reset');
    await page.reload();
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/my/login');
    await expect.poll(() => input(page, '请输入手机号登录').inputValue()).toBe('13800000001');
    await expect.poll(() => input(page, '请输入密码').inputValue()).toBe('123456');
    await context.close();
  });
});
