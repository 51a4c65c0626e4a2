// The yardstick of the track benchmark: the helmet's marker on the map stand-in the local map page loads, and on a
// tap the same two requests as the page's track (the week's days, then the first day's points), each reply parsed
// once and drawn as one line.
import { maps } from '@/settings';
import blue from '../../hybrid/html/img/locationIcon/blue_location.png';

type Point = { lat: number; lng: number };
interface T {
  Map: new (el: HTMLElement, o: object) => { centerAndZoom(c: unknown, z: number): void; setMapType(t: unknown): void; addOverLay(o: unknown): void; setViewport(p: unknown[]): void };
  LngLat: new (lng: number, lat: number) => unknown;
  Polyline: new (points: unknown[], style: object) => unknown;
  Marker: new (p: unknown, o: object) => unknown;
  Icon: new (o: object) => unknown;
  Point: new (x: number, y: number) => unknown;
}

const q = new URLSearchParams(location.search);
const service = q.get('service') ?? '';
const w = window as unknown as { T: T; TMAP_HYBRID_MAP: unknown; TIANDITU_TILES: unknown };

async function get<D>(path: string): Promise<D> {
  const res = await fetch(`${service}/new_api_app${path}`, { headers: { token: q.get('token') ?? '' } });
  return (JSON.parse(await res.text()) as { data: D }).data;
}

w.TIANDITU_TILES = { normal: maps.vectorTiles, hybrid: maps.satelliteTiles };
const script = document.createElement('script');
script.src = `${service}/files/maps/tianditu-standin.js?v=4.0&tk=`;
script.onload = () => {
  const { T } = w;
  const map = new T.Map(document.getElementById('map') as HTMLElement, { projection: 'EPSG:4326' });
  const at = new T.LngLat(Number(q.get('lng')), Number(q.get('lat')));
  map.centerAndZoom(at, 12);
  map.setMapType(w.TMAP_HYBRID_MAP);
  map.addOverLay(new T.Marker(at, { icon: new T.Icon({ iconUrl: blue, iconSize: new T.Point(30, 30), iconAnchor: new T.Point(15, 30) }) }));
  map.setViewport([at]);
  document.getElementById('history')?.addEventListener('click', async () => {
    const days = await get<{ date: string }[]>('/hat/v1/default/thisweek');
    const points = await get<Point[]>(`/hat/v1/device/locations?id=${q.get('id')}&date=${encodeURIComponent(days[0]?.date ?? '')}`);
    map.addOverLay(new T.Polyline(points.map((p) => new T.LngLat(p.lng, p.lat)), { color: '#00aaff', weight: 2, opacity: 0.5 }));
  });
  (window as unknown as { __ready: boolean }).__ready = true;
};
document.head.appendChild(script);
