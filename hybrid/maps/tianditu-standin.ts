// Development stand-in for the Tianditu web map API 4.0: the subset of `window.T` that the local map pages use,
// drawn with Leaflet. Without tile templates the map is a plain background with its markers, lines and shapes.
import * as L from 'leaflet';
import type { LineStyle, ShapeStyle, TApi, TBounds, TLngLat, TOverlay, TPoint } from '../html/js/mapApi';

/**
 * Builds a `window.T` whose map and overlays wrap Leaflet objects. The map lists its overlays:
 * adding one calls `attach`, which hands it the Leaflet map, and removing or clearing calls
 * `detach`. Being on a map and being hidden are separate states, so an overlay can be hidden
 * before it is added. Polygons tie their edit handles to the same steps. A map has no view until
 * `centerAndZoom` or `setViewport`, and one of them must run before the centre or bounds are read.
 */
type Tiles = { normal?: string; hybrid?: string };
type StandinWindow = Window & { T?: TApi; TMAP_NORMAL_MAP?: string; TMAP_HYBRID_MAP?: string; TIANDITU_TILES?: Tiles };

const NORMAL = 'TMAP_NORMAL_MAP';
const HYBRID = 'TMAP_HYBRID_MAP';

class LngLat implements TLngLat {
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

class Point implements TPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const toLatLng = (p: TLngLat): L.LatLng => L.latLng(p.lat, p.lng);
const fromLatLng = (p: L.LatLng): LngLat => new LngLat(p.lng, p.lat);

class Icon {
  constructor(readonly options: { iconUrl: string; iconSize: TPoint; iconAnchor: TPoint }) {}
  toLeaflet(): L.Icon {
    const { iconUrl, iconSize, iconAnchor } = this.options;
    return L.icon({ iconUrl, iconSize: [iconSize.x, iconSize.y], iconAnchor: [iconAnchor.x, iconAnchor.y] });
  }
}

/** An overlay is a Leaflet layer that shows while it is on a map and not hidden. */
abstract class Overlay implements TOverlay {
  /**
   * Lets callers hang fields of their own on an overlay; typed `unknown`, they have to be narrowed
   * before use.
   */
  [field: string]: unknown;
  protected map: L.Map | null = null;
  private hidden = false;
  /**
   * Assigned by the subclass after `super()`, so this class must not touch it during construction.
   */
  protected abstract readonly layer: L.Layer;
  /**
   * The map is remembered even for a hidden overlay, so that a later `show` knows where to draw
   * it.
   */
  attach(map: L.Map): void {
    this.map = map;
    if (!this.hidden) this.layer.addTo(map);
    this.onAttach();
  }
  /**
   * Leaves `hidden` as it is: an overlay that was hidden, removed and added again stays out of
   * sight until `show`.
   */
  detach(): void {
    this.onDetach();
    this.layer.remove();
    this.map = null;
  }
  /**
   * Unlike `detach`, this keeps `map`. Before the overlay is on a map only the flag matters, and
   * `attach` then leaves the layer undrawn.
   */
  hide(): void {
    this.hidden = true;
    this.layer.remove();
    this.onDetach();
  }
  show(): void {
    this.hidden = false;
    if (this.map) {
      this.layer.addTo(this.map);
      this.onAttach();
    }
  }
  protected onAttach(): void {}
  protected onDetach(): void {}
}

class Marker extends Overlay {
  protected readonly layer: L.Marker;
  constructor(position: TLngLat, options: { icon: object }) {
    super();
    const icon = options.icon instanceof Icon ? options.icon.toLeaflet() : undefined;
    // Without an `Icon` of this module the options stay empty, so Leaflet's default icon applies;
    // an explicit undefined `icon` would override that default.
    this.layer = L.marker(toLatLng(position), icon ? { icon } : {});
  }
  addEventListener(type: 'click', fn: () => void): void {
    this.layer.on(type, () => fn());
  }
  getLngLat(): TLngLat {
    return fromLatLng(this.layer.getLatLng());
  }
}

class Label extends Overlay {
  protected readonly layer: L.Marker;
  /**
   * The offset moves the label away from its position, while Leaflet's anchor is the point inside
   * the icon that lies on the position, hence the changed signs: offset (10, -20) becomes anchor
   * [-10, 20] and puts the label 10 px right and 20 px up. The undefined size replaces Leaflet's
   * fixed default, so the text sets the width.
   */
  constructor(options: { text: string; position: TLngLat; offset: TPoint }) {
    super();
    // As in the real API, the text is HTML: the pages hand escaped text.
    const icon = L.divIcon({ className: 'tdt-label', html: options.text, iconSize: undefined, iconAnchor: [-options.offset.x, -options.offset.y] });
    this.layer = L.marker(toLatLng(options.position), { icon, interactive: false, keyboard: false });
  }
  /**
   * Leaflet adds this number to a z-index it derives from the screen position, so it shifts the
   * stacking rather than fixing it.
   */
  setZindex(z: number): void {
    this.layer.setZIndexOffset(z);
  }
}

class Polyline extends Overlay {
  protected readonly layer: L.Polyline;
  constructor(points: TLngLat[], options: LineStyle) {
    super();
    this.layer = L.polyline(points.map(toLatLng), { color: options.color, weight: options.weight, opacity: options.opacity });
  }
}

class Polygon extends Overlay {
  protected readonly layer: L.Polygon;
  /**
   * Survives `detach` and `hide`, which only drop the handles; the next attach or show builds them
   * again.
   */
  private editing = false;
  private handles: L.Marker[] = [];
  constructor(points: TLngLat[], options: ShapeStyle) {
    super();
    this.layer = L.polygon(points.map(toLatLng), {
      color: options.color,
      weight: options.weight,
      opacity: options.opacity,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity,
      dashArray: options.lineStyle === 'dashed' ? '5, 10' : undefined,
    });
  }
  private ring(): L.LatLng[] {
    const rings = this.layer.getLatLngs() as L.LatLng[][];
    return rings[0] ?? [];
  }
  /**
   * Read from the layer, so it includes vertices the user has dragged. The points are new objects,
   * and changing the result leaves the shape alone.
   */
  getLngLats(): TLngLat[][] {
    return [this.ring().map(fromLatLng)];
  }
  /**
   * May be called before the polygon is on a map; the handles then appear with `attach`.
   */
  enableEdit(): void {
    this.editing = true;
    if (this.map) this.onAttach();
  }
  disableEdit(): void {
    this.editing = false;
    this.onDetach();
  }
  /** Editing handles: one draggable square per vertex, moved with Leaflet's own drag events. */
  protected override onAttach(): void {
    // Removes earlier handles first, so a repeated call does not leave two per vertex.
    this.onDetach();
    if (!this.editing || !this.map) return;
    const ring = this.ring();
    this.handles = ring.map((vertex, i) => {
      const icon = L.divIcon({ className: 'tdt-edit-handle', iconSize: [14, 14] });
      const handle = L.marker(vertex, { icon, draggable: true });
      handle.on('drag', () => {
        // Replaces one vertex in a copy: dragging the second handle of A, B, C, D gives A, B', C,
        // D. The order holds, so the indexes of the other handles stay right.
        const next = this.ring().slice();
        next[i] = handle.getLatLng();
        this.layer.setLatLngs([next]);
      });
      return handle.addTo(this.map as L.Map);
    });
  }
  protected override onDetach(): void {
    this.handles.forEach((h) => h.remove());
    this.handles = [];
  }
}

class Bounds implements TBounds {
  constructor(private readonly b: L.LatLngBounds) {}
  getSouthWest(): TLngLat {
    return fromLatLng(this.b.getSouthWest());
  }
  getNorthEast(): TLngLat {
    return fromLatLng(this.b.getNorthEast());
  }
}

function tilesOf(win: StandinWindow): Tiles {
  const t = win.TIANDITU_TILES;
  return typeof t === 'object' && t !== null ? t : {};
}

/**
 * The class is made inside a function so that its constructor can keep the API's arguments and
 * still read the document and tiles of `win`.
 */
function createMapClass(win: StandinWindow) {
  return class TMapStandin {
    private readonly map: L.Map;
    private readonly overlays: Overlay[] = [];
    /** The real API counts its EPSG:4326 zoom levels from 1, Leaflet from 0. */
    private readonly zoomShift: number;
    private tiles: L.TileLayer | null = null;
    constructor(element: string | HTMLElement, options: { projection?: string } = {}) {
      const geographic = options.projection === 'EPSG:4326';
      this.zoomShift = geographic ? 1 : 0;
      const el = typeof element === 'string' ? (win.document.getElementById(element) as HTMLElement) : element;
      el.classList.add('tdt-standin');
      this.map = L.map(el, { crs: geographic ? L.CRS.EPSG4326 : L.CRS.EPSG3857, zoomControl: false, attributionControl: false });
      // A new map shows the standard map, as the real one does.
      this.setMapType(NORMAL);
    }
    /**
     * For an 'EPSG:4326' map zoom 12 becomes Leaflet's 11; otherwise it stays 12.
     */
    centerAndZoom(center: TLngLat, zoom: number): void {
      this.map.setView(toLatLng(center), zoom - this.zoomShift);
    }
    setMapType(type: unknown): void {
      // The old layer goes first, so at most one tile layer is on the map; without a template only
      // the background is left.
      this.tiles?.remove();
      this.tiles = null;
      const tiles = tilesOf(win);
      const template = type === NORMAL ? tiles.normal : tiles.hybrid;
      if (template) this.tiles = L.tileLayer(template).addTo(this.map);
    }
    addOverLay(overlay: TOverlay): void {
      // An overlay already on the list is skipped, so it is attached once and one removal is
      // enough.
      if (!(overlay instanceof Overlay) || this.overlays.includes(overlay)) return;
      this.overlays.push(overlay);
      overlay.attach(this.map);
    }
    removeOverLay(overlay: TOverlay): void {
      const i = this.overlays.indexOf(overlay as Overlay);
      if (i < 0) return;
      this.overlays.splice(i, 1);
      (overlay as Overlay).detach();
    }
    clearOverLays(): void {
      // `splice(0)` empties the list in place and returns what was in it, so the list is already
      // empty when the overlays detach.
      this.overlays.splice(0).forEach((o) => o.detach());
    }
    getOverlays(): TOverlay[] {
      // A copy, so a caller can remove overlays while looping over the result.
      return [...this.overlays];
    }
    setViewport(points: TLngLat[]): void {
      // Leaflet throws on bounds without points.
      if (points.length === 0) return;
      // The zoom limit matters for a single point, whose bounds have no size and would otherwise
      // allow the closest zoom.
      this.map.fitBounds(L.latLngBounds(points.map(toLatLng)), { maxZoom: 16, padding: [40, 40] });
    }
    getBounds(): TBounds {
      return new Bounds(this.map.getBounds());
    }
    getCenter(): TLngLat {
      return fromLatLng(this.map.getCenter());
    }
    /**
     * Without animation the move is finished when the call returns, so the centre can be read
     * right after it.
     */
    panTo(center: TLngLat): void {
      this.map.panTo(toLatLng(center), { animate: false });
    }
    addEventListener(type: 'moveend', fn: () => void): void {
      this.map.on(type, () => fn());
    }
  };
}

const STYLE = `
.tdt-standin { background: #e8eef3; }
.tdt-label { white-space: nowrap; font-size: 12px; color: #323233; background: rgba(255,255,255,.92); border-radius: 4px;
  padding: 1px 6px; box-shadow: 0 1px 3px rgba(0,0,0,.2); width: auto !important; height: auto !important; }
.tdt-edit-handle { background: #fff; border: 2px solid #00aaff; border-radius: 2px; }
`;

/** Installs `T` and the map-type constants on the window, with Leaflet's style sheet from beside this script. */
function install(win: StandinWindow, styleSheet: string | null): void {
  if (styleSheet) {
    const link = win.document.createElement('link');
    link.rel = 'stylesheet';
    link.href = styleSheet;
    win.document.head.appendChild(link);
  }
  const style = win.document.createElement('style');
  style.textContent = STYLE;
  win.document.head.appendChild(style);
  win.TMAP_NORMAL_MAP = NORMAL;
  win.TMAP_HYBRID_MAP = HYBRID;
  win.T = {
    Map: createMapClass(win),
    LngLat,
    Point,
    Icon,
    Marker,
    Label,
    Polyline,
    Polygon,
  };
}

/**
 * `install` is not exported, so it runs only from here, while a classic script with a `src` is
 * executing. The style sheet is resolved against that address: a script in /maps/ gets
 * /maps/leaflet.css.
 */
const current = typeof document !== 'undefined' ? (document.currentScript as HTMLScriptElement | null) : null;
if (current?.src) install(window, new URL('leaflet.css', current.src).href);
