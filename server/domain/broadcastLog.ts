// What the broadcast server's sockets and the REST broadcast record, per service, for the development controls.
import type { Service } from './service';

/** A text broadcast as the text socket received it. */
export interface TextRecord {
  /** The parsed message, or null when it was not a JSON record. */
  message: Record<string, unknown> | null;
  raw: string;
  at: string;
}

/** A voice broadcast: its helmets, the answer it got and the audio chunks that came in. */
export interface VoiceRecord {
  path: string;
  nodes: string[];
  answer: 'ok' | 'busy';
  /** Chunks whose `shorts` held the text of a JSON array of 16-bit values, and the samples in them. */
  frames: number;
  samples: number;
  /** The largest magnitude of any sample received: 0 for silence. */
  peak: number;
  /** Later messages that were not such a chunk (or came after "busy"). */
  bad: number;
  closed: boolean;
  at: string;
}

/** A text broadcast accepted by the REST service. */
export interface RestRecord {
  user_id: number;
  company_id: number;
  message: string;
  count: number;
  volume: number;
  node_list: string[];
  at: string;
}

export interface BroadcastLog {
  rest: RestRecord[];
  text: TextRecord[];
  voice: VoiceRecord[];
  /** Helmets in a voice broadcast now. */
  speaking: Set<string>;
  /** Voice broadcasts still to be answered "busy" whatever their helmets. */
  busyNext: number;
}

/** Records kept per kind; older ones are dropped. */
const KEEP = 200;
const logs = new WeakMap<Service, BroadcastLog>();

export function broadcastLog(svc: Service): BroadcastLog {
  let log = logs.get(svc);
  if (!log) logs.set(svc, (log = { rest: [], text: [], voice: [], speaking: new Set(), busyNext: 0 }));
  return log;
}

export function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
}
