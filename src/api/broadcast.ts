// Requests of the text broadcasts.
import { http } from './http';

export interface BroadcastBody {
  message: string;
  count: number;
  volume: number;
  node_list: string[];
}

export const broadcastApi = {
  /** A text the helmets speak `count` times at `volume`. */
  send: (body: BroadcastBody) => http.post('/hat/v1/node/broadcast', { ...body }),
};
