// Requests on fences: the list, drawing, deleting and applying them, the exits of helmets, positions for drawing.
import { http } from './http';
import type { PagedList } from './types';

/** One fence of the company. */
export interface Fence {
  id: number | string;
  name: string;
  group_name?: string;
  group_ids?: (number | string)[];
}

/** One group of the fence alarms, in server order. */
export interface FenceOutGroup {
  group_name: string;
  group_total: number | string;
  node_list: { node_num: string; name?: string | null; cover?: string | null; off_total: number | string }[];
}

/** One exit of a helmet from its fence (camelCase on the wire; longitude is `lon`). */
export interface FenceExit {
  name?: string | null;
  nodeNum: string;
  fenceName: string;
  fenceTime: string;
  endTime: string;
  lat: number | string;
  lon: number | string;
}

/** A position: latitude and longitude in degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

export const fenceApi = {
  fences: (page: number) => http.get<PagedList<Fence>>('/hat/v1/node/fences', { page }),
  delFence: (id: number | string) => http.post('/hat/v1/node/del_fence', { id }),
  fenceOut: () => http.get<FenceOutGroup[]>('/hat/v1/device/index/fence_out'),
  fencePage: (page: number, node_num: string) => http.get<PagedList<FenceExit>>('/hat/v1/node/fence_page', { page, node_num }),
  points: () => http.get<GeoPoint>('/hat/v1/node/points'),
  addFence: (name: string, point: GeoPoint[]) => http.post<number | string>('/hat/v1/node/add_fence', { name, point }),
  editFence: (group_id: (number | string)[], fence_id: string) => http.post('/hat/v1/node/edit_fence', { group_id, fence_id }),
};
