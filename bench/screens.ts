// Screens benchmark: the workbench's and the profile's tabs and the screens the workbench's tiles open (广播通知,
// 监控计时, 报警信息, 电子围栏) for the administrator of a company of 200 groups x 25 helmets on the development
// service, with the CPU 4x slower, each opened again and again; beside each, the same screen as a plain page asking
// the same requests once each and drawing plain rows (bench/screens/), opened in the same run the same way.
// An opening is timed from the tap to the frame painted once every request it made is answered and drawn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Locator, Page } from 'playwright-core';
import { startService } from '../server/app';
import { launchBrowser, phoneContext } from '../tests/e2e/browser';
import type { Builds } from './build';
import { serveFolder } from './serve';
import { BENCH_ADMIN, HELMETS, writeBenchCompany } from './company';
import { median, type Figure } from './table';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

/**
 * In every page: the REST requests in flight (a request ends once its body is read or left unread), and `__opened(selector)`,
 * called before the tap, which resolves, once a tap came, the selector is in the page, a request was made since the tap and none
 * is in flight, two animation frames later (the frame holding the work painted), with the time since the tap, and the requests
 * made since. Called before the tap, it watches from the first frame after it whatever the harness's own latency.
 */
export const PROBE = `
  window.__name = (f) => f;
  window.__pending = 0;
  window.__asked = [];
  const orig = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    const rest = url.includes('/new_api_app/');
    if (rest) { window.__pending++; window.__asked.push({ at: performance.now(), url: new URL(url, location.href).pathname.replace(/.*\\/hat\\/v1\\//, '') }); }
    let res;
    try { res = await orig(...args); } catch (e) { if (rest) window.__pending--; throw e; }
    if (!rest) return res;
    // a request ends once its body is read, or left unread
    let ended = false;
    const end = () => { if (!ended) { ended = true; window.__pending--; } };
    const text = res.text.bind(res);
    res.text = async () => { try { return await text(); } finally { end(); } };
    const json = res.json.bind(res);
    res.json = async () => { try { return await json(); } finally { end(); } };
    const body = res.body;
    if (body) { const cancel = body.cancel.bind(body); body.cancel = (...a) => { end(); return cancel(...a); }; }
    return res;
  };
  window.__tapped = 0;
  addEventListener('click', (e) => (window.__tapped = e.timeStamp), { capture: true });
  window.__opened = (selector) => new Promise((resolve) => {
    const armed = performance.now();
    const check = () => {
      const from = window.__tapped;
      if (from >= armed && document.querySelector(selector) && window.__pending === 0 && window.__asked.some((a) => a.at >= from))
        requestAnimationFrame(() => requestAnimationFrame(() => resolve({ ms: performance.now() - from, asked: window.__asked.filter((a) => a.at >= from).map((a) => a.url) })));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
`;

export interface Opening {
  ms: number;
  asked: string[];
}

type Watched = Window & { __opened(s: string): Promise<Opening>; __opening?: Promise<Opening> };

/**
 * Taps the target in the page (or frame), then waits for the screen to be drawn with every reply; the tap's time to
 * its painted frame. The watch is set before the tap. The tap comes `phase` of a frame after a frame: an opening
 * ends on a whole frame, so that taps at one phase only would give the same work a frame more or less on each side;
 * the k-th of n openings of each side is tapped at phase k/n. The pointer is on the target before the wait, and the
 * tap is a press and release where it rests: the browser holds a pointer's move for the next frame, and the events
 * behind it with it, which put a tap that moved there at a frame's start whatever the wait.
 */
export async function open(where: Page | Frame, target: Locator, selector: string, phase = 0): Promise<Opening> {
  await target.hover();
  await where.evaluate(
    ([s, wait]) => {
      const w = window as unknown as Watched;
      w.__opening = w.__opened(s);
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, wait))));
    },
    [selector, phase * FRAME_MS] as const,
  );
  const { mouse } = 'mouse' in where ? where : where.page();
  await mouse.down();
  await mouse.up();
  return where.evaluate(() => (window as unknown as Watched).__opening!);
}

/** Lets what is left of the last opening (late replies, images) end before the next is timed. */
export const settle = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(150));

/** Signs in through the login screen as a user does (the benchmark company's administrator by default). */
export async function signIn(page: Page, url: string, account = BENCH_ADMIN): Promise<void> {
  await page.goto(url);
  await page.locator('input[placeholder="请输入手机号登录"]').fill(account.phone);
  await page.locator('input[placeholder="请输入密码"]').fill(account.password);
  await page.locator('.van-checkbox', { hasText: '我已阅读' }).locator('.van-checkbox__icon').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/pages\/my\/index/);
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
}

/** The screens the workbench's tiles open: the tile, and what stands in the screen once it is drawn with its list. */
const SCREENS = [
  { key: 'guangbo', name: '广播通知', tile: 2, drawn: '.broadcast-body .card-toggle' },
  { key: 'face', name: '监控计时', tile: 5, drawn: '.face-list .card-toggle' },
  { key: 'sos', name: '报警信息', tile: 1, drawn: '.alarm .tuomao .card-toggle' },
  { key: 'weilan', name: '电子围栏', tile: 3, drawn: '.weilan' },
] as const;

const TABS = [
  { key: 'tool', name: '工作台', drawn: '.tool .tool-tile' },
  { key: 'my', name: '我的', drawn: '.my .my-name' },
] as const;

type Key = (typeof SCREENS)[number]['key'] | (typeof TABS)[number]['key'];

async function benchApp(page: Page, url: string): Promise<Record<Key, Opening[]>> {
  await signIn(page, url);
  const tab = (name: string) => page.locator('.tab-item', { hasText: name });
  const out = {} as Record<Key, Opening[]>;
  for (const t of TABS) out[t.key] = [];
  for (const s of SCREENS) out[s.key] = [];
  // the two tabs in turn, each tap to the other
  await tab('工作台').click();
  await settle(page);
  for (let i = 0; i < RUNS; i++) {
    for (const t of [TABS[1], TABS[0]]) {
      out[t.key].push(await open(page, tab(t.name), t.drawn, i / RUNS));
      await settle(page);
    }
  }
  // each screen opened from its tile, then left by the back control
  for (let i = 0; i < RUNS; i++) {
    for (const s of SCREENS) {
      out[s.key].push(await open(page, page.locator(`.tool-tile[data-tile="${s.tile}"]`), s.drawn, i / RUNS));
      await settle(page);
      await page.goBack();
      await page.locator('.tool-tile').first().waitFor();
      await settle(page);
    }
  }
  return out;
}

async function benchPlain(page: Page): Promise<Record<Key, Opening[]>> {
  await page.waitForFunction(() => '__screens' in window);
  const out = {} as Record<Key, Opening[]>;
  const keys: Key[] = [...TABS.map((t) => t.key), ...SCREENS.map((s) => s.key)];
  for (const k of keys) out[k] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const k of keys) {
      out[k].push(await open(page, page.locator(`#open-${k}`), `.screen-${k}`, i / RUNS));
      await settle(page);
      await page.evaluate(() => (window as unknown as { __screens: { close(): void } }).__screens.close());
      await settle(page);
    }
  }
  return out;
}

/** A phone page of its own context at a 4x slower CPU, whose requests the probe follows. */
export async function probedPage(browser: Browser, url: string): Promise<Page> {
  const context = await phoneContext(browser, url);
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** A signed-in token of the account (the benchmark company's administrator by default), for the plain pages. */
export async function benchToken(serviceUrl: string, account = BENCH_ADMIN): Promise<string> {
  const reply = (await fetch(`${serviceUrl}/new_api_app/hat/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account.phone, password: account.password, cid: '' }),
  }).then((r) => r.json())) as { code: number; data: { token: string } };
  if (reply.code !== 200) throw new Error('sign-in failed');
  return reply.data.token;
}

export async function screens(b: Builds): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'helmet-bench-data-'));
  writeBenchCompany(dataDir);
  const service = await startService({ port: 0, mode: 'test', dataDir, staticDir: b.app, quiet: true });
  const plain = await serveFolder(b.screens);
  const browser = await launchBrowser();
  try {
    const appPage = await probedPage(browser, service.url);
    const app = await benchApp(appPage, service.url);

    const token = await benchToken(service.url);
    const plainPage = await probedPage(browser, plain.url);
    await plainPage.goto(`${plain.url}/?service=${encodeURIComponent(service.url)}&token=${encodeURIComponent(token)}`);
    const bare = await benchPlain(plainPage);

    const figures: Figure[] = [];
    const row = (k: Key, name: string, against: string, goal: number) => {
      const a = median(app[k].map((o) => o.ms));
      const y = median(bare[k].map((o) => o.ms));
      console.log(`screens: ${name}: the app asked ${app[k][1]?.asked.join(' ')}; the plain page ${bare[k][1]?.asked.join(' ')}; app openings (ms) ${app[k].map((o) => o.ms.toFixed(0)).join(' ')}`);
      figures.push({ name: `${name}: tap to painted, CPU 4x slower (median)`, app: a, yardstick: y, unit: 'ms', against, goal: `ratio at most ${goal}`, met: a <= goal * y });
    };
    for (const t of TABS) row(t.key, `tab ${t.name}`, 'the same requests, plain page', 1.3);
    row('guangbo', `广播通知 (${HELMETS} helmets)`, 'the list asked once, drawn plainly', 1.5);
    row('face', `监控计时 (${HELMETS} helmets)`, 'the list asked once, drawn plainly', 1.5);
    row('sos', '报警信息', 'the same requests, plain rows', 1.5);
    row('weilan', '电子围栏', 'the same requests, plain rows', 1.5);
    return figures;
  } finally {
    await browser.close();
    plain.server.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
