// First screen benchmark: a fresh, logged-out start of the app, against its yardstick, the login screen's controls on
// a page of their own with the kit imported per component: the script and style it loads (gzip, as each file
// compresses on its own) and the time until it is painted with the CPU 4x slower. Both pages' files come from the same
// static server, so that the time is the page's own; the app's requests of the API and its sockets go on to the
// development service (the service's own way of sending files costs the app's page milliseconds at each of its steps
// that the yardstick's would not pay).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { startService } from '../server/app';
import { launchBrowser, phoneContext } from '../tests/e2e/browser';
import type { Builds } from './build';
import { serveFolder } from './serve';
import { median, type Figure } from './table';

// many runs, in turn: a start at 4x slower CPU takes a few hundred ms, this machine is shared, and the two medians
// stand a few per cent apart
const RUNS = Number(process.env.BENCH_RUNS ?? 30);

/** Marks the first screen painted: two frames after the phone number's field is in the page. */
const PROBE = `
  window.__name = (f) => f;
  window.__firstScreen = new Promise((resolve) => {
    const seen = () => document.querySelector('input[placeholder="请输入手机号登录"]');
    const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    const watch = new MutationObserver(() => { if (seen()) { watch.disconnect(); done(); } });
    addEventListener('DOMContentLoaded', () => (seen() ? done() : watch.observe(document.body, { childList: true, subtree: true })));
  });
`;

interface Visit {
  ms: number;
  files: string[];
  gzip: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await phoneContext(browser, url);
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const loaded: Response[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type === 'script' || type === 'stylesheet') loaded.push(res);
  });
  await page.goto(url);
  const ms = await page.evaluate(() => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen);
  await page.waitForLoadState('networkidle');
  // the bodies are read once the page is still: the browser reads them out of the page, on the page's own thread,
  // and asked for while it loads they would hold up the page with more files the more it has
  const files = await Promise.all(loaded.map((res) => res.body().then((b) => ({ name: new URL(res.url()).pathname, gzip: gzipSync(b).length }))));
  await context.close();
  return { ms, files: files.map((f) => f.name), gzip: files.reduce((n, f) => n + f.gzip, 0) };
}

/** The built files that hold the barcode reader, the video player or the maps. */
function heavyFiles(dist: string): string[] {
  const dir = join(dist, 'assets');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    // the barcode library, the video player and the map library, by names their code keeps when minified
    .filter((f) => /ChecksumException|mpegts|Leaflet/.test(readFileSync(join(dir, f), 'utf8')))
    .map((f) => `/assets/${f}`);
}

export async function firstScreen(b: Builds): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'helmet-bench-data-'));
  const service = await startService({ port: 0, mode: 'test', dataDir, staticDir: b.app, quiet: true });
  const appPage = await serveFolder(b.app, service.url);
  const yardstick = await serveFolder(b.first);
  const browser = await launchBrowser();
  try {
    const app: Visit[] = [];
    const bare: Visit[] = [];
    // in turn, so that neither gains from its place
    for (let i = 0; i < RUNS; i++) {
      app.push(await visit(browser, `${appPage.url}/`));
      bare.push(await visit(browser, `${yardstick.url}/`));
    }
    const heavy = heavyFiles(b.app);
    const loadedHeavy = app[0].files.filter((f) => heavy.includes(f));
    console.log(`first screen: the app loads ${app[0].files.length} scripts and styles (${app[0].files.join(' ')}); the yardstick ${bare[0].files.length}; app starts (ms) ${app.map((v) => v.ms.toFixed(0)).join(' ')}; yardstick ${bare.map((v) => v.ms.toFixed(0)).join(' ')}`);
    const appKb = app[0].gzip / 1024;
    return [
      { name: 'first screen, logged out: script + style (gzip)', app: appKb, yardstick: bare[0].gzip / 1024, unit: 'kB', against: 'login controls, kit per component', goal: 'at most 100 kB', met: appKb <= 100 },
      {
        name: 'time to the first screen, CPU 4x slower (median)',
        app: median(app.map((v) => v.ms)),
        yardstick: median(bare.map((v) => v.ms)),
        unit: 'ms',
        against: 'login controls, kit per component',
        goal: 'ratio at most 1.1',
        met: median(app.map((v) => v.ms)) <= 1.1 * median(bare.map((v) => v.ms)),
      },
      { name: 'barcode reader, video player, maps loaded first', app: loadedHeavy.length, yardstick: 0, unit: '', against: `none of ${heavy.length} files`, goal: 'none', met: loadedHeavy.length === 0 },
    ];
  } finally {
    await browser.close();
    yardstick.server.close();
    appPage.server.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
