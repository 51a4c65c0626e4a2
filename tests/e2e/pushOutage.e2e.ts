// Pushes across breaks in the push channel: a restart of the service with the app open and signed in, and a socket
// that stops carrying anything until the network comes back. Every push sent shows exactly once.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page, WebSocket } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';
import { signedIn } from './flows';

const ADMIN = '13800000002';
/** A helmet of the administrator's company: its SOS shows "陈师傅发出求救信息". */
const HELMET = 'H1201';
/** How long the service stays away: long enough for the app's reconnect delay to reach its longest. */
const OUTAGE_MS = 30_000;

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

declare global {
  interface Window {
    shownNotices?: string[];
  }
}

/** From now on, the text of every notice banner that comes on screen, in order (banners leave, the record stays). */
async function recordBanners(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = (window.shownNotices = []);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('notice-banner')) {
            shown.push(node.querySelector('.notice-banner-text')?.textContent ?? '');
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const shown = (page: Page) => page.evaluate(() => window.shownNotices ?? []);

/** Sends broadcast pushes to the administrator; answers how many went straight to an open socket. */
async function broadcast(contents: string[]): Promise<number> {
  let straight = 0;
  for (const content of contents) {
    const r = await app.dev<{ delivered: number }>('push', { phone: ADMIN, title: 'broadcast', content });
    expect(r.code).toBe(200);
    straight += r.data.delivered;
  }
  return straight;
}

const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

describe('pushes across a break in the push channel', () => {
  it('all show, each once, after a restart of the service and after a socket that went dead', async () => {
    const { page, context, errors } = await signedIn(app, ADMIN);
    const pushSockets: { at: number; ws: WebSocket }[] = [];
    page.on('websocket', (ws) => {
      if (ws.url().includes('/push_socket')) pushSockets.push({ at: Date.now(), ws });
    });
    await recordBanners(page);
    const expected: string[] = [];

    // Signed in: the first push shows once the push socket is there, whenever it connects.
    await broadcast(['登录后']);
    expected.push('登录后');
    await expect.poll(() => shown(page), { timeout: 20_000 }).toEqual(expected);

    // The service goes away and comes back on the same data folder and port; pushes are sent at once, before
    // the app has found it again.
    await app.stopService();
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
    await app.resumeService();
    const up = Date.now();
    const afterRestart = numbered('重启后', 10);
    const straightAfterRestart = await broadcast(afterRestart);
    const sos = await app.dev<{ delivered: number }>('sos', { node_num: HELMET });
    expect(sos.code).toBe(200);
    expected.push(...afterRestart, '陈师傅发出求救信息');
    await expect.poll(async () => [...(await shown(page))].sort(), { timeout: 30_000 }).toEqual([...expected].sort());
    const reopened = pushSockets.find((s) => s.at >= up);
    const reconnectMs = reopened ? reopened.at - up : NaN;

    // The network drops: the open socket carries nothing any more, though the service still writes to it. When
    // the network is back the app opens a new one, and the service hands over what was not acknowledged.
    await context.setOffline(true);
    const whileDead = numbered('断网时', 10);
    const straightWhileDead = await broadcast(whileDead);
    await context.setOffline(false);
    expected.push(...whileDead);
    await expect.poll(async () => [...(await shown(page))].sort(), { timeout: 30_000 }).toEqual([...expected].sort());

    // A last push, after everything: nothing shown twice arrives before it.
    await broadcast(['最后']);
    expected.push('最后');
    await expect.poll(async () => (await shown(page)).at(-1), { timeout: 20_000 }).toBe('最后');
    const all = await shown(page);
    expect([...all].sort()).toEqual([...expected].sort());
    expect(new Set(all).size).toBe(all.length);
    // in the order they were sent, within each break
    expect(all.filter((t) => t.startsWith('重启后'))).toEqual(afterRestart);
    expect(all.filter((t) => t.startsWith('断网时'))).toEqual(whileDead);
    expect(errors).toEqual([]);

    console.log(
      [
        `pushes sent: ${expected.length}, shown: ${all.length} (each once: ${new Set(all).size === all.length})`,
        `after a ${OUTAGE_MS / 1000} s outage: ${afterRestart.length + 1} sent right after the service came back ` +
          `(${afterRestart.length - straightAfterRestart} of the broadcasts before the app had reconnected), all shown; ` +
          `the push socket reopened ${(reconnectMs / 1000).toFixed(1)} s after the service answered`,
        `socket dead while the service ran: ${whileDead.length} sent (${straightWhileDead} written into the dead socket), all shown once`,
      ].join('\n'),
    );
    await context.close();
  }, 120_000);
});
