// Requests of the helmet lists and details.
import { http } from './http';
import type { DeviceDetail, Group } from './types';

export const deviceApi = {
  /** The caller's company as groups of helmets, in the service's order. */
  index: () => http.get<Group[]>('/hat/v1/device/index'),
  detail: (node_num: string) => http.get<DeviceDetail>('/hat/v1/device/detail', { node_num }),
  unbind: (node_num: string, id: number | string) => http.post('/hat/v1/device/unbind', { node_num, id }),
};
