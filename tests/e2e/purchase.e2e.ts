// Buying hours in the browser: the recharge account pays 3 hours at the service's cashier, finds the order paid in
// its account details and the remaining time raised by 3; a payment the app never confirms is credited all the same;
// an order given up reads its time in the users' zone, whatever the zones of the phone and of the service's machine;
// the payment view can always be left, by its close control or the back key, and a cashier that did not load says so.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn, toastText } from './flows';

const RECHARGE = '13800000010';

let app: AppUnderTest;

const machineZone = process.env.TZ;

beforeAll(async () => {
  // The service's machine keeps a zone of its own, neither the users' nor the phones'.
  process.env.TZ = 'America/Los_Angeles';
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/** Opens the purchase dialog on "我的", asks for `hours` and confirms, which opens the payment view. */
async function order(page: Page, hours: number) {
  await topScreen(page).getByText('充值时长', { exact: true }).click();
  const dialog = page.locator('.recharge-buy-pop');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  const stepper = dialog.locator('.van-stepper__input');
  await stepper.fill(String(hours));
  await stepper.blur();
  await dialog.getByRole('button', { name: '确认充值' }).click();
}

/** Opens the purchase dialog on "我的", asks for `hours` and waits for the cashier framed over the app. */
async function buy(page: Page, hours: number) {
  await order(page, hours);
  const cashier = page.frameLocator('.payment-view iframe');
  await expect.poll(() => cashier.locator('#money').innerText(), { timeout: 10000 }).toBe(`${hours}.00`);
  return cashier;
}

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

  it('pays 7 hours at the cashier and the app never confirms: the hours are credited all the same', async () => {
    const { page, context } = await signedIn(app, RECHARGE);
    await expect.poll(() => topScreen(page).locator('.my-time').innerText()).toBe('503');
    // The app is gone before it can tell the service.
    await page.route('**/hat/v1/recharge/paySuccess', (route) => route.abort());
    const cashier = await buy(page, 7);
    await cashier.getByRole('button', { name: '支付', exact: true }).click();
    await expect.poll(() => page.locator('.payment-view').count()).toBe(0);
    await context.close();

    const again = await signedIn(app, RECHARGE);
    await expect.poll(() => topScreen(again.page).locator('.my-time').innerText()).toBe('510');
    await topScreen(again.page).getByText('账户明细', { exact: true }).click();
    await expect.poll(() => routeOf(again.page)).toBe('pages/my/choose_order');
    const first = topScreen(again.page).locator('.order-row').first();
    await expect.poll(() => first.locator('.order-row__amount').innerText()).toBe('￥7');
    expect(await first.locator('.order-row__label').innerText()).toBe('已支付');
    expect(again.errors).toEqual([]);
    await again.context.close();
  });

  it.each(['Asia/Shanghai', 'Europe/London'])(
    'on a phone set to %s, an order given up at the cashier counts down its 15 minutes and stays open',
    async (timezoneId) => {
      const { page, context, errors } = await signedIn(app, RECHARGE, { timezoneId });
      const cashier = await buy(page, 2);
      await cashier.getByRole('button', { name: '取消', exact: true }).click();
      await expect.poll(() => routeOf(page)).toBe('pages/my/choose_order');
      const first = topScreen(page).locator('.order-row').first();
      await expect.poll(() => first.locator('.order-row__amount').innerText()).toBe('￥2');
      await expect.poll(() => first.locator('.order-row__count').innerText()).toMatch(/^1[45]:\d\d$/);
      // Written in China time by the service, and shown as written.
      const written = await first.locator('.order-row__date').innerText();
      const china = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(new Date());
      expect(Math.abs(Date.parse(written.replace(' ', 'T')) - Date.parse(china.replace(' ', 'T')))).toBeLessThan(120_000);
      await expect.poll(() => page.locator('.recharge-buy-pop').isVisible()).toBe(false);
      await page.screenshot({ path: `.tmp/purchase-open-${timezoneId.replace('/', '-')}.png` });
      expect(await first.locator('.order-row__label').count()).toBe(0);
      expect(await first.getByRole('button', { name: '支付' }).count()).toBe(1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('the way out of the payment view', () => {
  /** The cashier page itself, not its requests to the service. */
  const cashierPage = (url: URL) => url.pathname === '/cashier/';
  const paymentView = (page: Page) => page.locator('.payment-view');
  const hoursLeft = (page: Page) => topScreen(page).locator('.my-time').innerText();

  /** The payment view says the cashier did not load and offers 重试. */
  async function seeFailure(page: Page) {
    await expect.poll(() => paymentView(page).getByText('收银台加载失败', { exact: true }).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await paymentView(page).getByRole('button', { name: '重试', exact: true }).isVisible()).toBe(true);
  }

  /** The orders screen is on display, its newest order is of `yuan` and unpaid, and no payment view is left. */
  async function seeUnpaid(page: Page, yuan: number) {
    await expect.poll(() => routeOf(page)).toBe('pages/my/choose_order');
    await expect.poll(() => paymentView(page).count()).toBe(0);
    const first = topScreen(page).locator('.order-row').first();
    await expect.poll(() => first.locator('.order-row__amount').innerText()).toBe(`￥${yuan}`);
    expect(await first.locator('.order-row__label').count()).toBe(0);
    expect(await first.getByRole('button', { name: '支付', exact: true }).count()).toBe(1);
    await expect.poll(() => page.locator('.recharge-buy-pop').isVisible()).toBe(false);
    return first;
  }

  /** Back on "我的", still in the app, with the remaining time `hours`. */
  async function backToMine(page: Page, hours: string) {
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    expect(page.url().startsWith(app.url)).toBe(true);
    await expect.poll(() => hoursLeft(page)).toBe(hours);
  }

  it('a cashier that did not load says so; the close control leaves it, and a loaded one, with the order unpaid', async () => {
    const { page, context, errors } = await signedIn(app, RECHARGE);
    await expect.poll(() => hoursLeft(page)).not.toBe('');
    const before = await hoursLeft(page);
    await page.route(cashierPage, (route) => route.abort());
    await order(page, 4);
    await seeFailure(page);
    await page.screenshot({ path: '.tmp/purchase-cashier-failed.png' });
    await paymentView(page).getByRole('button', { name: '关闭' }).click();
    const row = await seeUnpaid(page, 4);

    // Paid again from the orders screen, with the cashier on display: closing keeps the screen beneath.
    await page.unroute(cashierPage);
    await row.getByRole('button', { name: '支付', exact: true }).click();
    const cashier = page.frameLocator('.payment-view iframe');
    await expect.poll(() => cashier.locator('#money').innerText(), { timeout: 10000 }).toBe('4.00');
    expect(await paymentView(page).getByRole('button', { name: '关闭' }).isVisible()).toBe(true);
    await page.screenshot({ path: '.tmp/purchase-cashier-close.png' });
    await paymentView(page).getByRole('button', { name: '关闭' }).click();
    await seeUnpaid(page, 4);
    await backToMine(page, before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the back key closes the payment view, loaded or not, and stays in the app on the screen beneath', async () => {
    const { page, context, errors } = await signedIn(app, RECHARGE);
    await expect.poll(() => hoursLeft(page)).not.toBe('');
    const before = await hoursLeft(page);
    await page.route(cashierPage, (route) => route.abort());
    // From the purchase on the "我的" tab, where a back the app does not take leaves it.
    await order(page, 5);
    await seeFailure(page);
    await page.goBack();
    const row = await seeUnpaid(page, 5);

    // From the orders screen, the cashier not loaded, then loaded.
    await row.getByRole('button', { name: '支付', exact: true }).click();
    await seeFailure(page);
    await page.goBack();
    await seeUnpaid(page, 5);
    await page.unroute(cashierPage);
    await row.getByRole('button', { name: '支付', exact: true }).click();
    const cashier = page.frameLocator('.payment-view iframe');
    await expect.poll(() => cashier.locator('#money').innerText(), { timeout: 10000 }).toBe('5.00');
    await page.goBack();
    await seeUnpaid(page, 5);
    await backToMine(page, before);

    // A purchase whose cashier did load.
    await buy(page, 5);
    await page.goBack();
    await seeUnpaid(page, 5);
    await backToMine(page, before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('重试 once the network is back loads the cashier, and paying there credits the hours', async () => {
    const { page, context, errors } = await signedIn(app, RECHARGE);
    await expect.poll(() => hoursLeft(page)).not.toBe('');
    const before = Number(await hoursLeft(page));
    await page.route(cashierPage, (route) => route.abort());
    await order(page, 6);
    await seeFailure(page);
    await page.unroute(cashierPage);
    await paymentView(page).getByRole('button', { name: '重试', exact: true }).click();
    const cashier = page.frameLocator('.payment-view iframe');
    await expect.poll(() => cashier.locator('#money').innerText(), { timeout: 10000 }).toBe('6.00');
    expect(await paymentView(page).getByText('收银台加载失败').isVisible()).toBe(false);
    await cashier.getByRole('button', { name: '支付', exact: true }).click();

    await expect.poll(() => toastText(page)).toContain('充值成功');
    await expect.poll(() => routeOf(page)).toBe('pages/my/choose_order');
    expect(await paymentView(page).count()).toBe(0);
    const first = topScreen(page).locator('.order-row').first();
    await expect.poll(() => first.locator('.order-row__amount').innerText()).toBe('￥6');
    await expect.poll(() => first.locator('.order-row__label').innerText()).toBe('已支付');
    await backToMine(page, String(before + 6));
    expect(errors).toEqual([]);
    await context.close();
  });
});
