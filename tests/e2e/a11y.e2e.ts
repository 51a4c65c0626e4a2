// Accessibility of the main screens: axe in chromium at phone size finds no serious or critical violation on the
// login and registration screens, and, signed in as an administrator, on 我的, the home tab with a group open, the
// helmet card, the workbench, the alarms, the fences and the hours; the account's records are the recharge
// account's. Dialogs are named by their titles and move the focus in and back; from the keyboard, Tab stays inside
// an open one and Escape closes it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { openAtLogin, signedIn } from './flows';

const ADMIN = '13800000002';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Waits until nothing moves (popups slide in, toasts fade), so colours are read as they stay. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The colours and ratio of a contrast finding, so its fix can be read off the failure. */
function detail(data: unknown): string {
  const d = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
  return d?.contrastRatio ? ` [${d.fgColor} on ${d.bgColor}: ${d.contrastRatio}]` : '';
}

/** The serious and critical violations on the page, one line each with the elements they were found on. */
async function violations(page: Page): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')}${detail(n.any[0]?.data)}`).join(' | ')}`);
}

async function toTab(page: Page, text: string, route: string) {
  await page.locator('.tab-item', { hasText: text }).click();
  await expect.poll(() => routeOf(page)).toBe(route);
}

/** Opens a tile of the workbench, then comes back to it. */
async function fromWorkbench(page: Page, caption: string, route: string, check: () => Promise<string[]>) {
  await topScreen(page).getByText(caption, { exact: true }).click();
  await expect.poll(() => routeOf(page)).toBe(route);
  const found = await check();
  await page.goBack();
  await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
  return found;
}

const noToast = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden' });

describe('accessibility of the main screens', () => {
  it('the login and registration screens', async () => {
    const { page, context } = await openAtLogin(app);
    await topScreen(page).locator('.to-register').waitFor();
    const login = await violations(page);
    await topScreen(page).getByRole('button', { name: '没有账号？点击注册' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/register');
    await topScreen(page).locator('input').first().waitFor();
    expect({ login, register: await violations(page) }).toEqual({ login: [], register: [] });
    await context.close();
  });

  it('signed in as an administrator: 我的, the home tab with a group open, the helmet card and the workbench\'s screens', async () => {
    const { page, context } = await signedIn(app, ADMIN);
    await topScreen(page).locator('.my-role').waitFor();
    const found: Record<string, string[]> = { mine: await violations(page) };

    await toTab(page, '主页', 'pages/index/index');
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    await page.locator('#H1201 .row-label').waitFor();
    found.home = await violations(page);
    await page.locator('#H1201 .row-label').click();
    await page.locator('.node-info-form').waitFor();
    await noToast(page);
    found.card = await violations(page);
    await page.touchscreen.tap(195, 800);
    await page.locator('.node-info-form').waitFor({ state: 'hidden' });

    await toTab(page, '工作台', 'pages/tool/index');
    await topScreen(page).locator('[data-tile="1"] .van-badge').waitFor();
    found.workbench = await violations(page);
    found.alarms = await fromWorkbench(page, '报警信息', 'pages/sos/index', async () => {
      await topScreen(page).locator('.card-icons').first().waitFor();
      await noToast(page);
      return violations(page);
    });
    found.fences = await fromWorkbench(page, '电子围栏', 'pages/weilan/index', async () => {
      await topScreen(page).locator('.tab-screen-bar').waitFor();
      await noToast(page);
      return violations(page);
    });
    found.hours = await fromWorkbench(page, '监控计时', 'pages/face/index', async () => {
      await topScreen(page).locator('.face-note').waitFor();
      await noToast(page);
      return violations(page);
    });
    expect(found).toEqual({ mine: [], home: [], card: [], workbench: [], alarms: [], fences: [], hours: [] });
    await context.close();
  });

  it('signed in as the recharge account: 我的 and 账户明细', async () => {
    const { page, context } = await signedIn(app, '13800000010');
    await topScreen(page).locator('.my-time').waitFor();
    const mine = await violations(page);
    await topScreen(page).locator('.my-tile', { hasText: '账户明细' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/choose_order');
    await noToast(page);
    expect({ mine, records: await violations(page) }).toEqual({ mine: [], records: [] });
    await context.close();
  });

  it('dialogs are named by their titles, take the focus when they open and give it back when they close', async () => {
    const { page, context } = await signedIn(app, ADMIN);
    const mine = topScreen(page);
    /** Whether the focus is in (or on) what the locator finds. */
    const hasFocus = (l: ReturnType<Page['locator']>) => l.evaluate((el) => el.contains(document.activeElement));

    // a popup of the screen's own
    const qrCell = mine.locator('.van-cell', { hasText: '认证管理' });
    await qrCell.click();
    const qr = page.getByRole('dialog', { name: '管理员认证二维码' });
    await qr.waitFor();
    await expect.poll(() => hasFocus(qr)).toBe(true);
    await page.touchscreen.tap(195, 60);
    await qr.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(qrCell)).toBe(true);

    // the shared dialog
    const unbindCell = mine.locator('.van-cell', { hasText: '解除认证' });
    await unbindCell.click();
    const confirm = page.getByRole('dialog', { name: '保存管理员认证二维码' });
    await confirm.waitFor();
    await expect.poll(() => hasFocus(confirm)).toBe(true);
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(unbindCell)).toBe(true);

    // the shared dialog opened from the helmet card, closed, then the card closed
    await toTab(page, '主页', 'pages/index/index');
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    const label = page.locator('#H1201 .row-label');
    await label.click();
    const card = page.getByRole('dialog', { name: '设备详情' });
    await card.waitFor();
    await expect.poll(() => hasFocus(card)).toBe(true);
    await noToast(page);
    const nameCell = card.locator('.row-name');
    await nameCell.click();
    const edit = page.getByRole('dialog', { name: '请输入姓名' });
    await edit.waitFor();
    await expect.poll(() => hasFocus(edit)).toBe(true);
    await edit.getByRole('button', { name: '取消' }).click();
    await edit.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(nameCell)).toBe(true);
    await page.touchscreen.tap(195, 800);
    await card.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(label)).toBe(true);
    await context.close();
  });
});

describe('the keyboard in dialogs', () => {
  /** Whether the focus is in (or on) what the locator finds. */
  const hasFocus = (l: Locator) => l.evaluate((el) => el.contains(document.activeElement));

  /** Presses Tab 12 times, then Shift+Tab 12 times: whether the focus was inside after each, and how many places it took. */
  async function tabRound(page: Page, dialog: Locator): Promise<{ inside: boolean[]; places: number }> {
    const inside: boolean[] = [];
    const places = new Set<string>();
    for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(12).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      inside.push(await hasFocus(dialog));
      places.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? ''));
    }
    return { inside, places: places.size };
  }
  const allInside = Array<boolean>(24).fill(true);

  it('the group sheet, the helmet card and its name editor keep Tab inside, close on Escape and give the focus back', async () => {
    const { page, context, errors } = await signedIn(app, ADMIN);
    await toTab(page, '主页', 'pages/index/index');
    await page.locator('.dingdanmsg').first().waitFor();

    const gear = page.locator('.dingdanmsg', { hasText: '一号施工队' }).locator('[aria-label="分组设置"]');
    await gear.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '请选择' });
    await sheet.waitFor();
    await expect.poll(() => hasFocus(sheet)).toBe(true);
    const sheetRound = await tabRound(page, sheet);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(gear)).toBe(true);

    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    const label = page.locator('#H1201 .row-label');
    await label.focus();
    await page.keyboard.press('Enter');
    const card = page.getByRole('dialog', { name: '设备详情' });
    await card.waitFor();
    await expect.poll(() => hasFocus(card)).toBe(true);
    await noToast(page);
    const cardRound = await tabRound(page, card);

    const nameCell = card.locator('.row-name');
    await nameCell.focus();
    await page.keyboard.press('Enter');
    const edit = page.getByRole('dialog', { name: '请输入姓名' });
    await edit.waitFor();
    await expect.poll(() => hasFocus(edit)).toBe(true);
    const editRound = await tabRound(page, edit);
    await page.screenshot({ path: '.tmp/a11y-keyboard-editor.png' });
    // the editor on top closes alone, and the focus goes back into the card
    await page.keyboard.press('Escape');
    await edit.waitFor({ state: 'hidden' });
    expect(await card.isVisible()).toBe(true);
    await expect.poll(() => hasFocus(nameCell)).toBe(true);
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(label)).toBe(true);

    expect({ sheet: sheetRound.inside, card: cardRound.inside, edit: editRound.inside }).toEqual({ sheet: allInside, card: allInside, edit: allInside });
    // the focus went round, not stayed put: the sheet's five choices and "取消", the card's rows, the editor's field
    // and two buttons
    expect([sheetRound.places, cardRound.places > 5, editRound.places]).toEqual([6, true, 3]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
