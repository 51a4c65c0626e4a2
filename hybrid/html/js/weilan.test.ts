// The drawing page's logic against a recording map API: the start, the rectangle's corners and the save record.
import { describe, it, expect, beforeEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { createWeilanPage } from './weilan';
import { fakeMapApi, FakeLngLat, FakeMap, FakePolygon } from './fakeMapApi';

const html = readFileSync('hybrid/html/weilan.html', 'utf8');

/**
 * The map is read after onLoad() has run, and the first one made is taken as this page's map.
 */
function setup(query: { lat?: string; lng?: string } = { lat: '31.9', lng: '118.8' }) {
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[^>]*><\/script>/g, '');
  const posted: object[] = [];
  const page = createWeilanPage({ api: fakeMapApi(), doc: document, query, post: (r) => posted.push(r) });
  page.onLoad();
  return { page, posted, map: FakeMap.made[0] };
}
const tap = (id: string) => (document.getElementById(id) as HTMLElement).click();
/**
 * Gives [lng, lat] pairs, the reverse of the field order in the posted record. Rounding to six
 * decimals hides floating-point remainders from sums such as 118.8 + 0.05. The shape must be the
 * map's first overlay.
 */
const corners = (map: FakeMap) => (map.overlays[0] as FakePolygon).points.map((p) => [Number(p.lng.toFixed(6)), Number(p.lat.toFixed(6))]);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the drawing page', () => {
  it.each([
    ['the query point', { lat: '31.9', lng: '118.8' }, [118.8, 31.9]],
    ['the fixed centre without a query', {}, [116.40769, 39.89945]],
    ['the fixed centre for a point that is not numeric', { lat: 'abc', lng: '118.8' }, [116.40769, 39.89945]],
  ])('starts at %s at zoom 10 in the default projection', (_n, query, centre) => {
    const { map } = setup(query);
    expect([map.center?.lng, map.center?.lat, map.zoom]).toEqual([...centre, 10]);
    // No options reach the map, which is how the test recognizes the default projection.
    expect(map.options).toBeUndefined();
  });

  it('"添加" draws the editable rectangle of a fifth of the view, corners SE, NE, NW, SW', () => {
    const { map } = setup();
    tap('add');
    // The rectangle reaches 0.05 of longitude and 0.03 of latitude each way from the centre
    // (118.8, 31.9), so the south-east corner is 118.8 + 0.05 and 31.9 - 0.03.
    expect(corners(map)).toEqual([[118.85, 31.87], [118.85, 31.93], [118.75, 31.93], [118.75, 31.87]]);
    const shape = map.overlays[0] as FakePolygon;
    expect(shape.editing).toBe(true);
    expect(shape.options).toEqual({ color: '#00aaff', weight: 3, opacity: 0.5, fillColor: '#00aaff', fillOpacity: 0.4, lineStyle: 'dashed' });
  });

  it('after a move, "添加" replaces the rectangle by one around the new centre', () => {
    const { map } = setup();
    tap('add');
    map.moveTo(119, 32);
    tap('add');
    // A single overlay shows that the first rectangle was removed, not just covered by the new
    // one.
    expect(map.overlays).toHaveLength(1);
    expect(corners(map)[0]).toEqual([119.05, 31.97]);
  });

  it('"保存" posts the trimmed name and the vertices; before "添加" it posts nothing', () => {
    const { posted } = setup();
    (document.getElementById('name') as HTMLInputElement).value = '  一号工地 ';
    tap('save');
    expect(posted).toEqual([]);
    tap('add');
    tap('save');
    expect(posted).toEqual([
      { baocun: 'baocun', name: '一号工地', poo: [{ lat: 31.87, lng: 118.85 }, { lat: 31.93, lng: 118.85 }, { lat: 31.93, lng: 118.75 }, { lat: 31.87, lng: 118.75 }].map((p) => expect.objectContaining({ lat: expect.closeTo(p.lat, 9), lng: expect.closeTo(p.lng, 9) })) },
    ]);
  });

  it('a name of blanks is posted empty; a shape edited down to three vertices is not posted', () => {
    const { posted, map } = setup();
    (document.getElementById('name') as HTMLInputElement).value = '   ';
    tap('add');
    tap('save');
    expect((posted[0] as { name: string }).name).toBe('');
    // Popping a vertex stands in for the user's editing and leaves three. The count below stays at
    // 1 from the first save, which also shows that a blank name does not hold a fence back.
    (map.overlays[0] as FakePolygon).points.pop();
    tap('save');
    expect(posted).toHaveLength(1);
  });

  it('an outline edited to cross itself is not posted: the host is told why instead', () => {
    const { posted, map } = setup();
    (document.getElementById('name') as HTMLInputElement).value = '一号工地';
    tap('add');
    const shape = map.overlays[0] as FakePolygon;
    // The north-west corner dragged past the south-west one: a bow-tie.
    const [se, ne, nw, sw] = shape.points;
    // In this order the edges north-east to south-west and north-west to south-east are the two
    // diagonals, which cross in the middle. The record posted for it carries neither name nor
    // vertices.
    shape.points = [se, ne, sw, nw];
    tap('save');
    expect(posted).toEqual([{ jiaocha: 'jiaocha' }]);
  });
});

describe('a map panned far from the first world', () => {
  it('builds the rectangle around the wrapped centre and posts longitudes within [-180, 180]', () => {
    const { posted, map } = setup();
    // 1424.5 is four full turns east of -15.5: 1424.5 - 4 × 360 = -15.5.
    map.moveTo(1424.5, 31.9);
    tap('add');
    // The view follows to the same place on the first world, so the shape is where the user looks.
    expect([map.center?.lng, map.center?.lat]).toEqual([-15.5, 31.9]);
    expect(corners(map)).toEqual([[-15.45, 31.87], [-15.45, 31.93], [-15.55, 31.93], [-15.55, 31.87]]);
    tap('save');
    const poo = (posted[0] as { poo: { lng: number }[] }).poo;
    expect(poo.map((p) => Number(p.lng.toFixed(6)))).toEqual([-15.45, -15.45, -15.55, -15.55]);
  });

  it('an outline whose vertices were dragged onto another world copy is posted on the first one', () => {
    const { posted, map } = setup();
    tap('add');
    const shape = map.overlays[0] as FakePolygon;
    // Here the map stays put and just the vertices move, by two full turns, so the wrapping has to
    // happen on saving too: 838.85 must come out as 118.85.
    shape.points = shape.points.map((p) => new FakeLngLat(p.lng + 720, p.lat));
    tap('save');
    const poo = (posted[0] as { poo: { lng: number }[] }).poo;
    expect(poo.map((p) => Number(p.lng.toFixed(6)))).toEqual([118.85, 118.85, 118.75, 118.75]);
  });
});

