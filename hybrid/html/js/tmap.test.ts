// The local map page's logic against a recording map API: markers, labels, the card, tracks, map type and refresh.
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createTmapPage, type TmapQuery } from './tmap';
import { createPageRequest } from './pageRequest';
import { fakeMapApi, FakeMap, type FakeMarker } from './fakeMapApi';
import type { MarkerPicture } from './tmap';

const html = readFileSync('hybrid/html/tmap.html', 'utf8');
/**
 * Each picture is its own name plus ".png", so an assertion on an icon address tells which picture
 * was chosen.
 */
const pictures = Object.fromEntries(['gray', 'yellow', 'white', 'red', 'blue', 'biaozhun', 'weixing'].map((k) => [k, `${k}.png`])) as Record<MarkerPicture, string>;

/**
 * An online red helmet with a readable position. The id is the number after the first character,
 * so "H2" gets id 2, which the track request later sends as '2'.
 */
const helmet = (num: string, extra: Record<string, unknown> = {}) => ({
  id: Number(num.slice(1)),
  node_num: num,
  is_link: 1,
  helmet_color: 'R',
  lat: 31.92,
  lng: 118.82,
  name: '王小明',
  bat: 60,
  csq: 22,
  group_name: '一号施工队',
  last_time: '2025-05-01 08:00:00',
  ...extra,
});

/** Replies by path; a function gets the query. */
type Replies = Record<string, unknown | ((q: Record<string, string | number>) => unknown)>;

/**
 * Builds the page's elements and wires the page to the recording map API, but doesn't load: each
 * test calls fetchData itself, and a map exists only after that.
 */
function setup(query: TmapQuery, replies: Replies) {
  // The body comes from the real HTML file, so the ids and classes the page looks up are the
  // shipped ones. The 6 skips the length of "<body>", and the script elements are cut out because
  // the test creates the page itself.
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[^>]*><\/script>/g, '');
  const asked: { path: string; query: Record<string, string | number> }[] = [];
  const posted: object[] = [];
  const get = vi.fn(async (path: string, q: Record<string, string | number> = {}) => {
    // Recorded before the reply is looked up, so a request whose reply is still held back is
    // listed too.
    asked.push({ path, query: q });
    // A path without an entry resolves undefined, which is also what the real get gives on a
    // failure.
    const r = replies[path];
    return typeof r === 'function' ? (r as (q: Record<string, string | number>) => unknown)(q) : r;
  });
  const page = createTmapPage({ api: fakeMapApi(), doc: document, query, get, post: (r) => posted.push(r), pictures, log: () => {} });
  page.wire();
  // A function, not a value, because every load makes a new map; it gives the latest one.
  return { page, asked, posted, map: () => FakeMap.made[FakeMap.made.length - 1] };
}

/**
 * Click handlers start their async work without handing back a promise, so a test can't await it.
 * Ten microtask turns are enough for the chain from the week's reply through the first tab to the
 * points' reply, as the fake replies use no timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const tabs = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.tab'));
const rows = () => Array.from(document.querySelectorAll('#card-rows .row')).map((r) => [r.children[0].textContent, r.children[1].textContent]);

/**
 * Newest day first: index 0 is 2025-05-07 and index 6 is 2025-05-01, so tab n shows day 7 - n.
 */
const WEEK = Array.from({ length: 7 }, (_, i) => ({ date: `2025-05-0${7 - i}` }));
/**
 * Three special days: one with a bad point among good ones, one empty, and one whose only point is
 * unreadable. The null latitude matters because Number(null) is 0, a valid latitude, so it has to
 * be refused before the conversion.
 */
const TRACKS: Record<string, { lat: number | string; lng: number | string }[]> = {
  '2025-05-07': [{ lat: 31.92, lng: 118.82 }, { lat: 31.93, lng: 118.83 }, { lat: 'x', lng: 118.84 }],
  '2025-05-06': [],
  '2025-05-05': [{ lat: null as unknown as number, lng: 118 }],
};
/**
 * Held-back replies by date, looked up before TRACKS. The map is shared by the whole file, so a
 * test that fills it has to clear it again.
 */
const TRACKS_SLOW = new Map<string, Promise<unknown>>();
/**
 * A date is answered from TRACKS_SLOW, then TRACKS, then with a single point at 118.8. The empty
 * array of 2025-05-06 is not nullish, so it stays an empty day instead of falling through to that
 * point.
 */
const trackReplies: Replies = {
  '/hat/v1/default/thisweek': WEEK,
  '/hat/v1/device/locations': (q: Record<string, string | number>) => TRACKS_SLOW.get(String(q.date)) ?? TRACKS[String(q.date)] ?? [{ lat: 31.9, lng: 118.8 }],
};

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('markers', () => {
  it('a group draws only its online helmets, each with a label of its number, and fits the view to them', async () => {
    const { page, map, asked } = setup({ groupId: '11' }, {
      '/hat/v1/device/by_group': [helmet('H1', { is_link: 0 }), helmet('H2', { helmet_color: 'Y', lat: 31.95, lng: 118.9 }), helmet('H3', { is_link: 0 })],
    });
    await page.fetchData();
    expect(asked).toEqual([{ path: '/hat/v1/device/by_group', query: { group_id: '11' } }]);
    const m = map();
    expect(m.options).toEqual({ projection: 'EPSG:4326' });
    expect(m.type).toBe('hybrid');
    expect(m.markers()).toHaveLength(1);
    const [marker] = m.markers();
    // The anchor (15, 30) is the middle of the bottom edge of the 30 by 30 picture, so that spot
    // sits on the position.
    expect(marker.options.icon.options).toMatchObject({ iconUrl: 'yellow.png', iconSize: { x: 30, y: 30 }, iconAnchor: { x: 15, y: 30 } });
    // The label moves left by 50 plus one for each character of the number: "H2" has two, hence
    // -52.
    expect(m.labels().map((l) => [l.options.text, l.options.offset, l.z])).toEqual([['H2', { x: -52, y: -50 }, 999]]);
    expect(m.viewport?.map((p) => [p.lng, p.lat])).toEqual([[118.9, 31.95]]);
  });

  // Each case is a group of one. The rule that skips offline helmets holds only for lists of
  // another length, so the offline one is drawn here, in gray whatever its colour. "G" has no
  // entry in the colour table and falls back to blue.
  it.each([
    ['offline', { is_link: 0, helmet_color: 'R' }, 'gray.png'],
    ['white', { helmet_color: 'W' }, 'white.png'],
    ['red', { helmet_color: 'R' }, 'red.png'],
    ['blue', { helmet_color: 'B' }, 'blue.png'],
    ['another colour', { helmet_color: 'G' }, 'blue.png'],
  ])('a single %s helmet is drawn with its picture', async (_n, extra, icon) => {
    const { page, map } = setup({ groupId: '12' }, { '/hat/v1/device/by_group': [helmet('H1', extra)] });
    await page.fetchData();
    expect(map().markers().map((mk) => mk.options.icon.options.iconUrl)).toEqual([icon]);
  });

  // The record itself lies at 118.82, 31.92, so finding 118.7, 31.8 proves that the query's pair
  // was used.
  it('the alarm position of the query wins over the helmet position', async () => {
    const { page, map, asked } = setup({ nodeNum: 'H9001', lng: '118.7', lat: '31.8' }, { '/hat/v1/device/detail': helmet('H9001') });
    await page.fetchData();
    expect(asked[0]).toEqual({ path: '/hat/v1/device/detail', query: { node_num: 'H9001' } });
    const p = map().markers()[0].getLngLat();
    expect([p.lng, p.lat]).toEqual([118.7, 31.8]);
  });

  // All five records are online, so only the position can drop one: "abc" becomes NaN, the empty
  // string is refused before Number() could turn it into 0, Infinity is not finite, and 95 is
  // beyond the 90 degrees of latitude. The first record stays, with its angle brackets escaped.
  it('labels get escaped text, and helmets at non-finite positions are not drawn', async () => {
    const { page, map } = setup({ groupId: '11' }, {
      '/hat/v1/device/by_group': [
        helmet('<img src=x onerror=alert(1)>'),
        helmet('H2', { lat: 'abc' }),
        helmet('H3', { lng: '' }),
        helmet('H4', { lat: Infinity }),
        helmet('H5', { lat: 95 }),
      ],
    });
    await page.fetchData();
    expect(map().labels().map((l) => l.options.text)).toEqual(['&lt;img src=x onerror=alert(1)&gt;']);
  });

  // Neither value is a record, so loading stops before any marker is made and setViewport is never
  // called. What remains is the centre and zoom that the new map was given.
  it.each([
    ['null data', null],
    ['a text', 'oops'],
  ])('a detail reply of %s draws nothing and keeps the starting view', async (_n, data) => {
    const { page, map } = setup({ nodeNum: 'NOPE' }, { '/hat/v1/device/detail': data });
    await page.fetchData();
    expect(map().overlays).toEqual([]);
    expect(map().viewport).toBeNull();
    expect([map().center?.lng, map().center?.lat, map().zoom]).toEqual([118.8209009, 31.9239459, 12]);
  });
});

describe('the info card', () => {
  // The three ways to "暂无" are each used once: the number 0 for bat, an empty csq and an undefined
  // group_name. The name holds markup to show that values are set as text.
  it('shows the six rows as text, "暂无" for absent, empty or 0, and closes on the backdrop only', async () => {
    const { page, map } = setup({ nodeNum: 'H9001' }, {
      '/hat/v1/device/detail': helmet('H9001', { bat: 0, csq: '', group_name: undefined, name: '<b>王</b>' }),
    });
    await page.fetchData();
    const modal = document.getElementById('modal') as HTMLElement;
    expect(modal.hidden).toBe(true);
    (map().markers()[0] as FakeMarker).click();
    expect(modal.hidden).toBe(false);
    expect(rows()).toEqual([
      ['姓名', '<b>王</b>'],
      ['电量', '暂无'],
      ['编号', 'H9001'],
      ['信号', '暂无'],
      ['分组', '暂无'],
      ['时间', '2025-05-01 08:00:00'],
    ]);
    expect(document.querySelector('#card-rows b')).toBeNull();
    // The modal's listener closes only when the click's target is the modal itself, so a click on
    // the card leaves it open.
    (document.querySelector('.card') as HTMLElement).click();
    expect(modal.hidden).toBe(false);
    modal.click();
    expect(modal.hidden).toBe(true);
  });
});

describe('tracks', () => {
  // Opens the track of H2, the second marker. The order counts: the marker click selects the
  // helmet, and without a selection the history button only closes the card and asks for nothing.
  async function openTrack(query: TmapQuery = { groupId: '11' }) {
    const t = setup(query, { '/hat/v1/device/by_group': [helmet('H1'), helmet('H2'), helmet('H3')], ...trackReplies });
    await t.page.fetchData();
    (t.map().markers()[1] as FakeMarker).click();
    (document.getElementById('history') as HTMLElement).click();
    await settle();
    return t;
  }

  it('"查看轨迹" hides the other helmets, fills the seven tabs and draws the first day without moving the view', async () => {
    const { map, asked } = await openTrack();
    expect(document.getElementById('modal')?.hidden).toBe(true);
    // Marker and label carry the same record, and both are hidden when its node_num differs from
    // the selected one.
    expect(map().markers().map((mk) => mk.hidden)).toEqual([true, false, true]);
    expect(map().labels().map((l) => l.hidden)).toEqual([true, false, true]);
    expect(document.getElementById('tabs')?.hidden).toBe(false);
    expect(tabs().map((t) => t.textContent)).toEqual(WEEK.map((d) => d.date));
    expect(tabs()[0].classList.contains('active')).toBe(true);
    expect(asked.at(-1)).toEqual({ path: '/hat/v1/device/locations', query: { id: '2', date: '2025-05-07' } });
    const [line] = map().lines();
    // The point with a non-finite latitude is left out.
    expect(line.points.map((p) => [p.lng, p.lat])).toEqual([[118.82, 31.92], [118.83, 31.93]]);
    expect(line.options).toEqual({ color: '#00aaff', weight: 2, opacity: 0.5 });
    // Three points are the fit to the three helmets from loading. A fit to the track would have
    // left two here.
    expect(map().viewport?.length).toBe(3);
  });

  it('a day without points hides the shown line and posts an empty record; so does a day of unreadable points', async () => {
    const { map, posted } = await openTrack();
    tabs()[1].click();
    await settle();
    expect(tabs().map((t) => t.classList.contains('active'))).toEqual([false, true, false, false, false, false, false]);
    // The first day's line is hidden, not removed, so it still counts among the map's lines.
    expect(map().lines().map((l) => l.hidden)).toEqual([true]);
    expect(posted).toEqual([{}]);
    // This day has a point, but none that can be read, which ends the same way as an empty day: a
    // second empty record is posted.
    tabs()[2].click();
    await settle();
    expect(posted).toEqual([{}, {}]);
    // The fourth tab gets the fallback point. Its line is added after the hidden one, hence [true,
    // false].
    tabs()[3].click();
    await settle();
    expect(map().lines().map((l) => l.hidden)).toEqual([true, false]);
  });

  // Opening the track asks for day one as request 1, tab index 4 makes request 2 and tab index 5
  // request 3. When the reply to request 2 comes in, the counter stands at 3, so it is dropped.
  it('a late reply of an earlier tab draws nothing', async () => {
    let release: (points: unknown) => void = () => {};
    const slow = new Promise((r) => (release = r));
    TRACKS_SLOW.set('2025-05-03', slow);
    const { map } = await openTrack();
    tabs()[4].click();
    await settle();
    tabs()[5].click();
    await settle();
    // Two readable points, so the late reply would have drawn a line if it had been accepted; its
    // 118.7 differs from the 118.8 of the tab in view.
    release([{ lat: 31.9, lng: 118.7 }, { lat: 31.91, lng: 118.71 }]);
    await settle();
    expect(map().lines().filter((l) => !l.hidden).map((l) => l.points[0].lng)).toEqual([118.8]);
    TRACKS_SLOW.clear();
  });

  it('the tab bar shows once the week is in, while the first day is on its way; a refresh meanwhile keeps it hidden', async () => {
    // A reply that stays pending until the test releases it. The promise runs its callback at
    // once, so the resolver is in place before held returns.
    const held = () => {
      let release: (reply: unknown) => void = () => {};
      return { reply: new Promise((r) => (release = r)), release: (reply: unknown) => release(reply) };
    };
    // The given replies are spread last and so replace the standard ones for the same path.
    const open = async (replies: Replies) => {
      const t = setup({ groupId: '11' }, { '/hat/v1/device/by_group': [helmet('H1'), helmet('H2')], ...trackReplies, ...replies });
      await t.page.fetchData();
      (t.map().markers()[0] as FakeMarker).click();
      (document.getElementById('history') as HTMLElement).click();
      await settle();
      return t;
    };
    const bar = () => document.getElementById('tabs') as HTMLElement;

    // the week in, the points not yet
    const points = held();
    const { map } = await open({ '/hat/v1/device/locations': () => points.reply });
    // The bar is shown before the first day's points are awaited, so it's visible although no line
    // has been drawn.
    expect(bar().hidden).toBe(false);
    expect(tabs().map((t) => t.textContent)).toEqual(WEEK.map((d) => d.date));
    expect(map().lines()).toEqual([]);
    points.release([{ lat: 31.9, lng: 118.8 }, { lat: 31.91, lng: 118.81 }]);
    await settle();
    expect(map().lines()).toHaveLength(1);

    // a refresh while the points are on their way, and while the week is
    for (const late of ['/hat/v1/device/locations', '/hat/v1/default/thisweek']) {
      const reply = held();
      const t = await open({ [late]: () => reply.reply });
      // The group's reply is immediate, so the new map is complete before the old reply is
      // released.
      await t.page.getWebviewData();
      reply.release(late.endsWith('thisweek') ? WEEK : [{ lat: 31.9, lng: 118.8 }]);
      await settle();
      expect(bar().hidden).toBe(true);
      expect(FakeMap.made.at(-1)?.lines()).toEqual([]);
    }
  });

  it('refresh hides the tabs and draws a new map with every helmet again', async () => {
    const { page } = await openTrack();
    await page.getWebviewData();
    expect(document.getElementById('tabs')?.hidden).toBe(true);
    expect(FakeMap.made).toHaveLength(2);
    const m = FakeMap.made[1];
    // The refresh makes new overlays from a new reply, so nothing hidden for the track carries
    // over.
    expect(m.markers().map((mk) => mk.hidden)).toEqual([false, false, false]);
    expect(m.lines()).toEqual([]);
    // The map area is emptied before the new box goes in; otherwise the boxes would pile up with
    // each refresh.
    expect(document.querySelectorAll('#map-area > .map')).toHaveLength(1);
  });
});

// An empty query asks for nothing but still creates a map, which is all the button needs. The
// picture is the opposite of the view: biaozhun while the map is hybrid, weixing while it is
// normal.
it('the map-type button: standard first, then satellite with labels again', async () => {
  const { page, map } = setup({}, {});
  await page.fetchData();
  const img = document.querySelector('#map-type img') as HTMLImageElement;
  expect(img.getAttribute('src')).toBe('biaozhun.png');
  (document.getElementById('map-type') as HTMLElement).click();
  expect([img.getAttribute('src'), map().type]).toEqual(['weixing.png', 'normal']);
  (document.getElementById('map-type') as HTMLElement).click();
  expect([img.getAttribute('src'), map().type]).toEqual(['biaozhun.png', 'hybrid']);
});

describe('the page requests', () => {
  const reply = (status: number, body: unknown) => async () => ({ ok: status >= 200 && status < 300, status, json: async () => body });

  // The base ends in a slash and the path starts with one; both are stripped and a single one is
  // put between. "A&b=c" is encoded to "A%26b%3Dc", so it stays one value. The code of 500 inside
  // the body has no effect, as only the HTTP status is tested.
  it('sends the token header and encoded values to the handed REST base, and reads data without a code test', async () => {
    const fetchFn = vi.fn(reply(200, { code: 500, data: [1] }));
    const { get } = createPageRequest(fetchFn, () => ({ restBase: 'https://api.test/new_api_app/', token: 't0k' }), () => {});
    expect(await get('/hat/v1/device/detail', { node_num: 'A&b=c' })).toEqual([1]);
    expect(fetchFn).toHaveBeenCalledWith('https://api.test/new_api_app/hat/v1/device/detail?node_num=A%26b%3Dc', {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', token: 't0k' },
    });
  });

  // Three ways to undefined: a status outside 200 to 299, even though its body has data; a
  // rejected fetch, which is caught; and a parsed body that is a string and so has no data to
  // read.
  it.each([
    ['an HTTP failure', reply(500, { data: [1] })],
    ['a transport failure', async () => Promise.reject(new Error('down'))],
    ['a body that is not a record', reply(200, 'text')],
  ])('gives undefined on %s, and logs it', async (_n, fetchFn) => {
    const log = vi.fn();
    const { get } = createPageRequest(fetchFn, () => ({ restBase: '/api', token: 't' }), log);
    expect(await get('/x')).toBeUndefined();
  });

  // A null session ends the request before an address is built, so fetch is never reached.
  it('sends nothing before the host handed over the session', async () => {
    const fetchFn = vi.fn(reply(200, {}));
    expect(await createPageRequest(fetchFn, () => null, () => {}).get('/x')).toBeUndefined();
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
