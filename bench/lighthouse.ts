// Lighthouse's mobile audit (its default preset: a mid phone on slow 4G with a 4x slower CPU) of the login screen
// and of the signed-in home tab, served by the development service, and of the first screen's yardstick; prints the
// scores and the paint timings.
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { startService } from '../server/app';
import { chromiumPath } from '../tests/e2e/browser';
import type { Builds } from './build';
import { serveFolder } from './serve';
import type { Figure } from './table';
import { signIn } from './screens';

const ADMIN = { phone: '13800000002', password: '123456' };
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Signs in through the login screen, so the session lives in the browser profile Lighthouse audits in. */
async function signInProfile(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  // functions handed to the page are compiled with a name helper that the page must have too
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await signIn(page, url, ADMIN);
  // the token is written to protected storage after the reply; a launch before that write starts logged out
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('helmet-secure');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          try {
            const get = db.transaction('entries').objectStore('entries').get('vuex_token');
            get.onsuccess = () => resolve(get.result !== undefined);
            get.onerror = () => resolve(false);
          } catch {
            resolve(false);
          }
        };
      }),
    undefined,
    { polling: 200 },
  );
  // a new launch with that session opens on the home tab, which is what gets audited
  await page.goto(url);
  await page.waitForURL(/pages\/index\/index/);
  await page.locator('.card-toggle').first().waitFor();
  await page.close();
}

interface Audit {
  title: string;
  score: number | null;
  scoreDisplayMode?: string;
  displayValue?: string;
  numericValue?: number;
}

async function audit(url: string, port: number, keepStorage: boolean) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    // the signed-in run needs the session that the profile holds
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr as unknown as {
    categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, Audit>;
  };
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const ms = (id: string) => `${((audits[id]?.numericValue ?? 0) / 1000).toFixed(2)} s`;
  // what keeps a score below 100: the failing audits of the accessibility and best-practice categories
  const failing = ['accessibility', 'best-practices'].flatMap((c) =>
    (categories[c]?.auditRefs ?? [])
      .filter((r) => r.weight > 0 && audits[r.id]?.score !== null && (audits[r.id]?.score ?? 1) < 1)
      .map((r) => `${c}: ${r.id} (${audits[r.id].title})`),
  );
  return {
    performance: score('performance'),
    line:
      `performance ${score('performance')}  accessibility ${score('accessibility')}  best practices ${score('best-practices')}  ` +
      `FCP ${ms('first-contentful-paint')}  LCP ${ms('largest-contentful-paint')}  TBT ${Math.round(audits['total-blocking-time']?.numericValue ?? 0)} ms`,
    failing,
  };
}

export async function lighthouseScores(b: Builds): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'helmet-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'helmet-bench-profile-'));
  const service = await startService({ port: 0, mode: 'test', dataDir, staticDir: b.app, quiet: true });
  const yardstick = await serveFolder(b.first);
  const port = await freePort();
  // a persistent profile: the tabs Lighthouse opens share its storage with the signed-in page
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    console.log('lighthouse 12, mobile preset (slow 4G, 4x CPU)');
    const bare = await audit(`${yardstick.url}/`, port, false);
    console.log(`  yardstick     ${bare.line}`);
    const login = await audit(`${service.url}/`, port, false);
    console.log(`  login screen  ${login.line}`);
    for (const f of login.failing) console.log(`    below 100: ${f}`);
    await signInProfile(context, `${service.url}/`);
    const home = await audit(`${service.url}/`, port, true);
    console.log(`  home tab      ${home.line}`);
    for (const f of home.failing) console.log(`    below 100: ${f}`);
    const against = 'login controls, kit per component';
    return [
      { name: 'Lighthouse mobile performance, login screen', app: login.performance, yardstick: bare.performance, unit: 'score', against, goal: 'at least 90', met: login.performance >= 90 },
      { name: 'Lighthouse mobile performance, home tab', app: home.performance, yardstick: bare.performance, unit: 'score', against },
    ];
  } finally {
    await context.close();
    await service.close();
    yardstick.server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
