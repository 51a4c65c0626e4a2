// Development stand-in for the AMap web map API 2.0 loader: `window.AMapLoader.load()` resolves with the subset of
// `AMap` that the older drawing page uses, drawn with Leaflet. Without a tile template the map is a plain background.
import * as L from 'leaflet';
import type { ABounds, ALngLat, AMapApi, AMapLoader, APolygonOptions } from '../html/js/amapApi';

/**
 * Puts a loader on the window that resolves with map, scale, polygon and editor classes backed by
 * Leaflet. Points are lng first on the API side and lat first in Leaflet, and are converted at
 * each crossing. The polygon's Leaflet layer holds the ring: dragging the shape and dragging an
 * editor handle both write it there, and `getPath` reads it back. A polygon must be added to a map
 * before it can be dragged, and an editor shows handles only between `open` and `close`.
 */
type StandinWindow = Window & { AMapLoader?: AMapLoader; AMAP_TILES?: { normal?: string } };

/** Where a map without a centre starts, as the real API picks a city of its own. */
const DEFAULT_CENTRE: [number, number] = [116.397428, 39.90923];

class LngLat implements ALngLat {
  constructor(
    readonly lng: number,
    readonly lat: number,
  ) {}
  getLng(): number {
    return this.lng;
  }
  getLat(): number {
    return this.lat;
  }
}

const fromLatLng = (p: L.LatLng): LngLat => new LngLat(p.lng, p.lat);

class Scale {
  readonly control = L.control.scale({ imperial: false });
}

class Polygon {
  readonly layer: L.Polygon;
  /**
   * Set by `MapStandin.add` and cleared by `remove`; while it is null, a press on the shape starts
   * no drag.
   */
  map: L.Map | null = null;
  constructor(options: APolygonOptions) {
    this.layer = L.polygon(
      options.path.map(([lng, lat]) => L.latLng(lat, lng)),
      { color: options.strokeColor, weight: options.strokeWeight, opacity: options.strokeOpacity, fillColor: options.fillColor, fillOpacity: options.fillOpacity },
    );
    if (options.draggable) this.enableDrag();
  }
  /**
   * Leaflet keeps a polygon as a list of rings with the outer one first. The array is the layer's
   * own, so callers copy it before changing it.
   */
  ring(): L.LatLng[] {
    const rings = this.layer.getLatLngs() as L.LatLng[][];
    return rings[0] ?? [];
  }
  getPath(): ALngLat[] {
    return this.ring().map(fromLatLng);
  }
  /** Moves the whole shape with the pointer while it is held down on the shape. */
  private enableDrag(): void {
    this.layer.on('mousedown', (e: L.LeafletMouseEvent) => {
      const map = this.map;
      if (!map) return;
      let last = e.latlng;
      // Keeps Leaflet from panning the map with the same pointer movement.
      map.dragging.disable();
      const move = (m: L.LeafletMouseEvent) => {
        // The step is taken from the previous event, not from the press: a pointer going from lng
        // 118.80 to 118.82 to 118.85 shifts the vertices by 0.02 and then 0.03, since the ring
        // already holds the first step.
        const dLat = m.latlng.lat - last.lat;
        const dLng = m.latlng.lng - last.lng;
        last = m.latlng;
        this.layer.setLatLngs([this.ring().map((p) => L.latLng(p.lat + dLat, p.lng + dLng))]);
        this.layer.fire('standin:moved');
      };
      const up = () => {
        map.off('mousemove', move);
        map.off('mouseup', up);
        map.dragging.enable();
      };
      // The listeners sit on the map, so the drag goes on when the pointer runs ahead of the
      // shape; `up` takes both off again.
      map.on('mousemove', move);
      map.on('mouseup', up);
    });
  }
}

class PolygonEditor {
  private handles: L.Marker[] = [];
  /**
   * Kept in a field because `off` needs the same function that `on` was given.
   */
  private readonly follow = () => this.place();
  constructor(
    private readonly map: MapStandin,
    private readonly polygon: Polygon,
  ) {}
  /** One draggable square per vertex. */
  open(): void {
    this.close();
    this.polygon.layer.on('standin:moved', this.follow);
    this.place();
  }
  close(): void {
    this.polygon.layer.off('standin:moved', this.follow);
    this.handles.forEach((h) => h.remove());
    this.handles = [];
  }
  private place(): void {
    this.handles.forEach((h) => h.remove());
    this.handles = this.polygon.ring().map((vertex, i) => {
      const handle = L.marker(vertex, { icon: L.divIcon({ className: 'amap-edit-handle', iconSize: [14, 14] }), draggable: true });
      handle.on('drag', () => {
        const next = this.polygon.ring().slice();
        next[i] = handle.getLatLng();
        // Fires no 'standin:moved': that would rebuild the handles and remove the one being
        // dragged.
        this.polygon.layer.setLatLngs([next]);
      });
      return handle.addTo(this.map.leaflet);
    });
  }
}

class Bounds implements ABounds {
  constructor(private readonly b: L.LatLngBounds) {}
  getSouthWest(): ALngLat {
    return fromLatLng(this.b.getSouthWest());
  }
  getNorthEast(): ALngLat {
    return fromLatLng(this.b.getNorthEast());
  }
}

/**
 * Shared by the maps: `load` sets it and a map reads it once, while it is constructed, so a later
 * `load` does not change existing maps.
 */
let tileTemplate = '';

class MapStandin {
  readonly leaflet: L.Map;
  constructor(element: string | HTMLElement, options: { zoom: number; center?: [number, number] }) {
    const el = typeof element === 'string' ? (document.getElementById(element) as HTMLElement) : element;
    el.classList.add('amap-standin');
    const [lng, lat] = options.center ?? DEFAULT_CENTRE;
    // The view is set at once, because Leaflet cannot give a centre or bounds before it has one.
    this.leaflet = L.map(el, { zoomControl: false, attributionControl: false }).setView([lat, lng], options.zoom);
    if (tileTemplate) L.tileLayer(tileTemplate).addTo(this.leaflet);
  }
  addControl(control: object): void {
    if (control instanceof Scale) control.control.addTo(this.leaflet);
  }
  getBounds(): ABounds {
    return new Bounds(this.leaflet.getBounds());
  }
  getCenter(): ALngLat {
    return fromLatLng(this.leaflet.getCenter());
  }
  on(type: 'dragging', fn: () => void): void {
    if (type === 'dragging') this.leaflet.on('drag', () => fn());
  }
  add(overlay: object): void {
    if (!(overlay instanceof Polygon)) return;
    overlay.map = this.leaflet;
    overlay.layer.addTo(this.leaflet);
  }
  remove(overlay: object): void {
    if (!(overlay instanceof Polygon)) return;
    // Editor handles are separate markers on the map and stay until the editor's `close`.
    overlay.layer.remove();
    overlay.map = null;
  }
}

const STYLE = `
.amap-standin { background: #e8eef3; }
.amap-edit-handle { background: #fff; border: 2px solid #00aaff; border-radius: 2px; }
`;

/** Installs `AMapLoader` on the window, with Leaflet's style sheet from beside this script. */
export function install(win: StandinWindow, styleSheet: string | null): void {
  if (styleSheet) {
    const link = win.document.createElement('link');
    link.rel = 'stylesheet';
    link.href = styleSheet;
    win.document.head.appendChild(link);
  }
  const style = win.document.createElement('style');
  style.textContent = STYLE;
  win.document.head.appendChild(style);
  const api = { Map: MapStandin, Scale, Polygon, PolygonEditor } as unknown as AMapApi;
  win.AMapLoader = {
    load(options) {
      if (options.version !== '2.0') return Promise.reject(new Error('only version 2.0 is stood in for'));
      // Read on each `load`, so a page may set its tiles after this script has run. A value of
      // another type leads to a map without tiles.
      const t = win.AMAP_TILES;
      tileTemplate = typeof t === 'object' && t !== null && typeof t.normal === 'string' ? t.normal : '';
      return Promise.resolve(api);
    },
  };
}

/**
 * `currentScript` is set only while a classic script runs, so importing this as a module installs
 * nothing and the importer calls `install` itself.
 */
const current = typeof document !== 'undefined' ? (document.currentScript as HTMLScriptElement | null) : null;
if (current?.src) install(window, new URL('leaflet.css', current.src).href);
