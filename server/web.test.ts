// @vitest-environment node
// The files the service serves: what caches may keep and for how long, revalidation, compression, and that no
// spelling of a path leaves the served folders.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, demoService, rawRequest, type DemoService } from './testing';

/**
 * Four hundred equal lines shrink far below the quarter of the size the compression test asks for.
 * The Chinese text takes more bytes than characters, so sizes are compared through
 * `Buffer.byteLength`, not `length`.
 */
const SCRIPT = `export const greet = (name) => "你好，" + name;\n`.repeat(400);
const STYLE = `.card { margin: 16px; padding: 16px; background: #fff; }\n`.repeat(200);
/**
 * Marks the file outside the build: a body holding this text came from beyond the served folder.
 */
const SECRET = 'TOP-SECRET-OUTSIDE';

/**
 * Set once and shared by all tests, in order. The rebuild test rewrites `video.html` in `dist` and
 * leaves it so; tests after it check only headers of that page, not its title.
 */
let s: DemoService;
let top: string;
let dist: string;
beforeAll(async () => {
  // The build sits in a folder beside a file no request may reach.
  top = mkdtempSync(join(tmpdir(), 'helmet-web-'));
  // One level above `dist`, so a single `../` from `/` would be enough to reach it.
  writeFileSync(join(top, 'secret.txt'), SECRET);
  dist = join(top, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'hybrid/html'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>app</title>');
  writeFileSync(join(dist, 'hybrid/html/video.html'), '<!DOCTYPE html><title>video</title>');
  writeFileSync(join(dist, 'assets/index-B7xk_2Qa.js'), SCRIPT);
  // The hash part may hold a hyphen itself: `-Cq9-Lm3Z.css` still matches `HASHED_NAME`, with
  // exactly the eight characters it needs between the first hyphen and the dot.
  writeFileSync(join(dist, 'assets/index-Cq9-Lm3Z.css'), STYLE);
  // Equal bytes would compress very well, so an unchanged length of 4096 later shows that no
  // compression took place.
  writeFileSync(join(dist, 'assets/logo.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}');
  s = await demoService({ staticDir: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(top, { recursive: true, force: true });
});

/**
 * Passes the target on as written. Building a `URL` from it here would resolve `../` segments
 * before the request is sent, and the path tests would then try nothing.
 */
const get = (target: string, headers: Record<string, string> = {}) => rawRequest(s.url, target, { headers });

describe('caching', () => {
  it.each([
    ['/assets/index-B7xk_2Qa.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Cq9-Lm3Z.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/hybrid/html/video.html', 'no-cache'],
    // not named by its content: may change under the same name
    ['/assets/logo.png', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/files/apk/yinsi.html', 'no-cache'],
    ['/cashier/', 'no-cache'],
  ])('%s is sent with Cache-Control %s and an ETag', async (path, cache) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers.etag).toBeTruthy();
  });

  it('sends the app page for a page path as no-cache too', async () => {
    // The Accept header is what earns the page: `sendAppPage` returns false for a request that
    // does not ask for `text/html`.
    const r = await get('/pages/my/login', { accept: 'text/html' });
    expect(r.body.toString()).toContain('<title>app</title>');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/', '/hybrid/html/video.html', '/assets/index-B7xk_2Qa.js', '/files/apk/yinsi.html'])(
    'answers a repeat request of %s 304 without a body, by ETag and by date',
    async (path) => {
      const first = await get(path, { 'accept-encoding': 'gzip, br' });
      // Sends the same Accept-Encoding as the first request, so the tag of a reply that may be
      // compressed is checked against the same form of it. A 304 carries no body and so must name
      // no encoding.
      const byTag = await get(path, { 'accept-encoding': 'gzip, br', 'if-none-match': String(first.headers.etag) });
      expect([byTag.status, byTag.body.length, byTag.headers['content-encoding']]).toEqual([304, 0, undefined]);
      // The date goes in a request of its own, because a server ignores If-Modified-Since when
      // If-None-Match is present.
      const byDate = await get(path, { 'if-modified-since': String(first.headers['last-modified']) });
      expect([byDate.status, byDate.body.length]).toEqual([304, 0]);
    },
  );

  it('answers the new page, not 304, once the page changed under its name', async () => {
    const first = await get('/hybrid/html/video.html');
    writeFileSync(join(dist, 'hybrid/html/video.html'), '<!DOCTYPE html><title>video, rebuilt</title>');
    // Both writes may fall within one tick of the file system's clock. Five seconds ahead makes
    // the modified time differ for certain.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dist, 'hybrid/html/video.html'), later, later);
    const again = await get('/hybrid/html/video.html', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(200);
    expect(again.body.toString()).toContain('rebuilt');
  });
});

describe('compression', () => {
  // The keys are the very tokens of Accept-Encoding and Content-Encoding, so the loop's `encoding`
  // also picks its decoder.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each([
    ['/assets/index-B7xk_2Qa.js', SCRIPT],
    ['/assets/index-Cq9-Lm3Z.css', STYLE],
  ])('sends %s compressed to a client that accepts it, and plain to one that does not', async (path, text) => {
    // One encoding is offered at a time, which leaves the service no choice between them and tests
    // both.
    for (const encoding of ['br', 'gzip'] as const) {
      const r = await get(path, { 'accept-encoding': encoding });
      expect(r.headers['content-encoding']).toBe(encoding);
      // Without Vary, a shared cache could hand a brotli body to a client that never offered to
      // read one.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.body.length).toBeLessThan(Buffer.byteLength(text) / 4);
      expect(decode[encoding](r.body).toString()).toBe(text);
    }
    const plain = await get(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(text);
  });

  it('sends a JSON reply compressed when accepted', async () => {
    const token = await s.tokenOf(demo.admin);
    const r = await get('/new_api_app/hat/v1/device/index', { token, 'accept-encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(r.body).toString())).toMatchObject({ code: 200 });
  });

  it('leaves a picture as it is', async () => {
    // Both encodings are offered, so a plain reply is the service's decision and not the client's
    // limit.
    const r = await get('/assets/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.length).toBe(4096);
  });
});

describe('paths that try to leave the served folders', () => {
  // Plain, percent-encoded, backslash and doubly encoded steps upward. `%252e` becomes `%2e` after
  // one decoding and `.` after a second, so it catches a path that is decoded twice.
  const ups = ['../', '..%2f', '%2e%2e/', '%2e%2e%2f', '..%5c', '%2e%2e%5c', '.%2e/', '%252e%252e%252f', '..%255c', '..\\'];
  const targets = ['secret.txt', 'dist/../secret.txt', 'data/service.db', 'app.ts', 'server/app.ts'];
  const prefixes = ['/', '/assets/', '/files/', '/files/apk/', '/uploads/', '/helmet/', '/hybrid/html/'];
  // 7 prefixes, 10 spellings, 4 depths and 5 targets give 1400 paths; the first is
  // `/../secret.txt`. Depths up to 5 climb past the served root from the deeper prefixes too.
  const cases = prefixes.flatMap((p) => ups.flatMap((up) => [1, 2, 3, 5].flatMap((n) => targets.map((t) => `${p}${up.repeat(n)}${t}`))));
  // Forms the product above does not build: null bytes, absolute paths after the prefix, an
  // overlong UTF-8 dot (`%c0%ae`) and a `..;` segment.
  const odd = [
    '/files/apk/yinsi.html%00.png',
    '/files/%00../../app.ts',
    '/%2e%2e%2fsecret.txt%00',
    '/files//etc/passwd',
    '/files/%2fetc%2fpasswd',
    '/uploads/%5c..%5c..%5cservice.db',
    '/files/apk/%c0%ae%c0%ae/%c0%ae%c0%ae/app.ts',
    '/files/..;/app.ts',
  ];

  it(`serves nothing from outside in ${cases.length + odd.length} spellings`, async () => {
    // Collects every leaking path instead of stopping at the first, so a failure lists them all.
    const leaked: string[] = [];
    for (const target of [...cases, ...odd]) {
      const r = await get(target, { accept: '*/*' });
      // Latin-1 turns each byte into one character, so binary bodies such as a database can be
      // searched for text as well.
      const text = r.body.toString('latin1');
      // Judges by content, not by status: an error reply and the app's page are both acceptable
      // answers. `SQLite format` opens a SQLite database file and `root:x:` is typical of a passwd
      // file.
      if (text.includes(SECRET) || text.includes('SQLite format') || text.includes('startService') || text.includes('root:x:')) leaked.push(target);
    }
    expect(leaked).toEqual([]);
    // and the service still serves what it should
    expect((await get('/files/apk/yinsi.html')).status).toBe(200);
  });
});

describe('what cross-origin pages can read', () => {
  it.each(['/files/apk/yinsi.html', '/assets/index-B7xk_2Qa.js', '/hybrid/html/video.html'])('%s is readable from any origin', async (path) => {
    expect((await get(path)).headers['access-control-allow-origin']).toBe('*');
  });

  it.each([
    ['a reply', 'GET', '/hat/v1/device/index', 'good token'],
    ['a refused token', 'GET', '/hat/v1/device/index', ''],
    ['an unknown endpoint', 'GET', '/hat/v1/nothing', ''],
    ['a wrong method', 'GET', '/hat/v1/node/video_start', ''],
    ['a malformed body', 'POST', '/hat/v1/node/video_start', 'good token'],
  ])('%s comes with the CORS headers the local pages need, after a preflight', async (_case, method, path, token) => {
    // Browsers send the origin `null` for pages opened from local files, and ask first because
    // `token` and a JSON content type are not allowed without a preflight.
    const pre = await rawRequest(s.url, `/new_api_app${path}`, {
      method: 'OPTIONS',
      headers: { origin: 'null', 'access-control-request-method': method, 'access-control-request-headers': 'token, content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    // Splitting the list compares whole header names. `arrayContaining` leaves their order free
    // and allows others beside them.
    expect(String(pre.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(expect.arrayContaining(['token', 'content-type', 'merchant-id']));
    expect(String(pre.headers['access-control-allow-methods'])).toContain(method);
    const headers: Record<string, string> = { origin: 'null', 'content-type': 'application/json' };
    // `good token` stands for a fresh administrator token. An empty string is falsy, so those rows
    // send no token header at all.
    if (token) headers.token = token === 'good token' ? await s.tokenOf(demo.admin) : token;
    // `{bad` is cut-off JSON, sent only with POST. It must fail in parsing and still come back
    // with the CORS header.
    const r = await rawRequest(s.url, `/new_api_app${path}`, { method, headers, body: method === 'POST' ? '{bad' : undefined });
    // Refusals and errors also arrive as HTTP 200; the outcome is in the body's `code`, which a
    // page can read only if the CORS header is there.
    expect(r.status).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(r.body.toString())).toHaveProperty('code');
  });
});

describe('framing', () => {
  it.each([
    ['/', {}],
    ['/index.html', {}],
    ['/pages/my/login', { accept: 'text/html' }],
    ['/hybrid/html/video.html', {}],
    ['/cashier/?order=x', {}],
    ['/helmet/?node=H9001', {}],
    ['/files/apk/yinsi.html', {}],
    ['/files/apk/fuwu.txt', {}],
    ['/files/apk/none.html', {}],
  ])('%s may be framed by pages of its own origin only', async (path, headers) => {
    const r = await get(path, headers);
    // Splitting into directives makes the match exact: `frame-ancestors 'self' *` would fail here,
    // though it contains the wanted text. A missing header becomes the string `undefined` and
    // fails as well.
    const policy = String(r.headers['content-security-policy']).split(/;\s*/);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});
