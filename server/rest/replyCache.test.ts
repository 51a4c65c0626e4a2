// @vitest-environment node
// The home list kept between writes: every kind of write to a company's helmets, groups and people shows in that
// company's next reply, whichever connection made it; other writes (sign-ins, alarms, orders, other companies) leave
// it kept; each host name gets its own picture addresses, and every encoding carries the same text.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { preferredEncoding } from '../http';
import { rawRequest, demo, demoService, type DemoService, type Sent } from '../testing';
import { replyBuilds } from './replyCache';
import type { Group } from '../../src/api/wire';

/** The administrator of the other company (3), whose list no write of company 2 may rebuild. */

let s: DemoService;
/**
 * `list` reads this at call time through its default argument, so a token set in the middle of a
 * test is used by the next read.
 */
let admin: string;
beforeAll(async () => {
  s = await demoService();
});
afterAll(() => s.close());
beforeEach(async () => {
  // Each test starts from the demo rows, whatever earlier tests wrote. Nothing here clears the
  // counts in `replyBuilds`, so tests compare them with a count taken beforehand.
  await s.dev('reset');
  admin = await s.tokenOf(demo.admin);
});

const list = async (token = admin) => (await s.get<Sent<Group>[]>('/hat/v1/device/index', {}, token)).data;
/**
 * Each helmet carries the id of the group it is listed under, so a move shows as a changed
 * `group`; a helmet listed nowhere gives undefined.
 */
const helmet = (groups: Sent<Group>[], nodeNum: string) => groups.flatMap((g) => g.node_list.map((n) => ({ ...n, group: g.group_id }))).find((n) => n.node_num === nodeNum);
const group = (groups: Sent<Group>[], id: number) => groups.find((g) => g.group_id === id);
/**
 * Checks the `code` inside the reply, so a refused write fails here with its path and message, not
 * later as a list that did not change.
 */
const posted = async <T = unknown>(path: string, body: unknown, phone = demo.admin) => {
  const r = await s.post<T>(path, body, await s.tokenOf(phone));
  expect(r.code, `${path}: ${r.message}`).toBe(200);
  return r.data;
};
const SQUARE = [
  { lat: 31.9, lng: 118.85 },
  { lat: 31.93, lng: 118.85 },
  { lat: 31.93, lng: 118.75 },
  { lat: 31.9, lng: 118.75 },
];

/** How many times the lists of `companyId` were built, for any host name. */
const builds = (companyId: number) => [...replyBuilds].filter(([key]) => key.startsWith(`device/index ${companyId} `)).reduce((n, [, c]) => n + c, 0);

describe("each write to a company's helmets, groups and people shows in its next list", () => {
  // Each write is a function because the table is made while tests are collected, before
  // `beforeAll` has set `s`.
  const cases: [string, () => Promise<unknown>, (groups: Sent<Group>[]) => void][] = [
    ['a helmet going offline', async () => expect((await s.dev('helmet', { node_num: 'H9001', is_link: 0 })).code).toBe(200), (g) => expect(helmet(g, 'H9001')?.is_link).toBe(0)],
    ['a helmet moved to another group', () => posted('/hat/v1/node/edit_group', { node_list: ['H9001'], group_id: 12 }), (g) => expect(helmet(g, 'H9001')?.group).toBe(12)],
    ['a helmet taken out of its group', () => posted('/hat/v1/node/edit_group_del', { node_list: ['H9001'], group_id: 11 }), (g) => expect(helmet(g, 'H9001')?.group).toBe(10)],
    ['a group added', () => posted('/hat/v1/group/add', { name: '三号施工队' }), (g) => expect(g.map((x) => x.group_name)).toContain('三号施工队')],
    [
      'a group renamed',
      () => posted('/hat/v1/group/edit', { id: 11, name: '钢筋班' }),
      (g) => expect([group(g, 11)?.group_name, helmet(g, 'H9001')?.group_name]).toEqual(['钢筋班', '钢筋班']),
    ],
    ['a group deleted', () => posted('/hat/v1/group/del', { id: 12 }), (g) => expect([group(g, 12), helmet(g, 'H1202')?.group]).toEqual([undefined, 10])],
    [
      'a fence given to a group',
      async () => posted('/hat/v1/node/edit_fence', { group_id: [12], fence_id: await posted<number>('/hat/v1/node/add_fence', { name: '工地', point: SQUARE }) }),
      (g) => expect(group(g, 12)?.fence_id).toBeGreaterThan(0),
    ],
    [
      'a fence deleted',
      async () => {
        const id = await posted<number>('/hat/v1/node/add_fence', { name: '工地', point: SQUARE });
        await posted('/hat/v1/node/edit_fence', { group_id: [12], fence_id: id });
        // This read makes a list that shows the fence the kept one, so the final 0 can only come
        // from a list built after the deletion.
        expect(group(await list(), 12)?.fence_id).toBe(id);
        await posted('/hat/v1/node/del_fence', { id });
      },
      (g) => expect(group(g, 12)?.fence_id).toBe(0),
    ],
    ["a wearer's data edited", () => posted('/hat/v1/node/edit', { node_num: 'H1201', name: '陈工长' }), (g) => expect(helmet(g, 'H1201')?.name).toBe('陈工长')],
    ["a helmet's wearer cleared", () => posted('/hat/v1/node/reset', { node_num: 'H9001' }), (g) => expect(helmet(g, 'H9001')).toMatchObject({ name: '' })],
    ['a leader named', () => posted('/hat/v1/node/leader', { node_num: 'H1201' }), (g) => expect(helmet(g, 'H1201')?.is_team_leader).toBe(1)],
    ['a leader removed', () => posted('/hat/v1/node/leader_del', { node_num: 'H9002' }), (g) => expect(helmet(g, 'H9002')?.is_team_leader).toBe(0)],
    ['a helmet removed from the company', () => posted('/hat/v1/node/delNode', { node_num: 'H1201' }), (g) => expect(helmet(g, 'H1201')).toBeUndefined()],
    ['a new helmet activated into the company', () => posted('/hat/v1/node/re_company', { node_num: 'H9101' }), (g) => expect(helmet(g, 'H9101')?.group).toBe(10)],
    ['a free helmet bound by its wearer', () => posted('/hat/v1/node/bind', { node_num: 'H1201', name: '陈新' }, demo.noCompany), (g) => expect(helmet(g, 'H1201')?.user).toEqual({ name: '陈新' })],
    ['a wearer renaming himself', () => posted('/hat/v1/login/edit_user', { id: 2, name: '王大明' }, demo.user), (g) => expect(helmet(g, 'H9001')?.user).toEqual({ name: '王大明' })],
    ['a wearer unbinding his helmet', () => posted('/hat/v1/device/unbind', { node_num: 'H9001', id: 2 }, demo.user), (g) => expect(helmet(g, 'H9001')?.user).toBeUndefined()],
    ['a wearer closing his account', () => posted('/hat/v1/login/log_off', {}, demo.user), (g) => expect(helmet(g, 'H9001')?.user).toBeUndefined()],
    ["a helmet's plan renewed", () => posted('/hat/v1/recharge/useCompanyTimeToIccid', { node_list: ['H1203'], money: 240, time: 1 }), (g) => expect(helmet(g, 'H1203')?.is_time_out).toBe(0)],
    [
      'the demo data restored',
      async () => {
        await posted('/hat/v1/node/edit_group', { node_list: ['H9001'], group_id: 12 });
        // The kept list now says group 12, so finding group 11 afterwards proves that the reset's
        // own writes reached the list.
        expect(helmet(await list(), 'H9001')?.group).toBe(12);
        await s.dev('reset');
        admin = await s.tokenOf(demo.admin);
      },
      (g) => expect(helmet(g, 'H9001')).toMatchObject({ group: 11, user: { name: '王小明' } }),
    ],
  ];

  it.each(cases)('%s', async (_name, write, see) => {
    // the list is kept before the write, and read again at once after it by the phone that wrote or another
    await list();
    await write();
    // The deferred rebuild may or may not have run by now. Either way the read compares the kept
    // stamp with the current one, so it cannot be given the list from before the write.
    see(await list());
  });
});

describe('writes that leave a list as it is', () => {
  it("a write in one company builds that company's list again, and not another's", async () => {
    const other = await s.tokenOf(demo.otherAdmin);
    await list();
    await list(other);
    // Both lists were just read, so both are kept and up to date, and every later build is due to
    // the writes below.
    const [company, otherCompany] = [builds(2), builds(3)];
    await posted('/hat/v1/node/edit_group', { node_list: ['H9001'], group_id: 12 });
    expect(helmet(await list(), 'H9001')?.group).toBe(12);
    await list(other);
    await posted('/hat/v1/group/add', { name: '滨江二组' }, demo.otherAdmin);
    await list();
    expect((await list(other)).map((g) => g.group_name)).toContain('滨江二组');
    // One write to each company gives one build each, whether the read or the deferred rebuild
    // makes it: the one that comes second finds the stamp already current. The extra reads after
    // the other company's write add nothing.
    expect([builds(2), builds(3)]).toEqual([company + 1, otherCompany + 1]);
  });

  it('a sign-in, an alarm read or an order builds no list again', async () => {
    const other = await s.tokenOf(demo.otherAdmin);
    await list();
    await list(other);
    const before = [builds(2), builds(3)];
    // The update trigger on users covers only `id` and `name`, so an account update that sets
    // neither moves no version. The alarm and order tables have no trigger at all.
    await s.tokenOf(demo.user);
    const [alarm] = (await s.get<{ lists: { id: number }[] }>('/hat/v1/node/sos_list', {}, admin)).data.lists;
    await posted('/hat/v1/node/sos_read', { id: alarm?.id });
    await posted('/hat/v1/node/sos_read_all', {});
    await posted('/hat/v1/recharge/getOrderStr', { money: 10, time: 10 }, demo.recharge);
    // Reading both lists before counting brings out a moved version as a build, even if the
    // deferred rebuild has not run yet.
    await list();
    await list(other);
    expect([builds(2), builds(3)]).toEqual(before);
  });

  it("a written company's list is built again before anyone asks, and the next read takes it", async () => {
    // The deferred rebuild goes over replies already kept, so without this first read there would
    // be nothing for it to build.
    await list();
    const before = builds(2);
    await posted('/hat/v1/node/edit', { node_num: 'H1201', name: '陈工长' });
    // No list is asked for between the write and this check, so the added build can only be the
    // deferred one. It runs from `setImmediate`, hence the polling.
    await expect.poll(() => builds(2)).toBe(before + 1);
    expect(helmet(await list(), 'H1201')?.name).toBe('陈工长');
    // Still one build: the read found the stamp current and took the reply made ahead of it.
    expect(builds(2)).toBe(before + 1);
  });
});

describe('the kept home list', () => {
  it('shows a write that another connection to the file made', async () => {
    await list();
    const other = new Database(join(s.dataDir, 'service.db'));
    other.prepare("UPDATE nodes SET name = '外部改名' WHERE node_num = 'H1201'").run();
    other.close();
    expect(helmet(await list(), 'H1201')?.name).toBe('外部改名');
  });

  it('gives each host name its own picture addresses', async () => {
    const cover = async (host: string) => {
      const r = await rawRequest(s.url, '/new_api_app/hat/v1/device/index', { headers: { token: admin, host } });
      return helmet((JSON.parse(r.body.toString()) as { data: Sent<Group>[] }).data, 'H9001')?.cover;
    };
    expect(await cover('phone.example:8080')).toMatch(/^http:\/\/phone\.example:8080\/files\//);
    // No write lies between the two requests, so a list kept once for all host names would answer
    // here with the first host's addresses.
    expect(await cover('10.0.0.7:8080')).toMatch(/^http:\/\/10\.0\.0\.7:8080\/files\//);
  });

  it('sends the same text plain, gzip and br', async () => {
    // Without an encoding the header is left out altogether, which is not the same as sending it
    // empty.
    const get = (encoding?: string) =>
      rawRequest(s.url, '/new_api_app/hat/v1/device/index', { headers: { token: admin, ...(encoding ? { 'accept-encoding': encoding } : {}) } });
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const gz = await get('gzip');
    const br = await get('gzip, deflate, br');
    expect([gz.headers['content-encoding'], br.headers['content-encoding']]).toEqual(['gzip', 'br']);
    // The whole text is compared after unpacking, so a compressed form left over from an earlier
    // build would show as a difference.
    expect(gunzipSync(gz.body).toString()).toBe(plain.body.toString());
    expect(brotliDecompressSync(br.body).toString()).toBe(plain.body.toString());
    expect(JSON.parse(plain.body.toString())).toMatchObject({ code: 200, message: '获取成功' });
  });
});

describe('a list asked for again', () => {
  const ask = (headers: Record<string, string>) => rawRequest(s.url, '/new_api_app/hat/v1/device/index', { headers: { 'accept-encoding': 'br', ...headers } });

  it('is answered 304 with no body while it is the list the phone holds, and whole once a write changed it', async () => {
    const first = await ask({ token: admin });
    const tag = first.headers.etag;
    expect([first.status, tag]).toEqual([200, expect.stringMatching(/^"[^"]+"$/)]);
    const again = await ask({ token: admin, 'if-none-match': tag! });
    // A 304 repeats the tag but names no encoding, since it has no body to unpack, although the
    // request accepts br.
    expect([again.status, again.body.length, again.headers.etag, again.headers['content-encoding']]).toEqual([304, 0, tag, undefined]);

    await posted('/hat/v1/node/edit', { node_num: 'H1201', name: '改名后' });
    // The phone still sends the tag from before the write. The edited name changes the list, so
    // the old tag no longer matches and the full body comes with a new one.
    const changed = await ask({ token: admin, 'if-none-match': tag! });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(helmet((JSON.parse(brotliDecompressSync(changed.body).toString()) as { data: Sent<Group>[] }).data, 'H1201')?.name).toBe('改名后');
  });

  it("is never 304 to another host name's list, nor to a request its token does not open", async () => {
    const tag = (await ask({ token: admin })).headers.etag!;
    // The tag belongs to the list of the default host. The other host's list has different picture
    // addresses, so the phone does not hold it yet.
    expect((await ask({ token: admin, host: 'phone.example:8080', 'if-none-match': tag })).status).toBe(200);
    // The tag is a current one, so only the token stands in the way. The refusal is sent with HTTP
    // status 200 and code 401 in its body; a 304 would let the phone go on showing the list.
    const refused = await ask({ token: 'no such token', 'if-none-match': tag });
    expect(refused.status).toBe(200);
    expect(JSON.parse(refused.body.toString())).toMatchObject({ code: 401 });
  });
});

describe('the encoding chosen for a client', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0', 'br'],
    ['x-gzip', 'gzip'],
    [['gzip', 'br'], 'br'],
  ])('%j gives %s', (header, encoding) => {
    // Null means the reply goes out plain. An entry without q weighs 1, so "br;q=0.5, gzip" gives
    // gzip, while equal weights go to br. A weight of 0 rules an encoding out: in "*;q=0.1,
    // gzip;q=0" the star still admits br at 0.1, but gzip is refused by name.
    expect(preferredEncoding(header)).toBe(encoding);
  });
});
