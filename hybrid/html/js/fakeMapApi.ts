// A recording stand-in of the map API for the page scripts' tests: what was drawn, hidden, fitted and switched.
import type { MapApi, TBounds, TLngLat, TOverlay, TPoint } from './mapApi';

/**
 * Coordinates are readable as fields and through getters, so page code may use either form.
 */
export class FakeLngLat implements TLngLat {
  constructor(
    readonly lng: number,
    readonly lat: number,
  ) {}
  getLng() {
    return this.lng;
  }
  getLat() {
    return this.lat;
  }
}

class FakePoint implements TPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

class FakeOverlay implements TOverlay {
  /**
   * The index signature lets page code hang extra fields on an overlay.
   */
  [field: string]: unknown;
  hidden = false;
  hide() {
    this.hidden = true;
  }
  show() {
    this.hidden = false;
  }
}

export class FakeMarker extends FakeOverlay {
  /**
   * Listeners are kept in order of registration and click() runs them all, standing in for a tap
   * on the marker.
   */
  clicks: (() => void)[] = [];
  constructor(
    readonly position: TLngLat,
    readonly options: { icon: { options: { iconUrl: string; iconSize: TPoint; iconAnchor: TPoint } } },
  ) {
    super();
  }
  addEventListener(_type: 'click', fn: () => void) {
    this.clicks.push(fn);
  }
  getLngLat() {
    return this.position;
  }
  click() {
    this.clicks.forEach((fn) => fn());
  }
}

class FakeLabel extends FakeOverlay {
  z = 0;
  constructor(readonly options: { text: string; position: TLngLat; offset: TPoint }) {
    super();
  }
  setZindex(z: number) {
    this.z = z;
  }
}

class FakePolyline extends FakeOverlay {
  constructor(
    readonly points: TLngLat[],
    readonly options: object,
  ) {
    super();
  }
}

export class FakePolygon extends FakeOverlay {
  editing = false;
  constructor(
    public points: TLngLat[],
    readonly options: object,
  ) {
    super();
  }
  enableEdit() {
    this.editing = true;
  }
  disableEdit() {
    this.editing = false;
  }
  getLngLats() {
    // The points come wrapped in an outer list, one entry per ring, so a caller takes the first
    // entry to get the corners.
    return [this.points];
  }
}

export class FakeMap {
  /**
   * Holds the maps created since the last fakeMapApi() call, for tests whose page makes its own
   * map.
   */
  static made: FakeMap[] = [];
  overlays: TOverlay[] = [];
  center: TLngLat | null = null;
  zoom = 0;
  type: unknown = null;
  viewport: TLngLat[] | null = null;
  moveend: (() => void)[] = [];
  /** The visible span around the centre, in degrees of longitude and latitude. */
  span = { lng: 0.5, lat: 0.3 };
  constructor(
    readonly element: string | HTMLElement,
    readonly options?: { projection?: string },
  ) {
    FakeMap.made.push(this);
  }
  centerAndZoom(c: TLngLat, z: number) {
    this.center = c;
    this.zoom = z;
  }
  setMapType(t: unknown) {
    this.type = t;
  }
  addOverLay(o: TOverlay) {
    this.overlays.push(o);
  }
  removeOverLay(o: TOverlay) {
    // Matches by identity: an equal but separate overlay stays, and removing one that is not on
    // the map changes nothing.
    this.overlays = this.overlays.filter((x) => x !== o);
  }
  clearOverLays() {
    this.overlays = [];
  }
  getOverlays() {
    // Returns a copy, so a caller that changes the list leaves the recorded overlays alone.
    return [...this.overlays];
  }
  setViewport(points: TLngLat[]) {
    // Only records the points; centre and zoom stay as they were, and no moveend fires.
    this.viewport = points;
  }
  getBounds(): TBounds {
    // A centre must be set first, or reading its fields throws. Around 118.8, 31.9 the default
    // span gives a south-west of 118.55, 31.75 and a north-east of 119.05, 32.05.
    const c = this.center as TLngLat;
    return {
      getSouthWest: () => new FakeLngLat(c.lng - this.span.lng / 2, c.lat - this.span.lat / 2),
      getNorthEast: () => new FakeLngLat(c.lng + this.span.lng / 2, c.lat + this.span.lat / 2),
    };
  }
  getCenter() {
    return this.center as TLngLat;
  }
  panTo(c: TLngLat) {
    // Panning by the page fires moveend just as a user's move does, whereas centerAndZoom sets the
    // centre silently.
    this.moveTo(c.lng, c.lat);
  }
  addEventListener(_type: 'moveend', fn: () => void) {
    this.moveend.push(fn);
  }
  /** The user moves the map to a new centre. */
  moveTo(lng: number, lat: number) {
    this.center = new FakeLngLat(lng, lat);
    this.moveend.forEach((fn) => fn());
  }
  markers() {
    // Hidden markers are included, since hiding only sets a flag; a test for visibility has to
    // look at `hidden`.
    return this.overlays.filter((o): o is FakeMarker => o instanceof FakeMarker);
  }
  labels() {
    return this.overlays.filter((o): o is FakeLabel => o instanceof FakeLabel);
  }
  lines() {
    return this.overlays.filter((o): o is FakePolyline => o instanceof FakePolyline);
  }
}

export function fakeMapApi(): MapApi {
  // Starts a new record, so maps from an earlier test are not counted. Call it before the page
  // creates its map.
  FakeMap.made = [];
  class Icon {
    /**
     * Keeps the options so that a test can read a marker's image address through its icon.
     */
    constructor(readonly options: object) {}
  }
  // The map types are plain strings, so a test can compare a map's `type` with them directly.
  return {
    T: {
      Map: FakeMap,
      LngLat: FakeLngLat,
      Point: FakePoint,
      Icon,
      Marker: FakeMarker,
      Label: FakeLabel,
      Polyline: FakePolyline,
      Polygon: FakePolygon,
    } as unknown as MapApi['T'],
    NORMAL: 'normal',
    HYBRID: 'hybrid',
  };
}
