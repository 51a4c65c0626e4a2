// Records of the native map view (markers, lines, points) and the pictures its markers and satellite button use.
import blueIcon from '../../../hybrid/html/img/locationIcon/blue_location.png';
import grayIcon from '../../../hybrid/html/img/locationIcon/gray_location.png';
import redIcon from '../../../hybrid/html/img/locationIcon/red_location.png';
import whiteIcon from '../../../hybrid/html/img/locationIcon/white_location.png';
import yellowIcon from '../../../hybrid/html/img/locationIcon/yellow_location.png';
import satellitePicture from '../../../hybrid/html/img/locationIcon/weixing.png';
import standardPicture from '../../../hybrid/html/img/locationIcon/biaozhun.png';

export interface MapPoint {
  lat: number;
  lng: number;
}

/** A callout over a marker: its text (plain text, never HTML) and its look. */
export interface MapCallout {
  content: string;
  display: 'ALWAYS';
  padding: number;
  borderRadius: number;
  fontSize: number;
}

export interface MapMarker extends MapPoint {
  id: number | string;
  iconPath: string;
  callout?: MapCallout;
}

export interface MapPolyline {
  points: MapPoint[];
  color: string;
  width: number;
  arrowLine?: boolean;
  borderWidth?: number;
}

/** A pin of the given colour as an SVG picture (for the colours without a picture of their own). */
function pin(fill: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 30 30">` +
    `<path d="M15 1C9.5 1 5 5.4 5 10.9 5 18.3 15 29 15 29s10-10.7 10-18.1C25 5.4 20.5 1 15 1z" fill="${fill}" stroke="#fff" stroke-width="1.5"/>` +
    `<circle cx="15" cy="11" r="4" fill="#fff"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Marker pictures by the helmet's colour letter; "NO" is an offline helmet. */
export const MARKER_ICONS = {
  R: redIcon,
  Y: yellowIcon,
  B: blueIcon,
  H: pin('#f08c00'),
  G: pin('#19be6b'),
  W: whiteIcon,
  NO: grayIcon,
} as const;

const ICON_OF: ReadonlyMap<string, string> = new Map(Object.entries(MARKER_ICONS));

/** The picture of a colour letter; an unknown letter gets the blue one. */
export function markerIcon(letter: unknown): string {
  const key = typeof letter === 'string' ? letter : '';
  return ICON_OF.get(key) ?? MARKER_ICONS.B;
}

/** Pictures of the satellite button: it shows the map type that the next tap selects. */
export const MAP_TYPE_PICTURES = { satellite: satellitePicture, standard: standardPicture } as const;

/** A position read with Number(); null unless both values are given, finite and in range. */
export function finitePoint(lat: unknown, lng: unknown): MapPoint | null {
  if (lat === null || lat === undefined || lat === '' || lng === null || lng === undefined || lng === '') return null;
  if (typeof lat === 'object' || typeof lng === 'object') return null;
  const a = Number(lat);
  const o = Number(lng);
  if (!Number.isFinite(a) || !Number.isFinite(o) || Math.abs(a) > 90 || Math.abs(o) > 180) return null;
  return { lat: a, lng: o };
}
