// The older drawing page's logic against a recording AMap: loading, the shape's corners, re-centring and the record
// it posts.
import { describe, it, expect, beforeEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { createAmapPage, type AmapDeps } from './amap';
import type { ABounds, ALngLat, AMapApi, APolygonOptions } from './amapApi';

/**
 * The path is relative, so the tests have to run from the project root.
 */
const html = readFileSync('hybrid/html/map.html', 'utf8');
/**
 * Takes longitude first, the order of AMap's own pairs. It offers fields and getters alike, though
 * the page reads only the fields.
 */
const ll = (lng: number, lat: number): ALngLat => ({ lng, lat, getLng: () => lng, getLat: () => lat });

/** The visible span is 0.5° of longitude by 0.3° of latitude around the centre. */
class FakeAMap {
  /**
   * The page creates its map itself and never hands it out, so each instance records itself here
   * for the tests to pick up.
   */
  static made: FakeAMap[] = [];
  centre: ALngLat;
  controls: object[] = [];
  shapes: FakePolygon[] = [];
  dragging: (() => void)[] = [];
  constructor(
    readonly el: HTMLElement,
    readonly options: { zoom: number; center?: [number, number] },
  ) {
    // A map created without a centre still needs one, since getBounds and getCenter read it.
    const [lng, lat] = options.center ?? [116.397428, 39.90923];
    this.centre = ll(lng, lat);
    FakeAMap.made.push(this);
  }
  addControl(c: object) {
    this.controls.push(c);
  }
  getBounds(): ABounds {
    const { lng, lat } = this.centre;
    // The page moves each corner a tenth of this span from the middle: 0.05 of longitude and 0.03
    // of latitude, so a shape around 118.8, 31.9 runs from 118.75 to 118.85 and from 31.87 to
    // 31.93.
    return { getSouthWest: () => ll(lng - 0.25, lat - 0.15), getNorthEast: () => ll(lng + 0.25, lat + 0.15) };
  }
  getCenter() {
    return this.centre;
  }
  on(_type: 'dragging', fn: () => void) {
    this.dragging.push(fn);
  }
  add(p: FakePolygon) {
    this.shapes.push(p);
  }
  remove(p: FakePolygon) {
    this.shapes = this.shapes.filter((s) => s !== p);
  }
  /** The user drags the map to a new centre. */
  drag(lng: number, lat: number) {
    // The centre has to change before the listeners run, because the page's handler takes the new
    // position from getCenter().
    this.centre = ll(lng, lat);
    this.dragging.forEach((f) => f());
  }
}
class FakePolygon {
  path: ALngLat[];
  editors: FakeEditor[] = [];
  constructor(readonly options: APolygonOptions) {
    // The live path is a separate list of points: a test can replace a vertex here, which saving
    // reads through getPath(), while options.path keeps what the page first drew.
    this.path = options.path.map(([lng, lat]) => ll(lng, lat));
  }
  getPath() {
    return this.path;
  }
}
class FakeEditor {
  opened = 0;
  closed = 0;
  constructor(_map: FakeAMap, readonly polygon: FakePolygon) {
    // The page keeps its editor private, so the editor is reached through the polygon it was made
    // for.
    polygon.editors.push(this);
  }
  open() {
    this.opened++;
  }
  close() {
    this.closed++;
  }
}
class Scale {}
const api = { Map: FakeAMap, Scale, Polygon: FakePolygon, PolygonEditor: FakeEditor } as unknown as AMapApi;

async function setup(query: AmapDeps['query'] = { lat: '31.9', lng: '118.8' }, load: AmapDeps['load'] = () => Promise.resolve(api)) {
  // The 6 is the length of "<body>", so that tag must stand in the page without attributes. Fresh
  // elements in each setup also drop the click listeners of the page before.
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[^>]*><\/script>/g, '');
  const posted: Record<string, unknown>[] = [];
  const logged: string[] = [];
  const page = createAmapPage({ load, doc: document, query, post: (r) => posted.push(r as Record<string, unknown>), log: (l) => logged.push(l) });
  await page.onLoad();
  // When loading fails no map was made, so `map` is undefined here and only the log and the notice
  // can be checked.
  return { page, posted, logged, map: FakeAMap.made[FakeAMap.made.length - 1] };
}
const tap = (id: string) => (document.getElementById(id) as HTMLElement).click();
/**
 * Sums such as 118.8 + 0.05 can carry a floating-point tail, so coordinates are compared at six
 * decimals.
 */
const round = (n: number) => Number(n.toFixed(6));
const corners = (p: FakePolygon) => p.options.path.map(([lng, lat]) => [round(lng), round(lat)]);
const notice = () => document.getElementById('loading') as HTMLElement;

beforeEach(() => {
  FakeAMap.made = [];
});

describe('loading', () => {
  it('creates the map at zoom 14 on the query centre with a scale, and hides "加载中..."', async () => {
    const { map } = await setup();
    expect(map.options).toEqual({ zoom: 14, center: [118.8, 31.9] });
    expect(map.controls[0]).toBeInstanceOf(Scale);
    expect([notice().textContent, notice().hidden]).toEqual(['加载中...', true]);
  });

  // onLoad catches the rejection itself, so setup still resolves; it returns before the line that
  // hides the notice. Passing undefined as the query selects setup's default.
  it('a failed load is logged only and the notice stays', async () => {
    const { logged } = await setup(undefined, () => Promise.reject(new Error('offline')));
    expect(FakeAMap.made).toEqual([]);
    expect(notice().hidden).toBe(false);
    expect(logged).toEqual(['map API: offline']);
  });

  it.each([
    ['a query centre that is not numeric', { lat: 'abc', lng: '118.8' }],
    ['no query', {}],
  ])('with %s the map gets no centre', async (_n, query) => {
    const { map } = await setup(query);
    expect(map.options).toEqual({ zoom: 14 });
  });
});

describe('the shape', () => {
  // The first shape is empty because no re-centre point is set and "添加" was not tapped; only the
  // tap lets the query's centre count. The new shape replaces the empty one, hence a length of 1
  // both times.
  it('with lat in the query, the load draws an empty editable shape; "添加" draws SE, NE, NW, SW around the centre', async () => {
    const { map } = await setup();
    expect(map.shapes).toHaveLength(1);
    expect(map.shapes[0].options.path).toEqual([]);
    tap('add');
    expect(map.shapes).toHaveLength(1);
    expect(corners(map.shapes[0])).toEqual([[118.85, 31.87], [118.85, 31.93], [118.75, 31.93], [118.75, 31.87]]);
    expect(map.shapes[0].options).toMatchObject({ strokeColor: '#00aaff', strokeWeight: 6, strokeOpacity: 0.2, fillColor: '#00aaff', fillOpacity: 0.4, zIndex: 50, draggable: true });
    expect(map.shapes[0].editors[0]).toMatchObject({ opened: 1 });
  });

  it('"添加" closes the old shape\'s editor and draws around the dragged centre', async () => {
    const { map } = await setup();
    tap('add');
    // Kept before the second tap, since the page then removes this polygon from the map's list.
    const first = map.shapes[0];
    map.drag(119, 32);
    tap('add');
    expect(first.editors[0]).toMatchObject({ closed: 1 });
    expect(map.shapes).toHaveLength(1);
    // Dragging stores the new centre as the re-centre point, so the south-east corner is 119 +
    // 0.05 and 32 - 0.03.
    expect(corners(map.shapes[0])[0]).toEqual([119.05, 31.97]);
  });

  // No tap is needed: the load itself draws around a re-centre point, giving 119.5 + 0.05 and 32.5
  // - 0.03 for the first corner.
  it('a re-centre point in the query wins over the centre', async () => {
    const { map } = await setup({ lat: '31.9', lng: '118.8', relat: '32.5', relng: '119.5' });
    expect(corners(map.shapes[0])[0]).toEqual([119.55, 32.47]);
  });
});

describe('the save record', () => {
  it('"保存" before any shape posts nothing; after "添加" it posts the untrimmed name and the path', async () => {
    // Without `lat` the load draws no shape at all, so the first "保存" finds nothing to send.
    const { posted } = await setup({ relat: '31.9', relng: '118.8' });
    tap('save');
    expect(posted).toEqual([]);
    const input = document.getElementById('name') as HTMLInputElement;
    input.value = ' 东门 ';
    // Setting the value from a script fires no event, and the page learns the name only from its
    // input listener.
    input.dispatchEvent(new Event('input'));
    tap('add');
    tap('save');
    expect(posted).toHaveLength(1);
    expect(posted[0].baocun).toBe('baocun');
    expect(posted[0].name).toBe(' 东门 ');
    expect((posted[0].poo as { lat: number; lng: number }[]).map((p) => [round(p.lng), round(p.lat)])).toEqual([
      [118.85, 31.87], [118.85, 31.93], [118.75, 31.93], [118.75, 31.87],
    ]);
  });

  // With no corners the check for finite vertices passes, as `every` is true for an empty list, so
  // the record goes out with an empty `poo`.
  it('without any centre "添加" draws a shape without corners, which is posted as it is', async () => {
    const { map, posted } = await setup({});
    tap('add');
    expect(map.shapes[0].options.path).toEqual([]);
    tap('save');
    expect(posted).toEqual([{ baocun: 'baocun', name: '', poo: [] }]);
  });

  it('a shape with a vertex that is not a finite number posts nothing', async () => {
    const { map, posted, logged } = await setup();
    tap('add');
    // Index 2 is the north-west corner. One bad vertex holds back the whole record, not just that
    // point.
    map.shapes[0].path[2] = ll(Number.NaN, 31.9);
    tap('save');
    expect(posted).toEqual([]);
    expect(logged).toEqual(['shape has an unreadable vertex; nothing posted']);
  });
});
