// @vitest-environment node
// The safety headers: every kind of reply says nosniff, its referrer and permissions policies; each page's
// Content-Security-Policy keeps scripts to the page's own origin and names the sources of the settings it loads from.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, rawRequest, startTestService, type TestService } from './testing';

/**
 * Each name becomes a file under hybrid/html in the temporary dist and a case in two of the tables
 * below, so a page added here is covered by both.
 */
const PAGES = ['video', 'tmap', 'map', 'weilan'];

let top: string;
let dist: string;
// Runs before the beforeAll of each describe block, which hands dist to its service as staticDir.
// The describe bodies and their case tables are evaluated earlier still, while dist is undefined,
// so read it only inside hooks and tests.
beforeAll(() => {
  top = mkdtempSync(join(tmpdir(), 'helmet-headers-'));
  dist = join(top, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'hybrid/html'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>app</title>');
  for (const page of PAGES) writeFileSync(join(dist, `hybrid/html/${page}.html`), `<!DOCTYPE html><title>${page}</title>`);
  writeFileSync(join(dist, 'assets/app-B7xk_2Qa.js'), 'export {};');
});
// The blocks' own afterAll hooks have closed their services by now, so the directory is not
// removed from under a running one.
afterAll(() => rmSync(top, { recursive: true, force: true }));

/** The directives of a policy by name, each with its sources. */
function directives(policy: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  // A missing header counts as an empty policy and gives an empty map, so a later get() yields
  // undefined and the comparison fails with a readable message.
  for (const part of String(policy ?? '').split(';')) {
    // For example " img-src data: blob:" gives the name img-src and the sources data: and blob:.
    // The empty part after a closing semicolon has no name and is skipped; a name that occurs
    // twice keeps its later sources.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out.set(name, sources);
  }
  return out;
}

/** What the service writes back on a plain TCP connection for a request text, until it closes or 2 s pass. */
function rawExchange(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const sock = connect(Number(port), hostname);
    let got = '';
    // In latin1 each byte is one character, so a chunk boundary cannot split a character and the
    // header text stays exact.
    sock.on('data', (d: Buffer) => (got += d.toString('latin1')));
    // An 'error' event without a listener would be thrown and end the test run. Nothing else is
    // needed here, as 'close' follows and settles the promise with whatever came in.
    sock.on('error', () => {});
    // A server that answers but keeps the connection open would otherwise leave the promise
    // waiting. Destroying the socket raises 'close', which resolves with the text received so far.
    const timer = setTimeout(() => sock.destroy(), 2000);
    sock.on('close', () => {
      clearTimeout(timer);
      resolve(got);
    });
    // The socket may still be connecting; Node queues the text until it is connected.
    sock.write(text);
  });
}

/** The status and lower-cased headers of a raw HTTP reply text. */
function parseHead(text: string): { status: number; headers: Record<string, string> } {
  // The defaults let an empty reply pass through without throwing: its status becomes NaN, which
  // fails the status check of the test. "HTTP/1.1 400 Bad Request" gives 400, the second word.
  const [head = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers };
}

describe('with the default settings', () => {
  let s: TestService;
  let token: string;
  // One service and one admin login serve all the tests of this block, so a case must not leave
  // the service in a state that changes the headers of the next.
  beforeAll(async () => {
    s = await startTestService({ staticDir: dist });
    token = await s.login(demo.admin);
  });
  afterAll(() => s.close());

  type Case = [what: string, method: string, target: string, headers: Record<string, string>, body?: string];
  // The table is built before beforeAll has logged in, so the token text 'login' marks where the
  // test puts the real one. The statuses in the names are descriptions, as this test checks
  // headers only. The body over the limit is a well-formed JSON string of 1048594 bytes (1048576 +
  // 16 letters and two quotes), so its size is what gets it refused.
  const cases: Case[] = [
    ['an API envelope', 'GET', '/new_api_app/hat/v1/device/index', { token: 'login' }],
    ['a 401 envelope', 'GET', '/new_api_app/hat/v1/device/index', {}],
    ['an unknown endpoint (404 envelope)', 'GET', '/new_api_app/hat/v1/nothing', {}],
    ['a wrong method (405 envelope)', 'GET', '/new_api_app/hat/v1/login', {}],
    ['a body over the limit (413 envelope)', 'POST', '/new_api_app/hat/v1/login', { 'content-type': 'application/json' }, `"${'x'.repeat(1024 * 1024 + 16)}"`],
    ['a malformed body', 'POST', '/new_api_app/hat/v1/login', { 'content-type': 'application/json' }, '{bad'],
    ['a plain 404', 'GET', '/nothing.png', {}],
    ['a refused development control', 'POST', '/_dev/reset', { 'content-type': 'text/plain' }],
    ['a preflight', 'OPTIONS', '/new_api_app/hat/v1/login', { origin: 'null', 'access-control-request-method': 'POST' }],
    ['a static file', 'GET', '/assets/app-B7xk_2Qa.js', {}],
    ['a document', 'GET', '/files/apk/yinsi.html', {}],
    ['a map stand-in file', 'GET', '/files/maps/leaflet.css', {}],
    ['the app page', 'GET', '/', {}],
    ['the app page for a page path', 'GET', '/pages/my/login', { accept: 'text/html' }],
    ...PAGES.map((p): Case => [`the local page ${p}`, 'GET', `/hybrid/html/${p}.html`, {}]),
    ['the cashier', 'GET', '/cashier/?order=x', {}],
    ['the cashier script', 'GET', '/cashier/cashier.js', {}],
    ['the helmet simulator', 'GET', '/helmet/?node=H9001', {}],
    ['a plain GET of a socket path', 'GET', '/push_socket?cid=x', {}],
  ];

  it.each(cases)('%s says nosniff, its referrer and permissions policies, and may be framed by its own origin only', async (_what, method, target, headers, body) => {
    // Copied so that filling in the token does not change the shared table row.
    const h = { ...headers };
    if (h.token === 'login') h.token = token;
    const r = await rawRequest(s.url, target, { method, headers: h, body });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(r.headers['permissions-policy']).toBe('camera=(self), microphone=(self), geolocation=(self)');
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    // The same framing rule as X-Frame-Options, in the form the policy has for it; both are
    // expected on JSON and plain replies too, not only on pages.
    expect(directives(r.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"]);
  });

  it('a live stream says the same', async () => {
    // The reply's data names the stream and becomes the file name in the /live/ address, so the
    // stream has to be started before it can be fetched.
    const started = await s.post<string>('/hat/v1/node/video_start', { node_num: 'H1201' }, token);
    expect(started.code).toBe(200);
    const ctrl = new AbortController();
    const res = await fetch(`${s.url}/live/${String(started.data)}.flv`, { signal: ctrl.signal });
    // fetch resolves once the headers are in, so dropping the body here leaves the status and
    // headers readable and keeps no open stream behind when the service closes.
    ctrl.abort();
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('permissions-policy')).toBe('camera=(self), microphone=(self), geolocation=(self)');
  });

  // Written as raw text because fetch cannot send them: a control character in the method, an
  // upgrade without its key, and version 99 where the WebSocket standard has 13. Node's HTTP
  // server reports parse errors and upgrades through events other than 'request', so these replies
  // are checked apart from the table above.
  it.each([
    ['a request the HTTP parser refuses', 'GET\x01 / HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['an upgrade of a socket path without its key', 'GET /push_socket?cid=x HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n'],
    ['an upgrade of a socket path with an unknown version', 'GET /push_socket?cid=x HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 99\r\n\r\n'],
  ])('%s is refused with the same headers', async (_what, text) => {
    const reply = await rawExchange(s.url, text);
    const { status, headers } = parseHead(reply);
    expect(status).toBe(400);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['permissions-policy']).toBe('camera=(self), microphone=(self), geolocation=(self)');
  });

  it.each([
    ['the app page', '/', {}],
    ['the app page for a page path', '/pages/my/login', { accept: 'text/html' }],
    ...PAGES.map((p): [string, string, Record<string, string>] => [`the local page ${p}`, `/hybrid/html/${p}.html`, {}]),
    ['the cashier', '/cashier/?order=x', {}],
    ['the helmet simulator', '/helmet/?node=H9001', {}],
  ])('%s runs scripts of its own origin only', async (_what, target, headers) => {
    const r = await rawRequest(s.url, target, { headers });
    expect(r.status).toBe(200);
    expect(String(r.headers['content-type'])).toContain('text/html');
    const d = directives(r.headers['content-security-policy']);
    expect(d.get('default-src')).toEqual(["'self'"]);
    // The loop below accepts 'unsafe-inline' in any directive, so the check two lines down is what
    // keeps it out of script-src. The loop also limits what may follow 'self' here.
    expect(d.get('script-src')?.[0]).toBe("'self'");
    expect(d.get('script-src')).not.toContain("'unsafe-inline'");
    expect(d.get('script-src')).not.toContain("'unsafe-eval'");
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    // with the default settings every source is the page's own origin (and its sockets)
    for (const [name, sources] of d) if (name !== 'object-src') expect(sources.filter((x) => !/^('self'|'unsafe-inline'|data:|blob:|ws:\/\/127\.0\.0\.1:\d+)$/.test(x)), name).toEqual([]);
  });

  it('names the sockets of the host the page was asked from', async () => {
    // The connection goes to the address in s.url while the Host header says localhost, so the
    // expected source can only come from the header.
    const r = await rawRequest(s.url, '/', { headers: { host: `localhost:${new URL(s.url).port}` } });
    expect(directives(r.headers['content-security-policy']).get('connect-src')).toContain(`ws://localhost:${new URL(s.url).port}`);
    // Copied into the policy as it stands, this Host would end its directive at the semicolon and
    // open a second script-src that allows inline scripts.
    const odd = await rawRequest(s.url, '/', { headers: { host: "x; script-src 'unsafe-inline'" } });
    expect(directives(odd.headers['content-security-policy']).get('script-src')).toEqual(["'self'"]);
  });
});

describe('with settings that name other hosts', () => {
  let s: TestService;
  beforeAll(async () => {
    // The settings carry more than a policy source may hold, and the tables below expect them
    // reduced: the closing slash of the REST origin and the path /push_socket go, and the tile
    // host t{s}.tiles.example.cn becomes *.tiles.example.cn, since a wildcard in a policy stands
    // for whole leading labels only.
    s = await startTestService({
      staticDir: dist,
      env: {
        VITE_REST_ORIGIN: 'https://api.example.com/',
        VITE_MEDIA_SOCKET_ORIGIN: 'wss://media.example.com:8443',
        VITE_BROADCAST_SOCKET_ORIGIN: 'wss://cast.example.com',
        VITE_BROADCAST_ORIGIN: 'https://cast-web.example.com',
        VITE_SECOND_VOICE_SERVER: 'wss://voice.example.com/second_voice',
        VITE_PUSH_CHANNEL: 'wss://push.example.com/push_socket',
        VITE_FILING_LOOKUP: 'https://beian.example.org/lookup?no=1',
        VITE_TIANDITU_SCRIPT: 'https://api.tianditu.example.cn/api',
        VITE_AMAP_SCRIPT: 'https://webapi.amap.example.com/loader.js',
        VITE_TILES_VECTOR: 'https://t{s}.tiles.example.cn/vec/{z}/{x}/{y}.png',
        VITE_TILES_SATELLITE: 'https://sat.example.cn/img/{z}/{x}/{y}.jpg',
      },
    });
  });
  afterAll(() => s.close());

  const policyOf = async (target: string) => directives((await rawRequest(s.url, target)).headers['content-security-policy']);

  // The video page is expected to name the media host twice, as wss and as https on the same port
  // 8443, though the setting gives only the wss form.
  it.each([
    ['/', 'connect-src', ['https://api.example.com', 'wss://media.example.com:8443', 'wss://cast.example.com', 'wss://voice.example.com', 'wss://push.example.com']],
    ['/', 'img-src', ['data:', 'blob:', 'https://api.example.com', 'https://*.tiles.example.cn', 'https://sat.example.cn']],
    ['/', 'frame-src', ["'self'", 'https://api.example.com', 'https://cast-web.example.com', 'https://beian.example.org']],
    ['/hybrid/html/video.html', 'connect-src', ['https://api.example.com', 'wss://media.example.com:8443', 'https://media.example.com:8443']],
    ['/hybrid/html/video.html', 'media-src', ['blob:']],
    ['/hybrid/html/video.html', 'worker-src', ['blob:']],
    ['/hybrid/html/tmap.html', 'script-src', ["'self'", 'https://api.tianditu.example.cn']],
    ['/hybrid/html/tmap.html', 'img-src', ['https://api.tianditu.example.cn', 'https://*.tiles.example.cn', 'https://sat.example.cn']],
    ['/hybrid/html/tmap.html', 'connect-src', ['https://api.example.com']],
    ['/hybrid/html/weilan.html', 'script-src', ["'self'", 'https://api.tianditu.example.cn']],
    ['/hybrid/html/map.html', 'script-src', ["'self'", 'https://webapi.amap.example.com']],
    ['/hybrid/html/map.html', 'img-src', ['https://webapi.amap.example.com', 'https://*.tiles.example.cn']],
  ])('%s: %s names %j', async (target, name, sources) => {
    // Order and further sources are left open here; the next table covers what must be absent.
    expect((await policyOf(target)).get(name)).toEqual(expect.arrayContaining(sources));
  });

  // The last column has two meanings: for script-src it is the complete list, for the other
  // directives it holds sources that must not appear.
  it.each([
    ['/', 'script-src', ["'self'"]],
    ['/hybrid/html/video.html', 'script-src', ["'self'"]],
    ['/hybrid/html/map.html', 'img-src', ['https://sat.example.cn']],
    ['/hybrid/html/weilan.html', 'connect-src', ['https://api.example.com']],
    ['/cashier/?order=x', 'connect-src', ['https://api.example.com']],
    ['/helmet/?node=H9001', 'connect-src', ['wss://media.example.com:8443']],
  ])('%s: %s does not name what the page never loads (%j)', async (target, name, sources) => {
    // A directive the policy lacks counts as naming nothing, so the absence checks pass for it.
    const got = (await policyOf(target)).get(name) ?? [];
    if (name === 'script-src') expect(got).toEqual(sources);
    else for (const source of sources) expect(got).not.toContain(source);
  });
});

describe('with settings that are not addresses', () => {
  let s: TestService;
  beforeAll(async () => {
    // Each value would widen the policy if copied: the first ends its directive and adds a
    // script-src of its own, the second is a URL but with a script scheme, and the third would
    // allow any host.
    s = await startTestService({
      staticDir: dist,
      env: {
        VITE_TILES_VECTOR: "https://x.example.com; script-src 'unsafe-inline' https:",
        VITE_REST_ORIGIN: 'javascript:alert(1)',
        VITE_TIANDITU_SCRIPT: '*',
      },
    });
  });
  afterAll(() => s.close());

  it.each(['/', '/hybrid/html/tmap.html'])('%s names none of them', async (target) => {
    const d = directives((await rawRequest(s.url, target)).headers['content-security-policy']);
    expect(d.get('script-src')).toEqual(["'self'"]);
    // All directives are searched together, because a bad value could surface in a different one
    // from that its setting feeds.
    const all = [...d.values()].flat();
    // The quoted 'unsafe-inline' is exempt because other directives than script-src may hold it,
    // and script-src was compared exactly above. A broken-off form of it, without its quotes, is
    // still caught.
    expect(all.filter((x) => /example|javascript|^\*$|^https:$|unsafe-inline/.test(x) && x !== "'unsafe-inline'")).toEqual([]);
    expect(d.get('style-src') ?? []).not.toContain('https:');
  });
});
