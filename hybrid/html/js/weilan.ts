// The local fence-drawing page: a rectangle of a fifth of the visible map around the remembered centre, editable,
// saved with a name to the host.
import { crossesItself, onOneWorld, wrapLng } from '@/utils/fenceOutline';
import { readPoint, type MapApi, type TLngLat, type TMap, type TPolygon } from './mapApi';

export interface WeilanDeps {
  api: MapApi;
  doc: Document;
  query: { lat?: string; lng?: string };
  post: (record: object) => void;
}

const FALLBACK = { lng: 116.40769, lat: 39.89945 };
const ZOOM = 10;
const SHAPE = { color: '#00aaff', weight: 3, opacity: 0.5, fillColor: '#00aaff', fillOpacity: 0.4, lineStyle: 'dashed' as const };

export function createWeilanPage({ api, doc, query, post }: WeilanDeps) {
  const { T } = api;
  let map: TMap | null = null;
  let shape: TPolygon | null = null;
  let centre: TLngLat = new T.LngLat(FALLBACK.lng, FALLBACK.lat);

  function onLoad(): void {
    const start = readPoint(query.lat, query.lng);
    centre = new T.LngLat(start ? start.lng : FALLBACK.lng, start ? start.lat : FALLBACK.lat);
    map = new T.Map(doc.getElementById('map') as HTMLElement);
    map.centerAndZoom(centre, ZOOM);
    map.addEventListener('moveend', MapMoveend);
    doc.getElementById('add')?.addEventListener('click', addPolygon);
    doc.getElementById('save')?.addEventListener('click', savePolygon);
  }

  function MapMoveend(): void {
    if (map) centre = map.getCenter();
  }

  function addPolygon(): void {
    if (!map) return;
    shape = null;
    map.clearOverLays();
    const bounds = map.getBounds();
    const sw = bounds.getSouthWest();
    const ne = bounds.getNorthEast();
    const dLng = 0.1 * (ne.lng - sw.lng);
    const dLat = 0.1 * (ne.lat - sw.lat);
    // A map panned far east or west reports its centre on another turn of the world: the view goes to the same
    // place on the first one, where the shape is built.
    const lng = wrapLng(centre.lng);
    const { lat } = centre;
    if (lng !== centre.lng) map.panTo(new T.LngLat(lng, lat));
    const corners = [
      new T.LngLat(lng + dLng, lat - dLat),
      new T.LngLat(lng + dLng, lat + dLat),
      new T.LngLat(lng - dLng, lat + dLat),
      new T.LngLat(lng - dLng, lat - dLat),
    ];
    shape = new T.Polygon(corners, SHAPE);
    map.addOverLay(shape);
    shape.enableEdit();
  }

  function savePolygon(): void {
    const input = doc.getElementById('name') as HTMLInputElement;
    const name = input.value.trim();
    if (!shape) return;
    const ring = shape.getLngLats()[0] ?? [];
    if (ring.length < 4) return;
    const poo = onOneWorld(ring.map((p) => ({ lat: p.lat, lng: p.lng })));
    // The host says why nothing is saved.
    if (crossesItself(poo)) {
      post({ jiaocha: 'jiaocha' });
      return;
    }
    post({ baocun: 'baocun', name, poo });
  }

  return { onLoad, addPolygon, savePolygon, MapMoveend };
}
