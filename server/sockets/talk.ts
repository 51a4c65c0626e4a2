// The media server's talk socket `/audio_socket/<node_num>/app`: one phone at a time talks to a helmet in binary
// frames of 16-bit samples, which the service records; a second phone is told the talk is in use.
import type { WebSocket } from 'ws';
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import type { Service } from '../domain/service';
import { nodeByNum } from '../domain/shared';

const { devRoute, socket, plugin } = endpoints();
export default plugin;

/** Frames kept per helmet, newest last. */
const KEEP_FRAMES = 500;

export interface TalkRecord {
  frames: number;
  bytes: number;
  /** Byte length of each kept frame. */
  lengths: number[];
  /** The first samples of the last frame, as signed 16-bit values. */
  lastSamples: number[];
}

interface TalkState {
  talkers: Map<string, WebSocket>;
  frames: Map<string, Buffer[]>;
  counts: Map<string, { frames: number; bytes: number }>;
}

const states = new WeakMap<Service, TalkState>();
function stateOf(svc: Service): TalkState {
  let s = states.get(svc);
  if (!s) states.set(svc, (s = { talkers: new Map(), frames: new Map(), counts: new Map() }));
  return s;
}

/** What the talk socket received for one helmet. */
export function talkRecord(svc: Service, nodeNum: string): TalkRecord {
  const s = stateOf(svc);
  const kept = s.frames.get(nodeNum) ?? [];
  const last = kept[kept.length - 1];
  const lastSamples: number[] = [];
  if (last) for (let i = 0; i + 1 < last.length && i < 32; i += 2) lastSamples.push(last.readInt16LE(i));
  const count = s.counts.get(nodeNum) ?? { frames: 0, bytes: 0 };
  return { ...count, lengths: kept.map((f) => f.length), lastSamples };
}

const frame = (data: Buffer | ArrayBuffer | Buffer[]): Buffer =>
  Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);

socket('/audio_socket/', (ws, _req, url, svc) => {
  const parts = url.pathname.split('/');
  let nodeNum = '';
  try {
    nodeNum = decodeURIComponent(parts[2] ?? '');
  } catch {
    // malformed: an unknown helmet
  }
  if (parts.length !== 4 || parts[3] !== 'app' || !nodeByNum(svc.db, nodeNum)) {
    ws.close(1008, 'unknown helmet');
    return;
  }
  const s = stateOf(svc);
  const current = s.talkers.get(nodeNum);
  if (current && current.readyState === current.OPEN) {
    ws.send(JSON.stringify({ type: 'audio_use' }));
    return;
  }
  s.talkers.set(nodeNum, ws);
  ws.on('message', (data, isBinary) => {
    // The phone sends audio only; anything else is not part of the talk.
    if (!isBinary) return;
    const f = frame(data);
    const kept = s.frames.get(nodeNum) ?? [];
    kept.push(f);
    if (kept.length > KEEP_FRAMES) kept.shift();
    s.frames.set(nodeNum, kept);
    const count = s.counts.get(nodeNum) ?? { frames: 0, bytes: 0 };
    s.counts.set(nodeNum, { frames: count.frames + 1, bytes: count.bytes + f.length });
  });
  ws.on('close', () => {
    if (s.talkers.get(nodeNum) === ws) s.talkers.delete(nodeNum);
  });
});

const nodeNumField = v.object({ node_num: v.text({ max: 64 }) });

devRoute('talk', nodeNumField, ({ svc, input }) => ok(talkRecord(svc, input.node_num.trim()), '获取成功'));

// The central monitoring system takes the helmet's talk over from the phone.
devRoute('talk_takeover', nodeNumField, ({ svc, input }) => {
  const ws = stateOf(svc).talkers.get(input.node_num.trim());
  if (!ws || ws.readyState !== ws.OPEN) return refuse('没有正在对讲的手机', 404);
  ws.send(JSON.stringify({ type: 'pc_init' }));
  return ok(null, '已抢占');
});
