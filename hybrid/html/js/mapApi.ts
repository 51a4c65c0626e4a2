// The part of the Tianditu web map API 4.0 that the local map pages use, and the loading of its script.

export interface TLngLat {
  lng: number;
  lat: number;
  getLng(): number;
  getLat(): number;
}

export interface TPoint {
  x: number;
  y: number;
}

/** Every overlay may carry the page's own fields (the helmet record, the track mark). */
export interface TOverlay {
  hide(): void;
  show(): void;
  [field: string]: unknown;
}

export interface TMarker extends TOverlay {
  addEventListener(type: 'click', fn: () => void): void;
  getLngLat(): TLngLat;
}

export interface TLabel extends TOverlay {
  setZindex(z: number): void;
}

export type TPolyline = TOverlay;

export interface TPolygon extends TOverlay {
  enableEdit(): void;
  disableEdit(): void;
  /** The rings of the shape; the first is its outline. */
  getLngLats(): TLngLat[][];
}

export interface TBounds {
  getSouthWest(): TLngLat;
  getNorthEast(): TLngLat;
}

export interface TMap {
  centerAndZoom(center: TLngLat, zoom: number): void;
  setMapType(type: unknown): void;
  addOverLay(overlay: TOverlay): void;
  removeOverLay(overlay: TOverlay): void;
  clearOverLays(): void;
  getOverlays(): TOverlay[];
  setViewport(points: TLngLat[]): void;
  getBounds(): TBounds;
  getCenter(): TLngLat;
  /** Moves the view to a new centre at the same zoom; ends with 'moveend'. */
  panTo(center: TLngLat): void;
  addEventListener(type: 'moveend', fn: () => void): void;
}

export interface LineStyle {
  color: string;
  weight: number;
  opacity: number;
}

export interface ShapeStyle extends LineStyle {
  fillColor: string;
  fillOpacity: number;
  lineStyle?: 'solid' | 'dashed';
}

export interface TApi {
  Map: new (element: string | HTMLElement, options?: { projection?: string }) => TMap;
  LngLat: new (lng: number, lat: number) => TLngLat;
  Point: new (x: number, y: number) => TPoint;
  Icon: new (options: { iconUrl: string; iconSize: TPoint; iconAnchor: TPoint }) => object;
  Marker: new (position: TLngLat, options: { icon: object }) => TMarker;
  /** `text` is HTML to the API: pages hand it escaped text only. */
  Label: new (options: { text: string; position: TLngLat; offset: TPoint }) => TLabel;
  Polyline: new (points: TLngLat[], options: LineStyle) => TPolyline;
  Polygon: new (points: TLngLat[], options: ShapeStyle) => TPolygon;
}

/** The API with its map-type constants, as the pages reach them. */
export interface MapApi {
  T: TApi;
  NORMAL: unknown;
  HYBRID: unknown;
}

/** Only HTTPS addresses, or our own origin (the development stand-in), are loaded into a page that holds a token. */
export function scriptAllowed(address: string, pageOrigin: string): boolean {
  try {
    const url = new URL(address, pageOrigin);
    return url.protocol === 'https:' || url.origin === pageOrigin;
  } catch {
    return false;
  }
}

/** The API script's address with its version and map service token. */
function scriptAddress(script: string, token: string): string {
  const sep = script.includes('?') ? '&' : '?';
  return `${script}${sep}v=4.0&tk=${encodeURIComponent(token)}`;
}

type MapWindow = Window & { T?: TApi; TMAP_NORMAL_MAP?: unknown; TMAP_HYBRID_MAP?: unknown; TIANDITU_TILES?: unknown };

/** Loads the API script once and resolves with the API; rejects when it is refused or fails to load. */
export function loadMapApi(win: Window, script: string, token: string, tiles: { normal: string; hybrid: string }): Promise<MapApi> {
  const w = win as MapWindow;
  if (!scriptAllowed(script, win.location.origin)) return Promise.reject(new Error('map script address refused'));
  // Tile templates for the development stand-in; the real API keeps its own.
  w.TIANDITU_TILES = tiles;
  return new Promise((resolve, reject) => {
    const el = win.document.createElement('script');
    el.src = scriptAddress(script, token);
    el.onload = () => (w.T ? resolve({ T: w.T, NORMAL: w.TMAP_NORMAL_MAP, HYBRID: w.TMAP_HYBRID_MAP }) : reject(new Error('map API missing')));
    el.onerror = () => reject(new Error('map script failed to load'));
    win.document.head.appendChild(el);
  });
}

/** The helmet-record text for a map label, escaped for the API's HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** A coordinate pair read with Number(); null unless both are finite and in range. */
export function readPoint(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  if (lat === null || lat === undefined || lat === '' || lng === null || lng === undefined || lng === '') return null;
  const a = Number(lat);
  const o = Number(lng);
  if (!Number.isFinite(a) || !Number.isFinite(o) || Math.abs(a) > 90 || Math.abs(o) > 180) return null;
  return { lat: a, lng: o };
}
