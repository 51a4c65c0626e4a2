// Requests that meter a video call: its start, which names the metering session, and its end.
import { http } from './http';

/** What the service answers to a start: the id of the metering session. */
export interface FaceStart {
  id?: unknown;
}

export const faceApi = {
  start: (node_num: string) => http.post<FaceStart>('/hat/v1/face/start', { node_num }),
  /** Sent so that it outlives the page: a call ended by closing or reloading the page still counts. */
  end: (id: number) => http.post('/hat/v1/face/end', { id }, { keepalive: true }),
};
