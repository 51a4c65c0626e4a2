// Helmets on the native map: their markers with callouts, and the corners that fit the online ones in view.
import { finitePoint, markerIcon, type MapMarker, type MapPoint } from '@/components/native-map';
import type { Node } from '@/api/types';

/** A helmet record as the map screens read it (a group's `Node` or one `DeviceDetail`). */
export type MapHelmet = Pick<Node, 'node_num' | 'name' | 'user' | 'is_link' | 'helmet_color' | 'id' | 'lat' | 'lng'> &
  Partial<Pick<Node, 'bat' | 'csq' | 'group_name' | 'last_time'>>;

const isOffline = (h: MapHelmet) => Number(h.is_link) === 0;

/** The marker's text: the bound user's name, else the helmet's name, falling back to its number. */
function helmetLabel(h: MapHelmet): string {
  if (h.user) return String(h.user.name || h.node_num || '');
  return String(h.name || h.node_num || '');
}

/**
 * Markers of the helmets: in a list of more than one an offline helmet is left out, a lone offline helmet is drawn
 * with the "NO" picture; helmets without a usable position are not drawn.
 */
export function helmetMarkers(list: MapHelmet[]): MapMarker[] {
  const out: MapMarker[] = [];
  for (const h of list) {
    if (list.length > 1 && isOffline(h)) continue;
    const p = finitePoint(h.lat, h.lng);
    if (!p || h.id === undefined || h.id === null) continue;
    out.push({
      id: h.id,
      lat: p.lat,
      lng: p.lng,
      iconPath: markerIcon(isOffline(h) ? 'NO' : h.helmet_color),
      callout: { content: helmetLabel(h), display: 'ALWAYS', padding: 5, borderRadius: 8, fontSize: 14 },
    });
  }
  return out;
}

/**
 * The two corners that show the box of the online helmets with a tenth of the box as margin on each side.
 * The largest values start at 0, as the service area has positive coordinates only.
 */
export function fitCorners(list: MapHelmet[]): MapPoint[] {
  let maxLat = 0;
  let maxLng = 0;
  let minLat: number | null = null;
  let minLng: number | null = null;
  for (const h of list) {
    if (isOffline(h)) continue;
    const p = finitePoint(h.lat, h.lng);
    if (!p) continue;
    if (p.lat > maxLat) maxLat = p.lat;
    if (p.lng > maxLng) maxLng = p.lng;
    if (minLat === null || p.lat < minLat) minLat = p.lat;
    if (minLng === null || p.lng < minLng) minLng = p.lng;
  }
  if (minLat === null || minLng === null) return [];
  const dLat = 0.1 * (maxLat - minLat);
  const dLng = 0.1 * (maxLng - minLng);
  return [
    { lat: maxLat + dLat, lng: maxLng + dLng },
    { lat: minLat - dLat, lng: minLng - dLng },
  ];
}
