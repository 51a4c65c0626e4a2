// @vitest-environment node
// The service's local time texts and monitoring-time months follow its zone setting, not the machine's zone: the
// machine runs on UTC here while the users are on China time.
import { afterAll, assert, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { demo, startTestService, type TestService } from './testing';

const R = '/hat/v1/recharge';
/** 17:30:05 UTC on 31 January is 01:30:05 on 1 February in China. */
const AT = new Date('2026-01-31T17:30:05Z');

/**
 * An unset variable is kept here as undefined, so that the restore can delete it: assigning
 * undefined to process.env would store the text "undefined".
 */
const saved = { TZ: process.env.TZ, TIME_ZONE: process.env.TIME_ZONE };
let s: TestService;
let db: Database.Database;

beforeAll(async () => {
  process.env.TZ = 'UTC';
  // The service reads TIME_ZONE anew each time it needs the zone, so deleting it here gives the
  // default, and a test may still set it after the start.
  delete process.env.TIME_ZONE;
  s = await startTestService({ inject: true });
  db = new Database(join(s.dataDir, 'service.db'));
});
afterAll(async () => {
  db.close();
  await s.close();
  for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k];
  else process.env[k] = v;
});
beforeEach(async () => {
  // Only Date is faked. Timers stay real, so requests and awaits that depend on them still finish.
  // The clock is set before the reset, so anything the reset dates starts from AT.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AT);
  await s.dev('reset');
});
afterEach(() => {
  vi.useRealTimers();
  // Runs after a failed test too, so a zone set by one test never reaches the next.
  delete process.env.TIME_ZONE;
});

async function buy(token: string, time: number) {
  // the trade number comes beside the envelope's fields
  return (await s.post(`${R}/getOrderStr`, { money: time, time }, token)) as unknown as { code: number; message: string; no: string };
}
/**
 * Takes the first row of page 1 as the newest order, and gives undefined when the list is empty.
 */
const newestPurchase = async (token: string) =>
  (await s.get<{ lists: { out_trade_no: string; pay_time: string }[] }>(`${R}/getOrderList`, { page: '1' }, token)).data.lists[0];
/**
 * Reads the stored months straight from the database file, because the month a use was booked
 * under is what is being checked.
 */
const monthsOf = (nodeNum: string) =>
  (db.prepare('SELECT t.month AS month FROM node_month_time t JOIN nodes n ON n.id = t.node_id WHERE n.node_num = ? ORDER BY t.month').all(nodeNum) as { month: string }[]).map((r) => r.month);

describe('with the machine on UTC and the default zone', () => {
  it('an order\'s time and trade number are China time', async () => {
    const token = await s.login(demo.recharge);
    const r = await buy(token, 3);
    // "HT", then the local time 2026-02-01 01:30:05 as 14 digits, then six more digits. On the
    // machine's zone the digits would begin 20260131173005.
    expect(r.no).toMatch(/^HT20260201013005\d{6}$/);
    expect(await newestPurchase(token)).toMatchObject({ out_trade_no: r.no, pay_time: '2026-02-01 01:30:05' });
  });

  it('hours spent after China\'s midnight count for the new month; a usage order and an invoice carry China time', async () => {
    const admin = await s.login(demo.admin);
    expect((await s.post(`${R}/useCompanyTime`, { node_list: ['H9003'], money: 2, time: 2 }, admin)).code).toBe(200);
    // Exactly one month: counting by UTC would have booked the hours under 2026-01.
    expect(monthsOf('H9003')).toEqual(['2026-02']);
    const recharge = await s.login(demo.recharge);
    const use = (await s.get<{ lists: { pay_time: string }[] }>(`${R}/getUseOrderList`, { page: '1' }, recharge)).data.lists[0];
    expect(use?.pay_time).toBe('2026-02-01 01:30:05');

    const open = (await s.get<{ lists: { id: number }[] }>(`${R}/getOrderStatusNoIsInvoiceList`, { page: '1' }, recharge)).data.lists[0];
    assert(open, 'an order to invoice');
    const bill = { orderIdList: [open.id], taxNumber: '91320115MA1', address: '南京', phone: '025-1', bank: '银行', openingAccount: '6222' };
    expect((await s.post('/hat/v1/bill/saveBill', bill, recharge)).code).toBe(200);
    const history = (await s.get<{ lists: { create_time: string }[] }>('/hat/v1/bill/getBillList', { page: '1' }, recharge)).data.lists[0];
    expect(history?.create_time).toBe('2026-02-01 01:30:05');
  });
});

it('the setting TIME_ZONE names the zone of every text', async () => {
  process.env.TIME_ZONE = 'Europe/Berlin';
  const token = await s.login(demo.recharge);
  await buy(token, 1);
  // Berlin is one hour ahead of UTC in January, so 17:30:05 becomes 18:30:05 and the day stays the
  // 31st.
  expect((await newestPurchase(token))?.pay_time).toBe('2026-01-31 18:30:05');
});
