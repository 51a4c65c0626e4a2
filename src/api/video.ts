// Requests of monitoring time: this month's figures of the company's helmets and one helmet's past calls.
import { http } from './http';
import { list } from './reply';
import { VideoSession, VideoUsage } from './wire';

export type { VideoSession, VideoUsage } from './wire';

export const videoApi = {
  total: () => http.get('/hat/v1/node/video_total').then(list(VideoUsage)),
  /** Only the first page is ever asked for. */
  list: (node_num: string) => http.get('/hat/v1/node/video_list', { page: 1, node_num }).then(list(VideoSession)),
};
