// Requests of the native map screens: a group's helmets with positions, the week's track days, a day's track.
import { http } from './http';
import type { GeoPoint } from './fence';
import type { Node } from './types';

/** One day of the track tabs, as the service sends it. */
export interface TrackDay {
  date: string;
}

export const mapApi = {
  byGroup: (group_id: number | string) => http.get<Node[]>('/hat/v1/device/by_group', { group_id }),
  thisWeek: () => http.get<TrackDay[]>('/hat/v1/default/thisweek'),
  locations: (id: number | string, date: string) => http.get<GeoPoint[]>('/hat/v1/device/locations', { id, date }),
};
