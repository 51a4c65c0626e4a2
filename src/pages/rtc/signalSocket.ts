// The call's signalling socket over the browser WebSocket: the platform socket without a connect time-out, since a
// call waits for its helmet as long as its screen stays open.
import { connectWebSocket, type SocketFactory } from '@/platform/socket';

export const signalSockets: SocketFactory = {
  connect: (url) => connectWebSocket(url, null),
};
