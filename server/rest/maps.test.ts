// @vitest-environment node
// Service tests of positions, tracks and fences: scoping, roles, paging, applying and the fence-exit control.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { pushOf, demo, demoService, type DemoService, type Sent } from '../testing';
import { dayText } from '../db/seedMaps';
import type { Fence, Group } from '../../src/api/wire';

let s: DemoService;

beforeAll(async () => {
  s = await demoService();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.dev('reset');
});

const fences = async (phone = demo.admin) => (await s.get<{ lists: Sent<Fence>[]; total: number }>('/hat/v1/node/fences', { page: '1' }, await s.tokenOf(phone))).data;
const groups = async () => (await s.get<Sent<Group>[]>('/hat/v1/device/index', {}, await s.tokenOf(demo.admin))).data;
const nodeId = async (num: string) => (await groups()).flatMap((g) => g.node_list).find((n) => n.node_num === num)!.id;
const SQUARE = [
  { lat: 31.9, lng: 118.85 },
  { lat: 31.93, lng: 118.85 },
  { lat: 31.93, lng: 118.75 },
  { lat: 31.9, lng: 118.75 },
];

describe('endpoints refuse', () => {
  const calls: [string, string, Record<string, unknown>][] = [
    ['GET', '/hat/v1/device/by_group', { group_id: '11' }],
    ['GET', '/hat/v1/device/locations', { id: '1', date: dayText(new Date()) }],
    ['GET', '/hat/v1/node/points', {}],
    ['GET', '/hat/v1/device/index/fence_out', {}],
    ['GET', '/hat/v1/node/fences', { page: '1' }],
    ['POST', '/hat/v1/node/del_fence', { id: 2 }],
    ['GET', '/hat/v1/node/fence_page', { page: '1', node_num: 'H9001' }],
    ['POST', '/hat/v1/node/add_fence', { name: 'x', point: SQUARE }],
    ['POST', '/hat/v1/node/edit_fence', { group_id: [], fence_id: 2 }],
  ];
  const send = (method: string, path: string, body: Record<string, unknown>, token: string) =>
    method === 'GET' ? s.get(path, body as Record<string, string>, token) : s.post(path, body, token);

  it.each(calls)('%s %s: 401 without a valid token, refused without a company', async (method, path, body) => {
    expect((await send(method, path, body, 'nope')).code).toBe(401);
    expect((await send(method, path, body, await s.tokenOf(demo.noCompany))).code).not.toBe(200);
  });

  it.each(calls.slice(3))('%s %s is refused to a worker (role 0)', async (method, path, body) => {
    expect((await send(method, path, body, await s.tokenOf(demo.user))).code).not.toBe(200);
  });

  it('thisweek needs a token only: seven days, today first', async () => {
    expect((await s.get('/hat/v1/default/thisweek', {}, 'nope')).code).toBe(401);
    const days = (await s.get<{ date: string }[]>('/hat/v1/default/thisweek', {}, await s.tokenOf(demo.user))).data;
    expect(days).toHaveLength(7);
    expect(days[0]?.date).toBe(dayText(new Date()));
    expect(days[6]?.date).toBe(dayText(new Date(Date.now() - 6 * 24 * 3600_000)));
  });
});

describe('positions and tracks', () => {
  it('lists a group of the company with positions, and refuses another company group', async () => {
    const r = await s.get<Record<string, unknown>[]>('/hat/v1/device/by_group', { group_id: '11' }, await s.tokenOf(demo.user));
    expect(r.data.map((n) => n.node_num)).toEqual(['H9001', 'H9002', 'H1201', 'H1001', 'H0602']);
    for (const key of ['id', 'is_link', 'helmet_color', 'lat', 'lng', 'name', 'bat', 'csq', 'group_name', 'last_time']) expect(r.data[0]).toHaveProperty(key);
    expect((await s.get('/hat/v1/device/by_group', { group_id: '20' }, await s.tokenOf(demo.admin))).code).toBe(404);
  });

  it('answers a track for some days and [] for others, and refuses a helmet of another company', async () => {
    const id = await nodeId('H9001');
    const track = async (daysAgo: number, phone = demo.admin) =>
      s.get<{ lat: number; lng: number }[]>('/hat/v1/device/locations', { id: String(id), date: dayText(new Date(Date.now() - daysAgo * 24 * 3600_000)) }, await s.tokenOf(phone));
    const today = (await track(0)).data;
    expect(today.length).toBeGreaterThan(3);
    expect(Object.keys(today[0] ?? {}).sort()).toEqual(['lat', 'lng']);
    expect(Math.abs((today[0]?.lat ?? NaN) - 31.92)).toBeLessThan(0.05);
    expect((await track(2)).data).toEqual([]);
    expect((await track(0, demo.otherAdmin)).code).toBe(404);
    expect((await s.get('/hat/v1/device/locations', { id: String(id), date: '2024/01/01' }, await s.tokenOf(demo.admin))).code).not.toBe(200);
  });

  it('gives the drawing start near the company helmets', async () => {
    const p = (await s.get<{ lat: number; lng: number }>('/hat/v1/node/points', {}, await s.tokenOf(demo.leader))).data;
    expect(Math.abs(p.lat - 31.92)).toBeLessThan(0.05);
    expect(Math.abs(p.lng - 118.82)).toBeLessThan(0.05);
  });
});

describe('fences', () => {
  it('lists the company fences with the groups using them, and none of another company', async () => {
    const list = await fences();
    expect(list.total).toBe(1);
    expect(list.lists.map((f) => f.name)).toEqual(['一号工地', '材料堆场', '项目部办公区']);
    expect(list.lists[0]).toMatchObject({ group_name: '一号施工队', group_ids: [11] });
    expect(list.lists[1]).toMatchObject({ group_name: '', group_ids: [] });
    expect((await fences(demo.otherAdmin)).lists.map((f) => f.name)).toEqual(['滨江工地']);
  });

  it('creates a fence from its vertices; refuses an empty name, too few or bad points', async () => {
    const r = await s.post<number>('/hat/v1/node/add_fence', { name: ' 新围栏 ', point: SQUARE }, await s.tokenOf(demo.leader));
    expect(r.code).toBe(200);
    expect(typeof r.data).toBe('number');
    expect((await fences()).lists.at(-1)).toMatchObject({ id: r.data, name: '新围栏', group_ids: [] });
    const bad: Record<string, unknown>[] = [
      { name: '  ', point: SQUARE },
      { name: 'x', point: SQUARE.slice(0, 3) },
      { name: 'x', point: [...SQUARE.slice(0, 3), { lat: 'NaN', lng: 118 }] },
      { name: 'x', point: [...SQUARE.slice(0, 3), { lat: 91, lng: 118 }] },
      { name: 'x', point: 'not a list' },
      { name: 'x', point: [SQUARE[0], SQUARE[1], SQUARE[3], SQUARE[2]] },
    ];
    for (const body of bad) expect((await s.post('/hat/v1/node/add_fence', body, await s.tokenOf(demo.admin))).code).not.toBe(200);
    expect((await fences()).lists).toHaveLength(4);
  });

  it('refuses an outline that crosses itself, saying why', async () => {
    const bowTie = [SQUARE[0], SQUARE[1], SQUARE[3], SQUARE[2]];
    expect(await s.post('/hat/v1/node/add_fence', { name: '交叉', point: bowTie }, await s.tokenOf(demo.admin))).toMatchObject({ code: 400, message: '围栏边线不能交叉' });
    expect((await fences()).lists.map((f) => f.name)).not.toContain('交叉');
  });

  it('applies a fence to the listed groups only: unlisted groups lose it, an empty list clears it', async () => {
    const token = await s.tokenOf(demo.admin);
    expect((await s.post('/hat/v1/node/edit_fence', { group_id: ['12', 13], fence_id: '1' }, token)).code).toBe(200);
    const using = async (fence: number) => (await groups()).filter((g) => Number(g.fence_id) === fence).map((g) => g.group_id);
    expect(await using(1)).toEqual([12, 13]);
    expect((await s.post('/hat/v1/node/edit_fence', { group_id: [], fence_id: 1 }, token)).code).toBe(200);
    expect(await using(1)).toEqual([]);
    // Another company's group or fence.
    expect((await s.post('/hat/v1/node/edit_fence', { group_id: [20], fence_id: 1 }, token)).code).toBe(404);
    expect((await s.post('/hat/v1/node/edit_fence', { group_id: [11], fence_id: 4 }, token)).code).toBe(404);
  });

  it('deletes a fence of the company and frees its groups; refuses another company fence', async () => {
    expect((await s.post('/hat/v1/node/del_fence', { id: 4 }, await s.tokenOf(demo.admin))).code).toBe(404);
    expect((await s.post('/hat/v1/node/del_fence', { id: 1 }, await s.tokenOf(demo.admin))).code).toBe(200);
    expect((await fences()).lists.map((f) => f.id)).toEqual([2, 3]);
    expect((await groups()).find((g) => g.group_id === 11)!.fence_id).toBe(0);
  });
});

describe('fence exits', () => {
  it('counts exits per helmet and group', async () => {
    const out = (await s.get<{ group_name: string; group_total: number; node_list: { node_num: string; off_total: number }[] }[]>(
      '/hat/v1/device/index/fence_out', {}, await s.tokenOf(demo.leader),
    )).data;
    const team = out.find((g) => g.group_name === '一号施工队')!;
    expect(team.group_total).toBe(30);
    expect(team.node_list.find((n) => n.node_num === 'H9001')!.off_total).toBe(25);
    expect(team.node_list.find((n) => n.node_num === 'H9002')!.off_total).toBe(0);
    expect(out.find((g) => g.group_name === '空分组')).toEqual({ group_name: '空分组', group_total: 0, node_list: [] });
  });

  it('pages one helmet exits in camelCase with lon, three pages, some without name', async () => {
    const page = async (p: number, phone = demo.admin) =>
      (await s.get<{ lists: Record<string, unknown>[]; total: number }>('/hat/v1/node/fence_page', { page: String(p), node_num: 'H9001' }, await s.tokenOf(phone))).data;
    const pages = await Promise.all([1, 2, 3, 4].map((p) => page(p)));
    expect(pages.map((p) => p.lists.length)).toEqual([10, 10, 5, 0]);
    expect(pages[0]?.total).toBe(3);
    expect(Object.keys(pages[0]?.lists[0] ?? {}).sort()).toEqual(['endTime', 'fenceName', 'fenceTime', 'lat', 'lon', 'name', 'nodeNum']);
    expect(pages.flatMap((p) => p.lists).some((r) => r.name === '')).toBe(true);
    expect((await page(1, demo.otherAdmin)).lists).toEqual([]);
  });

  it('the control records an exit first in the list and pushes "fence" to the company', async () => {
    const got: unknown[] = [];
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/push_socket?cid=cid-f`);
    ws.on('message', (d) => got.push(pushOf(d)));
    await new Promise((resolve) => ws.once('open', resolve));
    await s.signIn(demo.admin, 'cid-f');
    expect((await s.dev('fence', { node_num: 'H9002' })).code).toBe(200);
    await expect.poll(() => got.length).toBe(1);
    expect(got[0]).toEqual({ title: 'fence', content: '李组长' });
    const first = (await s.get<{ lists: Record<string, unknown>[] }>('/hat/v1/node/fence_page', { page: '1', node_num: 'H9002' }, await s.tokenOf(demo.admin))).data.lists[0];
    expect(first).toMatchObject({ nodeNum: 'H9002', name: '李组长', fenceName: '一号工地' });
    expect((await s.dev('fence', { node_num: 'NOPE' })).code).not.toBe(200);
    ws.close();
  });
});
