// Requests of the helmet lists and details.
import { http, type RequestOptions } from './http';
import { list, record } from './reply';
import { DeviceDetail, Group } from './wire';

export const deviceApi = {
  /** The caller's company as groups of helmets, in the service's order; a reply set aside, or the same as `sameAs`,
   *  is not checked. */
  index: (options?: Pick<RequestOptions, 'current' | 'sameAs' | 'onMark'>) => http.get('/hat/v1/device/index', undefined, options).then(list(Group)),
  detail: (node_num: string) => http.get('/hat/v1/device/detail', { node_num }).then(record(DeviceDetail)),
  unbind: (node_num: string, id: number | string) => http.post('/hat/v1/device/unbind', { node_num, id }),
};
