/*
 * Profiles how a screen of the app opens from its tile, on a throttled CPU, and prints where the
 * time went. It serves a build from the development service on a fresh benchmark company, signs in
 * through the login form and opens the same tile twice. The first opening warms the page up; the
 * second runs between a metrics snapshot and the profiler's stop, with a trace as well if TRACE is
 * set. The samples are then totalled twice, once by the function running and once by every
 * function on the stack.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startService } from '../server/app';
import { launchBrowser, phoneContext } from '../tests/e2e/browser';
import { BENCH_ADMIN, writeBenchCompany } from './company';

const root = join(import.meta.dirname, '..');
const out = join(tmpdir(), 'prof-app');
// The output folder has a fixed name, so NOBUILD can reuse the build an earlier run left there.
// Without minifying, functions keep readable names in the profile.
if (!process.env.NOBUILD) await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, minify: false } });
const dataDir = mkdtempSync(join(tmpdir(), 'prof-data-'));
writeBenchCompany(dataDir);
const service = await startService({ port: 0, mode: 'test', dataDir, staticDir: out, quiet: true });
const browser = await launchBrowser();
const ctx = await phoneContext(browser, service.url);
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await page.goto(service.url);
await page.locator('input[placeholder="请输入手机号登录"]').fill(BENCH_ADMIN.phone);
await page.locator('input[placeholder="请输入密码"]').fill(BENCH_ADMIN.password);
await page.locator('.van-checkbox', { hasText: '我已阅读' }).locator('.van-checkbox__icon').click();
await page.getByRole('button', { name: '登录', exact: true }).click();
await page.waitForURL(/pages\/my\/index/);
await page.locator('.tab-item', { hasText: '工作台' }).click();
await page.waitForLoadState('networkidle');
// Set only after sign-in, so the setup runs at full speed and both openings run slowed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const tile = Number(process.argv[2] ?? 2);
/**
 * A selector that must match something on the opened screen; another tile usually needs its own,
 * or the wait times out.
 */
const what = process.argv[3] ?? '.card-toggle';
let m0: { name: string; value: number }[] = [];
// a first opening, then the profiled one
for (let i = 0; i < 2; i++) {
  // The baseline is read before the profiler starts. The sampling interval is in microseconds, so
  // 200 means a sample about every 0.2 ms.
  if (i === 1) { await cdp.send('Performance.enable'); m0 = (await cdp.send('Performance.getMetrics')).metrics; await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start'); if (process.env.TRACE) await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8', transferMode: 'ReturnAsStream' }); }
  await page.locator(`.tool-tile[data-tile="${tile}"]`).click();
  await page.locator(what).first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  if (i === 1) break;
  await page.goBack();
  await page.locator('.tool-tile').first().waitFor();
  await page.waitForLoadState('networkidle');
}
if (process.env.TRACE) {
  // Listening starts before the end is requested, so the completion event cannot be missed.
  const done = new Promise<string>((r) => cdp.once('Tracing.tracingComplete', (e) => r(e.stream!)));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) { const c = await cdp.send('IO.read', { handle: stream }); text += c.data; if (c.eof) break; }
  const events = (JSON.parse(text) as { traceEvents: { name: string; ph: string; dur?: number; tid: number; pid: number; ts: number; args?: { name?: string } }[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
  // Complete events ("X") carry their own duration in microseconds. They nest, so the sums by name
  // overlap.
  const tasks = events.filter((e) => e.ph === 'X' && e.tid === main.tid && e.pid === main.pid);
  const sum = new Map<string, number>();
  for (const e of tasks) sum.set(e.name, (sum.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  for (const [k, v] of [...sum.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log('trace', v.toFixed(1).padStart(8), k);
}
const { profile } = await cdp.send('Profiler.stop');
const m1 = (await cdp.send('Performance.getMetrics')).metrics;
for (const m of m1) if (/Duration|Nodes|LayoutCount|RecalcStyleCount/.test(m.name)) console.log(m.name, (m.value - (m0.find((x) => x.name === m.name)?.value ?? 0)).toFixed(3));
const self = new Map<string, number>();
const dt = profile.timeDeltas ?? [];
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
(profile.samples ?? []).forEach((id, i) => {
  const n = byId.get(id)!;
  const f = n.callFrame;
  const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
  // Several nodes can share a key, one per call path, and are merged here; a delta of 250 µs adds
  // 0.25 ms.
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
});
const total = [...self.values()].reduce((a, b) => a + b, 0);
console.log('total ms', total.toFixed(0));
for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 35)) console.log(v.toFixed(1).padStart(8), k);
// inclusive times
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map<string, number>();
(profile.samples ?? []).forEach((id, i) => {
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const f = byId.get(cur)!.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    // A recursive function counts once per sample: for a stack a, b, a and a delta of 0.2 ms, a
    // gains 0.2, not 0.4.
    if (seen.has(key)) continue;
    seen.add(key);
    incl.set(key, (incl.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  }
});
console.log('--- inclusive');
for (const [k, v] of [...incl.entries()].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(v.toFixed(1).padStart(8), k);
await browser.close();
await service.close();
