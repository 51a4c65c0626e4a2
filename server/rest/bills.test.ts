// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { demo, demoService, type DemoService, type Sent } from '../testing';
import type { BillRecord } from '../../src/api/wire';

/**
 * One running service and a second connection to its database file, shared by the tests below. The
 * direct connection lets them look up order ids and set up states without going through a route.
 */
let s: DemoService;
let db: Database.Database;

beforeAll(async () => {
  // The service has to be up first, because the path of the database comes from its data
  // directory. Closing goes the other way round.
  s = await demoService();
  db = new Database(join(s.dataDir, 'service.db'));
});
afterAll(async () => {
  db.close();
  await s.close();
});
beforeEach(async () => {
  // Some tests edit orders directly, and the expected counts, such as two bills, hold for the
  // seeded data, so the data is reset before each test.
  await s.dev('reset');
});

/**
 * Reads `.id` straight from the row, so a trade number missing from the seed fails the test at
 * once. It needs the open connection and can't run while the tests are being declared.
 */
const idOf = (no: string) => (db.prepare('SELECT id FROM orders WHERE out_trade_no = ?').get(no) as { id: number }).id;
const form = { taxNumber: '91320115MA1ABC', address: '南京市江宁区', phone: '025-1', bank: '中国银行', openingAccount: '6217 0000' };
const uninvoiced = async () =>
  (await s.get<{ lists: { id: number }[] }>('/hat/v1/recharge/getOrderStatusNoIsInvoiceList', { page: '1' }, await s.tokenOf(demo.recharge))).data.lists.map((o) => o.id);
const bills = async () => (await s.get<{ lists: Sent<BillRecord, 'create_time'>[] }>('/hat/v1/bill/getBillList', { page: '1' }, await s.tokenOf(demo.recharge))).data.lists;

describe('invoice applications', () => {
  it('an application covers the chosen paid orders: they leave the un-invoiced list and a bill of their sum heads the history', async () => {
    const chosen = [idOf('HT900001'), idOf('HT900003')];
    const res = await s.post('/hat/v1/bill/saveBill', { orderIdList: chosen, ...form }, await s.tokenOf(demo.recharge));
    expect([res.code, res.message]).toEqual([200, '申请成功']);
    const left = await uninvoiced();
    expect(left).toHaveLength(6);
    expect(left).not.toContain(chosen[0]);
    // The new bill must come first, ahead of the seeded ones; 150 is the sum of the two chosen
    // orders.
    const [newest] = await bills();
    expect(newest).toMatchObject({ recharge_sum: 150, url: '' });
    expect(newest?.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The list route does not return the tax number or the account, so these are checked in the
    // table itself. The account keeps its inner space.
    const stored = db.prepare('SELECT opening_account, tax_number FROM bills ORDER BY id DESC LIMIT 1').get();
    expect(stored).toEqual({ opening_account: '6217 0000', tax_number: '91320115MA1ABC' });
  });

  // The ids are wrapped in functions because this table is built before `beforeAll` has opened the
  // database.
  it.each([
    ['an unpaid order', () => [idOf('HT900000')]],
    ['a cancelled order', () => [idOf('HT900002')]],
    ['a usage order', () => [idOf('HU900000')]],
    ['an order invoiced already', () => {
      db.prepare("UPDATE orders SET bill_id = 1 WHERE out_trade_no = 'HT900001'").run();
      // The valid order comes first and the invoiced one second, so the case shows that a later
      // bad order also refuses the whole application.
      return [idOf('HT900003'), idOf('HT900001')];
    }],
    ['no order', () => []],
  ])('refuses %s and records nothing', async (_, ids) => {
    const chosen = ids();
    // Taken after `ids()`, since the case of the invoiced order changes the un-invoiced list
    // itself.
    const before = await uninvoiced();
    const res = await s.post('/hat/v1/bill/saveBill', { orderIdList: chosen, ...form }, await s.tokenOf(demo.recharge));
    expect(res.code).not.toBe(200);
    expect(await uninvoiced()).toEqual(before);
    expect(await bills()).toHaveLength(2);
  });

  it.each([['taxNumber'], ['openingAccount']])('refuses an empty or blank %s', async (key) => {
    for (const value of ['', '   ']) {
      // The computed key must follow `...form`, or the valid value would overwrite the blank one.
      const res = await s.post('/hat/v1/bill/saveBill', { orderIdList: [idOf('HT900001')], ...form, [key]: value }, await s.tokenOf(demo.recharge));
      expect(res.code).toBe(400);
    }
    expect(await bills()).toHaveLength(2);
  });

  it('only the recharge account applies and lists; another company\'s orders are not its own', async () => {
    expect((await s.post('/hat/v1/bill/saveBill', { orderIdList: [idOf('HT900001')], ...form }, await s.tokenOf(demo.admin))).code).toBe(403);
    expect((await s.get('/hat/v1/bill/getBillList', { page: '1' }, await s.tokenOf(demo.admin))).code).toBe(403);
    expect((await s.get('/hat/v1/bill/getBillList', { page: '1' }, 'bad-token')).code).toBe(401);
    // Once the order belongs to company 3, the recharge account still passes the role check but
    // gets 400 from the order lookup, not 403.
    db.prepare("UPDATE orders SET company_id = 3 WHERE out_trade_no = 'HT900001'").run();
    expect((await s.post('/hat/v1/bill/saveBill', { orderIdList: [idOf('HT900001')], ...form }, await s.tokenOf(demo.recharge))).code).toBe(400);
    expect((await s.get('/hat/v1/bill/getBillList', { page: '1' }, await s.tokenOf(demo.otherAdmin))).code).toBe(403);
  });

  it('the history shows the seeded bills newest first; an issued one names a PDF the service serves', async () => {
    const list = await bills();
    expect(list.map((b) => [b.recharge_sum, b.url === ''])).toEqual([
      [60, true],
      [120, false],
    ]);
    // `new URL` throws on a relative path or "", so this line also proves that the stored path was
    // made absolute.
    const url = new URL(list[1]?.url ?? '');
    expect(url.origin).toBe(s.url);
    const res = await fetch(url);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  });
});
