// Requests of monitoring time: this month's figures of the company's helmets and one helmet's past calls.
import { http } from './http';

/** This month's monitoring time of one helmet, in seconds. */
export interface VideoUsage {
  group_id: number | string;
  node_num: string;
  face_total: number;
  face_use: number;
}

/** One past call of a helmet. */
export interface VideoSession {
  from_name: string;
  seconds: number;
  start_time: string;
  end_time: string;
}

export const videoApi = {
  total: () => http.get<VideoUsage[]>('/hat/v1/node/video_total'),
  /** Only the first page is ever asked for. */
  list: (node_num: string) => http.get<VideoSession[]>('/hat/v1/node/video_list', { page: 1, node_num }),
};
