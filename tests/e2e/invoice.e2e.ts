// Invoices in the browser: the recharge account opens "开票管理" from "我的", ticks a paid order, applies for an
// invoice and finds the application in the history, beside the issued one that opens its PDF.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startApp, routeOf, topScreen, type AppUnderTest } from './harness';
import { signedIn, toastText } from './flows';

/**
 * Takes one order through invoicing in a single long test whose steps build on each other. Row
 * counts and the amount tie the two tabs together: 8 rows to choose from become 7 after the
 * application, and the first row of the history carries the same ￥100. The app is started once
 * before the test and closed after it.
 */
const RECHARGE = '13800000010';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

describe('the recharge account', () => {
  it('applies for an invoice on a paid order and sees it in the history', async () => {
    const { page, context, errors } = await signedIn(app, RECHARGE);
    await topScreen(page).getByText('开票管理', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/invoiced');
    const screen = topScreen(page);
    const rows = screen.locator('.bill-row');
    await expect.poll(() => rows.count()).toBe(8);
    // The locator is looked up anew on each use, so after the application it would mean the next
    // order; it is used only before that.
    const first = rows.first();
    expect(await first.locator('.bill-row__money').innerText()).toBe('￥100');
    await page.screenshot({ path: '.tmp/invoice-chooser.png' });

    await first.locator('.van-checkbox__icon').click();
    await screen.getByRole('button', { name: '确定' }).click();
    const form = page.locator('.bill-form');
    await expect.poll(() => form.isVisible()).toBe(true);
    const values: [string, string][] = [
      ['请输入单位税号', '91320115MA1TEST01'],
      ['请输入注册地址', '南京市江宁区天元中路1号'],
      ['请输入注册电话', '025-52100000'],
      ['请输入开户银行:', '中国银行南京江宁支行'],
      ['请输入银行账号', '6217000010009999'],
    ];
    for (const [placeholder, value] of values) await form.locator(`input[placeholder="${placeholder}"]`).fill(value);
    await page.screenshot({ path: '.tmp/invoice-form.png' });
    await form.getByRole('button', { name: '确认申请' }).click();
    await expect.poll(() => toastText(page)).toContain('申请成功');
    // False covers both a hidden form and one taken off the page. isVisible does not wait by
    // itself, hence the poll.
    await expect.poll(() => form.isVisible()).toBe(false);
    await expect.poll(() => rows.count()).toBe(7);

    await screen.getByRole('tab', { name: '开票历史' }).click();
    const history = screen.locator('.bill-history__row');
    await expect.poll(() => history.count()).toBe(3);
    expect(await history.first().locator('.van-cell__title span').innerText()).toBe('金额:￥100');
    expect(await history.first().locator('.van-cell__value').innerText()).toBe('未开票');
    expect(await history.first().locator('.van-cell__label').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await page.screenshot({ path: '.tmp/invoice-history.png' });

    // The issued invoice opens in a window of its own, on the PDF the service serves.
    const opened = context.waitForEvent('page');
    // Index 2 is the third of the three rows. The wait for the new page is already running, since
    // a window that opens during the click could otherwise be missed.
    await history.nth(2).locator('.bill-history__open').click();
    const pdf = await opened;
    // Only the path is compared, so the host and port the app runs on do not matter.
    expect(new URL(pdf.url()).pathname).toBe('/files/bills/invoice-demo.pdf');
    await pdf.close();

    await screen.getByRole('tab', { name: '申请开票' }).click();
    await expect.poll(() => rows.count()).toBe(7);
    expect(errors).toEqual([]);
    await context.close();
  });
});
