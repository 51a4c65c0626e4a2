// A user without company scans a free helmet's QR code from a picture and binds himself to it; an administrator
// adds a helmet to a group from the home tab's group menu.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import QRCode from 'qrcode';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn, input, tapButton, toastText } from './flows';

/**
 * One service, database and browser serve both tests, which run in order. They stay independent
 * because they touch different users and helmets: H9003 is bound in the first, H1301 is moved in
 * the second.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

// The optional chaining covers a failed startApp, for instance when the app is not built: app is
// then undefined, and the cleanup must not add a second error.
afterAll(async () => {
  await app?.close();
});

/** The signed-in user's record, read from the service with a login of its own. */
async function recordOf(phone: string): Promise<{ role: number; name: string; node_num: string; company_name: string }> {
  const api = `${app.url}/new_api_app/hat/v1`;
  const login = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, password: '123456', cid: '' }),
  }).then((r) => r.json());
  // The token of that login goes in a header named token, so the record comes from the service and
  // not from anything the page holds.
  const my = await fetch(`${api}/login/my`, { headers: { token: login.data.token } }).then((r) => r.json());
  return my.data;
}

describe('binding after a scan', () => {
  it('binds a user without company to a free helmet read from a picture of its QR code', async () => {
    const { page, context, errors } = await signedIn(app, '13800000000');
    await page.locator('.tab-item', { hasText: '主页' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    await topScreen(page).getByRole('button', { name: '扫码' }).click();
    await page.locator('.scan-view').waitFor();
    // The code holds the bare helmet number. A margin of 4 modules leaves the blank border that QR
    // readers rely on.
    const picture = await QRCode.toBuffer('H9003', { width: 320, margin: 4 });
    await page.locator('.scan-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/my/bind_device');

    const screen = topScreen(page);
    // The form fills in the helmet's current name by itself. Waiting for it first keeps a late
    // prefill from overwriting the name typed below.
    await expect.poll(() => input(page, '请输入姓名').inputValue()).toBe('备用头盔');
    await expect.poll(() => screen.locator('.van-cell', { hasText: '设备颜色' }).innerText()).toContain('白色');
    await input(page, '请输入姓名').fill('张新工');
    await input(page, '请输入职位(选填)').fill('焊工');
    await screen.locator('.van-radio', { hasText: '男' }).click();
    await tapButton(page, '绑定设备');
    await expect.poll(() => toastText(page)).toBe('绑定成功');
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    // The name is the typed one, which replaced 备用头盔; node_num and company_name were never typed
    // here and come from binding the scanned helmet.
    expect(await recordOf('13800000000')).toMatchObject({ role: 0, name: '张新工', node_num: 'H9003', company_name: '江宁建设集团' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('members from the home tab', () => {
  it('adds a helmet to an empty group and the group count changes', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await page.locator('.tab-item', { hasText: '主页' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    // A locator is looked up anew at each use, so this one still finds the card after the trip to
    // the edit screen and back.
    const card = page.locator('.dingdanmsg', { hasText: '空分组' });
    await expect.poll(() => card.locator('.card-title').innerText()).toBe('空分组(0)');
    await card.getByRole('button', { name: '分组设置' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '添加组员' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/edit_group');

    const screen = topScreen(page);
    await screen.locator('.pick-row', { hasText: 'H1301' }).locator('.van-checkbox__icon').click();
    await tapButton(page, '添加');
    await expect.poll(() => toastText(page)).toBe('移动成功');
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    await expect.poll(() => card.locator('.card-title').innerText()).toBe('空分组(1)');
    expect(errors).toEqual([]);
    await context.close();
  });
});
