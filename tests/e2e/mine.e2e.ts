// The "我的" tab and the account screens in the browser: rows by role, the company name edit, account information,
// profile edit and log-out.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn, input, toastText, tabItems } from './flows';

/**
 * One service serves the whole file, and edits made by a test persist in it: the company's new
 * name, and the new names of two accounts. The profile tests check the old name before changing
 * it, so they would fail if run twice against the same service. Most checks go through the small
 * locators below, which look in the screen on top, and poll because rows and values arrive after
 * the screen is drawn.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * `allInnerTexts` does not wait and gives an empty list while nothing is drawn, so callers poll
 * it.
 */
const cellTitles = (page: Page) => topScreen(page).locator('.van-cell__title').allInnerTexts();
/**
 * The inner locator is matched within each cell, although it is built from the page. `hasText`
 * accepts part of a title, so a title contained in another one would match both cells.
 */
const cell = (page: Page, title: string) => topScreen(page).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: title }) });
/**
 * Looked up from the page, not from the top screen, and limited to a visible popup.
 */
const companyPopup = (page: Page) => page.locator('.edit-company:visible');

describe('"我的" by role', () => {
  // The row lists are compared whole and in order, so a row too many for a role fails just as a
  // missing one does.
  it.each([
    ['13800000000', '账号权限：游客', ['公司名称', '创建公司', '使用指南']],
    ['13800000001', '账号权限：普通用户', ['设备编号', '解除绑定', '使用指南']],
    ['13800000002', '账号权限：管理员', ['公司名称', '公司地址', '认证管理', '解除认证', '使用指南']],
    ['13800000003', '账号权限：系统管理员', ['使用指南']],
  ])('%s sees "%s" and the rows %j', async (phone, label, rows) => {
    const { page, context, errors } = await signedIn(app, phone);
    await expect.poll(() => topScreen(page).locator('.my-role').innerText()).toBe(label);
    await expect.poll(() => cellTitles(page)).toEqual(rows);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the helmet wearer sees his own helmet number', async () => {
    const { page, context } = await signedIn(app, '13800000001');
    await expect.poll(() => cell(page, '设备编号').locator('.van-cell__value').innerText()).toBe('H9001');
    await context.close();
  });

  it('the recharge account sees its grid and no tab bar', async () => {
    const { page, context } = await signedIn(app, '13800000010');
    await expect.poll(() => topScreen(page).locator('.van-grid-item').count()).toBe(6);
    await expect.poll(() => topScreen(page).locator('.my-time').innerText()).toMatch(/^\d+/);
    // This bar must be absent from the screen altogether, while the tab bar checked next need only
    // be invisible.
    expect(await topScreen(page).locator('.diy-navbar').count()).toBe(0);
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(false);
    expect(await tabItems(page)).toEqual(['我的']);
    await page.screenshot({ path: '.tmp/mine-recharge.png' });
    await context.close();
  });
});

describe('the company', () => {
  it('an administrator renames the company; its region stays', async () => {
    const { page, context } = await signedIn(app, '13800000002');
    await cell(page, '公司名称').click();
    const popup = companyPopup(page);
    // `innerText` itself waits for the title to appear, so the popup's opening needs no poll.
    await expect(popup.locator('.edit-company-title').innerText()).resolves.toBe('修改公司');
    // The form opens with the region filled in, its parts parted by slashes; the row on the screen
    // shows the same region without them. The test leaves this field alone, so the check after
    // saving shows that a rename does not lose it.
    expect(await popup.locator('input[placeholder="请选择地址"]').inputValue()).toBe('江苏省/南京市/江宁区');
    await popup.locator('input[placeholder="请输入名称"]').fill('江宁建设');
    await popup.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('修改成功');
    await expect.poll(() => cell(page, '公司名称').locator('.van-cell__value').innerText()).toBe('江宁建设');
    expect(await cell(page, '公司地址').locator('.van-cell__value').innerText()).toBe('江苏省南京市江宁区');
    await page.screenshot({ path: '.tmp/mine-admin.png' });
    await context.close();
  });
});

describe('account information and profile', () => {
  it('an ordinary user opens account information and finds no profile edit there', async () => {
    const { page, context } = await signedIn(app, '13800000001');
    await topScreen(page).locator('.my-card').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/user_edit');
    // The exact list proves the absence: 修改信息, the row an administrator uses in the next test, is
    // not in it.
    await expect.poll(() => cellTitles(page)).toEqual(['修改密码', '退出登录', '注销账号', '关于应用']);
    await context.close();
  });

  it('an administrator edits his name and comes back to "我的" showing it', async () => {
    const { page, context } = await signedIn(app, '13800000002');
    await topScreen(page).locator('.my-card').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/user_edit');
    await cell(page, '修改信息').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/edit');
    // Waiting for the present name first matters: a value that arrives after the typing could
    // overwrite it.
    await expect.poll(() => input(page, '请输入姓名').inputValue()).toBe('赵管理');
    await input(page, '请输入姓名').fill('赵新');
    await topScreen(page).getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await expect.poll(() => topScreen(page).locator('.my-name').innerText()).toBe('赵新');
    await context.close();
  });

  it('a picture that is not an image is refused with the service\'s word and dropped; the name takes 20 characters', async () => {
    const { page, context, errors } = await signedIn(app, '13800000012');
    await topScreen(page).locator('.my-card').click();
    await cell(page, '修改信息').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/edit');
    await expect.poll(() => input(page, '请输入姓名').inputValue()).toBe('孙副管');
    // The wait is set up before the click and not awaited yet. Awaiting it here would block for
    // good, as the click that opens the chooser comes after; setting it up after the click could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).locator('.profile-avatar-row').click();
    // The file is handed over from memory, with no file on disk.
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    // A blob address means that the screen took the file and previews it locally. The refusal
    // comes only on saving.
    await expect.poll(() => topScreen(page).locator('.profile-avatar img').getAttribute('src')).toMatch(/^blob:/);
    await topScreen(page).getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => toastText(page)).toContain('只能上传图片');
    await page.screenshot({ path: '.tmp/mine-picture-refused.png' });
    expect(routeOf(page)).toBe('pages/my/edit');
    // The refused picture is gone, so the next save goes without it.
    expect(await topScreen(page).locator('.profile-avatar img').count()).toBe(0);
    // The text has 21 characters: 5, then ten numerals, then six more. The field keeps 20, so the
    // final 六 is missing from the expected value.
    await input(page, '请输入姓名').fill('孙副管理员一二三四五六七八九十一二三四五六');
    expect(await input(page, '请输入姓名').inputValue()).toBe('孙副管理员一二三四五六七八九十一二三四五');
    // Past the 2000 ms in which a second tap on "确定" is ignored.
    await page.waitForTimeout(2100);
    await topScreen(page).getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    // The full 20 characters come back, so saving does not shorten the name any further.
    await expect.poll(() => topScreen(page).locator('.my-name').innerText()).toBe('孙副管理员一二三四五六七八九十一二三四五');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('log-out from account information lands on the login screen with the phone filled in, also after a restart', async () => {
    const { page, context } = await signedIn(app, '13800000011');
    await topScreen(page).locator('.my-card').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/user_edit');
    await cell(page, '退出登录').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/login');
    await expect.poll(() => input(page, '请输入手机号登录').inputValue()).toBe('13800000011');
    // One read is enough here, unlike after the reload below, where the password may arrive later
    // than the phone number.
    expect(await input(page, '请输入密码').inputValue()).toBe('123456');
    // a start logged out: the remembered password comes from the protected storage after the screen is drawn
    await page.reload();
    // The reload keeps the browser context and its storage, so this shows that the log-out itself
    // was remembered.
    await expect.poll(() => routeOf(page)).toBe('pages/my/login');
    await expect.poll(() => input(page, '请输入手机号登录').inputValue()).toBe('13800000011');
    await expect.poll(() => input(page, '请输入密码').inputValue()).toBe('123456');
    await context.close();
  });
});
