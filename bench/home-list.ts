// Home list benchmark: a company of 200 groups x 25 helmets on the development service, its home tab in headless
// chromium (390x844, touch), each figure beside the same figure of a plain Vue list of the same 5000 rows (the
// app's row markup, pictures and icons), all drawn at once, asking the same service for the same list.
// Every timing ends after the frame is painted: two animation frames after the work, or the long-animation-frame
// entries of the browser; taps, the drop and the scroll are touch input.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { startService } from '../server/app';
import { launchBrowser, phoneContext } from '../tests/e2e/browser';
import type { Builds } from './build';
import { serveFolder } from './serve';
import { GROUPS, HELMETS, PER_GROUP, writeBenchCompany } from './company';
import { median, p95, type Figure } from './table';
import { benchToken, signIn } from './screens';

/**
 * In every page: a record of frames (each animation frame's time) and of long animation frames, and `__painted()`,
 * which resolves once the frame holding the work done so far is painted (the second animation frame from now).
 */
const PROBE = `
  window.__name = (f) => f;
  window.__frames = [];
  window.__long = [];
  (function tick(t) { window.__frames.push(t); requestAnimationFrame(tick); })(performance.now());
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration }); })
      .observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  window.__painted = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
`;

interface Window {
  frames: number[];
  longest: number;
}

/** The frames between two page times: each frame's duration, and the longest frame the browser reported. */
async function framesBetween(page: Page, from: number, to: number): Promise<Window> {
  return page.evaluate(
    ({ from, to }) => {
      const w = window as unknown as { __frames: number[]; __long: { start: number; duration: number }[] };
      // the frames from the last one begun before `from` to the first one begun after `to`
      const before = w.__frames.filter((t) => t < from).pop();
      const after = w.__frames.find((t) => t > to);
      const times = [before, ...w.__frames.filter((t) => t >= from && t <= to), after].filter((t): t is number => t !== undefined);
      const frames = times.slice(1).map((t, i) => t - times[i]);
      const long = w.__long.filter((e) => e.start + e.duration >= from && e.start <= to).map((e) => e.duration);
      return { frames, longest: Math.max(0, ...frames, ...long) };
    },
    { from, to },
  );
}

/** Finger strokes of one scroll figure, 400 px each. */
const STROKES = 15;

const now = (page: Page) => page.evaluate(() => performance.now());

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: Math.round(p.x), y: Math.round(p.y) }] : [] });
}

/** A finger scrolling the list down: strokes from the lower to the upper part of the list, one move a frame. */
async function touchScroll(page: Page, cdp: CDPSession, x: number): Promise<Window> {
  const t0 = await now(page);
  for (let stroke = 0; stroke < STROKES; stroke++) {
    await touch(cdp, 'touchStart', { x, y: 700 });
    for (let y = 690; y >= 300; y -= 15) {
      await touch(cdp, 'touchMove', { x, y });
      await page.waitForTimeout(16);
    }
    await touch(cdp, 'touchEnd');
  }
  await page.waitForTimeout(300);
  return framesBetween(page, t0, await now(page));
}

/** A finger's tap on the element, brought to the middle of the list first: finger up to the frame painted after it. */
async function tapTime(page: Page, cdp: CDPSession, target: Locator): Promise<number> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.evaluate(() => (window as unknown as { __painted(): Promise<number> }).__painted());
  const box = (await target.boundingBox())!;
  const painted = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let up = 0;
        const w = window as unknown as { __painted(): Promise<number> };
        addEventListener('touchend', (e) => (up = e.timeStamp), { capture: true, once: true });
        addEventListener('click', () => void w.__painted().then((t) => resolve(t - up)), { capture: true, once: true });
      }),
  );
  await touch(cdp, 'touchStart', center(box));
  await touch(cdp, 'touchEnd');
  return painted;
}

const center = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** Waits for the next list reply the page reads, then for the frame that draws it: reply read to painted. */
async function replyToPainted(page: Page, action: () => Promise<void>): Promise<{ ms: number; at: number; end: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __reply?: Promise<{ at: number; end: number }>; __replyDone?: (v: { at: number; end: number }) => void };
    w.__reply = new Promise((r) => (w.__replyDone = r));
  });
  await action();
  const { at, end } = await page.evaluate(() => (window as unknown as { __reply: Promise<{ at: number; end: number }> }).__reply);
  return { ms: end - at, at, end };
}

/** In the app's page: each list reply, once its body is read, ends `__reply` two frames later. */
const REPLY_PROBE = `
  const orig = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const res = await orig(...args);
    if (!String(args[0]).includes('device/index')) return res;
    const text = res.text.bind(res);
    res.text = async () => {
      const body = await text();
      const at = performance.now();
      const done = window.__replyDone;
      window.__replyDone = undefined;
      if (done) requestAnimationFrame(() => requestAnimationFrame(() => done({ at, end: performance.now() })));
      return body;
    };
    return res;
  };
`;

interface AppFigures {
  firstTap: number;
  lastTap: number;
  taps: number[];
  scroll: Window;
  redraw: { ms: number; longest: number };
  drop: { ms: number; longest: number };
}

async function benchApp(page: Page, cdp: CDPSession, url: string): Promise<AppFigures> {
  await signIn(page, url);
  await page.locator('.tab-item', { hasText: '主页' }).click();
  await page.waitForFunction((n) => document.querySelectorAll('.card-toggle').length === n, GROUPS, { timeout: 60000 });
  // the sign-in's toast stands over the middle of the list until it fades
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  await page.evaluate(() => (window as unknown as { __painted(): Promise<number> }).__painted());

  // each card opened by a tap, as a user opens them one by one: tap (finger up) to the painted frame
  const taps: number[] = [];
  for (let i = 0; i < GROUPS; i++) taps.push(await tapTime(page, cdp, page.locator('.card-toggle').nth(i)));
  const closed = await page.locator('.card-toggle').evaluateAll((ts) => ts.map((t, i) => (t.getAttribute('aria-expanded') === 'true' ? -1 : i)).filter((i) => i >= 0));
  if (closed.length) throw new Error(`cards ${closed.join(' ')} did not open; taps ${taps.map((t) => t.toFixed(0)).join(' ')}`);

  // the opened list scrolled by a finger from the top
  await page.locator('#scrollId').evaluate((el) => (el.scrollTop = 0));
  await page.evaluate(() => (window as unknown as { __painted(): Promise<number> }).__painted());
  const scroll = await touchScroll(page, cdp, 195);
  const scrolled = await page.locator('#scrollId').evaluate((el) => el.scrollTop);
  if (scrolled < 3000) throw new Error(`the touch scroll moved the list by ${scrolled} px only`);

  // the list reloaded with every card open (the tab shown again): the reply read to the painted list
  const redraw = await replyToPainted(page, async () => {
    await page.locator('.tab-item', { hasText: '我的' }).click();
    await page.locator('.tab-item', { hasText: '主页' }).click();
  });
  const redrawFrames = await framesBetween(page, redraw.at, redraw.end);

  // a helmet dragged onto the next card: finger up to the list shown again with the helmet in its new card
  // near the top, where the first card's rows stand and, once the cards close for the drag, the second card's header
  await page.locator('#scrollId').evaluate((el) => (el.scrollTop = 0));
  await page.evaluate(() => (window as unknown as { __painted(): Promise<number> }).__painted());
  const rowIds = await page.locator('.contents').evaluateAll((rows) =>
    rows.filter((r) => {
      const b = r.getBoundingClientRect();
      return b.top > 250 && b.bottom < 600;
    }).map((r) => r.id),
  );
  const helmet = rowIds[0];
  const from = center((await page.locator(`#${helmet}_icon`).boundingBox())!);
  const card = Number(/^B(\d+)x/.exec(helmet)![1]);
  const target = `#group_${9000 + card + 1}`;
  await touch(cdp, 'touchStart', from);
  await page.waitForTimeout(300);
  await touch(cdp, 'touchMove', { x: from.x, y: from.y + 20 });
  await page.waitForTimeout(150);
  const to = center((await page.locator(`${target} .card-head`).boundingBox())!);
  // the lifted row's middle comes to rest on the card's header
  for (let i = 1; i <= 6; i++) {
    await touch(cdp, 'touchMove', { x: from.x, y: from.y + ((to.y - from.y + 19 - 20) * i) / 6 });
    await page.waitForTimeout(30);
  }
  const up = await now(page);
  await touch(cdp, 'touchEnd');
  await page.waitForFunction(
    ({ target, n }) =>
      document.querySelector(`${target} .card-title`)?.textContent?.endsWith(`(${n})`) &&
      document.querySelectorAll('.card-toggle[aria-expanded="true"]').length === document.querySelectorAll('.card-toggle').length &&
      document.querySelectorAll('.contents').length > 10,
    { target, n: PER_GROUP + 1 },
    { polling: 'raf', timeout: 30000 },
  );
  const shown = await page.evaluate(() => (window as unknown as { __painted(): Promise<number> }).__painted());
  const dropFrames = await framesBetween(page, up, shown);
  return {
    // a tap with 1 to 10 cards open, and one with 190 to 199 open
    firstTap: median(taps.slice(1, 11)),
    lastTap: median(taps.slice(GROUPS - 10)),
    taps,
    scroll,
    redraw: { ms: redraw.ms, longest: redrawFrames.longest },
    drop: { ms: shown - up, longest: dropFrames.longest },
  };
}

interface BareFigures {
  tap: number;
  draw: { ms: number; longest: number };
  redraw: { ms: number; longest: number };
  scroll: Window;
}

async function benchBare(page: Page, cdp: CDPSession): Promise<BareFigures> {
  await page.waitForFunction(() => '__bare' in window);
  const load = async () => {
    const { at, end } = await page.evaluate(async () => {
      const w = window as unknown as { __bare: { load(): Promise<number> }; __painted(): Promise<number> };
      const at = await w.__bare.load();
      return { at, end: await w.__painted() };
    });
    return { ms: end - at, longest: (await framesBetween(page, at, end)).longest };
  };
  const draw = await load();
  const rows = await page.locator('.contents').count();
  if (rows !== HELMETS) throw new Error(`the plain list drew ${rows} rows`);
  // a second reply replaces the list, as the app's reload does
  const redraw = await load();
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  const scroll = await touchScroll(page, cdp, 195);
  // taps that draw nothing: what the measuring of a tap costs by itself
  const taps: number[] = [];
  for (let i = 0; i < 20; i++) taps.push(await tapTime(page, cdp, page.locator('.leader-tag').nth(i * 10)));
  return { draw, redraw, scroll, tap: median(taps) };
}

export async function homeList(b: Builds): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'helmet-bench-data-'));
  writeBenchCompany(dataDir);
  const service = await startService({ port: 0, mode: 'test', dataDir, staticDir: b.app, quiet: true });
  const bare = await serveFolder(b.bare);
  const browser = await launchBrowser();
  try {
    const appContext = await phoneContext(browser, service.url);
    await appContext.addInitScript({ content: PROBE + REPLY_PROBE });
    const appPage = await appContext.newPage();
    const app = await benchApp(appPage, await appContext.newCDPSession(appPage), service.url);
    const token = await benchToken(service.url);
    const bareContext = await phoneContext(browser, bare.url);
    await bareContext.addInitScript({ content: PROBE });
    const barePage = await bareContext.newPage();
    await barePage.goto(`${bare.url}/?service=${encodeURIComponent(service.url)}&token=${encodeURIComponent(token)}`);
    const plain = await benchBare(barePage, await bareContext.newCDPSession(barePage));

    console.log(`home list: ${GROUPS} groups x ${PER_GROUP} helmets from the development service; card taps (ms): ${app.taps.map((t) => t.toFixed(0)).join(' ')}`);
    const against = `plain list, ${HELMETS} rows drawn`;
    return [
      { name: 'list reloaded, all cards open: reply to painted', app: app.redraw.ms, yardstick: plain.redraw.ms, unit: 'ms', against, goal: 'no frame over 100 ms', met: app.redraw.longest <= 100 },
      { name: '  its longest frame', app: app.redraw.longest, yardstick: plain.redraw.longest, unit: 'ms', against },
      { name: 'drop on another card: finger up to list shown', app: app.drop.ms, yardstick: plain.redraw.ms, unit: 'ms', against: 'plain list redrawn from the reply' },
      { name: '  its longest frame', app: app.drop.longest, yardstick: plain.redraw.longest, unit: 'ms', against: 'plain list redrawn', goal: 'at most 100 ms', met: app.drop.longest <= 100 },
      { name: 'scrolling the opened list: median frame', app: median(app.scroll.frames), yardstick: median(plain.scroll.frames), unit: 'ms', against, goal: 'ratio at most 1.2', met: median(app.scroll.frames) <= 1.2 * median(plain.scroll.frames) },
      { name: 'scrolling the opened list: 95th percentile frame', app: p95(app.scroll.frames), yardstick: p95(plain.scroll.frames), unit: 'ms', against, goal: 'ratio at most 1.2', met: p95(app.scroll.frames) <= 1.2 * p95(plain.scroll.frames) },
      { name: 'opening a card with 190-199 open (median tap)', app: app.lastTap, yardstick: app.firstTap, unit: 'ms', against: 'the same with 1-10 open', goal: 'under 50 ms, ratio at most 1.2', met: app.lastTap < 50 && app.lastTap <= 1.2 * app.firstTap },
      { name: 'opening a card, median of 200 taps', app: median(app.taps), yardstick: plain.tap, unit: 'ms', against: 'a tap drawing nothing, plain list', goal: 'under 50 ms', met: median(app.taps) < 50 },
      { name: 'opening a card, slowest of 200 taps', app: Math.max(...app.taps), yardstick: plain.tap, unit: 'ms', against: 'a tap drawing nothing, plain list' },
    ];
  } finally {
    await browser.close();
    bare.server.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
