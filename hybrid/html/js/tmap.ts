// The local map page of the location screen: helmet markers with their labels, the info card, seven day tabs with
// a track per day, the map-type switch and the refresh that the host runs.
import { escapeHtml, readPoint, type MapApi, type TLngLat, type TMap, type TMarker, type TOverlay } from './mapApi';
import type { Log } from './pageLog';

/** A helmet as the page reads it (a `DeviceDetail` or a position-list `Node`). */
export interface HelmetRecord {
  id?: number | string;
  node_num?: string;
  is_link?: number | string;
  helmet_color?: string;
  lat?: number | string;
  lng?: number | string;
  name?: string;
  bat?: number | string;
  csq?: number | string;
  group_name?: string;
  last_time?: string;
  [field: string]: unknown;
}

export interface TmapQuery {
  nodeNum?: string;
  groupId?: string;
  lng?: string;
  lat?: string;
}

export type MarkerPicture = 'gray' | 'yellow' | 'white' | 'red' | 'blue' | 'biaozhun' | 'weixing';

export interface TmapDeps {
  api: MapApi;
  doc: Document;
  query: TmapQuery;
  /** GET of the REST service resolving the reply's `data`, or undefined on failure. */
  get(path: string, query?: Record<string, string | number>): Promise<unknown>;
  /** Posts a record to the host. */
  post(record: object): void;
  pictures: Record<MarkerPicture, string>;
  log: Log;
}

const START = { lng: 118.8209009, lat: 31.9239459, zoom: 12 };
const TRACK = { color: '#00aaff', weight: 2, opacity: 0.5 };
const ROWS: [string, keyof HelmetRecord][] = [
  ['姓名', 'name'],
  ['电量', 'bat'],
  ['编号', 'node_num'],
  ['信号', 'csq'],
  ['分组', 'group_name'],
  ['时间', 'last_time'],
];

/** The marker picture of a helmet; an online helmet of another colour gets the blue one. */
function getColor(rec: HelmetRecord): MarkerPicture {
  if (Number(rec.is_link) === 0) return 'gray';
  return ({ Y: 'yellow', W: 'white', R: 'red', B: 'blue' } as const)[String(rec.helmet_color) as 'Y'] ?? 'blue';
}

/** A card value: absent, empty or 0 shows "暂无". */
function cardValue(v: unknown): string {
  return v === undefined || v === null || v === '' || v === 0 ? '暂无' : String(v);
}

const isRecord = (v: unknown): v is HelmetRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createTmapPage(deps: TmapDeps) {
  const { api, doc, query, pictures, log } = deps;
  const { T } = api;
  const el = (id: string) => doc.getElementById(id) as HTMLElement;
  let map: TMap | null = null;
  let selected: HelmetRecord | null = null;
  let satellite = true;
  /** Only the reply of the day asked for last may draw its line. */
  let dayAsked = 0;

  const tabs = () => Array.from(el('tabs').querySelectorAll<HTMLButtonElement>('.tab'));
  const mapTypeButton = () => el('map-type').querySelector('img') as HTMLImageElement;

  function newMap(): TMap {
    const area = el('map-area');
    area.replaceChildren();
    const box = doc.createElement('div');
    box.id = 'map';
    box.className = 'map';
    area.appendChild(box);
    const m = new T.Map(box, { projection: 'EPSG:4326' });
    m.centerAndZoom(new T.LngLat(START.lng, START.lat), START.zoom);
    m.setMapType(api.HYBRID);
    return m;
  }

  /** Loading: a fresh map in satellite view, then the one helmet or the group's helmets. */
  async function fetchData(): Promise<void> {
    mapTypeButton().src = pictures.biaozhun;
    satellite = true;
    map = newMap();
    const drawnOn = map;
    let list: unknown[] | null = null;
    if (query.nodeNum) {
      const data = await deps.get('/hat/v1/device/detail', { node_num: query.nodeNum });
      list = isRecord(data) ? [data] : null;
    } else if (query.groupId) {
      const data = await deps.get('/hat/v1/device/by_group', { group_id: query.groupId });
      list = Array.isArray(data) ? data : null;
    }
    if (list === null) {
      if (query.nodeNum || query.groupId) log('no helmet data');
      return;
    }
    // A refresh while the reply was on its way drew a new map: the old reply is dropped.
    if (map === drawnOn) initMap(list);
  }

  function initMap(list: unknown[]): void {
    if (!map) return;
    const drawn: TLngLat[] = [];
    for (const item of list) {
      if (!isRecord(item)) continue;
      if (Number(item.is_link) !== 1 && list.length !== 1) continue;
      const at = query.lat !== undefined ? readPoint(query.lat, query.lng) : readPoint(item.lat, item.lng);
      if (!at) continue;
      const position = new T.LngLat(at.lng, at.lat);
      const icon = new T.Icon({ iconUrl: pictures[getColor(item)], iconSize: new T.Point(30, 30), iconAnchor: new T.Point(15, 30) });
      const marker = new T.Marker(position, { icon });
      const num = String(item.node_num ?? '');
      const label = new T.Label({ text: escapeHtml(num), position, offset: new T.Point(-(50 + num.length), -50) });
      label.setZindex(999);
      marker.record = item;
      label.record = item;
      marker.addEventListener('click', () => showModal(marker));
      map.addOverLay(marker);
      map.addOverLay(label);
      drawn.push(position);
    }
    if (drawn.length) map.setViewport(drawn);
  }

  function showModal(marker: TMarker): void {
    selected = marker.record as HelmetRecord;
    const rows = el('card-rows');
    rows.replaceChildren(
      ...ROWS.map(([label, key]) => {
        const row = doc.createElement('div');
        row.className = 'row';
        const name = doc.createElement('span');
        name.className = 'label';
        name.textContent = label;
        const value = doc.createElement('span');
        value.className = 'value';
        value.textContent = cardValue(selected?.[key]);
        row.append(name, value);
        return row;
      }),
    );
    el('modal').hidden = false;
  }

  function closeModal(): void {
    el('modal').hidden = true;
  }

  const isTrack = (o: TOverlay) => o.isTrack === true;

  async function showHistory(): Promise<void> {
    closeModal();
    if (!map || !selected) return;
    const keep = selected.node_num;
    for (const o of map.getOverlays()) {
      if (isTrack(o)) continue;
      const rec = o.record as HelmetRecord | undefined;
      if (rec && rec.node_num !== keep) o.hide();
    }
    const on = map;
    const days = await deps.get('/hat/v1/default/thisweek');
    // a refresh meanwhile drew a new map of every helmet, which the old track is not for
    if (!Array.isArray(days) || map !== on) return;
    tabs().forEach((tab, i) => {
      const day = days[i] as { date?: unknown } | undefined;
      const text = day && day.date !== undefined && day.date !== null ? String(day.date) : '';
      tab.textContent = text;
      tab.hidden = text === '';
    });
    el('tabs').hidden = false;
    await activateTab(0);
  }

  async function activateTab(index: number): Promise<void> {
    tabs().forEach((tab, i) => tab.classList.toggle('active', i === index));
    await showLocation(tabs()[index]?.textContent ?? '');
  }

  async function showLocation(date: string): Promise<void> {
    if (!map || !selected) return;
    for (const o of map.getOverlays()) if (isTrack(o)) o.hide();
    const asked = ++dayAsked;
    const on = map;
    const data = await deps.get('/hat/v1/device/locations', { id: String(selected.id ?? ''), date });
    if (asked !== dayAsked || on !== map || !Array.isArray(data)) return;
    const points: TLngLat[] = [];
    for (const p of data) {
      const at = isRecord(p) ? readPoint(p.lat, p.lng) : null;
      if (at) points.push(new T.LngLat(at.lng, at.lat));
    }
    if (points.length === 0) {
      deps.post({});
      return;
    }
    const line = new T.Polyline(points, TRACK);
    line.isTrack = true;
    map.addOverLay(line);
  }

  function switchMap(): void {
    if (!map) return;
    satellite = !satellite;
    mapTypeButton().src = satellite ? pictures.biaozhun : pictures.weixing;
    map.setMapType(satellite ? api.HYBRID : api.NORMAL);
  }

  /** Run by the host's refresh icon; its argument is ignored. */
  function getWebviewData(): Promise<void> {
    el('tabs').hidden = true;
    return fetchData();
  }

  function wire(): void {
    el('modal').addEventListener('click', (e) => {
      if (e.target === el('modal')) closeModal();
    });
    el('history').addEventListener('click', () => void showHistory());
    el('map-type').addEventListener('click', switchMap);
    tabs().forEach((tab, i) => tab.addEventListener('click', () => void activateTab(i)));
  }

  return { wire, fetchData, getWebviewData, showHistory, activateTab, switchMap, closeModal, selected: () => selected, map: () => map };
}
