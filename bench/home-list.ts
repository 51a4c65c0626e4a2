// Home list benchmark: a company of 200 groups x 25 helmets in the home tab in headless chromium, each figure
// beside the same figure for a bare Vue list of 5000 plain rows.
import { build } from 'vite';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, extname } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../tests/e2e/browser';

const root = join(import.meta.dirname, '..');
const GROUPS = 200;
const PER_GROUP = 25;
const MOVES = 120;

function company() {
  return Array.from({ length: GROUPS }, (_, g) => ({
    group_id: 1000 + g,
    group_name: `施工队${g + 1}`,
    isdefault: g === 0 ? 1 : 0,
    fence_id: 0,
    node_list: Array.from({ length: PER_GROUP }, (_, i) => ({
      node_num: `B${g}x${i}`,
      name: `头盔${g}-${i}`,
      user: i % 3 === 0 ? { name: `工人${g}-${i}` } : null,
      cover: '',
      is_link: i % 2,
      bat: (i * 7) % 101,
      helmet_color: 'RYBWG'[i % 5],
      fun: i % 4 === 0 ? '["mic","remote_video"]' : '["mic"]',
      gateway_id: i % 2 ? 9 : 12,
      is_scrap: 0,
      is_time_out: i % 10 === 0 ? 1 : 0,
      is_team_leader: i === 1 ? 1 : 0,
      icc_id_status: 1,
      percent_y: 30,
      activate_date: '2027-05-31',
    })),
  }));
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) file = join(dir, path.endsWith('/') ? `${path}index.html` : 'index.html');
    try {
      res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
      res.end(await readFile(file));
    } catch {
      res.statusCode = 404;
      res.end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/** Work of one move: its handlers, then style and layout forced. */
async function moveTimes(page: Page, target: string, startY: number): Promise<number[]> {
  return page.evaluate(
    ({ target, startY, moves }) => {
      const el = document.getElementById(target)!;
      const fire = (type: string, y: number) => {
        const t = { identifier: 1, target: el, pageX: 100, pageY: y, clientX: 100, clientY: y };
        const e = new Event(type, { bubbles: true, cancelable: true });
        Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] });
        Object.defineProperty(e, 'changedTouches', { value: [t] });
        el.dispatchEvent(e);
      };
      const times: number[] = [];
      for (let i = 0; i < moves; i++) {
        const y = startY + ((i * 3) % 300);
        const t0 = performance.now();
        fire('touchmove', y);
        void document.body.offsetHeight;
        el.getBoundingClientRect();
        times.push(performance.now() - t0);
      }
      return times;
    },
    { target, startY, moves: MOVES },
  );
}

/** Functions handed to the page are compiled with a name helper that the page must have too. */
async function withNameHelper(page: Page): Promise<Page> {
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  return page;
}

async function benchHome(page: Page, url: string, data: unknown) {
  await page.addInitScript(() => {
    localStorage.setItem('lifeData', JSON.stringify({ vuex_login: 1, vuex_user: { id: 4, role: 2, company_name: '基准公司' } }));
    const w = window as unknown as Record<string, number>;
    const orig = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const res = await orig(...args);
      // the reply counts once its body is in; the home tab asks on load and again on showing, the first is drawn
      if (String(args[0]).includes('device/index')) {
        const text = res.text.bind(res);
        res.text = async () => {
          const body = await text();
          if (w.__replyAt === undefined) w.__replyAt = performance.now();
          return body;
        };
      }
      return res;
    };
  });
  const body = JSON.stringify({ code: 200, message: '', data });
  await page.route('**/new_api_app/**', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: r.request().url().includes('device/index') ? body : '{"code":200,"data":null}' }),
  );
  await page.goto(url);
  await page.waitForFunction((n) => document.querySelectorAll('.dingdanmsg').length === n, GROUPS, { timeout: 60000 });
  const drawn = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
  const replyAt = await page.evaluate(() => (window as unknown as Record<string, number>).__replyAt);
  const open = await page.evaluate(async (rows) => {
    const t0 = performance.now();
    for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('.card-toggle'))) b.click();
    await new Promise<void>((resolve) => {
      const check = () => (document.querySelectorAll('.contents').length >= rows ? resolve() : requestAnimationFrame(check));
      check();
    });
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  }, GROUPS * PER_GROUP);
  // a long press on a helmet handle, then moves
  const handle = 'B1x3_icon';
  await page.evaluate((id) => {
    const el = document.getElementById(id)!;
    el.scrollIntoView();
    const r = el.getBoundingClientRect();
    const t = { identifier: 1, target: el, pageX: r.left, pageY: r.top, clientX: r.left, clientY: r.top };
    const e = new Event('touchstart', { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: [t] });
    Object.defineProperty(e, 'changedTouches', { value: [t] });
    el.dispatchEvent(e);
  }, handle);
  await page.waitForTimeout(150);
  const moves = await moveTimes(page, handle, 200);
  const lifted = await page.evaluate(() => document.getElementById('B1x3')?.classList.contains('contents1'));
  if (!lifted) throw new Error('the drag did not lift the row');
  return { draw: drawn - replyAt, open, moves };
}

async function benchBare(page: Page, url: string, data: { node_list: { node_num: string; name: string }[] }[]) {
  await page.goto(url);
  await page.waitForFunction(() => '__bare' in window);
  const rows = data.flatMap((g) => g.node_list.map((n) => ({ node_num: n.node_num, name: n.name })));
  const draw = await page.evaluate(async (rows) => {
    const bare = (window as unknown as { __bare: { load(r: unknown): void; setOpen(v: boolean): void } }).__bare;
    const t0 = performance.now();
    bare.load(rows);
    bare.setOpen(true);
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  }, rows);
  // the bare list draws its rows at once, so opening equals drawing
  await page.evaluate(() => {
    const row = document.getElementById('B1x3')!;
    row.style.position = 'absolute';
    row.style.zIndex = '50';
    const list = document.getElementById('scrollList')!;
    list.addEventListener('touchmove', (e) => {
      const t = (e as TouchEvent).touches[0];
      row.style.top = `${t.pageY - list.getBoundingClientRect().top - 19}px`;
      e.preventDefault();
    }, { passive: false });
  });
  const moves = await moveTimes(page, 'B1x3', 200);
  return { draw, open: draw, moves };
}

export async function homeList(): Promise<void> {
  const out = join(root, '.tmp/bench');
  await build({ root, logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true } });
  await build({ root: join(root, 'bench/bare'), logLevel: 'warn', build: { outDir: join(out, 'bare'), emptyOutDir: true } });
  const app = await serve(join(out, 'app'));
  const bare = await serve(join(out, 'bare'));
  const browser = await launchBrowser();
  try {
    const data = company();
    const homePage = await withNameHelper(await (await phoneContext(browser, app.url)).newPage());
    const home = await benchHome(homePage, app.url, data);
    const barePage = await withNameHelper(await (await phoneContext(browser, bare.url)).newPage());
    const plain = await benchBare(barePage, bare.url, data);
    const row = (name: string, a: number, b: number) =>
      console.log(`${name.padEnd(34)} home ${a.toFixed(1).padStart(8)} ms   bare ${b.toFixed(1).padStart(8)} ms   ratio ${(a / b).toFixed(2)}`);
    console.log(`home list: ${GROUPS} groups x ${PER_GROUP} helmets, ${MOVES} drag moves`);
    row('reply to drawn list', home.draw, plain.draw);
    row('open every card', home.open, plain.open);
    row('drag move, median', median(home.moves), median(plain.moves));
    row('drag move, 95th percentile', p95(home.moves), p95(plain.moves));
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
  }
}
