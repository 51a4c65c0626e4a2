// Requests on fences: the list, drawing, deleting and applying them, the exits of helmets, positions for drawing.
import { http } from './http';
import { list, record, value } from './reply';
import { Fence, FenceExit, FenceId, FenceOutGroup, Position, pagedOf } from './wire';

export type { Fence, FenceExit, FenceOutGroup, Position } from './wire';

/** A position: latitude and longitude in degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

const FencePage = pagedOf(Fence);
const ExitPage = pagedOf(FenceExit);

export const fenceApi = {
  fences: (page: number) => http.get('/hat/v1/node/fences', { page }).then(record(FencePage)),
  delFence: (id: number | string) => http.post('/hat/v1/node/del_fence', { id }),
  fenceOut: () => http.get('/hat/v1/device/index/fence_out').then(list(FenceOutGroup)),
  fencePage: (page: number, node_num: string) => http.get('/hat/v1/node/fence_page', { page, node_num }).then(record(ExitPage)),
  /** Where drawing starts: the company's helmets' centre. */
  points: () => http.get('/hat/v1/node/points').then(record(Position)),
  /** `data` is the new fence's id. */
  addFence: (name: string, point: GeoPoint[]) => http.post('/hat/v1/node/add_fence', { name, point }).then(value(FenceId)),
  editFence: (group_id: (number | string)[], fence_id: string) => http.post('/hat/v1/node/edit_fence', { group_id, fence_id }),
};
