// @vitest-environment node
// Service tests of the map API stand-ins: both scripts are bundled and served, other names are not ours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

describe('the map stand-in files', () => {
  it.each([
    ['amap-standin.js', 'text/javascript', 'AMapLoader'],
    ['tianditu-standin.js', 'text/javascript', 'TMAP_HYBRID_MAP'],
    ['leaflet.css', 'text/css', '.leaflet-container'],
  ])('serves %s', async (name, type, marker) => {
    const res = await fetch(`${s.url}/files/maps/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    const text = await res.text();
    expect(text).toContain(marker);
    // A bundle, not a module: it runs from a plain script tag.
    expect(text).not.toMatch(/^\s*import\s/m);
  }, 30_000);

  it('answers another name under the folder as not found', async () => {
    const res = await fetch(`${s.url}/files/maps/amap-standin.ts`);
    expect(res.status).toBe(404);
  });
});
