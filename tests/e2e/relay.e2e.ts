// A WebRTC call through a real TURN relay: the one the development service starts beside itself (coturn, with the
// app's user and password, on a port of its own so that no other run's relay shares it), the app's peer connection
// held to relayed candidates only, and the helmet simulator reaching the same relay; the call shows the helmet's video
// over a candidate pair whose phone side is a relay candidate of that relay.
import type { Page } from 'playwright-core';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { findTurnserver } from '../../server/turn';
import { turnSettings } from '../../src/turnRelay';
import { startApp, routeOf, type AppUnderTest } from './harness';
import { signedIn } from './flows';

const installed = findTurnserver() !== null;
const root = process.getuid?.() === 0;
if (!installed && root) {
  // As root the test script installs coturn (scripts/ensure-coturn.sh), so here it must be there.
  throw new Error('turnserver is missing: run "bash scripts/ensure-coturn.sh" (the browser test script does)');
}
if (!installed) console.warn('[relay test] skipped: coturn\'s turnserver is not installed and cannot be installed without root');

interface RelayServer {
  urls: string;
  username?: string;
  credential?: string;
}

/**
 * From now on every peer connection the page creates points its ICE servers at `relay` (an ICE server the page names
 * keeps its own user and password; a page that names none gets `relay` whole) under `policy`. The configurations
 * the page asked for and the peers made are kept on the page.
 */
async function throughRelay(page: Page, relay: RelayServer, policy: RTCIceTransportPolicy): Promise<void> {
  await page.evaluate(
    ({ relay, policy }) => {
      const Native = window.RTCPeerConnection;
      const kept = window as unknown as { askedConfigs: RTCConfiguration[]; peers: RTCPeerConnection[] };
      kept.askedConfigs = [];
      kept.peers = [];
      class Relayed extends Native {
        constructor(config: RTCConfiguration = {}) {
          const asked = config.iceServers ?? [];
          const iceServers = asked.length ? asked.map((s) => ({ ...s, urls: relay.urls })) : [relay];
          super({ ...config, iceServers, iceTransportPolicy: policy });
          kept.askedConfigs.push(JSON.parse(JSON.stringify(config)) as RTCConfiguration);
          kept.peers.push(this);
        }
      }
      window.RTCPeerConnection = Relayed;
    },
    { relay, policy },
  );
}

interface PairEnds {
  local: { candidateType: string; address?: string; url?: string };
  remote: { candidateType: string };
}

/** The candidate pair the page's last peer connection is sending over, with its two candidates; null before one is chosen. */
function selectedPair(page: Page): Promise<PairEnds | null> {
  return page.evaluate(async () => {
    const { peers } = window as unknown as { peers: RTCPeerConnection[] };
    const pc = peers[peers.length - 1];
    if (!pc) return null;
    const stats = [...(await pc.getStats()).values()] as Array<Record<string, unknown>>;
    const byId = new Map(stats.map((s) => [s.id, s]));
    const transport = stats.find((s) => s.type === 'transport' && s.selectedCandidatePairId);
    const pair = transport
      ? byId.get(transport.selectedCandidatePairId)
      : stats.find((s) => s.type === 'candidate-pair' && s.state === 'succeeded' && s.nominated);
    if (!pair || pair.state !== 'succeeded') return null;
    const local = byId.get(pair.localCandidateId);
    const remote = byId.get(pair.remoteCandidateId);
    if (!local || !remote) return null;
    return {
      local: { candidateType: String(local.candidateType), address: local.address as string | undefined, url: local.url as string | undefined },
      remote: { candidateType: String(remote.candidateType) },
    };
  });
}

describe.skipIf(!installed)('video call through the TURN relay', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp({ relay: true });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('calls H9001 with relayed candidates only and shows its video over a relay candidate', async () => {
    const relayUrl = app.relayUrl;
    if (!relayUrl) throw new Error('the service started no relay');
    // The app's build names the relay's default address; its pages are pointed at this service's own relay.
    const turn = turnSettings(process.env, '127.0.0.1');
    const helmet = await app.open('/helmet/?node=H9001&auto=1');
    await expect.poll(() => helmet.page.locator('#status').innerText(), { timeout: 15000 }).toBe('等待通话');
    await throughRelay(helmet.page, { urls: relayUrl, username: turn.username, credential: turn.credential }, 'all');

    const { page, errors } = await signedIn(app, '13800000002');
    await throughRelay(page, { urls: relayUrl }, 'relay');
    await page.locator('.tab-item', { hasText: '主页' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    await page.locator('.card-toggle', { hasText: '一号施工队' }).click();
    await page.locator('#H9001 [aria-label="视频通话"]').click();
    await expect.poll(() => routeOf(page)).toBe('pages/rtc/index');

    const remote = page.locator('.rtc-view video');
    await expect
      .poll(() => remote.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 30000 })
      .toBeGreaterThan(0);
    expect(await remote.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await expect.poll(() => helmet.page.locator('#status').innerText()).toBe('通话中');

    // The app asked for the relay the development service starts: by default the page's host on port 13478.
    const asked = await page.evaluate(() => (window as unknown as { askedConfigs: RTCConfiguration[] }).askedConfigs);
    expect(asked.at(-1)?.iceServers).toEqual([{ urls: turn.url, username: turn.username, credential: turn.credential }]);

    await expect.poll(() => selectedPair(page), { timeout: 15000 }).not.toBeNull();
    const pair = (await selectedPair(page)) as PairEnds;
    expect(pair.local.candidateType).toBe('relay');
    expect(pair.local.address).toBe('127.0.0.1');
    // Chromium names the server a relay candidate came from, with the transport added.
    expect(pair.local.url?.replace(/\?.*$/, '')).toBe(relayUrl);
    await page.screenshot({ path: '.tmp/call-relayed.png' });

    await page.locator('.rtc-close').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    await expect.poll(() => helmet.page.locator('#status').innerText()).toBe('等待通话');
    expect(errors).toEqual([]);
  });
});
