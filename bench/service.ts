// Service benchmark: requests per second and 99th-percentile latency, 50 clients for 10 s, twice each in turn.
// The home list of a 5000-helmet company against its yardstick, a plain Node server sending the same reply (the
// same bytes for the same Accept-Encoding), each in a process of its own; fifty phones reading the list among a few
// writes, against a plain server replaying the recorded replies; a small request while the list is under load; and,
// on the demo data, the sign-in and the home list against the revision before the move to Fastify.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import type { Builds } from './build';
import { writeBenchCompany } from './company';
import { benchToken } from './screens';
import type { Figure } from './table';
import { openDatabase } from '../server/db/open';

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

/** The unread SOS alarm the benchmark company's administrator reads while the phones load the list. */
const BENCH_ALARM_ID = 9000;

function addBenchAlarm(dataDir: string): void {
  const db = openDatabase(dataDir);
  try {
    db.prepare("INSERT INTO sos_alarms (id, company_id, node_num, name, sos_time) VALUES (?, 90, 'B1x0', '头盔1-0', '2026-05-01 08:00:00')").run(BENCH_ALARM_ID);
  } finally {
    db.close();
  }
}

/** Starts `appFile`'s startService in a child process on a fresh data folder, serving `dist`. */
async function start(name: string, appFile: string, dist: string, work: string, dataDir = join(work, `data-${name}`)): Promise<Running> {
  const runner = join(work, `run-${name}.mts`);
  writeFileSync(
    runner,
    `const { startService } = await import(${JSON.stringify(appFile)});\n` +
      `const s = await startService({ port: 0, mode: 'test', dataDir: ${JSON.stringify(dataDir)}, staticDir: ${JSON.stringify(dist)}, quiet: true });\n` +
      'console.log(s.url);\n',
  );
  return spawnRunner(name, runner);
}

/** Runs a script that prints its address on its first line, in a process of its own. */
async function spawnRunner(name: string, runner: string): Promise<Running> {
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

/** The demo data's administrator's token. */
const token = (url: string) => benchToken(url, { phone: ADMIN.username, password: ADMIN.password });

interface Result {
  rps: number;
  p99: number;
  failed: number;
  /** Replies the service refused (an envelope `code` other than 200), when the replies are read. */
  refused: number;
}

/** A reply the service served: its envelope's `code` is 200 (compared by value). */
const served = (body: string) => {
  try {
    return Number((JSON.parse(body) as { code?: unknown }).code) === 200;
  } catch {
    return false;
  }
};

/**
 * 50 clients asking for `url` for `seconds`. With `read`, each reply's envelope is read, and only those it served
 * count as requests served; the others are counted as refused.
 */
async function load(
  url: string,
  opts: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string; read?: boolean },
  seconds: number,
  connections = CONNECTIONS,
): Promise<Result> {
  const { read, ...request } = opts;
  let ok = 0;
  const options: autocannon.Options = { url, connections, duration: seconds, ...request };
  if (read)
    options.verifyBody = (body) => {
      const yes = served(String(body));
      if (yes) ok += 1;
      return yes;
    };
  const r = await autocannon(options);
  return { rps: read ? ok / r.duration : r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx, refused: read ? r.mismatches : 0 };
}

/** A plain Node server that answers every request with the reply held in `dir` for its Accept-Encoding. */
function plainServer(work: string, replies: { json: string; br: string; gzip: string }): string {
  const runner = join(work, 'run-plain.mts');
  writeFileSync(
    runner,
    `import { createServer } from 'node:http';\nimport { readFileSync } from 'node:fs';\n` +
      `const json = readFileSync(${JSON.stringify(replies.json)}), br = readFileSync(${JSON.stringify(replies.br)}), gzip = readFileSync(${JSON.stringify(replies.gzip)});\n` +
      `const s = createServer((req, res) => {\n` +
      `  const accept = String(req.headers['accept-encoding'] ?? '');\n` +
      `  const [body, encoding] = /\\bbr\\b/.test(accept) ? [br, 'br'] : /\\bgzip\\b/.test(accept) ? [gzip, 'gzip'] : [json, null];\n` +
      `  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...(encoding ? { 'content-encoding': encoding } : {}) });\n` +
      `  res.end(body);\n` +
      `});\n` +
      `s.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + s.address().port));\n`,
  );
  return runner;
}

/** The list reply as the service sends it for each encoding, saved in `work`. */
async function savedReplies(url: string, token: string, work: string): Promise<{ json: string; br: string; gzip: string }> {
  const { request } = await import('node:http');
  const raw = (encoding: string) =>
    new Promise<Buffer>((resolve, reject) => {
      const u = new URL(`${url}/new_api_app/hat/v1/device/index`);
      request({ host: u.hostname, port: u.port, path: u.pathname, headers: { token, ...(encoding ? { 'accept-encoding': encoding } : {}) } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      })
        .on('error', reject)
        .end();
    });
  const out = { json: join(work, 'reply.json'), br: join(work, 'reply.br'), gzip: join(work, 'reply.gz') };
  writeFileSync(out.json, await raw(''));
  writeFileSync(out.br, await raw('br'));
  writeFileSync(out.gzip, await raw('gzip'));
  return out;
}

/** The 5000-helmet home list against the plain server, and a small request beside it. */
async function companyList(dist: string, work: string): Promise<Figure[]> {
  const dataDir = join(work, 'data-company');
  writeBenchCompany(dataDir);
  addBenchAlarm(dataDir);
  const running: Running[] = [];
  try {
    const app = await start('company', join(root, 'server/app.ts'), dist, work, dataDir);
    running.push(app);
    const tok = await benchToken(app.url);
    const plain = await spawnRunner('plain', plainServer(work, await savedReplies(app.url, tok, work)));
    running.push(plain);
    const path = '/new_api_app/hat/v1/device/index';
    const figures: Figure[] = [];
    for (const [label, encoding] of [['no compression asked', ''], ['br accepted, as browsers do', 'gzip, deflate, br']] as const) {
      const headers = { token: tok, ...(encoding ? { 'accept-encoding': encoding } : {}) };
      const runs = { app: [] as Result[], plain: [] as Result[] };
      for (const order of [['app', 'plain'], ['plain', 'app']] as const) {
        for (const who of order) {
          const url = `${who === 'app' ? app.url : plain.url}${path}`;
          await load(url, { method: 'GET', headers }, 2);
          runs[who].push(await load(url, { method: 'GET', headers }, SECONDS));
        }
      }
      const mean = (rs: Result[], f: (r: Result) => number) => rs.reduce((n, r) => n + f(r), 0) / rs.length;
      const a = { rps: mean(runs.app, (r) => r.rps), p99: mean(runs.app, (r) => r.p99), failed: runs.app.reduce((n, r) => n + r.failed, 0) };
      const p = { rps: mean(runs.plain, (r) => r.rps), p99: mean(runs.plain, (r) => r.p99) };
      const against = 'plain Node server, same reply';
      figures.push(
        { name: `5000-helmet list, ${label}: requests/s${a.failed ? ` (${a.failed} failed)` : ''}`, app: a.rps, yardstick: p.rps, unit: 'rps', against, goal: 'ratio at least 0.5', met: a.failed === 0 && a.rps >= 0.5 * p.rps },
        { name: `5000-helmet list, ${label}: p99 latency`, app: a.p99, yardstick: p.p99, unit: 'ms', against, goal: 'ratio at most 3', met: a.p99 <= 3 * Math.max(p.p99, 1) },
      );
    }
    figures.push(...(await phonesThatWrite(app, tok, work)));
    // a small request of another caller, alone and while 50 clients load the list (as browsers ask for it)
    const small = { method: 'GET' as const, headers: { token: tok } };
    const smallUrl = `${app.url}/new_api_app/hat/v1/login/my`;
    await load(smallUrl, small, 2, 5);
    const alone = await load(smallUrl, small, SECONDS, 5);
    const [beside] = await Promise.all([
      load(smallUrl, small, SECONDS, 5),
      load(`${app.url}${path}`, { method: 'GET', headers: { token: tok, 'accept-encoding': 'gzip, deflate, br' } }, SECONDS),
    ]);
    figures.push({
      name: 'a small request while 50 clients load the list: p99',
      app: beside.p99,
      yardstick: alone.p99,
      unit: 'ms',
      against: 'the same request alone',
      goal: 'at most 50 ms (no wait for a list build)',
      met: beside.p99 <= 50 && beside.failed === 0,
    });
    return figures;
  } finally {
    for (const s of running) s.stop();
  }
}

/** One request of a phone's round, as autocannon sends it. */
interface Step {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** A plain Node server that answers each method and path with the reply recorded for it, byte for byte. */
function replayServer(work: string, recorded: { key: string; file: string; encoding: string | null }[]): string {
  const runner = join(work, 'run-replay.mts');
  writeFileSync(
    runner,
    `import { createServer } from 'node:http';\nimport { readFileSync } from 'node:fs';\n` +
      `const replies = new Map(${JSON.stringify(recorded)}.map((r) => [r.key, { body: readFileSync(r.file), encoding: r.encoding }]));\n` +
      `const s = createServer((req, res) => {\n` +
      `  req.resume();\n` +
      `  req.on('end', () => {\n` +
      `    const r = replies.get(req.method + ' ' + req.url);\n` +
      `    res.writeHead(r ? 200 : 404, { 'content-type': 'application/json; charset=utf-8', ...(r?.encoding ? { 'content-encoding': r.encoding } : {}) });\n` +
      `    res.end(r?.body);\n` +
      `  });\n` +
      `});\n` +
      `s.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + s.address().port));\n`,
  );
  return runner;
}

/** Sends one step and answers the raw reply, after checking that the service took it (envelope code 200). */
async function recordStep(url: string, step: Step): Promise<{ body: Buffer; encoding: string | null }> {
  const { request } = await import('node:http');
  const u = new URL(`${url}${step.path}`);
  const reply = await new Promise<{ body: Buffer; encoding: string | null }>((resolve, reject) => {
    request({ host: u.hostname, port: u.port, path: u.pathname, method: step.method, headers: step.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: (res.headers['content-encoding'] as string | undefined) ?? null }));
    })
      .on('error', reject)
      .end(step.body);
  });
  const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
  const text = reply.encoding === 'br' ? brotliDecompressSync(reply.body) : reply.encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
  const { code } = JSON.parse(text.toString()) as { code: number };
  if (code !== 200) throw new Error(`${step.method} ${step.path} was refused (${code})`);
  return reply;
}

/**
 * Fifty phones of the 5000-helmet company, each going round 80 requests: 78 reads of the home list and two writes
 * that leave that list as it is (the company administrator reads an alarm; another company moves a helmet).
 * Against a plain server replaying the replies recorded for the same requests.
 */
async function phonesThatWrite(app: Running, tok: string, work: string): Promise<Figure[]> {
  const demoTok = await token(app.url);
  const accept = 'gzip, deflate, br';
  const list: Step = { method: 'GET', path: '/new_api_app/hat/v1/device/index', headers: { token: tok, 'accept-encoding': accept } };
  const write = (path: string, tk: string, body: unknown): Step => ({
    method: 'POST',
    path,
    headers: { token: tk, 'accept-encoding': accept, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const alarmRead = write('/new_api_app/hat/v1/node/sos_read', tok, { id: BENCH_ALARM_ID });
  const otherCompanyMove = write('/new_api_app/hat/v1/node/edit_group', demoTok, { node_list: ['H9002'], group_id: 11 });
  const round: Step[] = Array.from({ length: 80 }, (_, i) => (i === 39 ? alarmRead : i === 79 ? otherCompanyMove : list));
  const recorded = [];
  for (const [i, step] of [list, alarmRead, otherCompanyMove].entries()) {
    const { body, encoding } = await recordStep(app.url, step);
    const file = join(work, `replay-${i}`);
    writeFileSync(file, body);
    recorded.push({ key: `${step.method} ${step.path}`, file, encoding });
  }
  const plain = await spawnRunner('replay', replayServer(work, recorded));
  try {
    const runs = { app: [] as Result[], plain: [] as Result[] };
    for (const order of [['app', 'plain'], ['plain', 'app']] as const) {
      for (const who of order) {
        const base = who === 'app' ? app.url : plain.url;
        const opts = { url: base, connections: CONNECTIONS, requests: round };
        await autocannon({ ...opts, duration: 2 });
        const r = await autocannon({ ...opts, duration: SECONDS });
        runs[who].push({ rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx, refused: 0 });
      }
    }
    const mean = (rs: Result[], f: (r: Result) => number) => rs.reduce((n, r) => n + f(r), 0) / rs.length;
    const failed = runs.app.reduce((n, r) => n + r.failed, 0);
    const a = { rps: mean(runs.app, (r) => r.rps), p99: mean(runs.app, (r) => r.p99) };
    const p = { rps: mean(runs.plain, (r) => r.rps), p99: mean(runs.plain, (r) => r.p99) };
    const name = '50 phones, reads plus 2 writes in 80 requests';
    const against = 'a plain server replaying the same bytes';
    const note = failed ? ` (${failed} failed)` : '';
    return [
      { name: `${name}: p99${note}`, app: a.p99, yardstick: p.p99, unit: 'ms', against, goal: 'ratio at most 2', met: failed === 0 && a.p99 <= 2 * Math.max(p.p99, 1) },
      { name: `${name}: requests per second${note}`, app: a.rps, yardstick: p.rps, unit: 'rps', against, goal: 'ratio at least 0.8', met: failed === 0 && a.rps >= 0.8 * p.rps },
    ];
  } finally {
    plain.stop();
  }
}

export async function service(b: Builds): Promise<Figure[]> {
  const dist = b.app;
  const work = mkdtempSync(join(tmpdir(), 'helmet-bench-'));
  const running: Running[] = [];
  try {
    const figures = await companyList(dist, work);
    const beforeApp = checkout(BEFORE, work);
    if (beforeApp) running.push(await start('before', beforeApp, dist, work));
    else console.log(`service: revision ${BEFORE} is not in this clone; only this checkout is measured`);
    running.push(await start('after', join(root, 'server/app.ts'), dist, work));

    const cases = [
      // Sign-ins are counted as served only when they signed in.
      { name: 'POST /hat/v1/login', path: '/new_api_app/hat/v1/login', method: 'POST' as const, auth: false, body: JSON.stringify(ADMIN), read: true },
      { name: 'GET /hat/v1/device/index', path: '/new_api_app/hat/v1/device/index', method: 'GET' as const, auth: true, body: undefined, read: false },
    ];
    const runs = new Map<string, Result[]>();
    for (const c of cases) {
      // Two rounds in turn (before, after; then after, before), each run after a short warm-up, so that neither
      // gains from its place in the order; a figure is the mean of its two runs.
      for (const order of [running, [...running].reverse()]) {
        for (const s of order) {
          const headers: Record<string, string> = { 'content-type': 'application/json', ...(c.auth ? { token: await token(s.url) } : {}) };
          const opts = { method: c.method, headers, body: c.body, read: c.read };
          await load(`${s.url}${c.path}`, opts, 2);
          const key = `${c.name} ${s.name}`;
          runs.set(key, [...(runs.get(key) ?? []), await load(`${s.url}${c.path}`, opts, SECONDS)]);
        }
      }
    }
    const mean = (key: string): Result | undefined => {
      const rs = runs.get(key);
      if (!rs) return undefined;
      const avg = (f: (r: Result) => number) => rs.reduce((n, r) => n + f(r), 0) / rs.length;
      return { rps: avg((r) => r.rps), p99: avg((r) => r.p99), failed: rs.reduce((n, r) => n + r.failed, 0), refused: rs.reduce((n, r) => n + r.refused, 0) };
    };
    const against = `revision ${BEFORE.slice(0, 7)}, node:http`;
    for (const c of cases) {
      const a = mean(`${c.name} after`)!;
      const b = mean(`${c.name} before`);
      const failed = a.failed + (b?.failed ?? 0);
      const note = failed ? ` (${failed} failed)` : '';
      figures.push(
        { name: `demo data, ${c.name}: ${c.read ? 'requests served/s' : 'requests/s'}${note}`, app: a.rps, yardstick: b?.rps ?? NaN, unit: 'rps', against },
        { name: `demo data, ${c.name}: p99 latency`, app: a.p99, yardstick: b?.p99 ?? NaN, unit: 'ms', against },
      );
      if (c.read) figures.push({ name: `demo data, ${c.name}: refused`, app: a.refused, yardstick: b?.refused ?? NaN, unit: '', against });
    }
    return figures;
  } finally {
    for (const s of running) s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
