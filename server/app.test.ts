// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, startTestService, type TestService } from './testing';

/**
 * Starts the service and checks it over real HTTP: cross-origin headers, served files, the page
 * fallback, the development controls and production mode. The built app is a temporary folder with
 * one page and one script. The tests share one service and its data, so a change made by one is
 * seen by those after it until a reset; production mode gets a service of its own.
 */
let s: TestService;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'helmet-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
  s = await startTestService({ staticDir: dist });
});
afterAll(async () => {
  // The service stops first, so nothing is served from the folder while it is deleted.
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('cross-origin calls', () => {
  it('answers a preflight and marks replies for any origin', async () => {
    // Node's `fetch` sends no preflight by itself, so the request is written out. Browsers send
    // the origin `null` for pages opened from local files, for example.
    const pre = await fetch(`${s.url}/new_api_app/hat/v1/node/video_start`, {
      method: 'OPTIONS',
      headers: { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, content-type' },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // `merchant-id` was not among the requested headers, so the reply must list it by itself and
    // not just echo the request.
    expect(pre.headers.get('access-control-allow-headers')).toContain('merchant-id');
    const res = await fetch(`${s.url}/new_api_app/hat/v1/device/index`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('joins base and path with one slash whatever the client sent', async () => {
    // The double slash is what a base ending in a slash and a path starting with one add up to.
    const res = await fetch(`${s.url}/new_api_app//hat/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: demo.admin, password: '123456' }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });
});

describe('files and pages', () => {
  it.each([
    ['/files/apk/yinsi.html', 'text/html', '隐私政策'],
    ['/files/apk/fuwu.txt', 'text/plain', '服务协议'],
    ['/files/apk/user_manual.html', 'text/html', '使用指南'],
    ['/files/apk/filing.html', 'text/html', '备案'],
    ['/files/covers/kind-9.svg', 'image/svg+xml', '<svg'],
  ])('serves %s', async (path, type, text) => {
    const res = await fetch(`${s.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it('serves every cover the helmets name', async () => {
    const token = await s.login(demo.admin);
    const groups = await s.get<{ node_list: { cover: string }[] }[]>('/hat/v1/device/index', {}, token);
    // The set fetches a cover shared by several helmets once. The names must be full URLs, since
    // Node's `fetch` takes no relative ones.
    const covers = new Set(groups.data.flatMap((g) => g.node_list.map((n) => n.cover)));
    for (const cover of covers) expect((await fetch(cover)).status).toBe(200);
  });

  it('serves the built app and its page for unknown page paths', async () => {
    expect(await (await fetch(`${s.url}/`)).text()).toContain('<title>app</title>');
    expect(await (await fetch(`${s.url}/assets/main.js`)).text()).toBe('console.log(1)');
    const page = await fetch(`${s.url}/pages/my/login`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('<title>app</title>');
    // A missing script must give 404 and not the app's page, which the request above gets for an
    // unknown path when it accepts HTML.
    expect((await fetch(`${s.url}/assets/missing.js`, { headers: { accept: '*/*' } })).status).toBe(404);
  });

  // `fetch` resolves plain `..` and `%2e%2e` segments before sending, so the first two paths
  // arrive as /app.ts. An encoded slash is not a separator there, so the last two reach the server
  // as written.
  it.each(['/files/../app.ts', '/files/%2e%2e/app.ts', '/uploads/..%2f..%2fservice.db', '/files/apk/%2e%2e%2f%2e%2e%2fdb%2fseed.ts'])(
    'keeps %s inside its folder',
    async (path) => {
      const res = await fetch(`${s.url}${path}`, { headers: { accept: '*/*' } });
      const text = await res.text();
      // The words mark the contents that must not come back: `import` for a TypeScript source,
      // `SQLite` for the header of a database file. The status is left open.
      expect(text).not.toContain('import');
      expect(text).not.toContain('SQLite');
    },
  );
});

describe('development controls', () => {
  it('restores the demo data on reset', async () => {
    const token = await s.login(demo.admin);
    // Removes group 12, so that its return in the list below shows the reset at work.
    await s.post('/hat/v1/group/del', { id: 12, name: '二号施工队' }, token);
    expect((await s.dev('reset')).code).toBe(200);
    // Sessions are part of the data: sign in again.
    expect((await s.get('/hat/v1/device/index', {}, token)).code).toBe(401);
    const fresh = await s.login(demo.admin);
    const groups = await s.get<{ group_id: number }[]>('/hat/v1/device/index', {}, fresh);
    expect(groups.data.map((g) => g.group_id)).toEqual([10, 11, 12, 13, 14]);
  });

  it('sets a company hour balance by company or by an account of it', async () => {
    const token = await s.login(demo.user);
    expect((await s.dev('balance', { phone: demo.user, time: 2 })).code).toBe(200);
    expect((await s.get('/hat/v1/recharge/getCompanyTime', {}, token)).data).toMatchObject({ time: 2 });
    // The same token reads the new value, so the phone and the company id lead to one balance: 2
    // set by phone, then 0 by company.
    expect((await s.dev('balance', { company_id: 2, time: 0 })).code).toBe(200);
    expect((await s.get('/hat/v1/recharge/getCompanyTime', {}, token)).data).toMatchObject({ time: 0 });
    // With neither a company nor a phone there is no balance to set, and the call is refused.
    expect((await s.dev('balance', { time: 5 })).code).not.toBe(200);
  });

  it('answers the last SMS code only for a phone that got one', async () => {
    expect((await s.dev('sms', { phone: '13700000000' })).code).not.toBe(200);
  });
});

describe('production mode', () => {
  let prod: TestService;
  beforeAll(async () => {
    // The mode is given at the start, so this needs a second service beside the shared one.
    prod = await startTestService({ mode: 'production' });
  });
  afterAll(() => prod.close());

  it.each(['reset', 'push', 'helmet', 'sms', 'balance'])('has no /_dev/%s', async (name) => {
    // Sent without a token; the check is on the HTTP status, as the route itself has to be absent.
    const res = await fetch(`${prod.url}/_dev/${name}`, { method: 'POST', body: JSON.stringify({ phone: demo.admin }) });
    expect(res.status).toBe(404);
  });

  // Shows that the 404s above belong to the development paths and not to a service that answers
  // nothing.
  it('still serves the API', async () => {
    expect((await prod.post('/hat/v1/login', { username: demo.admin, password: '123456' })).code).toBe(200);
  });
});
