// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { demo, demoService, type DemoService } from '../testing';
import { monthOf } from '../timeZone';
import { planEndAfterRenewal } from './recharge';

const HOURS = '/hat/v1/recharge/useCompanyTime';
const PLAN = '/hat/v1/recharge/useCompanyTimeToIccid';

let s: DemoService;
let db: Database.Database;

beforeAll(async () => {
  s = await demoService({ inject: true });
  // The balance is read through the API, but month allowances and plan marks are read and prepared
  // straight in the tables through this connection.
  db = new Database(join(s.dataDir, 'service.db'));
});
afterAll(async () => {
  db.close();
  await s.close();
});
beforeEach(async () => {
  await s.dev('reset');
});

/**
 * The endpoint answers for the caller's own company, so the phone chooses whose balance is read.
 */
const balance = async (phone = demo.admin) => (await s.get<{ time: number; name: string }>('/hat/v1/recharge/getCompanyTime', {}, await s.tokenOf(phone))).data;
/** Seconds of monitoring time allowed to a helmet this month; null without an entry. */
const monthTotal = (nodeNum: string) =>
  (
    db
      .prepare('SELECT t.face_total AS total FROM node_month_time t JOIN nodes n ON n.id = t.node_id WHERE n.node_num = ? AND t.month = ?')
      .get(nodeNum, monthOf(new Date())) as { total: number } | undefined
  )?.total ?? null;
/**
 * Reads the plan end together with the three expiry marks, so one comparison shows whether a
 * renewal changed all of them or none.
 */
const plan = (nodeNum: string) =>
  db.prepare('SELECT activate_date, is_time_out, icc_id_status, percent_y FROM nodes WHERE node_num = ?').get(nodeNum) as {
    activate_date: string;
    is_time_out: number;
    icc_id_status: number;
    percent_y: number;
  };
/**
 * `money` follows from the hours and the number of helmets, so 2 hours for 2 helmets sends 4.
 * Naming another caller means giving `money` as well, since `phone` comes after it.
 */
const spendHours = async (node_list: string[], time: number, money = time * node_list.length, phone = demo.admin) =>
  s.post(HOURS, { node_list, money, time }, await s.tokenOf(phone));

describe('spending hours on helmets', () => {
  it('lowers the company balance by hours × helmets and raises each helmet\'s allowance for this month', async () => {
    expect(await balance()).toEqual({ time: 500, name: '13800000010' });
    // H9001 starts with 10 hours, in seconds; H9003 has no entry for this month yet.
    expect([monthTotal('H9001'), monthTotal('H9003')]).toEqual([36000, null]);
    const r = await spendHours(['H9001', 'H9003'], 2);
    expect(r).toMatchObject({ code: 200, message: '使用成功' });
    expect((await balance()).time).toBe(496);
    // Two hours are 7200 seconds for each helmet, not shared between them. The missing entry is
    // created with that amount, while the company pays 2 × 2 = 4 hours.
    expect([monthTotal('H9001'), monthTotal('H9003')]).toEqual([36000 + 7200, 7200]);
  });

  it('a spend above the balance is refused and changes nothing; the exact balance is accepted', async () => {
    await s.dev('balance', { company_id: 2, time: 3 });
    // Costs 4 with 3 left. Neither helmet may gain anything, although the balance would have
    // covered one of them.
    const r = await spendHours(['H9001', 'H1201'], 2);
    expect(r.code).not.toBe(200);
    expect((await balance()).time).toBe(3);
    expect([monthTotal('H9001'), monthTotal('H1201')]).toEqual([36000, 36000]);
    // Three helmets for one hour cost exactly the 3 hours left, so a spend may bring the balance
    // to 0.
    expect((await spendHours(['H9001', 'H1201', 'H1202'], 1)).code).toBe(200);
    expect((await balance()).time).toBe(0);
  });

  // From the kind-10 row on, `money` is right for the hours and helmets, so the helmet itself
  // causes the refusal. Most of these batches begin with the acceptable H9001, which shows that a
  // batch is taken whole or not at all.
  it.each([
    ['a money that is not hours × helmets', { node_list: ['H9001', 'H1201'], money: 2, time: 2 }],
    ['0 hours', { node_list: ['H9001'], money: 0, time: 0 }],
    ['721 hours', { node_list: ['H9001'], money: 721, time: 721 }],
    ['an empty list', { node_list: [], money: 1, time: 1 }],
    ['a kind-10 helmet', { node_list: ['H9001', 'H1001'], money: 2, time: 1 }],
    ['a kind-6 helmet', { node_list: ['H0602'], money: 1, time: 1 }],
    ['a batch with a kind-8 helmet', { node_list: ['H9001', 'H0801'], money: 2, time: 1 }],
    ['an unknown helmet', { node_list: ['H9001', 'NOPE'], money: 2, time: 1 }],
    ["another company's helmet", { node_list: ['H9001', 'H9201'], money: 2, time: 1 }],
  ])('%s is refused and changes nothing', async (_, body) => {
    const r = await s.post(HOURS, body, await s.tokenOf(demo.admin));
    expect(r.code).not.toBe(200);
    expect((await balance()).time).toBe(500);
    expect(monthTotal('H9001')).toBe(36000);
  });

  it('takes every kind the batch screens offer (9 and from 11 on), at the same cost, as one spend', async () => {
    // H9003 is of kind 9 and H1301 of kind 13, both in the company's default group.
    const r = await spendHours(['H9003', 'H1301'], 3);
    expect(r).toMatchObject({ code: 200, message: '使用成功' });
    // Two helmets for 3 hours cost 6 whatever their kinds, and each gains 10800 seconds.
    expect((await balance()).time).toBe(494);
    expect([monthTotal('H9003'), monthTotal('H1301')]).toEqual([10800, 10800]);
  });

  it('is open to the company\'s members, not to a user without company', async () => {
    expect((await spendHours(['H9001'], 1, 1, demo.user)).code).toBe(200);
    expect((await balance()).time).toBe(499);
    expect((await spendHours(['H9001'], 1, 1, demo.noCompany)).code).not.toBe(200);
    // Another company's administrator reaches neither the helmet nor this balance.
    await s.dev('balance', { company_id: 3, time: 100 });
    // This company has 100 hours of its own, so the refusal is due to the helmet and not to an
    // empty balance.
    expect((await spendHours(['H9001'], 1, 1, demo.otherAdmin)).code).not.toBe(200);
    expect((await balance(demo.otherAdmin)).time).toBe(100);
    expect((await balance()).time).toBe(499);
  });
});

describe('renewing data plans', () => {
  // Sets the expiry marks to their expired values first, so a renewal has something to clear and a
  // refusal something to leave alone.
  const setEnd = (nodeNum: string, date: string) =>
    db.prepare('UPDATE nodes SET activate_date = ?, is_time_out = 1, icc_id_status = 0, percent_y = -1 WHERE node_num = ?').run(date, nodeNum);

  it('takes 240 hours per helmet and moves each plan end by a year, clearing the expiry marks', async () => {
    setEnd('H9001', '2030-03-15');
    setEnd('H1201', '2031-11-30');
    const r = await s.post(PLAN, { node_list: ['H9001', 'H1201'], money: 480, time: 1 }, await s.tokenOf(demo.admin));
    expect(r.code).toBe(200);
    // Two renewals take 2 × 240 = 480 of the 500 hours.
    expect((await balance()).time).toBe(20);
    expect(plan('H9001')).toEqual({ activate_date: '2031-03-15', is_time_out: 0, icc_id_status: 1, percent_y: 0 });
    expect(plan('H1201').activate_date).toBe('2032-11-30');
    // The device endpoint must show the renewed plan too, not only the table row.
    const d = await s.get<Record<string, unknown>>('/hat/v1/device/detail', { node_num: 'H9001' }, await s.tokenOf(demo.admin));
    expect(d.data).toMatchObject({ activate_date: '2031-03-15', is_time_out: 0, icc_id_status: 1, percent_y: 0 });
  });

  it('renews the plans of every kind the batch screens offer, kind 13 included, at 240 hours each', async () => {
    setEnd('H1301', '2030-03-15');
    const r = await s.post(PLAN, { node_list: ['H9003', 'H1301'], money: 480, time: 1 }, await s.tokenOf(demo.admin));
    expect(r.code).toBe(200);
    expect((await balance()).time).toBe(20);
    expect(plan('H1301')).toEqual({ activate_date: '2031-03-15', is_time_out: 0, icc_id_status: 1, percent_y: 0 });
  });

  // The last column is the starting balance. In the first row 700 would pay for two helmets but
  // not for three at 720, and no helmet is renewed.
  it.each([
    ['too little balance', { node_list: ['H9001', 'H1201', 'H1202'], money: 720, time: 1 }, 700],
    ['a money below 240 per helmet', { node_list: ['H9001', 'H1201'], money: 240, time: 1 }, 500],
    ['a time other than 1', { node_list: ['H9001'], money: 480, time: 2 }, 500],
    ["another company's helmet", { node_list: ['H9201'], money: 240, time: 1 }, 500],
    ['a batch with a kind-10 helmet', { node_list: ['H9001', 'H1001'], money: 480, time: 1 }, 500],
  ])('%s is refused and renews nothing', async (_, body, start) => {
    await s.dev('balance', { company_id: 2, time: start });
    setEnd('H9001', '2030-03-15');
    const r = await s.post(PLAN, body, await s.tokenOf(demo.admin));
    expect(r.code).not.toBe(200);
    expect((await balance()).time).toBe(start);
    // The end date and all three marks are exactly as `setEnd` left them.
    expect(plan('H9001')).toEqual({ activate_date: '2030-03-15', is_time_out: 1, icc_id_status: 0, percent_y: -1 });
  });
});

describe('the plan end after a renewal', () => {
  // Noon of 1 January 2027 in China, the service's zone by default.
  const today = new Date('2027-01-01T12:00:00+08:00');
  // An end of today or later is extended from that end; a past, empty or unreadable one counts
  // from today, so 2024-12-31 gives 2028-01-01 and not 2025-12-31. 29 February falls back to the
  // 28th when the next year has none.
  it.each([
    ['2027-05-31', '2028-05-31'],
    ['2027-01-01', '2028-01-01'],
    ['2024-12-31', '2028-01-01'],
    ['', '2028-01-01'],
    ['not a date', '2028-01-01'],
    ['2028-02-29', '2029-02-28'],
  ])('%j becomes %j when renewed on 2027-01-01', (end, renewed) => {
    expect(planEndAfterRenewal(end, today)).toBe(renewed);
  });

  it('counts today in the service\'s zone: 20:00 UTC on 31 December is already 1 January in China', () => {
    const lateUtc = new Date('2026-12-31T20:00:00Z');
    expect(planEndAfterRenewal('', lateUtc)).toBe('2028-01-01');
    // The same instant is still 31 December in UTC, so the zone alone moves the result by a day.
    expect(planEndAfterRenewal('', lateUtc, 'UTC')).toBe('2027-12-31');
    // In China this end was yesterday, so the year counts from 1 January; judged by the UTC date
    // it would still be today and give 2027-12-31.
    expect(planEndAfterRenewal('2026-12-31', lateUtc)).toBe('2028-01-01');
  });
});
