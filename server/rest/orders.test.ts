// @vitest-environment node
import { afterAll, assert, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { demo, demoService, type DemoService, type Sent } from '../testing';
import type { OrderRecord, PagedList } from '../../src/api/wire';

/**
 * The `fetch` helpers below add `/new_api_app` in front of this path themselves, while `s.get` and
 * `s.post` are given it as it stands.
 */
const R = '/hat/v1/recharge';

let s: DemoService;
let db: Database.Database;

beforeAll(async () => {
  s = await demoService();
  // A second connection to the service's own database file, so a test can read balances and
  // statuses, or age an order, without going through the endpoints it checks.
  db = new Database(join(s.dataDir, 'service.db'));
});
afterAll(async () => {
  db.close();
  await s.close();
});
beforeEach(async () => {
  // The fixed figures below, such as a balance of 500 or 11 purchases, hold only because each test
  // starts from the demo data again.
  await s.dev('reset');
});

const balance = () => (db.prepare('SELECT time FROM companies WHERE id = 2').get() as { time: number }).time;
/**
 * Throws for an unknown trade number, since `get` then answers undefined. The values met here are
 * 0 unpaid, 1 paid and 2 cancelled.
 */
const statusOf = (no: string) => (db.prepare('SELECT status FROM orders WHERE out_trade_no = ?').get(no) as { status: number }).status;
const list = async (path: string, page = '1', phone = demo.recharge) => s.get<Sent<PagedList<OrderRecord>>>(`${R}/${path}`, { page }, await s.tokenOf(phone));

/** A new purchase: the reply of getOrderStr with its top-level trade number. */
async function buy(time: number, money = time) {
  // `money` defaults to `time` because an hour costs 1 yuan; a test passes another `money` to
  // provoke a refusal.
  const res = await fetch(`${s.url}/new_api_app${R}/getOrderStr`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await s.tokenOf(demo.recharge) },
    body: JSON.stringify({ money, time }),
  });
  return (await res.json()) as { code: number; message: string; no?: string };
}

/** What the cashier page does: read the order named by the order string, then pay it. */
async function cashier(orderInfo: string, action: 'order' | 'pay') {
  // The order string is a relative path such as `/cashier/?order=abc`, which `URL` can parse only
  // with a base. The token is what the cashier endpoints look the order up by, not the trade
  // number.
  const token = new URL(orderInfo, s.url).searchParams.get('order') ?? '';
  // Neither request sends a login token: the cashier routes ask for none, and the order token
  // alone names the order.
  const res =
    action === 'order'
      ? await fetch(`${s.url}/new_api_app/cashier/order?order=${encodeURIComponent(token)}`)
      : await fetch(`${s.url}/new_api_app/cashier/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: token }) });
  return (await res.json()) as { code: number; message: string; data: Record<string, unknown> | null };
}

describe('buying hours', () => {
  it('makes an unpaid order whose string names the cashier page, with the trade number beside the code', async () => {
    const r = await buy(3);
    expect(r.code).toBe(200);
    expect(r.message).toMatch(/^\/cashier\/\?order=[\w-]{20,}$/);
    // Twenty digits: 14 of local time from year to second, then 6 random ones padded with zeros.
    expect(r.no).toMatch(/^HT\d{20}$/);
    const first = (await list('getOrderList')).data.lists[0];
    // Lists are newest first, so the new order leads. Its order string is still shown because the
    // status is 0.
    expect(first).toMatchObject({ out_trade_no: r.no, order_info: r.message, status: 0, money: 3, add_time: 3, username: '钱充值' });
    expect(first?.pay_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await cashier(r.message, 'order')).data).toMatchObject({ out_trade_no: r.no, money: 3, time: 3, payable: true, paid: false });
  });

  // The first row is within the limits of 1 to 9999 and fails only because 2 is not 3. The other
  // two have equal amounts, so it is the limits that refuse them, just below and just above.
  it.each([
    ['a price other than 1 yuan an hour', 3, 2],
    ['0 hours', 0, 0],
    ['10000 hours', 10000, 10000],
  ])('refuses %s', async (_what, time, money) => {
    // The row count is compared before and after, so a refusal that had already written its order
    // would be noticed.
    const before = db.prepare('SELECT COUNT(*) AS n FROM orders').get();
    expect((await buy(time, money)).code).not.toBe(200);
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before);
  });

  // A 403 answers a known caller whose role is not in the route's list; a 401 answers a token that
  // belongs to nobody.
  it('serves the purchase and order endpoints to the recharge account only', async () => {
    const admin = await s.tokenOf(demo.admin);
    expect((await s.post(`${R}/getOrderStr`, { money: 1, time: 1 }, admin)).code).toBe(403);
    expect((await list('getOrderList', '1', demo.admin)).code).toBe(403);
    expect((await s.post(`${R}/cancelOrder`, { out_trade_no: 'HT900000' }, admin)).code).toBe(403);
    expect((await s.get(`${R}/getOrderList`, { page: '1' }, 'bad-token')).code).toBe(401);
  });
});

describe('crediting a purchase', () => {
  it('credits nothing on the app\'s word alone, and the hours once when the cashier takes the payment', async () => {
    const r = await buy(3);
    // A function rather than one request, because the same confirmation is sent once before the
    // payment and twice after it.
    const confirm = async () => s.post(`${R}/paySuccess`, { money: 3, time: 3, out_trade_no: r.no }, await s.tokenOf(demo.recharge));
    expect((await confirm()).code).not.toBe(200);
    // The confirmation reads the status, finds 0 and refuses, so both the balance and the order
    // stay as they were.
    expect([balance(), statusOf(r.no!)]).toEqual([500, 0]);

    expect((await cashier(r.message, 'pay')).code).toBe(200);
    // The app's confirmations after the payment only answer that it is paid.
    expect([balance(), statusOf(r.no!)]).toEqual([503, 1]);
    expect(await confirm()).toMatchObject({ code: 200 });
    expect((await confirm()).code).toBe(200);
    expect([balance(), statusOf(r.no!)]).toEqual([503, 1]);
    // `remaining_time` is the balance read back in the crediting transaction, 500 + 3. The order
    // string is blank because only an unpaid order shows one.
    expect((await list('getOrderList')).data.lists[0]).toMatchObject({ status: 1, remaining_time: 503, order_info: '' });
    expect((await s.get<{ recharge_time: number }>('/hat/v1/login/my', {}, await s.tokenOf(demo.recharge))).data.recharge_time).toBe(503);
  });

  it('credits the order\'s own hours whatever amounts the confirmation names', async () => {
    const r = await buy(2);
    await cashier(r.message, 'pay');
    // The endpoint accepts these amounts but never reads them; the payment has already added the
    // order's own `add_time`, so 500 becomes 502, not 10499.
    expect((await s.post(`${R}/paySuccess`, { money: 9999, time: 9999, out_trade_no: r.no }, await s.tokenOf(demo.recharge))).code).toBe(200);
    expect(balance()).toBe(502);
  });

  it('pays the open demo order again through its kept order string', async () => {
    // The order must be less than 15 minutes old for the payment below to succeed, so this relies
    // on the reset giving it a recent creation time.
    const open = (await list('getOrderList')).data.lists.find((o) => o.status === 0)!;
    expect(open.order_info).toMatch(/^\/cashier\/\?order=/);
    expect((await cashier(open.order_info, 'pay')).code).toBe(200);
    expect((await s.post(`${R}/payOrderSuccess`, { out_trade_no: open.out_trade_no }, await s.tokenOf(demo.recharge))).code).toBe(200);
    expect([balance(), statusOf(open.out_trade_no)]).toEqual([500 + open.add_time, 1]);
  });

  it('the cashier refuses an order past its 15-minute window, a cancelled one and an unknown one', async () => {
    const late = await buy(1);
    // Moving the creation time back by the full 900000 ms puts now at or past the end of the
    // window. The end itself is excluded, so the order is no longer payable even with no delay.
    db.prepare('UPDATE orders SET created_at = created_at - 15 * 60000 WHERE out_trade_no = ?').run(late.no);
    expect((await cashier(late.message, 'order')).data).toMatchObject({ payable: false });
    expect((await cashier(late.message, 'pay')).code).not.toBe(200);

    const gone = await buy(1);
    expect((await s.post(`${R}/cancelOrder`, { out_trade_no: gone.no }, await s.tokenOf(demo.recharge))).code).toBe(200);
    expect((await cashier(gone.message, 'pay')).code).not.toBe(200);
    // The cancelled order is still found by its trade number, but its status is 2 and not 1, so
    // confirming it is refused as well.
    expect((await s.post(`${R}/payOrderSuccess`, { out_trade_no: gone.no }, await s.tokenOf(demo.recharge))).code).not.toBe(200);

    expect((await cashier('/cashier/?order=nope', 'pay')).code).toBe(404);
    expect(balance()).toBe(500);
  });

  it('a payment made at the cashier is credited though the app never confirms it, and cannot be cancelled', async () => {
    const r = await buy(4);
    expect((await cashier(r.message, 'pay')).code).toBe(200);
    expect([balance(), statusOf(r.no!)]).toEqual([504, 1]);
    expect((await list('getOrderList')).data.lists[0]).toMatchObject({ out_trade_no: r.no, status: 1, remaining_time: 504 });
    // Cancelling updates only a row whose status is still 0. Here it changes nothing, and the
    // order keeps its credit.
    expect((await s.post(`${R}/cancelOrder`, { out_trade_no: r.no }, await s.tokenOf(demo.recharge))).code).not.toBe(200);
    // Paying a paid order again answers 200 before any crediting is tried, which is why the
    // balance below is still 504.
    expect((await cashier(r.message, 'pay')).code).toBe(200);
    expect([balance(), statusOf(r.no!)]).toEqual([504, 1]);
  });

  it('credits exactly once whatever the order of 20 racing payments, confirmations and cancellations', async () => {
    // Fetched once before the race, so the cancellations and confirmations do not each wait for a
    // token and drift apart.
    const token = await s.tokenOf(demo.recharge);
    for (let round = 0; round < 6; round++) {
      const hours = round + 1;
      const before = balance();
      const r = await buy(hours);
      const kinds = ['pay', 'paySuccess', 'payOrderSuccess', 'cancel'] as const;
      // A different mix and order in each round; every round holds at least one payment.
      const ops = Array.from({ length: 20 }, (_, i) => kinds[(i * (round + 3) + round) % 4]);
      // Needed because the formula alone yields no payment in some rounds: in round 1 it gives (4i
      // + 1) % 4 = 1 for every i, so all 20 would be `paySuccess`. There the payment goes to index
      // 7.
      ops[(round * 7) % 20] = 'pay';
      // The replies are ignored, since many are rightly refused depending on who comes first. Only
      // the state left at the end is judged.
      await Promise.all(
        ops.map((op) =>
          op === 'pay'
            ? cashier(r.message, 'pay')
            : op === 'cancel'
              ? s.post(`${R}/cancelOrder`, { out_trade_no: r.no }, token)
              : s.post(`${R}/${op}`, { money: hours, time: hours, out_trade_no: r.no }, token),
        ),
      );
      // With at least one payment in the mix the order cannot stay unpaid: either a payment or a
      // cancellation wins. The balance must agree with the winner, rising by `hours` once or not
      // at all.
      const status = statusOf(r.no!);
      expect([1, 2]).toContain(status);
      expect(balance()).toBe(status === 1 ? before + hours : before);
    }
  });
});

describe('order lists', () => {
  it('pages the purchases by ten, `total` being the number of pages, newest first', async () => {
    const p1 = (await list('getOrderList', '1')).data;
    const p2 = (await list('getOrderList', '2')).data;
    // Eleven purchases make ceil(11 / 10) = 2 pages, the second holding one row.
    expect([p1.total, p1.lists.length, p2.lists.length]).toEqual([2, 10, 1]);
    expect(p1.lists[0]).toMatchObject({ status: 0, money: 5 });
    expect(new Set([...p1.lists, ...p2.lists].map((o) => o.status))).toEqual(new Set([0, 1, 2]));
    // A page past the end is an empty list, not an error.
    expect((await list('getOrderList', '3')).data.lists).toEqual([]);
  });

  it('lists the uses of the balance with their helmets; a purchase has none', async () => {
    const uses = (await list('getUseOrderList')).data;
    expect(uses.lists.map((o) => o.status)).toEqual([3, 4, 5, 6, 3]);
    // Helmets come back in the order they were stored, so the arrays are compared without sorting.
    const nodes = async (query: Record<string, string>) => (await s.get<string[]>(`${R}/getOrderNode`, query, await s.tokenOf(demo.recharge))).data;
    const [newestUse, secondUse] = uses.lists;
    assert(newestUse && secondUse, 'two uses of the balance');
    expect(await nodes({ id: String(newestUse.id) })).toEqual(['H9001', 'H1201']);
    const purchase = (await list('getOrderList')).data.lists[1];
    assert(purchase, 'a second purchase');
    // The order exists but has no helmet rows, which gives an empty list; an unknown order would
    // be refused with 404.
    expect(await nodes({ id: String(purchase.id) })).toEqual([]);
    // The older purchase list names the order by its trade number.
    expect(await nodes({ outTradeNo: secondUse.out_trade_no })).toEqual(['H1201']);
  });

  it('a spend of hours and a plan renewal each leave a usage order with the balance left', async () => {
    // Two helmets for 3 hours cost 6, leaving 494 of 500; the renewal then takes 240 and leaves
    // 254. Each usage order records the balance at its own moment, so the two calls must run in
    // this order.
    await s.post(`${R}/useCompanyTime`, { node_list: ['H9001', 'H9003'], money: 6, time: 3 }, await s.tokenOf(demo.admin));
    await s.post(`${R}/useCompanyTimeToIccid`, { node_list: ['H1201'], money: 240, time: 1 }, await s.tokenOf(demo.admin));
    // The renewal came last and so is listed first. If both orders fall in the same millisecond,
    // the higher id decides.
    const [plan, hours] = (await list('getUseOrderList')).data.lists;
    expect(hours).toMatchObject({ status: 3, money: 6, add_time: 3, node_total: 2, remaining_time: 494, username: '赵管理' });
    expect(plan).toMatchObject({ status: 4, money: 240, add_time: 1, node_total: 1, remaining_time: 254 });
    assert(hours, 'a usage order of the hours');
    expect((await s.get<string[]>(`${R}/getOrderNode`, { id: String(hours.id) }, await s.tokenOf(demo.recharge))).data).toEqual(['H9001', 'H9003']);
  });

  it('a refused spend leaves no usage order', async () => {
    // One hour for two helmets costs 2, one more than this balance, so the five usage orders of
    // the demo data remain alone.
    await s.dev('balance', { company_id: 2, time: 1 });
    await s.post(`${R}/useCompanyTime`, { node_list: ['H9001', 'H9003'], money: 2, time: 1 }, await s.tokenOf(demo.admin));
    expect((await list('getUseOrderList')).data.lists).toHaveLength(5);
  });

  it('the un-invoiced list holds the paid purchases without an invoice', async () => {
    db.prepare("UPDATE orders SET bill_id = 1 WHERE out_trade_no = 'HT900001'").run();
    const rows = (await list('getOrderStatusNoIsInvoiceList')).data.lists;
    // The demo data holds eight paid purchases without an invoice, and the update above takes one
    // out.
    expect(rows.length).toBe(7);
    expect(rows.every((o) => o.status === 1 && o.out_trade_no !== 'HT900001')).toBe(true);
  });

  it('page 1 of the un-invoiced list holds every order that can still be invoiced, beyond ten', async () => {
    for (let i = 0; i < 5; i++) await cashier((await buy(i + 1)).message, 'pay');
    const p1 = (await list('getOrderStatusNoIsInvoiceList')).data;
    // Eight from the demo data and the five just paid. This list has no page size, so page 1 is
    // not cut at ten, `total` is 1 and page 2 is empty.
    expect(p1.lists).toHaveLength(13);
    expect(p1.total).toBe(1);
    expect(new Set(p1.lists.map((o) => o.id)).size).toBe(13);
    expect(p1.lists.every((o) => o.status === 1)).toBe(true);
    expect((await list('getOrderStatusNoIsInvoiceList', '2')).data.lists).toEqual([]);
  });
});

it('serves the cashier page', async () => {
  // The page is served from the root, without the `/new_api_app` prefix of its endpoints, and
  // loads even for a token that names no order.
  const res = await fetch(`${s.url}/cashier/?order=abc`);
  expect(res.status).toBe(200);
  expect(await res.text()).toContain('收银台');
});
