// @vitest-environment node
// The home list kept between writes: every write shows in the next reply, whichever connection made it, each host
// name gets its own picture addresses, and every encoding carries the same text.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { preferredEncoding } from '../http';
import { rawRequest, startTestService, type TestService } from '../testing';

interface Group {
  group_id: number;
  node_list: { node_num: string; name: string; cover: string; user?: { name: string } }[];
}

let s: TestService;
let admin: string;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.dev('reset');
  admin = await s.login('13800000002');
});

const list = async (token = admin) => (await s.get<Group[]>('/hat/v1/device/index', {}, token)).data;
const helmet = (groups: Group[], nodeNum: string) => groups.flatMap((g) => g.node_list.map((n) => ({ ...n, group: g.group_id }))).find((n) => n.node_num === nodeNum);

describe('the kept home list', () => {
  it('shows each write in the next reply: a move, a renamed wearer, a reset', async () => {
    expect(helmet(await list(), 'H9001')).toMatchObject({ group: 11, user: { name: '王小明' } });
    expect((await s.post('/hat/v1/node/edit_group', { node_list: ['H9001'], group_id: 12 }, admin)).code).toBe(200);
    expect(helmet(await list(), 'H9001')?.group).toBe(12);
    const wearer = await s.login('13800000001');
    expect((await s.post('/hat/v1/login/edit_user', { id: 2, name: '王大明' }, wearer)).code).toBe(200);
    expect(helmet(await list(), 'H9001')?.user).toEqual({ name: '王大明' });
    await s.dev('reset');
    expect(helmet(await list(await s.login('13800000002')), 'H9001')).toMatchObject({ group: 11, user: { name: '王小明' } });
  });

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
      return helmet((JSON.parse(r.body.toString()) as { data: Group[] }).data, 'H9001')?.cover;
    };
    expect(await cover('phone.example:8080')).toMatch(/^http:\/\/phone\.example:8080\/files\//);
    expect(await cover('10.0.0.7:8080')).toMatch(/^http:\/\/10\.0\.0\.7:8080\/files\//);
  });

  it('sends the same text plain, gzip and br', async () => {
    const get = (encoding?: string) =>
      rawRequest(s.url, '/new_api_app/hat/v1/device/index', { headers: { token: admin, ...(encoding ? { 'accept-encoding': encoding } : {}) } });
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const gz = await get('gzip');
    const br = await get('gzip, deflate, br');
    expect([gz.headers['content-encoding'], br.headers['content-encoding']]).toEqual(['gzip', 'br']);
    expect(gunzipSync(gz.body).toString()).toBe(plain.body.toString());
    expect(brotliDecompressSync(br.body).toString()).toBe(plain.body.toString());
    expect(JSON.parse(plain.body.toString())).toMatchObject({ code: 200, message: '获取成功' });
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
    expect(preferredEncoding(header)).toBe(encoding);
  });
});
