// Buying hours in the browser: the recharge account pays 3 hours at the service's cashier, finds the order paid in
// its account details and the remaining time raised by 3.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn, toastText } from './flows';

const RECHARGE = '13800000010';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

describe('the recharge account', () => {
  it('buys 3 hours through the cashier page and sees the order paid and the time raised', async () => {
    const { page, context, errors } = await signedIn(app, RECHARGE);
    const mine = topScreen(page);
    await expect.poll(() => mine.locator('.my-time').innerText()).toBe('500');

    await mine.getByText('充值时长', { exact: true }).click();
    const dialog = page.locator('.recharge-buy-pop');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const stepper = dialog.locator('.van-stepper__input');
    await stepper.fill('3');
    await stepper.blur();
    await expect.poll(() => dialog.locator('.buy__money').inputValue()).toBe('3');
    await page.screenshot({ path: '.tmp/purchase-dialog.png' });
    await dialog.getByRole('button', { name: '确认充值' }).click();

    // The cashier of the service, framed over the app.
    const cashier = page.frameLocator('.payment-view iframe');
    await expect.poll(() => cashier.locator('#money').innerText(), { timeout: 10000 }).toBe('3.00');
    await page.screenshot({ path: '.tmp/purchase-cashier.png' });
    await cashier.getByRole('button', { name: '支付', exact: true }).click();

    await expect.poll(() => toastText(page)).toContain('充值成功');
    await expect.poll(() => routeOf(page)).toBe('pages/my/choose_order');
    expect(await page.locator('.payment-view').count()).toBe(0);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    const orders = topScreen(page);
    const first = orders.locator('.order-row').first();
    await expect.poll(() => first.locator('.order-row__amount').innerText()).toBe('￥3');
    await expect.poll(() => first.locator('.order-row__label').innerText()).toBe('已支付');
    expect(await first.locator('.order-row__remaining').innerText()).toBe('剩余 503 小时');
    await page.screenshot({ path: '.tmp/purchase-orders.png' });

    await orders.locator('.van-nav-bar__left').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await expect.poll(() => topScreen(page).locator('.my-time').innerText()).toBe('503');
    expect(errors).toEqual([]);
    await context.close();
  });
});
