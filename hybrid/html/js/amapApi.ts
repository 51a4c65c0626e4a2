// The part of the AMap web map API 2.0 that the older drawing page uses, and the loading of its loader script.
import { scriptAllowed } from './mapApi';

export interface ALngLat {
  lng: number;
  lat: number;
  getLng(): number;
  getLat(): number;
}

export interface ABounds {
  getSouthWest(): ALngLat;
  getNorthEast(): ALngLat;
}

export interface APolygon {
  getPath(): ALngLat[];
}

export interface APolygonOptions {
  path: [number, number][];
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
  fillColor: string;
  fillOpacity: number;
  zIndex: number;
  draggable: boolean;
}

export interface AMapMap {
  addControl(control: object): void;
  getBounds(): ABounds;
  getCenter(): ALngLat;
  on(type: 'dragging', fn: () => void): void;
  add(overlay: APolygon): void;
  remove(overlay: APolygon): void;
}

export interface APolygonEditor {
  open(): void;
  close(): void;
}

export interface AMapApi {
  Map: new (element: string | HTMLElement, options: { zoom: number; center?: [number, number] }) => AMapMap;
  Scale: new () => object;
  Polygon: new (options: APolygonOptions) => APolygon;
  PolygonEditor: new (map: AMapMap, polygon: APolygon) => APolygonEditor;
}

export interface AMapLoader {
  load(options: { key: string; version: string; plugins: string[] }): Promise<AMapApi>;
}

/** The plugins the page asks the loader for: the scale and the polygon editor. */
export const AMAP_PLUGINS = ['AMap.Scale', 'AMap.PolygonEditor'];

type AmapWindow = Window & { AMapLoader?: AMapLoader; AMAP_TILES?: unknown };

/** Loads the loader script once (HTTPS or our own origin only) and resolves with the loader. */
export function loadAmapLoader(win: Window, script: string, tiles: { normal: string }): Promise<AMapLoader> {
  const w = win as AmapWindow;
  if (!scriptAllowed(script, win.location.origin)) return Promise.reject(new Error('map loader address refused'));
  // Tile template for the development stand-in; the real API keeps its own.
  w.AMAP_TILES = tiles;
  return new Promise((resolve, reject) => {
    const el = win.document.createElement('script');
    el.src = script;
    el.onload = () => (w.AMapLoader ? resolve(w.AMapLoader) : reject(new Error('map loader missing')));
    el.onerror = () => reject(new Error('map loader failed to load'));
    win.document.head.appendChild(el);
  });
}
