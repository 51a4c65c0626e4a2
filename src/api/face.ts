// Requests that meter a video call: its start, which names the metering session, and its end.
import { http } from './http';
import { record } from './reply';
import { FaceStart } from './wire';

export type { FaceStart } from './wire';

export const faceApi = {
  /** `data` is the id of the metering session. */
  start: (node_num: string) => http.post('/hat/v1/face/start', { node_num }).then(record(FaceStart)),
  /** Sent so that it outlives the page: a call ended by closing or reloading the page still counts. */
  end: (id: number) => http.post('/hat/v1/face/end', { id }, { keepalive: true }),
};
