// The fence position screen and the demo map against a fake map view: centre, satellite, and the markers drawn.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { freshDevice, settle } from '@/testing/kit';
import { FakeNativeMap } from '@/components/native-map/testing';
import { MARKER_ICONS, type MapMarker } from '@/components/native-map';
import { navigateTo, switchTab, topEntry } from '@/framework/navigator';
import FenceMap from './fence.vue';
import DemoMap from '../tool/map.vue';

// vi.mock is hoisted above the imports, so the factory loads the fake itself. As the screen then
// renders that same component, findComponent(FakeNativeMap) can find it.
vi.mock('@/components/native-map/NativeMap.vue', async () => ({ default: (await import('@/components/native-map/testing')).FakeNativeMap }));

let mounted: VueWrapper[] = [];

/**
 * Waits for settle so that the props are read after the screen has worked through its query.
 */
async function open(query: Record<string, string>) {
  const { wrapper, ctx } = mountScreen(FenceMap, { query });
  mounted.push(wrapper);
  await settle();
  return { map: wrapper.findComponent(FakeNativeMap), ctx };
}
/**
 * Reduces markers to id and position, leaving the icon to separate checks.
 */
const spots = (markers: MapMarker[]) => markers.map((m) => [m.id, m.lat, m.lng]);

beforeEach(() => freshDevice());
// Unmounting comes before the body is emptied, so components are taken down while their elements
// still exist.
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  document.body.innerHTML = '';
});

describe('the fence position screen', () => {
  it('centres on the point at scale 18, always satellite', async () => {
    const { map } = await open({ lat: '31.9', lng: '118.8', helmet_color: 'G' });
    // The query carries text, while the map must receive numbers.
    expect([map.props('latitude'), map.props('longitude'), map.props('scale'), map.props('enableSatellite')]).toEqual([31.9, 118.8, 18, true]);
    expect(map.props('markers')).toEqual([{ id: 'fence', lat: 31.9, lng: 118.8, iconPath: MARKER_ICONS.G }]);
  });

  it('draws one marker "1" per good point of the list, skipping unusable ones', async () => {
    // Two points are good, one of them with its numbers as text. The others fail in different
    // ways: a latitude that is no number, a null entry, and 200, which is beyond the 90 degrees a
    // latitude can have.
    const points = JSON.stringify([{ lat: 31.9, lng: 118.8 }, { lat: '31.95', lng: '118.85' }, { lat: 'x', lng: 1 }, null, { lat: 200, lng: 1 }]);
    const { map } = await open({ lat: '31.9', lng: '118.8', points, helmet_color: 'R' });
    expect(spots(map.props('markers'))).toEqual([['1', 31.9, 118.8], ['1', 31.95, 118.85]]);
    expect(map.props('markers').every((m: MapMarker) => m.iconPath === MARKER_ICONS.R)).toBe(true);
  });

  it.each([
    ['text that is not JSON', '[{lat:'],
    ['JSON that is not a list', '{"lat":1,"lng":2}'],
  ])('treats %s as no points', async (_n, points) => {
    const { map } = await open({ lat: '31.9', lng: '118.8', points, helmet_color: 'B' });
    // The unusable list is dropped without an error and the screen falls back to the single
    // "fence" marker from lat and lng.
    expect(spots(map.props('markers'))).toEqual([['fence', 31.9, 118.8]]);
  });

  it('without a usable point it centres nowhere and draws nothing', async () => {
    // The longitude alone is good, which is not enough: half a position must give neither a centre
    // nor a marker.
    const { map } = await open({ lat: 'abc', lng: '118.8' });
    expect([map.props('latitude'), map.props('markers')]).toEqual([null, []]);
  });
});

describe('the demo map', () => {
  it('shows the two fixed markers around the fixed centre, and its pull-down stops at once', async () => {
    switchTab('pages/index/index');
    navigateTo('pages/tool/map');
    const { wrapper, ctx } = mountScreen(DemoMap);
    mounted.push(wrapper);
    await settle();
    const map = wrapper.findComponent(FakeNativeMap);
    expect([map.props('latitude'), map.props('longitude')]).toEqual([39.909, 116.39742]);
    expect(spots(map.props('markers'))).toEqual([[0, 39.909, 116.39742], [1, 39.9, 116.39]]);
    // Set by hand to imitate a pull-down in progress. The check follows without waiting, so the
    // handler must clear the flag synchronously.
    topEntry()!.refreshing = true;
    ctx.pullDown();
    expect(topEntry()!.refreshing).toBe(false);
  });
});
