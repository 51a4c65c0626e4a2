// The native-map location screen against a fake map view: what it asks for, the markers and fit it draws, the card,
// the track and the satellite switch.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/testing/screen';
import { fakeService, freshDevice, settle, watchUi, lastToast, tap } from '@/testing/kit';
import { FakeNativeMap } from '@/components/native-map/testing';
import { MARKER_ICONS, MAP_TYPE_PICTURES, type MapMarker } from '@/components/native-map';
import NativeLocate from './index.vue';

// The factory imports the fake itself because vi.mock is moved above the file's imports. The
// screen and findComponent then share one component.
vi.mock('@/components/native-map/NativeMap.vue', async () => ({ default: (await import('@/components/native-map/testing')).FakeNativeMap }));

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest stays
 * a valid online helmet.
 */
const helmet = (over: Record<string, unknown>) => ({
  id: 1, node_num: 'H9001', name: '一号', user: null, is_link: 1, helmet_color: 'R', lat: '31.9', lng: '118.8',
  bat: 80, csq: 25, group_name: '一号施工队', last_time: '2026-12-31 08:00:00', ...over,
});
/**
 * Only helmets 1 and 2 can be drawn. Helmet 3 is offline, and its position at 10, 10 would stretch
 * the fitted box visibly if it were counted; helmet 4 has a latitude that is no number. Positions
 * come both as text and as numbers.
 */
const GROUP = [
  helmet({ id: 1, node_num: 'H1', lat: '31.90', lng: '118.70', user: { name: '张三' } }),
  helmet({ id: 2, node_num: 'H2', lat: 32.0, lng: 118.9, user: { name: '' }, helmet_color: 'Y' }),
  helmet({ id: 3, node_num: 'H3', lat: 10, lng: 10, is_link: 0 }),
  helmet({ id: 4, node_num: 'H4', lat: 'x', lng: '118.8' }),
  helmet({ id: 5, node_num: 'H5', lat: '', lng: '' }),
];
/**
 * Seven days, newest first: index 0 is 2026-12-31, index 3 is 2026-12-28 and index 6 is
 * 2026-12-25.
 */
const WEEK = Array.from({ length: 7 }, (_, i) => ({ date: `2026-12-${String(31 - i).padStart(2, '0')}` }));

let mounted: VueWrapper[] = [];
let service: ReturnType<typeof fakeService>;
let shown: ReturnType<typeof watchUi>;

async function open(query: Record<string, string>) {
  const { wrapper } = mountScreen(NativeLocate, { query });
  mounted.push(wrapper);
  await settle();
  // A function rather than a stored wrapper, so each check looks the map up again after the screen
  // has changed.
  const map = () => wrapper.findComponent(FakeNativeMap);
  return { wrapper, map, markers: () => map().props('markers') as MapMarker[] };
}

// The service is set up anew for each test, so an answer replaced in one test doesn't reach the
// next. The third location has a bad latitude and must be missing from the drawn line.
beforeEach(() => {
  freshDevice();
  service = fakeService({
    '/hat/v1/device/detail': { code: 200, data: helmet({}) },
    '/hat/v1/device/by_group': { code: 200, data: GROUP },
    '/hat/v1/default/thisweek': { code: 200, data: WEEK },
    '/hat/v1/device/locations': { code: 200, data: [{ lat: 31.9, lng: 118.8 }, { lat: '31.91', lng: '118.81' }, { lat: 'bad', lng: 1 }] },
  });
  shown = watchUi();
});
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  document.body.innerHTML = '';
});

describe('what the screen asks for', () => {
  it.each([
    ['one helmet', { group: '0', node_num: 'H9001', lat: '1', lng: '2' }, '/hat/v1/device/detail', { node_num: 'H9001' }],
    ['a group', { group: '1', group_id: '11' }, '/hat/v1/device/by_group', { group_id: '11' }],
  ])('%s', async (_n, query, path, sent) => {
    await open(query);
    // Comparing the whole list of paths also proves that no other request was sent on opening.
    expect(service.sent.map((r) => r.path)).toEqual([path]);
    expect(service.sent[0].query).toEqual(sent);
  });

  // Group "2" comes with a valid group_id, which shows that the group value alone decides whether
  // anything is loaded.
  it.each([['no group', {}], ['an empty group', { group: '' }], ['another group value', { group: '2', group_id: '11' }]])(
    'loads nothing with %s',
    async (_n, query) => {
      await open(query);
      expect(service.sent).toEqual([]);
    },
  );

  it('refresh asks again with the kept query and replaces the markers', async () => {
    const { wrapper, markers } = await open({ group: '1', group_id: '11' });
    // Changed only after the screen has loaded once, so marker 9 can come from the refresh alone.
    service.answer('/hat/v1/device/by_group', { code: 200, data: [helmet({ id: 9, node_num: 'H9' })] });
    await wrapper.find('.van-nav-bar__right').trigger('click');
    await settle();
    // Both entries carry the same group_id: the first is from opening, the second from the
    // refresh.
    expect(service.to('/hat/v1/device/by_group').map((r) => r.query)).toEqual([{ group_id: '11' }, { group_id: '11' }]);
    expect(markers().map((m) => m.id)).toEqual([9]);
  });

  it.each([['data null', { code: 200, data: null }], ['data a text', { code: 500, data: 'no' }], ['a transport failure', 'fail' as const]])(
    'a refresh answered with %s leaves the map as it was',
    async (_n, reply) => {
      const { wrapper, markers } = await open({ group: '1', group_id: '11' });
      service.answer('/hat/v1/device/by_group', reply);
      await wrapper.find('.van-nav-bar__right').trigger('click');
      await settle();
      // 1 and 2 are the markers of the first load; a reply without a usable list must not clear
      // them.
      expect(markers().map((m) => m.id)).toEqual([1, 2]);
    },
  );
});

describe('markers and fit', () => {
  it('a group shows its online helmets with a usable position, labelled, and fits the box of the online ones', async () => {
    // The group is passed as a number here, against the declared type, to show that 1 is accepted
    // as well as "1".
    const { map, markers } = await open({ group: 1 as unknown as string, group_id: '11' });
    expect(markers()).toEqual([
      { id: 1, lat: 31.9, lng: 118.7, iconPath: MARKER_ICONS.R, callout: { content: '张三', display: 'ALWAYS', padding: 5, borderRadius: 8, fontSize: 14 } },
      { id: 2, lat: 32, lng: 118.9, iconPath: MARKER_ICONS.Y, callout: expect.objectContaining({ content: 'H2' }) },
    ]);
    const [a, b] = map().props('includePoints');
    // The online box runs from 31.9 to 32 and from 118.7 to 118.9. A tenth of each side is 0.01
    // and 0.02, which gives the corners 32.01, 118.92 and 31.89, 118.68. Rounding removes
    // floating-point noise.
    expect([a.lat, a.lng, b.lat, b.lng].map((x: number) => Number(x.toFixed(6)))).toEqual([32.01, 118.92, 31.89, 118.68]);
    // A group is framed by its corners, so no centre is set beside them.
    expect(map().props('latitude')).toBeNull();
  });

  it('a single offline helmet is drawn with the "NO" picture and is the centre', async () => {
    // An offline helmet is left out only from lists of more than one, so this lone one is still
    // drawn. With neither a user nor a name to show, its callout falls back to the number.
    service.answer('/hat/v1/device/detail', { code: 200, data: helmet({ is_link: 0, name: '', user: undefined }) });
    const { map, markers } = await open({ group: '0', node_num: 'H9001' });
    expect(markers()).toEqual([expect.objectContaining({ id: 1, iconPath: MARKER_ICONS.NO, callout: expect.objectContaining({ content: 'H9001' }) })]);
    expect([map().props('latitude'), map().props('longitude'), map().props('scale')]).toEqual([31.9, 118.8, 18]);
  });

  it('a helmet without a usable position draws no marker and moves no centre', async () => {
    // The text "NaN" converts to a number that is not finite, so the position must be refused even
    // though the longitude is good.
    service.answer('/hat/v1/device/detail', { code: 200, data: helmet({ lat: 'NaN', lng: '118.8' }) });
    const { map, markers } = await open({ group: '0', node_num: 'H9001' });
    expect(markers()).toEqual([]);
    expect(map().props('latitude')).toBeNull();
  });
});

describe('the card and the track', () => {
  // Reads each row as a pair of label and value from its first two children, so the order of the
  // rows is checked too.
  const rows = (w: VueWrapper) =>
    w.findAll('.native-locate-row').map((r) => r.element).map((r) => [r.children[0].textContent, r.children[1].textContent?.trim()]);

  it('a tapped marker opens the card of its helmet with six rows', async () => {
    const { wrapper, map } = await open({ group: '1', group_id: '11' });
    // Emitted on the fake in place of a tap on the native map; the value is the marker's id, which
    // is the helmet's id.
    map().vm.$emit('markertap', 2);
    await settle();
    expect(rows(wrapper)).toEqual([['姓名', ''], ['电量', '80'], ['编号', 'H2'], ['信号', '25'], ['分组', '一号施工队'], ['时间', '2026-12-31 08:00:00']]);
  });

  it('"查看轨迹" shows only that helmet, asks for the week and draws the first day as one blue line of the good points', async () => {
    const { wrapper, map, markers } = await open({ group: '1', group_id: '11' });
    map().vm.$emit('markertap', 1);
    await settle();
    await tap(wrapper, '查看轨迹');
    expect(markers().map((m) => m.id)).toEqual([1]);
    // The first day of the week's answer is asked for without a tap on any tab. The id, a number
    // in the record, arrives as text in the query.
    expect(service.to('/hat/v1/device/locations').map((r) => r.query)).toEqual([{ id: '1', date: '2026-12-31' }]);
    expect(map().props('polyline')).toEqual([
      { points: [{ lat: 31.9, lng: 118.8 }, { lat: 31.91, lng: 118.81 }], color: '#006CFF', width: 2, arrowLine: true, borderWidth: 0 },
    ]);
    // The card is hidden rather than removed, so it is still found and only its visibility is
    // checked.
    expect(wrapper.find('.native-locate-card').isVisible()).toBe(false);
  });

  it('a day tab shows its day; an empty day clears the line and says "暂无轨迹"', async () => {
    const { wrapper, map } = await open({ group: '1', group_id: '11' });
    map().vm.$emit('markertap', 1);
    await settle();
    await tap(wrapper, '查看轨迹');
    // Replaced after the first day's line has been drawn, so the empty polyline below proves that
    // the old line was cleared.
    service.answer('/hat/v1/device/locations', { code: 200, data: [] });
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(WEEK.map((d) => d.date));
    await tabs[3].trigger('click');
    await settle();
    // Index 0 is the request made by opening the track; index 1 belongs to the tapped tab.
    expect(service.to('/hat/v1/device/locations')[1].query).toEqual({ id: '1', date: WEEK[3].date });
    expect(tabs[3].attributes('aria-selected')).toBe('true');
    expect(map().props('polyline')).toEqual([]);
    expect(lastToast(shown.toast)).toEqual({ title: '暂无轨迹', icon: 'error' });
  });
});

describe('the satellite switch', () => {
  it('starts standard with the satellite picture and toggles on each tap', async () => {
    const { wrapper, map } = await open({ group: '0', node_num: 'H9001' });
    const button = () => wrapper.find('.native-locate-type');
    const states: [boolean, string | undefined][] = [];
    for (let i = 0; i < 3; i++) {
      // The state is recorded before the tap, so the first entry is the untouched screen. The
      // picture shows the mode a tap leads to: the satellite picture while the map is standard.
      states.push([map().props('enableSatellite') as boolean, button().find('img').attributes('src')]);
      await button().trigger('click');
    }
    expect(states).toEqual([
      [false, MAP_TYPE_PICTURES.satellite],
      [true, MAP_TYPE_PICTURES.standard],
      [false, MAP_TYPE_PICTURES.satellite],
    ]);
  });
});
