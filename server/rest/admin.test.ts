// @vitest-environment node
import { afterAll, assert, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { demo, demoService, type DemoService, type Sent } from '../testing';
import type { ExamineRequest } from '../../src/api/wire';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and it.each tables are
 * evaluated; use it only inside hooks, tests and the helpers they call.
 */
let s: DemoService;

beforeAll(async () => {
  s = await demoService();
});
afterAll(() => s.close());
// Tests here revoke administrators and decide requests, while others expect request 25 to be
// waiting and fixed counts to hold, so each one starts from a reset.
beforeEach(async () => {
  await s.dev('reset');
});

/**
 * Answers the whole reply, so a test can check the code as well as the rows; another phone shows
 * the list as a different company sees it.
 */
const page = async (n: number, phone = demo.admin) => s.get<Sent<ExamineRequest>[]>('/hat/v1/company/examine_list', { page: String(n) }, await s.tokenOf(phone));
/**
 * The status is the value sent, 1 to pass or 2 to reject, not the stored one, where a rejection is
 * -1.
 */
const decide = async (id: number, status: number, phone = demo.admin) => s.post('/hat/v1/company/examine_edit', { id, status }, await s.tokenOf(phone));

describe('company endpoints refuse', () => {
  it.each([
    ['GET', '/hat/v1/company/admin_list'],
    ['GET', '/hat/v1/company/leader_list_total'],
    ['GET', '/hat/v1/company/examine_list'],
    ['POST', '/hat/v1/company/examine_edit'],
    ['GET', '/hat/v1/node/sos_total'],
  ])('%s %s without a valid token (401)', async (method, path) => {
    // The body satisfies the input rules of examine_edit, which leaves the token as the reason for
    // the refusal.
    const r = method === 'GET' ? await s.get(path, {}, 'no-such-token') : await s.post(path, { id: 1, status: 1 }, 'no-such-token');
    expect(r.code).toBe(401);
  });

  it.each([demo.user, demo.leader, demo.noCompany, demo.sysAdmin, demo.recharge])('callers who are not administrators (%s)', async (phone) => {
    const token = await s.tokenOf(phone);
    for (const r of [
      await s.get('/hat/v1/company/admin_list', {}, token),
      await s.get('/hat/v1/company/leader_list_total', {}, token),
      await s.get('/hat/v1/company/examine_list', { page: '1' }, token),
      await s.post('/hat/v1/company/examine_edit', { id: 25, status: 1 }, token),
    ]) {
      expect(r.code).not.toBe(200);
      expect(r.data).toBeNull();
    }
    // Read back as the administrator: the refused POST must not have changed request 25. If the
    // row were missing, the status would be undefined and the check would fail too.
    expect((await page(1)).data.find((e) => e.id === 25)?.status).toBe(0);
  });
});

describe('administrators and seats', () => {
  it('lists the administrators of the own company with the seat counts', async () => {
    const admins = await s.get<{ admin_total: number; lists: { userId: number; name: string; group_name: string }[] }>(
      '/hat/v1/company/admin_list',
      {},
      await s.tokenOf(demo.admin),
    );
    expect(admins.code).toBe(200);
    // The total is a column of the company, not the length of the list, hence 3 beside two
    // administrators.
    expect(admins.data.admin_total).toBe(3);
    expect(admins.data.lists.map((a) => [a.userId, a.name])).toEqual([
      [4, '赵管理'],
      [7, '孙副管'],
    ]);
    // The group is an empty string for an administrator without a helmet in a group, so only the
    // type is checked.
    expect(admins.data.lists.every((a) => typeof a.group_name === 'string')).toBe(true);
    const other = await s.get<{ lists: { name: string }[] }>('/hat/v1/company/admin_list', {}, await s.tokenOf(demo.otherAdmin));
    expect(other.data.lists.map((a) => a.name)).toEqual(['周滨江']);

    const seats = await s.get('/hat/v1/company/leader_list_total', {}, await s.tokenOf(demo.admin));
    expect(seats.data).toEqual({ leaderTotal: 5, leaderUse: 1 });
    expect((await s.get('/hat/v1/company/leader_list_total', {}, await s.tokenOf(demo.otherAdmin))).data).toEqual({ leaderTotal: 5, leaderUse: 0 });
  });

  it('revokes an administrator of the own company, himself included, but not one of another company', async () => {
    const token = await s.tokenOf(demo.admin);
    // Neither 8 nor 2 is among this company's administrators, 4 and 7.
    expect((await s.post('/hat/v1/company/unbind', { id: 8 }, token)).code).not.toBe(200);
    expect((await s.post('/hat/v1/company/unbind', { id: 2 }, token)).code).not.toBe(200);
    const r = await s.post('/hat/v1/company/unbind', { id: 7 }, token);
    expect(r).toMatchObject({ code: 200, message: '已解除认证' });
    const lists = (await s.get<{ lists: { userId: number }[] }>('/hat/v1/company/admin_list', {}, token)).data.lists;
    expect(lists.map((a) => a.userId)).toEqual([4]);
    expect((await s.get<{ role: number }>('/hat/v1/login/my', {}, await s.tokenOf(demo.secondAdmin))).data.role).toBe(-1);
    // Revoking himself comes last, because admin_list admits only role 2 and would then refuse
    // this token. login/my still answers it, with the new role.
    expect((await s.post('/hat/v1/company/unbind', { id: 4 }, token)).code).toBe(200);
    expect((await s.get<{ role: number }>('/hat/v1/login/my', {}, token)).data.role).toBe(-1);
  });
});

describe('approval requests', () => {
  it('pages the own company requests, newest first, three pages and then an empty one', async () => {
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    expect(pages.map((p) => p.code)).toEqual([200, 200, 200, 200]);
    // With 10 rows a page, the offsets 0, 10, 20 and 30 over 25 requests give 10, 10, 5 and 0
    // rows.
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0]);
    const all = pages.flatMap((p) => p.data);
    // 25 distinct ids show that no request is repeated or skipped where one page ends and the next
    // begins.
    expect(new Set(all.map((e) => e.id)).size).toBe(25);
    expect(all.map((e) => e.id)).toEqual([...all.map((e) => e.id)].sort((a, b) => b - a));
    expect(new Set(all.map((e) => e.status))).toEqual(new Set([0, 1, -1, 2]));
    expect(all.some((e) => e.original_name === '' && e.name === '' && e.node_num === '')).toBe(true);
    // The exact set of keys, so a column added to the query fails here until it is listed.
    expect(Object.keys(all[0] ?? {}).sort()).toEqual(['apply_time', 'id', 'name', 'node_num', 'original_name', 'status']);
    // Later tests take their waiting requests from the first page.
    expect((pages[0]?.data ?? []).filter((e) => e.status === 0).length).toBeGreaterThan(0);
    expect((await page(1, demo.otherAdmin)).data).toEqual([]);
  });

  it('keeps a pass as 1 and a rejection sent as 2 as -1, once', async () => {
    const waiting = (await page(1)).data.filter((e) => e.status === 0);
    const [a, b] = waiting;
    assert(a && b, 'two waiting requests');
    expect(await decide(a.id, 1)).toMatchObject({ code: 200, message: '已通过' });
    expect(await decide(b.id, 2)).toMatchObject({ code: 200, message: '已拒绝' });
    const after = (await page(1)).data;
    expect(after.find((e) => e.id === a.id)?.status).toBe(1);
    expect(after.find((e) => e.id === b.id)?.status).toBe(-1);
    // Only a request with status 0 can be decided, so even a different second decision is refused
    // and the pass stays.
    expect((await decide(a.id, 2)).code).not.toBe(200);
    expect((await page(1)).data.find((e) => e.id === a.id)?.status).toBe(1);
  });

  it.each([
    ['an unknown status', { id: 25, status: 3 }],
    ['status -1 sent directly', { id: 25, status: -1 }],
    ['no id', { status: 1 }],
  ])('refuses %s', async (_n, body) => {
    expect((await s.post('/hat/v1/company/examine_edit', body, await s.tokenOf(demo.admin))).code).toBe(400);
    expect((await page(1)).data.find((e) => e.id === 25)?.status).toBe(0);
  });

  it("refuses a decision on another company's request", async () => {
    const id = (await page(1)).data.find((e) => e.status === 0)!.id;
    // The request is looked up by id and company together, so a foreign one is answered like one
    // that does not exist.
    expect((await decide(id, 1, demo.otherAdmin)).code).toBe(404);
    expect((await page(1)).data.find((e) => e.id === id)?.status).toBe(0);
  });

  it('adds a waiting request on the development control and pushes "examine" to the administrators', async () => {
    const adminWs = new WebSocket(`${s.url.replace('http', 'ws')}/push_socket?cid=cid-examine`);
    // Listening starts before the request is added, so the push cannot arrive unheard.
    const got = new Promise<{ title: string; content: string }>((resolve) => adminWs.on('message', (d) => resolve(JSON.parse(String(d)))));
    await new Promise((resolve) => adminWs.once('open', resolve));
    await s.login(demo.secondAdmin, 'cid-examine');
    const r = await s.dev<{ id: number; delivered: number }>('examine', { phone: demo.admin });
    expect(r.code).toBe(200);
    // The push goes to both administrators of the company, but only the second one has a socket
    // here, so the deliveries add up to 1. The phone passed to the control merely selects the
    // company.
    expect(r.data.delivered).toBe(1);
    const pushed = await got;
    adminWs.close();
    expect(pushed.title).toBe('examine');
    expect(pushed.content).not.toBe('');
    const first = (await page(1)).data[0];
    expect(first).toMatchObject({ id: r.data.id, status: 0 });
    expect(first?.node_num).not.toBe('');
    expect((await page(1, demo.otherAdmin)).data).toEqual([]);
    // The control finds the company through an administrator's phone, so an ordinary user's is
    // refused.
    expect((await s.dev('examine', { phone: demo.user })).code).toBe(404);
  });
});

describe('SOS count', () => {
  // The first three share a company and get the same count whatever their role; a caller without a
  // company gets null, not 0.
  it.each([
    [demo.admin, 3],
    [demo.user, 3],
    [demo.leader, 3],
    [demo.otherAdmin, 1],
    [demo.noCompany, null],
  ])('answers the unread alarms of the caller company (%s)', async (phone, total) => {
    const r = await s.get<{ total: number } | null>('/hat/v1/node/sos_total', {}, await s.tokenOf(phone));
    if (total === null) expect(r.data).toBeNull();
    else expect(r).toMatchObject({ code: 200, data: { total } });
  });
});
