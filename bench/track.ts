// Track benchmark: the location screen's local map page showing one helmet of the benchmark company, whose track of
// today has 5000 points; "查看轨迹" on its card, with the CPU 4x slower, timed from the tap to the frame painted once
// the week's days and the day's points are answered and the line is drawn. Beside it, in the same run: a plain page
// on the same map stand-in asking the same two requests and drawing their points as one line (bench/track/).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startService } from '../server/app';
import { openDatabase } from '../server/db/open';
import { dayText } from '../server/db/seedMaps';
import { launchBrowser } from '../tests/e2e/browser';
import type { Builds } from './build';
import { serveFolder } from './serve';
import { writeBenchCompany } from './company';
import { benchToken, open, probedPage, signIn, type Opening } from './screens';
import { median, type Figure } from './table';

// the openings land on whole frames, the two sides' a frame apart at some tap phases and not at others: with 15 a side
// the median went from 0.99x to 1.11x between runs
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
export const TRACK_POINTS = 5000;
const HELMET = 'B1x1';
const AT = { lat: 31.9239, lng: 118.8209 };

/** Puts the helmet at AT with a track of today of TRACK_POINTS points; its id. */
function writeTrack(dataDir: string): number {
  const db = openDatabase(dataDir);
  try {
    const { id } = db.prepare('SELECT id FROM nodes WHERE node_num = ?').get(HELMET) as { id: number };
    db.prepare('UPDATE nodes SET lat = ?, lng = ? WHERE id = ?').run(AT.lat, AT.lng, id);
    const point = db.prepare('INSERT INTO track_points (node_id, day, lat, lng) VALUES (?, ?, ?, ?)');
    const day = dayText(new Date());
    db.transaction(() => {
      for (let i = 0; i < TRACK_POINTS; i++) {
        const a = (i / TRACK_POINTS) * 6 * Math.PI;
        point.run(id, day, Number((AT.lat + 0.01 * Math.sin(a) + i * 0.000002).toFixed(6)), Number((AT.lng + 0.015 * Math.cos(a)).toFixed(6)));
      }
    })();
    return id;
  } finally {
    db.close();
  }
}

const LINE = '.leaflet-overlay-pane path';

/** Lets what is left of the last step (images, late frames) end before the next; the map page holds no request open. */
const settle = (page: Page) => page.waitForTimeout(400);

/** The app signed in, on the home tab with the helmet's card open. */
async function appReady(page: Page, url: string): Promise<void> {
  await signIn(page, url);
  await page.locator('.tab-item', { hasText: '主页' }).click();
  await page.locator('.card-toggle', { hasText: '施工队1(' }).first().click();
}

/** One opening in the app: the helmet's location from its row on the home tab, as a user opens it, and back. */
async function appOpening(page: Page, phase: number): Promise<Opening> {
  await page.locator(`#${HELMET}`).getByRole('button', { name: '位置' }).click();
  const frameEl = page.locator('iframe');
  await frameEl.waitFor();
  const frame = (await (await frameEl.elementHandle())?.contentFrame()) as Frame;
  const marker = frame.locator('.leaflet-marker-icon:not(.tdt-label)');
  await marker.waitFor();
  await settle(page);
  await marker.click();
  await frame.locator('#card-rows .row').first().waitFor();
  await settle(page);
  const opened = await open(frame, frame.locator('#history'), LINE, phase);
  await settle(page);
  await page.goBack();
  await page.locator(`#${HELMET}`).waitFor();
  await settle(page);
  return opened;
}

async function plainOpening(page: Page, pageUrl: string, phase: number): Promise<Opening> {
  await page.goto(pageUrl);
  await page.waitForFunction(() => '__ready' in window);
  await settle(page);
  const opened = await open(page, page.locator('#history'), LINE, phase);
  await settle(page);
  return opened;
}

export async function track(b: Builds): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'helmet-bench-data-'));
  writeBenchCompany(dataDir);
  const id = writeTrack(dataDir);
  const service = await startService({ port: 0, mode: 'test', dataDir, staticDir: b.app, quiet: true });
  const plain = await serveFolder(b.track);
  const browser = await launchBrowser();
  try {
    const appPage = await probedPage(browser, service.url);
    await appReady(appPage, service.url);
    const token = await benchToken(service.url);
    const plainPage = await probedPage(browser, plain.url);
    const query = new URLSearchParams({ service: service.url, token, id: String(id), lat: String(AT.lat), lng: String(AT.lng) });
    const app: Opening[] = [];
    const bare: Opening[] = [];
    // in turn, so that neither gains from its place
    for (let i = 0; i < RUNS; i++) {
      app.push(await appOpening(appPage, i / RUNS));
      bare.push(await plainOpening(plainPage, `${plain.url}/?${query}`, i / RUNS));
    }

    const a = median(app.map((o) => o.ms));
    const y = median(bare.map((o) => o.ms));
    console.log(`track: the app asked ${app[1]?.asked.join(' ')}; the plain page ${bare[1]?.asked.join(' ')}; app openings (ms) ${app.map((o) => o.ms.toFixed(0)).join(' ')}; plain ${bare.map((o) => o.ms.toFixed(0)).join(' ')}`);
    return [{ name: `${TRACK_POINTS}-point track: 查看轨迹 to painted, CPU 4x slower (median)`, app: a, yardstick: y, unit: 'ms', against: 'one line of the same replies', goal: 'ratio at most 1.1', met: a <= 1.1 * y }];
  } finally {
    await browser.close();
    plain.server.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
