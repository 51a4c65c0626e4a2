// @vitest-environment node
// Service tests of the SOS alarms, the removal counts and lists, the older group and wear lists, and their controls.
import { afterAll, assert, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { pushOf, demo, demoService, type DemoService, type Sent } from '../testing';
import { localTime } from '../timeZone';
import type { SosAlarm, TakeOffRecord } from '../../src/api/wire';

let s: DemoService;

beforeAll(async () => {
  s = await demoService();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.dev('reset');
});

const sosPage = async (page: number, phone = demo.admin) =>
  s.get<{ lists: Sent<SosAlarm>[]; total: number }>('/hat/v1/node/sos_list', { page: String(page) }, await s.tokenOf(phone));
const unread = async (phone = demo.admin) => (await s.get<{ total: number }>('/hat/v1/node/sos_total', {}, await s.tokenOf(phone))).data.total;
const offList = async (query: Record<string, string>, phone = demo.admin) => s.get<Sent<TakeOffRecord>[]>('/hat/v1/node/take_off_list', query, await s.tokenOf(phone));
const day = (daysAgo: number) => localTime(new Date(Date.now() - daysAgo * 24 * 3600_000)).slice(0, 10);

describe('alarm endpoints refuse', () => {
  const calls: [string, string, Record<string, unknown>][] = [
    ['GET', '/hat/v1/node/sos_list', { page: '1' }],
    ['POST', '/hat/v1/node/sos_read', { id: 1 }],
    ['POST', '/hat/v1/node/sos_read_all', {}],
    ['GET', '/hat/v1/node/take_off_total', {}],
    ['GET', '/hat/v1/node/take_off_list', { page: '1', node_num: 'H9001' }],
    ['GET', '/hat/v1/device/index/device_off', {}],
    ['GET', '/hat/v1/company/groups', {}],
    ['GET', '/hat/v1/helmet/index', { page: '1' }],
  ];
  const send = (method: string, path: string, body: Record<string, unknown>, token: string) =>
    method === 'GET' ? s.get(path, body as Record<string, string>, token) : s.post(path, body, token);

  it.each(calls)('%s %s without a valid token (401)', async (method, path, body) => {
    expect((await send(method, path, body, 'no-such-token')).code).toBe(401);
  });

  it.each(calls)('%s %s for a user without company', async (method, path, body) => {
    const r = await send(method, path, body, await s.tokenOf(demo.noCompany));
    expect(r.code).not.toBe(200);
    expect(r.data).toBeNull();
  });

  it('malformed ranges and pages', async () => {
    for (const q of <Record<string, string>[]>[{ startTime: '2024/01/01' }, { endTime: 'yesterday' }, { page: '0' }, { page: 'x' }]) {
      expect((await offList({ page: '1', node_num: 'H9001', ...q })).code).not.toBe(200);
    }
    for (const time of ['[1,2]', 'not json', '["2024-01-01"]']) {
      expect((await s.get('/hat/v1/helmet/index', { page: '1', time }, await s.tokenOf(demo.admin))).code).not.toBe(200);
    }
  });
});

describe('SOS alarms', () => {
  it('pages the company alarms newest first with the number of pages as total, and an empty page past the end', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => sosPage(p)));
    expect(pages.map((p) => p.data.total)).toEqual([3, 3, 3, 3]);
    expect(pages.map((p) => p.data.lists.length)).toEqual([10, 10, 4, 0]);
    const rows = pages.flatMap((p) => p.data.lists);
    expect(new Set(rows.map((r) => r.id)).size).toBe(24);
    expect(rows.map((r) => r.sos_time)).toEqual([...rows.map((r) => r.sos_time)].sort().reverse());
    expect(rows.some((r) => r.node_num === 'H9201')).toBe(false);
    expect(rows.filter((r) => r.is_read === 0)).toHaveLength(3);
    for (const address of ['', 'Array', '江苏省南京市江宁区秣陵街道']) expect(rows.some((r) => r.address === address)).toBe(true);
    expect(rows.some((r) => r.name === '')).toBe(true);
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(['address', 'id', 'is_read', 'lat', 'lng', 'name', 'node_num', 'sos_time']);
    const other = await sosPage(1, demo.otherAdmin);
    expect(other.data).toMatchObject({ total: 1, lists: [{ node_num: 'H9201' }] });
  });

  it('marks one alarm of the company read, and refuses an alarm of another company', async () => {
    const first = (await sosPage(1)).data.lists[0];
    assert(first, 'an alarm on the first page');
    expect(first.is_read).toBe(0);
    expect((await s.post('/hat/v1/node/sos_read', { id: first.id }, await s.tokenOf(demo.user))).code).toBe(200);
    expect((await sosPage(1)).data.lists[0]?.is_read).toBe(1);
    expect(await unread()).toBe(2);

    const foreign = (await sosPage(1, demo.otherAdmin)).data.lists[0];
    assert(foreign, 'an alarm of the other company');
    expect((await s.post('/hat/v1/node/sos_read', { id: foreign.id }, await s.tokenOf(demo.admin))).code).toBe(404);
    expect(await unread(demo.otherAdmin)).toBe(1);
  });

  it('marks every alarm of the caller company read and leaves other companies alone', async () => {
    expect((await s.post('/hat/v1/node/sos_read_all', {}, await s.tokenOf(demo.admin))).code).toBe(200);
    expect(await unread()).toBe(0);
    expect(await unread(demo.otherAdmin)).toBe(1);
  });

  it('a raised alarm is unread, first in the list, and pushed with the helmet name to the company only', async () => {
    const cids = { admin: 'cid-a', user: 'cid-u', other: 'cid-o' };
    const got = { admin: [] as unknown[], user: [] as unknown[], other: [] as unknown[] };
    const sockets = (['admin', 'user', 'other'] as const).map((who) => {
      const ws = new WebSocket(`${s.url.replace('http', 'ws')}/push_socket?cid=${cids[who]}`);
      ws.on('message', (d) => got[who].push(pushOf(d)));
      return new Promise<WebSocket>((resolve) => ws.once('open', () => resolve(ws)));
    });
    const open = await Promise.all(sockets);
    await s.signIn(demo.admin, cids.admin);
    await s.login(demo.user, cids.user);
    await s.login(demo.otherAdmin, cids.other);

    const r = await s.dev<{ id: number; delivered: number }>('sos', { node_num: 'H1201' });
    expect(r).toMatchObject({ code: 200, data: { delivered: 2 } });
    await expect.poll(() => got.admin.length + got.user.length).toBe(2);
    expect(got.admin).toEqual([{ title: 'sos', content: '陈师傅' }]);
    expect(got.other).toEqual([]);
    const top = (await sosPage(1)).data;
    expect(top.lists[0]).toMatchObject({ id: r.data.id, node_num: 'H1201', name: '陈师傅', is_read: 0 });
    expect(top.total).toBe(3);
    expect(await unread()).toBe(4);

    // A helmet without a name is pushed under its number.
    await s.dev('sos', { node_num: 'H0602' });
    await expect.poll(() => got.admin.length).toBe(2);
    expect(got.admin[1]).toEqual({ title: 'sos', content: 'H0602' });
    open.forEach((ws) => ws.close());
  });

  it.each(['NOPE', 'H9101', ''])('the control refuses helmet %j', async (node_num) => {
    expect((await s.dev('sos', { node_num })).code).not.toBe(200);
    expect((await s.dev('takeoff', { node_num })).code).not.toBe(200);
  });
});

describe('helmet removals', () => {
  it('counts the removals of the last seven days per helmet of the company', async () => {
    const r = await s.get<Record<string, number>>('/hat/v1/node/take_off_total', {}, await s.tokenOf(demo.user));
    expect(r.data).toEqual({ H9001: 6, H1201: 6, H0602: 3, H9002: 1, H1202: 11 });
    expect((await s.get('/hat/v1/node/take_off_total', {}, await s.tokenOf(demo.otherAdmin))).data).toEqual({ H9201: 2 });
  });

  it('lists one helmet newest first, page by page, with an empty array past the end', async () => {
    const pages = [];
    for (let p = 1; p <= 4; p++) pages.push((await offList({ page: String(p), node_num: 'H9001' })).data);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 4, 0]);
    const rows = pages.flat();
    expect(rows.every((r) => r.node_num === 'H9001' && r.name === '王小明')).toBe(true);
    expect(rows.map((r) => r.on_up_time)).toEqual([...rows.map((r) => r.on_up_time)].sort().reverse());
    for (const address of ['', 'Array']) expect(rows.some((r) => r.address === address)).toBe(true);
    // a helmet of another company has no records for this caller
    expect((await offList({ page: '1', node_num: 'H9201' })).data).toEqual([]);
  });

  it('filters by a range of days, both ends included, and takes empty ends as none', async () => {
    const all = (await offList({ page: '1', node_num: 'H1202' })).data.length + (await offList({ page: '2', node_num: 'H1202' })).data.length;
    expect(all).toBe(12);
    const cases: [Record<string, string>, (t: string) => boolean][] = [
      [{ startTime: day(3), endTime: day(0) }, (t) => t.slice(0, 10) >= day(3)],
      [{ startTime: day(5), endTime: day(5) }, (t) => t.slice(0, 10) === day(5)],
      [{ startTime: '', endTime: '' }, () => true],
    ];
    for (const [range, keep] of cases) {
      const rows = [...(await offList({ page: '1', node_num: 'H1202', ...range })).data, ...(await offList({ page: '2', node_num: 'H1202', ...range })).data];
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.length).toBeLessThanOrEqual(12);
      expect(rows.every((r) => keep(r.on_up_time))).toBe(true);
    }
    const future = (await offList({ page: '1', node_num: 'H1202', startTime: day(-3), endTime: day(-1) })).data;
    expect(future).toEqual([]);
  });

  it('a removal from the control is counted, listed first and pushed as helmet_off', async () => {
    const got: unknown[] = [];
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/push_socket?cid=cid-off`);
    ws.on('message', (d) => got.push(pushOf(d)));
    await new Promise((resolve) => ws.once('open', resolve));
    await s.signIn(demo.admin, 'cid-off');
    expect((await s.dev('takeoff', { node_num: 'H9003' })).code).toBe(200);
    await expect.poll(() => got).toEqual([{ title: 'helmet_off', content: 'H9003' }]);
    expect((await s.get<Record<string, number>>('/hat/v1/node/take_off_total', {}, await s.tokenOf(demo.admin))).data.H9003).toBe(1);
    expect((await offList({ page: '1', node_num: 'H9003' })).data).toMatchObject([{ node_num: 'H9003', name: '备用头盔' }]);
    ws.close();
  });

  it('gives the groups of the company in order with their helmets, empty groups included', async () => {
    const r = await s.get<{ group_name: string; node_list: { node_num: string; name: string; cover: string }[] }[]>(
      '/hat/v1/device/index/device_off',
      {},
      await s.tokenOf(demo.user),
    );
    expect(r.data.map((g) => g.group_name)).toEqual(['待分组设备', '一号施工队', '二号施工队', '广播测试组', '空分组']);
    expect(r.data[1]?.node_list.map((n) => n.node_num)).toEqual(['H9001', 'H9002', 'H1201', 'H1001', 'H0602']);
    expect(r.data[1]?.node_list[0]).toEqual({ node_num: 'H9001', name: '王小明', cover: expect.stringMatching(/^http.*kind-9\.svg$/) });
    expect(r.data[4]?.node_list).toEqual([]);
    expect((await s.get<unknown[]>('/hat/v1/device/index/device_off', {}, await s.tokenOf(demo.otherAdmin))).data).toHaveLength(1);
  });
});

describe('older lists', () => {
  it('gives the groups in the older shape, with the bound user where there is one', async () => {
    const r = await s.get<{ id: number; name: string; nodes: Record<string, unknown>[] }[]>('/hat/v1/company/groups', {}, await s.tokenOf(demo.admin));
    expect(r.data.map((g) => [g.id, g.name, g.nodes.length])).toEqual([
      [10, '待分组设备', 2],
      [11, '一号施工队', 5],
      [12, '二号施工队', 3],
      [13, '广播测试组', 2],
      [14, '空分组', 0],
    ]);
    expect(r.data[1]?.nodes[0]).toMatchObject({ node_num: 'H9001', name: '王小明', user: { name: '王小明' }, gateway: { cover: expect.any(String) } });
    expect(r.data[1]?.nodes[2]).not.toHaveProperty('user');
  });

  it('lists wear records, filtered by name, group and range', async () => {
    const get = async (q: Record<string, string>) =>
      (await s.get<{ user: { name: string; group?: { name: string } }; is_take_off: number; duration: number; on_up_time: string }[]>('/hat/v1/helmet/index', { page: '1', ...q }, await s.tokenOf(demo.admin))).data;
    const first = await get({});
    expect(first).toHaveLength(10);
    expect(first[0]).toMatchObject({ user: { group: { name: expect.any(String) } }, gateway: { gateway_name: expect.any(String) } });
    for (const r of first) expect(r.is_take_off).toBe(r.duration > 0 ? 1 : 0);
    expect((await get({ k: '陈师傅' })).every((r) => r.user.name === '陈师傅')).toBe(true);
    expect((await get({ group_id: '12' })).every((r) => r.user.group?.name === '二号施工队')).toBe(true);
    const ranged = await get({ time: JSON.stringify([day(1), day(0)]) });
    expect(ranged.length).toBeGreaterThan(0);
    expect(ranged.every((r) => r.on_up_time.slice(0, 10) >= day(1))).toBe(true);
    expect(await get({ page: '99' })).toEqual([]);
  });
});
