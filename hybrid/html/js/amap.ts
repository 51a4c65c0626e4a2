// The older fence-drawing page on the AMap web map: a draggable, editable shape of a fifth of the visible map around
// the re-centre point (or the query's centre), posted to the host with the typed name.
import { readPoint } from './mapApi';
import type { Log } from './pageLog';
import type { AMapApi, AMapMap, APolygon, APolygonEditor } from './amapApi';

export interface AmapDeps {
  /** Loads the map API (the loader with the web key, version 2.0 and the page's plugins). */
  load: () => Promise<AMapApi>;
  doc: Document;
  query: { lat?: string; lng?: string; relat?: string; relng?: string };
  post: (record: object) => void;
  log: Log;
}

const ZOOM = 14;
const SHAPE = { strokeColor: '#00aaff', strokeWeight: 6, strokeOpacity: 0.2, fillColor: '#00aaff', fillOpacity: 0.4, zIndex: 50, draggable: true };

/** A query number; absent or unreadable gives 0. */
function orZero(v: string | undefined): number {
  const n = v === undefined || v === '' ? 0 : Number(v);
  return Number.isFinite(n) ? n : 0;
}

export function createAmapPage({ load, doc, query, post, log }: AmapDeps) {
  /** The query's centre; an absent or unreadable pair gives none. */
  const centre = readPoint(query.lat, query.lng);
  let relat = orZero(query.relat);
  let relng = orZero(query.relng);
  let name = '';
  let AMap: AMapApi | null = null;
  let map: AMapMap | null = null;
  let shape: APolygon | null = null;
  let editor: APolygonEditor | null = null;
  /** Whether the shape being drawn was asked for by "添加". */
  let asked = false;

  const notice = () => doc.getElementById('loading');

  async function onLoad(): Promise<void> {
    const input = doc.getElementById('name') as HTMLInputElement | null;
    input?.addEventListener('input', () => {
      name = input.value;
    });
    doc.getElementById('add')?.addEventListener('click', addPolygon);
    doc.getElementById('save')?.addEventListener('click', savePolygon);
    const box = notice();
    if (box) box.hidden = false;
    try {
      AMap = await load();
    } catch (e) {
      log(`map API: ${e instanceof Error ? e.message : 'failed'}`);
      return;
    }
    map = new AMap.Map(doc.getElementById('container') as HTMLElement, centre ? { zoom: ZOOM, center: [centre.lng, centre.lat] } : { zoom: ZOOM });
    map.addControl(new AMap.Scale());
    if (query.lat !== undefined) drawShape(false);
    map.on('dragging', () => {
      if (!map) return;
      const c = map.getCenter();
      relat = c.lat;
      relng = c.lng;
    });
    if (box) box.hidden = true;
  }

  /** The four corners (south-east, north-east, north-west, south-west) around a point, a tenth of the view off. */
  function corners(): [number, number][] {
    if (!map) return [];
    let lng: number;
    let lat: number;
    if (relat !== 0 || relng !== 0) {
      lng = relng;
      lat = relat;
    } else if (asked && centre) {
      lng = centre.lng;
      lat = centre.lat;
    } else {
      return [];
    }
    const b = map.getBounds();
    const sw = b.getSouthWest();
    const ne = b.getNorthEast();
    const dLng = 0.1 * (ne.lng - sw.lng);
    const dLat = 0.1 * (ne.lat - sw.lat);
    return [
      [lng + dLng, lat - dLat],
      [lng + dLng, lat + dLat],
      [lng - dLng, lat + dLat],
      [lng - dLng, lat - dLat],
    ];
  }

  function drawShape(byAdd: boolean): void {
    if (!AMap || !map) return;
    asked = byAdd;
    shape = new AMap.Polygon({ path: corners(), ...SHAPE });
    map.add(shape);
    editor = new AMap.PolygonEditor(map, shape);
    editor.open();
  }

  function addPolygon(): void {
    if (!map) return;
    if (shape) {
      map.remove(shape);
      editor?.close();
      shape = null;
      editor = null;
    }
    drawShape(true);
  }

  function savePolygon(): void {
    if (!shape) return;
    const poo = shape.getPath().map((p) => ({ lat: Number(p.lat), lng: Number(p.lng) }));
    // A vertex that is not a finite number is never sent.
    if (!poo.every((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng))) {
      log('shape has an unreadable vertex; nothing posted');
      return;
    }
    post({ baocun: 'baocun', name, poo });
  }

  return { onLoad, addPolygon, savePolygon };
}
