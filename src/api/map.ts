// Requests of the native map screens: a group's helmets with positions, the week's track days, a day's track.
import { http } from './http';
import { list } from './reply';
import { Node, Position, TrackDay } from './wire';

export type { TrackDay } from './wire';

export const mapApi = {
  byGroup: (group_id: number | string) => http.get('/hat/v1/device/by_group', { group_id }).then(list(Node)),
  thisWeek: () => http.get('/hat/v1/default/thisweek').then(list(TrackDay)),
  locations: (id: number | string, date: string) => http.get('/hat/v1/device/locations', { id, date }).then(list(Position)),
};
