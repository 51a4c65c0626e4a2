// Start benchmark, with the CPU 4x slower: a signed-in start of the app with its cache cleared, on the 200 x 25
// helmet company of the development service, until the home tab's cards are painted; when its home list request
// leaves; coming back to 主页 from 我的; a closed card opened. Each beside a plain Vue page built with the app's
// configuration and compile hints (bench/start/), asking the same service for the same list: its cards drawn as the
// home tab's closed cards, 主页 asking again and drawing one plain row a group, a card's tap drawing one row.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { startService } from '../server/app';
import { launchBrowser, phoneContext } from '../tests/e2e/browser';
import type { Builds } from './build';
import { serveFolder } from './serve';
import { GROUPS, writeBenchCompany } from './company';
import { median, type Figure } from './table';
import { benchToken, signIn } from './screens';

const root = join(import.meta.dirname, '..');
// starts at 4x slower CPU take about a second, and this machine is shared
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** Cards whose headers fill the home list's view (844 px less the top bar and the tab bar, 58 px a closed card). */
const IN_VIEW = Math.ceil((844 - 44 - 50) / 58);

/**
 * In every page: when the first `IN_VIEW` cards and when all of them are painted (two frames after they are in the
 * page), when the home list request left, and `__replyDone`, called two frames after a list reply's body is read.
 */
const PROBE = `
  window.__name = (f) => f;
  const twoFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
  window.__painted = twoFrames;
  window.__cards = new Promise((resolve) => {
    const out = {};
    const watch = new MutationObserver(() => {
      const n = document.getElementsByClassName('card-toggle').length;
      if (n >= ${IN_VIEW} && !out.view) out.view = twoFrames();
      if (n >= ${GROUPS} && !out.all) {
        out.all = twoFrames();
        watch.disconnect();
        Promise.all([out.view, out.all]).then(([view, all]) => resolve({ view, all }));
      }
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  window.__asked = () => performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.endsWith('/hat/v1/device/index'))?.startTime ?? NaN;
  const orig = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const res = await orig(...args);
    if (!new URL(String(args[0]), location.href).pathname.endsWith('/hat/v1/device/index')) return res;
    const text = res.text.bind(res);
    res.text = async () => {
      const body = await text();
      const done = window.__replyDone;
      window.__replyDone = undefined;
      if (done) twoFrames().then(done);
      return body;
    };
    return res;
  };
`;

interface Start {
  view: number;
  all: number;
  asked: number;
}

interface Probed {
  __cards: Promise<{ view: number; all: number }>;
  __asked(): number;
  __painted(): Promise<number>;
  __replyDone?: (t: number) => void;
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchEnd', p?: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: Math.round(p.x), y: Math.round(p.y) }] : [] });
}

/** A finger's tap on the element: finger up to the frame painted after the click (or after the list reply's). */
async function tap(page: Page, cdp: CDPSession, target: Locator, until: 'click' | 'reply'): Promise<number> {
  await page.evaluate(() => (window as unknown as Probed).__painted());
  const box = (await target.boundingBox())!;
  const painted = page.evaluate(
    (until) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as Probed;
        let up = 0;
        addEventListener('touchend', (e) => (up = e.timeStamp), { capture: true, once: true });
        if (until === 'reply') w.__replyDone = (t) => resolve(t - up);
        else addEventListener('click', () => void w.__painted().then((t) => resolve(t - up)), { capture: true, once: true });
      }),
    until,
  );
  await touch(cdp, 'touchStart', { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await touch(cdp, 'touchEnd');
  return painted;
}

/** A fresh page of the context at 4x slower CPU, the browser's cache cleared, opened at `url`: the start's marks. */
async function coldStart(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession; start: Start }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  // read through the protocol itself: Playwright's evaluate would first run its own script in the page, in the
  // middle of the start being timed
  const { result } = (await cdp.send('Runtime.evaluate', { expression: '__cards.then((c) => ({ ...c, asked: __asked() }))', awaitPromise: true, returnByValue: true })) as { result: { value: Start } };
  return { page, cdp, start: result.value };
}

interface Side {
  starts: Start[];
  back: number[];
  open: number[];
}

/** Five closed cards near the top opened (and closed again, untimed), then back to 主页 from 我的 five times. */
async function taps(page: Page, cdp: CDPSession, side: Side): Promise<void> {
  const tab = (text: string) => page.locator('.tab-item', { hasText: text });
  for (let i = 1; i <= 5; i++) {
    const toggle = page.locator('.card-toggle').nth(i);
    side.open.push(await tap(page, cdp, toggle, 'click'));
    await page.waitForTimeout(200);
    await tap(page, cdp, toggle, 'click');
    await page.waitForTimeout(200);
  }
  for (let i = 0; i < 5; i++) {
    await tap(page, cdp, tab('我的'), 'click');
    await page.waitForTimeout(500);
    side.back.push(await tap(page, cdp, tab('主页'), 'reply'));
    await page.waitForTimeout(300);
  }
}

/** Signs in once in the context, so that its starts are signed-in ones. */
async function signInOnce(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await signIn(page, url);
  await page.close();
}

/** The yardstick page, built as the app is: its configuration, and its entry named as the app's for the hints. */
async function buildPlain(dir: string): Promise<string> {
  const outDir = join(dir, 'plain');
  await build({
    root: join(root, 'bench/start'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    // the page in place of the app's pages (merged, the configuration's inputs would stay beside it)
    plugins: [{ name: 'plain-page-only', config: (c) => void (c.build!.rollupOptions!.input = { app: join(root, 'bench/start/index.html') }) }],
  });
  return outDir;
}

async function measure(browser: Browser, appUrl: string, plainUrl: string): Promise<{ app: Side; plain: Side }> {
  const appContext = await phoneContext(browser, appUrl);
  await appContext.addInitScript({ content: PROBE });
  await signInOnce(appContext, appUrl);
  const plainContext = await phoneContext(browser, plainUrl);
  await plainContext.addInitScript({ content: PROBE });
  const app: Side = { starts: [], back: [], open: [] };
  const plain: Side = { starts: [], back: [], open: [] };
  try {
    // in turn, so that neither gains from its place; the taps in the last start's page
    for (let i = 0; i < RUNS; i++) {
      for (const [context, url, side] of [[appContext, `${appUrl}/`, app], [plainContext, plainUrl, plain]] as const) {
        const { page, cdp, start } = await coldStart(context, url);
        side.starts.push(start);
        if (i === RUNS - 1) await taps(page, cdp, side);
        await page.close();
      }
    }
  } finally {
    await appContext.close();
    await plainContext.close();
  }
  return { app, plain };
}

export async function startFigures(b: Builds): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'helmet-bench-start-'));
  const dataDir = join(dir, 'data');
  writeBenchCompany(dataDir);
  const service = await startService({ port: 0, mode: 'test', dataDir, staticDir: b.app, quiet: true });
  const plainServer = await serveFolder(await buildPlain(dir));
  const browser = await launchBrowser();
  try {
    const token = await benchToken(service.url);
    const plainUrl = `${plainServer.url}/?service=${encodeURIComponent(service.url)}&token=${encodeURIComponent(token)}`;
    const { app, plain } = await measure(browser, service.url, plainUrl);
    const of = (side: Side, key: keyof Start) => median(side.starts.map((s) => s[key]));
    console.log(`start: app starts (cards in view, ms) ${app.starts.map((s) => s.view.toFixed(0)).join(' ')}; plain ${plain.starts.map((s) => s.view.toFixed(0)).join(' ')}`);
    const cold = { app: of(app, 'view'), plain: of(plain, 'view') };
    const back = { app: median(app.back), plain: median(plain.back) };
    const open = { app: median(app.open), plain: median(plain.open) };
    const against = `plain page, ${GROUPS} cards from the same reply`;
    return [
      { name: 'signed-in cold start to the home tab (median)', app: cold.app, yardstick: cold.plain, unit: 'ms', against, goal: 'ratio at most 1.3', met: cold.app <= 1.3 * cold.plain },
      { name: '  all its cards painted', app: of(app, 'all'), yardstick: of(plain, 'all'), unit: 'ms', against },
      { name: '  its list request leaves', app: of(app, 'asked'), yardstick: of(plain, 'asked'), unit: 'ms', against, goal: 'at most 100 ms', met: of(app, 'asked') <= 100 },
      { name: 'back to 主页 from 我的: tap to the reply painted', app: back.app, yardstick: back.plain, unit: 'ms', against: `the same reply drawn as ${GROUPS} plain rows`, goal: 'ratio at most 1.3', met: back.app <= 1.3 * back.plain },
      { name: 'a closed card opened (25 rows): tap to painted', app: open.app, yardstick: open.plain, unit: 'ms', against: 'a tap drawing one row', goal: 'ratio at most 1.5', met: open.app <= 1.5 * open.plain },
    ];
  } finally {
    await browser.close();
    plainServer.server.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
