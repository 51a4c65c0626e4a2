// A repeat visit of the app in the browser: every file of the first screen comes from the browser's cache or is
// revalidated with 304, and the first visit reads script and style compressed.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startApp, routeOf, type AppUnderTest } from './harness';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

interface Seen {
  url: string;
  type: string;
  /** The status the server sent; null when the browser took the file from its cache without asking. */
  wire: number | null;
  encoding: string;
}

describe('a repeat visit', () => {
  it('takes every file from the cache or a 304, after a first visit that read script and style compressed', async () => {
    const { page, context } = await app.open('about:blank');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const seen = new Map<string, Seen>();
    const entry = (id: string) => seen.get(id) ?? seen.set(id, { url: '', type: '', wire: null, encoding: '' }).get(id)!;
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; type?: string; request: { url: string } }) => {
      Object.assign(entry(e.requestId), { url: e.request.url, type: e.type ?? '' });
    });
    // What went over the wire (a revalidated file is reported as its cached 200 otherwise).
    cdp.on('Network.responseReceivedExtraInfo', (e: { requestId: string; statusCode: number; headers: Record<string, string> }) => {
      Object.assign(entry(e.requestId), { wire: e.statusCode, encoding: e.headers['content-encoding'] ?? '' });
    });
    const visit = async () => {
      seen.clear();
      // A new navigation to the app, as a user opening it again (not a reload, which asks the server anew).
      await page.goto('about:blank');
      await page.goto(`${app.url}/`, { waitUntil: 'networkidle' });
      await expect.poll(() => routeOf(page)).toBe('pages/my/login');
      return [...seen.values()].filter((s) => s.url.startsWith(app.url) && !s.url.includes('/new_api_app/'));
    };

    const first = await visit();
    const code = first.filter((s) => s.type === 'Script' || s.type === 'Stylesheet');
    expect(code.length).toBeGreaterThan(0);
    // A fresh browser: every script and style came from the server, compressed.
    for (const s of code) expect([s.wire, s.encoding], s.url).toEqual([200, expect.stringMatching(/^(br|gzip)$/)]);

    const again = await visit();
    expect(again.filter((s) => s.type === 'Script' || s.type === 'Stylesheet').length).toBe(code.length);
    expect(again.filter((s) => s.wire !== null && s.wire !== 304).map((s) => `${s.wire} ${s.url}`)).toEqual([]);
    // The page itself was asked again and answered 304; the hashed files were not asked for at all.
    expect(again.find((s) => s.type === 'Document')?.wire).toBe(304);
    expect(again.filter((s) => s.url.includes('/assets/') && s.wire !== null).map((s) => s.url)).toEqual([]);
  });
});

describe('the page', () => {
  it('runs its start-up file as soon as it is in: no other script comes before, and no local page loads it', async () => {
    const page = async (path: string) => (await fetch(`${app.url}${path}`, { headers: { accept: 'text/html' } })).text();
    const scriptOf = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    const start = scriptOf(await page('/'));
    expect(start).toMatch(/^\/assets\/app-[\w-]+\.js$/);
    const code = await (await fetch(`${app.url}${start}`)).text();
    // a static import of another built file ("./name.js") would be fetched and compiled on its own before the start
    expect(code.match(/(?:from|import)\s*["'`]\.\/[\w.-]+\.js["'`]/g) ?? []).toEqual([]);
    for (const local of ['/hybrid/html/map.html', '/hybrid/html/video.html']) {
      const html = await page(local);
      expect(scriptOf(html), local).toMatch(/^\/assets\/hybrid_/);
      expect(html, local).not.toContain(start);
    }
  });

  it('asks for the icon font its stylesheet uses beside that stylesheet, the same file the style names', async () => {
    const html = await (await fetch(`${app.url}/`, { headers: { accept: 'text/html' } })).text();
    const style = /<link rel="stylesheet"[^>]*href="([^"]+)"/.exec(html)?.[1];
    const font = /<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin>/.exec(html)?.[1];
    expect(style).toBeTruthy();
    expect(font).toMatch(/^\/assets\/vant-icon-[\w-]+\.woff2$/);
    // the style names the font beside itself; a preload of another file would be fetched for nothing
    const css = await (await fetch(`${app.url}${style}`)).text();
    expect(css).toContain(`url(${font!.split('/').pop()})`);
    const res = await fetch(`${app.url}${font}`);
    expect(res.status).toBe(200);
    // and the page takes it without a warning of a preload left unused or refused
    const { page, errors } = await app.open('/');
    await expect.poll(() => routeOf(page), { timeout: 15000 }).toBe('pages/my/login');
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true);
    expect(errors).toEqual([]);
  });
});
