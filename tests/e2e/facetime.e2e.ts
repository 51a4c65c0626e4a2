// Monitoring time against the development service: an administrator opens it from the workbench, reads a
// helmet's hours and its calls, spends hours on a batch of helmets and sees the figures change.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn, toastText } from './flows';

/**
 * The tests share one database and run in order, so hours spent in one stay spent for the next.
 * The first needs the untouched figures and has to come before the batch test, which raises H9001
 * and H1201 from 10 to 12; the last one spends on other helmets.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Gives the text as shown, used hours before the slash and the allowance after it, such as
 * "8.9/10h". The row is found by its data-node, and its group has to be unfolded first.
 */
const hours = (page: Page, node: string) => topScreen(page).locator(`.face-row[data-node="${node}"] .face-hours`).innerText();

async function openFromWorkbench(page: Page) {
  await page.locator('.tab-item', { hasText: '工作台' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/tool/index');
  await page.locator('.tool-tile', { hasText: '监控计时' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/face/index');
}

describe('monitoring time', () => {
  it("shows a helmet's hours and its calls", async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await openFromWorkbench(page);
    await topScreen(page).locator('.card-toggle', { hasText: '一号施工队' }).click();
    await expect.poll(() => hours(page, 'H9001')).toBe('8.9/10h');
    await expect.poll(() => hours(page, 'H1201')).toBe('1.5/10h');
    await page.screenshot({ path: '.tmp/facetime-index.png' });
    await topScreen(page).locator('.face-row[data-node="H9001"] .face-name').click();
    await expect.poll(() => routeOf(page)).toBe('pages/face/show');
    // The comparison covers order and number as well as wording. 60 seconds stay "60秒", while 3661
    // seconds are split into 1 hour, 1 minute and 1 second; a call without a known length reads
    // "未知".
    await expect.poll(() => topScreen(page).locator('.session-length').allInnerTexts()).toEqual(['未知', '60秒', '1小时1分1秒']);
    await page.screenshot({ path: '.tmp/facetime-show.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('spends 2 hours on a batch of helmets and comes back to the raised figures', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await openFromWorkbench(page);
    // Several buttons can bear this name, since helmet rows offer 续时 too. The last match is the
    // one that leads to the batch screen, as the route check confirms.
    await topScreen(page).getByRole('button', { name: '续时', exact: true }).last().click();
    await expect.poll(() => routeOf(page)).toBe('pages/face/recharge_group');
    const batch = topScreen(page);
    await expect.poll(() => batch.locator('.card-title').allInnerTexts()).toContain('一号施工队(3)');
    // Picks the whole group while it is still folded. Unfolding it afterwards only matters for the
    // screenshot; the test with kind 13 below does without.
    await batch.locator('.dingdanmsg', { hasText: '一号施工队' }).locator('.pick-all').click();
    await batch.locator('.card-toggle', { hasText: '一号施工队' }).click();
    await page.screenshot({ path: '.tmp/facetime-batch.png' });
    await batch.getByRole('button', { name: '确定' }).click();
    const sheet = page.locator('.recharge-time-pop');
    await expect.poll(() => sheet.locator('.sheet-total').innerText()).toBe('3');
    await sheet.locator('.van-stepper__input').fill('2');
    await sheet.locator('.van-stepper__input').blur();
    // The cost is hours times helmets: 2 x 3 = 6. It is checked after the blur, which makes the
    // stepper take over the typed 2.
    await expect.poll(() => sheet.locator('.sheet-money').innerText()).toBe('6');
    await sheet.getByRole('button', { name: '确认' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastText(page)).toBe('使用成功');
    // the batch screen goes back by itself; the monitoring-time screen shows the raised allowances
    await expect.poll(() => routeOf(page)).toBe('pages/face/index');
    // The group is folded again on return, so its rows have to be opened before their figures can
    // be read.
    await topScreen(page).locator('.card-toggle', { hasText: '一号施工队' }).click();
    // Only the allowance grows, by the 2 hours spent: 10 becomes 12, and the used 8.9 stays. That
    // is a share of about 74 %, which decides the button checked below.
    await expect.poll(() => hours(page, 'H9001')).toBe('8.9/12h');
    await expect.poll(() => hours(page, 'H9002')).toBe('0.0/2h');
    await expect.poll(() => hours(page, 'H1201')).toBe('1.5/12h');
    // a share below 90 % again offers "续时" in place of "延时"
    await expect
      .poll(() => topScreen(page).locator('.face-row[data-node="H9001"] .face-month .face-button').innerText())
      .toBe('续时');
    await page.screenshot({ path: '.tmp/facetime-after.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('spends hours on a batch with a helmet of kind 13, which the batch screen offers', async () => {
    const { page, context, errors } = await signedIn(app, '13800000002');
    await openFromWorkbench(page);
    await topScreen(page).getByRole('button', { name: '续时', exact: true }).last().click();
    await expect.poll(() => routeOf(page)).toBe('pages/face/recharge_group');
    const batch = topScreen(page);
    // H9003 is of kind 9, H1301 of kind 13.
    await expect.poll(() => batch.locator('.card-title').allInnerTexts()).toContain('待分组设备(2)');
    // This group holds H9003 and H1301, so picking all of it puts two kinds into one batch. The
    // total of 2 on the sheet shows that neither was dropped.
    await batch.locator('.dingdanmsg', { hasText: '待分组设备' }).locator('.pick-all').click();
    await batch.getByRole('button', { name: '确定' }).click();
    const sheet = page.locator('.recharge-time-pop');
    await expect.poll(() => sheet.locator('.sheet-total').innerText()).toBe('2');
    // No hours are typed here, so the sheet is confirmed with the value the stepper starts with.
    await sheet.getByRole('button', { name: '确认' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastText(page)).toBe('使用成功');
    await expect.poll(() => routeOf(page)).toBe('pages/face/index');
    // A message box left open after the return would mean the batch ended with a notice, even
    // though the toast reported success.
    expect(await page.locator('.pop-msg:visible').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
