// The helmet card from the home tab against the development service: editing the bound person's name, and
// spending the company's hours on the helmet.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, routeOf, type AppUnderTest } from './harness';
import { signedIn, toastText } from './flows';

/**
 * Both tests share one database. The first only renames, so the second still finds the full
 * balance of 500 hours; a test that spends hours before it would break that figure.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Expects a signed-in page. The group has to be unfolded before the helmet's row can be tapped,
 * and the card counts as open once its form is visible.
 */
async function openCard(page: Page, group: string, node: string) {
  await page.locator('.tab-item', { hasText: '主页' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
  await page.locator('.card-toggle', { hasText: group }).click();
  await page.locator(`#${node} .row-label`).click();
  await page.locator('.node-info-form').waitFor();
}

describe('the helmet card', () => {
  it('changes the name, shown on the card and in the list after closing', async () => {
    const { page, context } = await signedIn(app, '13800000002');
    await openCard(page, '一号施工队', 'H1201');
    await page.locator('.row-name').click();
    const dialog = page.locator('.pop-msg');
    await dialog.locator('input').fill('新名字');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.row-name .van-cell__value').innerText()).toBe('新名字');
    // The dialog has to be gone first, or the touch meant to close the card could land on the
    // dialog's layer instead.
    await dialog.waitFor({ state: 'hidden' });
    // a touch below the form closes the card
    await page.touchscreen.tap(195, 800);
    await expect.poll(() => page.locator('.node-info-form').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#H1201 .row-label').innerText()).toBe('新名字');
    await context.close();
  });

  it('spends 2 hours on the helmet and the company balance falls by 2', async () => {
    const { page, context } = await signedIn(app, '13800000002');
    await openCard(page, '一号施工队', 'H9001');
    // A toast left from before could cover the button or be mistaken for the result read by
    // toastText further down.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.locator('.node-info-pop').getByRole('button', { name: '续时' }).click();
    const sheet = page.locator('.recharge-time-pop');
    await expect.poll(() => sheet.locator('.sheet-balance').innerText()).toBe('500');
    await sheet.locator('.van-stepper__input').fill('2');
    // Leaving the field makes the stepper take over the typed value. The cost then follows: 2
    // hours for 1 helmet is 2.
    await sheet.locator('.van-stepper__input').blur();
    await expect.poll(() => sheet.locator('.sheet-money').innerText()).toBe('2');
    await sheet.getByRole('button', { name: '确认' }).click();
    // Sheet and dialog both have a button 确认. The sheet's one only asks; this one, looked up
    // inside the visible dialog, spends the hours.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastText(page)).toBe('使用成功');
    // the sheet stays open with its old figures; closed by a tap beside it and opened again, it reads the balance
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.touchscreen.tap(195, 60);
    await sheet.waitFor({ state: 'hidden' });
    await page.locator('.node-info-pop').getByRole('button', { name: '续时' }).click();
    // 500 - 2 = 498, read after reopening.
    await expect.poll(() => sheet.locator('.sheet-balance').innerText()).toBe('498');
    await context.close();
  });
});
