// The live streams of kind-12 helmets that the call endpoints started, by video id, per service.
import type { Service } from './service';

interface CallState {
  /** Streams started, by video id: the helmet they show. */
  streams: Map<string, string>;
}

const states = new WeakMap<Service, CallState>();
function stateOf(svc: Service): CallState {
  let s = states.get(svc);
  if (!s) states.set(svc, (s = { streams: new Map() }));
  return s;
}

/** Notes a stream started by the call endpoints, of the helmet `nodeNum`. */
export function startStream(svc: Service, videoId: string, nodeNum: string): void {
  stateOf(svc).streams.set(videoId, nodeNum);
}

/** The helmet a started stream shows, for the stream socket and its live file. */
export function streamNode(svc: Service, videoId: string): string | undefined {
  return stateOf(svc).streams.get(videoId);
}
