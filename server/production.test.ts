// @vitest-environment node
// What production mode leaves out: the development controls, the helmet simulator and the helmets' side of the
// call signalling; each beside test mode, which has them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestService, type TestService } from './testing';

let dist: string;
const services: Record<'test' | 'production', TestService> = {} as never;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'helmet-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>app</title>');
  services.test = await startTestService({ mode: 'test', staticDir: dist });
  services.production = await startTestService({ mode: 'production', staticDir: dist });
});
afterAll(async () => {
  await Promise.all(Object.values(services).map((s) => s.close()));
  rmSync(dist, { recursive: true, force: true });
});

/** A socket of `path`: its first message (or its close code, when it is closed first), once it is open. */
async function joinSocket(s: TestService, path: string): Promise<{ ws: WebSocket; first: Promise<string | number> }> {
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}${path}`);
  const first = new Promise<string | number>((resolve) => {
    ws.once('message', (d) => resolve(JSON.parse(String(d)).type as string));
    ws.once('close', (code) => resolve(code));
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, first };
}

describe.each([
  ['test', true],
  ['production', false],
] as const)('%s mode', (mode, present) => {
  it(`${present ? 'serves' : 'does not serve'} the helmet simulator`, async () => {
    const s = services[mode];
    for (const path of ['/helmet/', '/helmet/index.html', '/helmet/helmet.js']) {
      const res = await fetch(`${s.url}${path}`, { headers: { accept: 'text/html,*/*' } });
      const text = await res.text();
      expect(text.includes('头盔模拟器') || text.includes('helmet simulator')).toBe(present);
    }
  });

  it(`${present ? 'lets' : 'does not let'} a helmet join the call signalling; the app side joins either way`, async () => {
    const s = services[mode];
    const helmet = await joinSocket(s, '/webSocket/H9001/node');
    if (!present) expect(await helmet.first).toBe(1008);
    const app = await joinSocket(s, '/webSocket/H9001/browser');
    // With its helmet there, the app is told the helmet started.
    if (present) expect(await app.first).toBe('node_start');
    helmet.ws.close();
    app.ws.close();
  });

  it(`${present ? 'has' : 'has no'} development controls`, async () => {
    const res = await fetch(`${services[mode].url}/_dev/streams`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"node_num":"H9001"}' });
    expect(res.status).toBe(present ? 200 : 404);
  });
});
