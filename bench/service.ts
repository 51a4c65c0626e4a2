// Service benchmark: requests per second and 99th-percentile latency of the sign-in and of the home list, 50 clients
// for 10 s, twice each, on the service of an earlier revision (its own node:http layer) and on this checkout's, each in a
// process of its own; then the bytes of the first screen's script and style on the wire from each.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../tests/e2e/browser';

const root = join(import.meta.dirname, '..');
/** The last revision whose service ran on node:http; BENCH_BEFORE names another. */
const BEFORE = process.env.BENCH_BEFORE ?? '3a343f8363bcb5991d67b032ce9eab2e741c5ef0';
const CONNECTIONS = 50;
const SECONDS = 10;
const ADMIN = { username: '13800000002', password: '123456', cid: '' };

interface Running {
  name: string;
  url: string;
  stop(): void;
}

/** Starts `appFile`'s startService in a child process on a fresh data folder, serving `dist`. */
async function start(name: string, appFile: string, dist: string, work: string): Promise<Running> {
  const runner = join(work, `run-${name}.mts`);
  writeFileSync(
    runner,
    `const { startService } = await import(${JSON.stringify(appFile)});\n` +
      `const s = await startService({ port: 0, mode: 'test', dataDir: ${JSON.stringify(join(work, `data-${name}`))}, staticDir: ${JSON.stringify(dist)}, quiet: true });\n` +
      'console.log(s.url);\n',
  );
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', runner], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the ${name} service stopped (${code})`)));
  });
  return { name, url, stop: () => child.kill() };
}

/** This repository's server/ at `rev`, beside a link to the installed packages; null when git cannot give it. */
function checkout(rev: string, work: string): string | null {
  const dir = join(work, 'before');
  mkdirSync(dir);
  try {
    const tar = execFileSync('git', ['archive', rev, 'server', 'package.json'], { cwd: root, maxBuffer: 256 * 1024 * 1024 });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
  } catch {
    return null;
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return join(dir, 'server/app.ts');
}

async function token(url: string): Promise<string> {
  const r = await fetch(`${url}/new_api_app/hat/v1/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(ADMIN) });
  const body = (await r.json()) as { code: number; data: { token: string } };
  if (body.code !== 200) throw new Error('sign-in failed');
  return body.data.token;
}

interface Figure {
  rps: number;
  p99: number;
  failed: number;
}

async function load(url: string, opts: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string }, seconds: number): Promise<Figure> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, ...opts });
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

interface Screen {
  wire: number;
  plain: number;
  files: number;
}

/** The first screen of a fresh visit (the sign-in): its scripts and styles as sent and as read. */
async function firstScreen(url: string): Promise<Screen> {
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser, url)).newPage();
    const sizes: Promise<{ wire: number; plain: number }>[] = [];
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      sizes.push(Promise.all([res.request().sizes(), res.body()]).then(([s, body]) => ({ wire: s.responseBodySize, plain: body.length })));
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    const all = await Promise.all(sizes);
    return { wire: all.reduce((n, s) => n + s.wire, 0), plain: all.reduce((n, s) => n + s.plain, 0), files: all.length };
  } finally {
    await browser.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function service(): Promise<void> {
  const dist = join(root, '.tmp/bench/app');
  if (!existsSync(join(dist, 'index.html'))) await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const work = mkdtempSync(join(tmpdir(), 'helmet-bench-'));
  const running: Running[] = [];
  try {
    const beforeApp = checkout(BEFORE, work);
    if (beforeApp) running.push(await start('before', beforeApp, dist, work));
    else console.log(`service: revision ${BEFORE} is not in this clone; only this checkout is measured`);
    running.push(await start('after', join(root, 'server/app.ts'), dist, work));

    const cases = [
      { name: 'POST /hat/v1/login', path: '/new_api_app/hat/v1/login', method: 'POST' as const, auth: false, body: JSON.stringify(ADMIN) },
      { name: 'GET /hat/v1/device/index', path: '/new_api_app/hat/v1/device/index', method: 'GET' as const, auth: true, body: undefined },
    ];
    const figures = new Map<string, Figure[]>();
    for (const c of cases) {
      // Two rounds in turn (before, after; then after, before), each run after a short warm-up, so that neither
      // gains from its place in the order; a figure is the mean of its two runs.
      for (const order of [running, [...running].reverse()]) {
        for (const s of order) {
          const headers: Record<string, string> = { 'content-type': 'application/json', ...(c.auth ? { token: await token(s.url) } : {}) };
          const opts = { method: c.method, headers, body: c.body };
          await load(`${s.url}${c.path}`, opts, 2);
          const key = `${c.name} ${s.name}`;
          figures.set(key, [...(figures.get(key) ?? []), await load(`${s.url}${c.path}`, opts, SECONDS)]);
        }
      }
    }
    const mean = (key: string): Figure | undefined => {
      const runs = figures.get(key);
      if (!runs) return undefined;
      const avg = (f: (r: Figure) => number) => runs.reduce((n, r) => n + f(r), 0) / runs.length;
      return { rps: avg((r) => r.rps), p99: avg((r) => r.p99), failed: runs.reduce((n, r) => n + r.failed, 0) };
    };

    console.log(`service: ${CONNECTIONS} clients for ${SECONDS} s, twice each; before = revision ${BEFORE.slice(0, 10)} (node:http), after = this checkout (Fastify)`);
    for (const c of cases) {
      const a = mean(`${c.name} after`)!;
      const b = mean(`${c.name} before`);
      const failed = a.failed + (b?.failed ?? 0);
      if (b) {
        console.log(
          `${c.name.padEnd(28)} rps before ${b.rps.toFixed(0).padStart(6)}  after ${a.rps.toFixed(0).padStart(6)}  ratio ${(a.rps / b.rps).toFixed(2)}   ` +
            `p99 before ${b.p99.toFixed(0).padStart(4)} ms  after ${a.p99.toFixed(0).padStart(4)} ms  ratio ${(a.p99 / Math.max(b.p99, 1)).toFixed(2)}` +
            (failed ? `   (${failed} failed requests)` : ''),
        );
      } else {
        console.log(`${c.name.padEnd(28)} rps ${a.rps.toFixed(0).padStart(6)}  p99 ${a.p99.toFixed(0)} ms${failed ? `   (${failed} failed requests)` : ''}`);
      }
    }

    for (const s of running) {
      const screen = await firstScreen(s.url);
      console.log(
        `first screen (${s.name}): ${screen.files} scripts and styles, ${kb(screen.wire)} on the wire of ${kb(screen.plain)} (${((screen.wire / screen.plain) * 100).toFixed(0)}%)`,
      );
    }
  } finally {
    for (const s of running) s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
