// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demo, demoService, type DemoService, type Sent } from '../testing';
import type { VideoSession, VideoUsage } from '../../src/api/wire';

const TOTAL = '/hat/v1/node/video_total';
const LIST = '/hat/v1/node/video_list';

let s: DemoService;

beforeAll(async () => {
  s = await demoService({ inject: true });
});
afterAll(async () => {
  await s.close();
});
// The recharge test below changes this month's allowances, so every test starts from a reset and
// the exact figures hold in whatever order the tests run.
beforeEach(async () => {
  await s.dev('reset');
});

/**
 * Returns only the data and leaves the reply code unchecked. The query is empty because the route
 * takes the company from the caller, so the phone alone decides whose helmets are listed.
 */
const usage = async (phone = demo.admin) => (await s.get<Sent<VideoUsage, 'node_num'>[]>(TOTAL, {}, await s.tokenOf(phone))).data;
const entry = (list: Sent<VideoUsage, 'node_num'>[], num: string) => list.find((u) => u.node_num === num);

describe("this month's monitoring time", () => {
  it("lists the company's kind-9 and kind-12 helmets that have time this month, with their group", async () => {
    const list = await usage();
    // Order counts here: the route sorts by the helmet's row id, not by its number. H9002 has a
    // row of zeros and is listed, while H9003 has no row and drops out of the join.
    expect(list).toEqual([
      { group_id: 11, node_num: 'H9001', face_total: 36000, face_use: 32220 },
      { group_id: 11, node_num: 'H9002', face_total: 0, face_use: 0 },
      { group_id: 11, node_num: 'H1201', face_total: 36000, face_use: 5400 },
    ]);
    // a helmet of a timed kind without a row this month has no entry
    expect(entry(list, 'H9003')).toBeUndefined();
  });

  it('hours spent on a helmet raise its allowance; a helmet without an entry gets one', async () => {
    // Each listed helmet gets the full 2 hours, 2 × 3600 = 7200 seconds, and they are not split
    // between the two.
    const r = await s.post('/hat/v1/recharge/useCompanyTime', { node_list: ['H9001', 'H9003'], money: 4, time: 2 }, await s.tokenOf(demo.admin));
    expect(r.code).toBe(200);
    const list = await usage();
    expect(entry(list, 'H9001')).toMatchObject({ face_total: 36000 + 7200, face_use: 32220 });
    expect(entry(list, 'H9003')).toEqual({ group_id: 10, node_num: 'H9003', face_total: 7200, face_use: 0 });
  });

  it('every member of the company sees the same figures; another company sees only its own', async () => {
    expect(await usage(demo.user)).toEqual(await usage(demo.admin));
    expect(await usage(demo.recharge)).toEqual(await usage(demo.admin));
    // A company without timed rows this month gets an empty list, not a refusal.
    expect(await usage(demo.otherAdmin)).toEqual([]);
  });

  it('refuses a user without a company and a bad token', async () => {
    expect((await s.get(TOTAL, {}, await s.tokenOf(demo.noCompany))).code).not.toBe(200);
    expect((await s.get(TOTAL, {}, 'nope')).code).toBe(401);
  });
});

describe("a helmet's past calls", () => {
  // Gives back the whole reply, so the refusal cases can check the code as well as the data.
  const sessions = async (query: Record<string, string>, phone = demo.admin) => s.get<Sent<VideoSession>[]>(LIST, query, await s.tokenOf(phone));

  it('answers a bare list, newest first, with the call lengths in seconds', async () => {
    const r = await sessions({ page: '1', node_num: 'H9001' });
    expect(r.code).toBe(200);
    // 3661 seconds is 1 h 1 min 1 s. A call of 0 seconds is still listed.
    expect(r.data.map((x) => [x.from_name, x.seconds])).toEqual([
      ['赵管理', 0],
      ['李组长', 60],
      ['赵管理', 3661],
    ]);
    for (const x of r.data) expect(x.start_time <= x.end_time).toBe(true);
    expect((await sessions({ page: '1', node_num: 'H9003' })).data).toEqual([]);
    // Page 2 skips (2 - 1) × 20 = 20 rows, more than the three there are. A page past the end is
    // empty, while page 0 fails the validator's minimum of 1.
    expect((await sessions({ page: '2', node_num: 'H9001' })).data).toEqual([]);
  });

  it.each([
    ["another company's helmet", { page: '1', node_num: 'H9201' }, demo.admin],
    ['an unknown helmet', { page: '1', node_num: 'NOPE' }, demo.admin],
    ['no helmet number', { page: '1' }, demo.admin],
    ['page 0', { page: '0', node_num: 'H9001' }, demo.admin],
    ['a user without a company', { page: '1', node_num: 'H9001' }, demo.noCompany],
  ])('refuses %s', async (_, query, phone) => {
    const r = await sessions(query, phone);
    expect(r.code).not.toBe(200);
    expect(r.data).toBeNull();
  });
});
