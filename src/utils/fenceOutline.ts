// The rules a fence outline must keep, shared by the drawing page and the service: it is a simple polygon (no edge
// crosses or touches another), and its points lie on the map's one world, longitudes within [-180, 180].

export interface OutlinePoint {
  lat: number;
  lng: number;
}

/** What the user is told when an outline crosses itself. */
export const OUTLINE_CROSSING_MESSAGE = '围栏边线不能交叉';

/** A longitude brought into [-180, 180] (a map panned far east or west reports it unwrapped). */
export function wrapLng(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  const w = (((lng + 180) % 360) + 360) % 360 - 180;
  return w === -180 && lng > 0 ? 180 : w;
}

/**
 * The ring moved by whole turns of longitude so that its middle lies within [-180, 180], keeping its shape; a
 * vertex still beyond the antimeridian is held on it, and latitudes are held within [-90, 90].
 */
export function onOneWorld<P extends OutlinePoint>(ring: readonly P[]): P[] {
  if (ring.length === 0) return [];
  const lngs = ring.map((p) => p.lng);
  const middle = (Math.min(...lngs) + Math.max(...lngs)) / 2;
  const shift = wrapLng(middle) - middle;
  const clamp = (x: number, limit: number) => Math.min(limit, Math.max(-limit, x));
  return ring.map((p) => ({ ...p, lng: clamp(p.lng + shift, 180), lat: clamp(p.lat, 90) }));
}

/** Twice the signed area of the triangle a, b, c: its sign tells on which side of ab the point c lies. */
const turn = (a: OutlinePoint, b: OutlinePoint, c: OutlinePoint): number => (b.lng - a.lng) * (c.lat - a.lat) - (b.lat - a.lat) * (c.lng - a.lng);

/** Whether c, on the line through a and b, lies within their box. */
const within = (a: OutlinePoint, b: OutlinePoint, c: OutlinePoint): boolean =>
  Math.min(a.lng, b.lng) <= c.lng && c.lng <= Math.max(a.lng, b.lng) && Math.min(a.lat, b.lat) <= c.lat && c.lat <= Math.max(a.lat, b.lat);

/** Whether the segments ab and cd meet, touching included. */
function meet(a: OutlinePoint, b: OutlinePoint, c: OutlinePoint, d: OutlinePoint): boolean {
  const d1 = turn(c, d, a);
  const d2 = turn(c, d, b);
  const d3 = turn(a, b, c);
  const d4 = turn(a, b, d);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  return (d1 === 0 && within(c, d, a)) || (d2 === 0 && within(c, d, b)) || (d3 === 0 && within(a, b, c)) || (d4 === 0 && within(a, b, d));
}

const same = (a: OutlinePoint | undefined, b: OutlinePoint | undefined) => !!a && !!b && a.lat === b.lat && a.lng === b.lng;

/**
 * Whether the closed outline crosses or touches itself: two edges that are not neighbours meet, or a vertex folds
 * back onto the edge before it. A vertex repeated at once, or the first repeated at the end, is not a crossing.
 */
export function crossesItself(ring: readonly OutlinePoint[]): boolean {
  const pts = ring.filter((p, i) => i === 0 || !same(p, ring[i - 1]));
  while (pts.length > 1 && same(pts[0], pts[pts.length - 1])) pts.pop();
  const n = pts.length;
  if (n < 3) return false;
  for (let i = 0; i < n; i++) {
    const [a, b, c] = [pts[i], pts[(i + 1) % n], pts[(i + 2) % n]];
    if (!a || !b || !c) continue;
    // A neighbour that folds back along this edge.
    if (turn(a, b, c) === 0 && (within(a, b, c) || within(b, c, a))) return true;
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      const [p, q] = [pts[j], pts[(j + 1) % n]];
      if (p && q && meet(a, b, p, q)) return true;
    }
  }
  return false;
}
