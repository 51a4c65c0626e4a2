// The media server's stream socket `/rtmp_socket/<node_num>/<videoId>` of kind-12 helmets, and the live FLV
// `/live/<videoId>.flv` it announces: a short pre-made clip streamed in a loop at its own pace.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { WebSocket } from 'ws';
import { ok, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import type { Service } from '../domain/service';
import { nodeByNum } from '../domain/shared';
import { secondsLeft } from '../domain/callTime';
import { streamNode } from '../domain/streams';

const { devRoute, socket, plugin } = endpoints();
export default plugin;

/** The clip, made once by scripts/make-live-clip.sh. */
const CLIP_FILE = new URL('../static/live/clip.flv', import.meta.url);
/** How often the live response is topped up, and how far ahead of real time it may run. */
const PACE_MS = 100;
const LEAD_MS = 1000;
/** Longest time-out Node's timers take. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface FlvTag {
  /** 8 audio, 9 video, 18 script data. */
  type: number;
  ts: number;
  /** The whole tag with its trailing previous-tag size. */
  bytes: Buffer;
  /** Metadata and decoder configuration, sent once at the start of a stream. */
  config: boolean;
}

export interface FlvClip {
  /** The file header with the first previous-tag size. */
  header: Buffer;
  tags: FlvTag[];
  /** Time added to the timestamps of each further loop. */
  loopMs: number;
}

/** Splits an FLV file into its tags; throws on a file that is not FLV. */
export function parseFlv(buf: Buffer): FlvClip {
  if (buf.length < 13 || buf.toString('latin1', 0, 3) !== 'FLV') throw new Error('not an FLV file');
  const headerSize = buf.readUInt32BE(5);
  const header = buf.subarray(0, headerSize + 4);
  const tags: FlvTag[] = [];
  let at = headerSize + 4;
  while (at + 11 <= buf.length) {
    const type = buf.readUInt8(at) & 0x1f;
    const size = buf.readUIntBE(at + 1, 3);
    const end = at + 11 + size + 4;
    if (end > buf.length) break;
    const ts = buf.readUIntBE(at + 4, 3) | (buf.readUInt8(at + 7) << 24);
    // The codec byte and the packet type; an empty tag has neither.
    const [codec, packetType] = buf.subarray(at + 11, at + 11 + size);
    // AVC and AAC sequence headers carry packet type 0 after their first byte.
    const config =
      type === 18 ||
      (codec !== undefined && packetType === 0 && ((type === 9 && (codec & 0x0f) === 7) || (type === 8 && codec >> 4 === 10)));
    // An end-of-sequence mark would end the decoding in the middle of the loop.
    const endOfSequence = type === 9 && packetType === 2;
    if (!endOfSequence) tags.push({ type, ts, bytes: buf.subarray(at, end), config });
    at = end;
  }
  // Each track's span plus one of its frames, so that the next loop follows on without an overlap.
  const span = (type: number, fallbackFrame: number) => {
    const ts = tags.filter((t) => t.type === type && !t.config).map((t) => t.ts);
    const [first] = ts;
    const last = ts.at(-1);
    if (first === undefined || last === undefined) return 0;
    const frame = ts.length > 1 ? (last - first) / (ts.length - 1) : fallbackFrame;
    return Math.ceil(last - first + frame);
  };
  const loopMs = Math.max(span(9, 40), span(8, 23), 1);
  return { header, tags, loopMs };
}

/** A copy of `tag` with its timestamp moved to `ts`. */
function retimed(tag: FlvTag, ts: number): Buffer {
  const out = Buffer.from(tag.bytes);
  out.writeUIntBE(ts & 0xffffff, 4, 3);
  out[7] = (ts >>> 24) & 0xff;
  return out;
}

/**
 * The bytes of a looped live stream of `clip` due `elapsedMs` after its start, from tag position `next`.
 * Answers the chunk and the position to continue from.
 */
export function dueBytes(clip: FlvClip, next: number, elapsedMs: number): { chunk: Buffer; next: number } {
  const media = clip.tags.filter((t) => !t.config);
  const parts: Buffer[] = [];
  let i = next;
  if (i === 0) parts.push(clip.header, ...clip.tags.filter((t) => t.config).map((t) => t.bytes));
  for (;;) {
    // A clip without media has no tag at any position.
    const tag = media[i % media.length];
    if (tag === undefined) break;
    const loop = Math.floor(i / media.length);
    const ts = tag.ts + loop * clip.loopMs;
    if (ts > elapsedMs + LEAD_MS) break;
    parts.push(retimed(tag, ts));
    i += 1;
  }
  return { chunk: Buffer.concat(parts), next: i };
}

let clipCache: FlvClip | null = null;
function clip(): FlvClip {
  clipCache ??= parseFlv(readFileSync(CLIP_FILE));
  return clipCache;
}

/** The started stream that `/live/<videoId>.flv` names; null for any other path. */
export function liveVideo(svc: Service, pathname: string): string | null {
  const name = /^\/live\/([^/]+)\.flv$/.exec(pathname)?.[1];
  if (name === undefined) return null;
  let videoId: string;
  try {
    videoId = decodeURIComponent(name);
  } catch {
    return null;
  }
  return streamNode(svc, videoId) === undefined ? null : videoId;
}

/** Answers a live request of a started stream with the looped clip, topped up until the client leaves. */
export function serveLive(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'video/x-flv',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const started = Date.now();
  let next = 0;
  const top = () => {
    const due = dueBytes(clip(), next, Date.now() - started);
    next = due.next;
    if (due.chunk.length > 0) res.write(due.chunk);
  };
  const pace = setInterval(top, PACE_MS);
  // A client gone mid-write is only the end of its stream.
  res.on('error', () => clearInterval(pace));
  res.on('close', () => clearInterval(pace));
  top();
}

interface StreamState {
  /** Open stream sockets by helmet number. */
  open: Map<string, Set<WebSocket>>;
}

const states = new WeakMap<Service, StreamState>();
function stateOf(svc: Service): StreamState {
  let s = states.get(svc);
  if (!s) states.set(svc, (s = { open: new Map() }));
  return s;
}

const msg = (type: string, more: Record<string, unknown> = {}) => JSON.stringify({ type, ...more });

/** The scheme and host the client used, for the announced stream address. */
function originOf(req: IncomingMessage): string {
  const secure = (req.socket as TLSSocket).encrypted === true;
  const host = req.headers.host;
  return `${secure ? 'https' : 'http'}://${host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : 'localhost'}`;
}

socket('/rtmp_socket/', (ws, req, url, svc) => {
  const parts = url.pathname.split('/');
  let nodeNum = '';
  let videoId = '';
  try {
    nodeNum = decodeURIComponent(parts[2] ?? '');
    videoId = decodeURIComponent(parts[3] ?? '');
  } catch {
    // malformed: an unknown stream
  }
  const node = parts.length === 4 && nodeNum !== '' ? nodeByNum(svc.db, nodeNum) : undefined;
  // Only a stream that video_start began, of the helmet named, is served.
  if (!node || streamNode(svc, videoId) !== nodeNum) {
    ws.close(1008, 'unknown stream');
    return;
  }
  const s = stateOf(svc);
  const open = s.open.get(nodeNum) ?? new Set<WebSocket>();
  s.open.set(nodeNum, open);
  open.add(ws);
  // The app's keep-alive and anything else it sends are not part of the stream.
  ws.on('message', () => {});
  const left = secondsLeft(svc.db, node.id);
  const timeUp = setTimeout(() => ws.readyState === ws.OPEN && ws.send(msg('video_timeout')), Math.min(left * 1000, MAX_TIMER_MS));
  ws.on('close', () => {
    clearTimeout(timeUp);
    open.delete(ws);
    if (open.size === 0) s.open.delete(nodeNum);
  });
  ws.send(msg('rtmp_start_pub', { url: `${originOf(req)}/live/${encodeURIComponent(videoId)}.flv` }));
});

const nodeNumField = v.text({ max: 64 });

// The helmet stops, or its call time runs out, on every open stream socket of the helmet.
devRoute('stream_push', v.object({ node_num: nodeNumField, type: v.oneOf('node_stop', 'video_timeout') }), ({ svc, input }) => {
  let delivered = 0;
  for (const ws of stateOf(svc).open.get(input.node_num.trim()) ?? []) {
    if (ws.readyState !== ws.OPEN) continue;
    ws.send(msg(input.type));
    delivered += 1;
  }
  return ok({ delivered }, '已推送');
});

// How many stream sockets of a helmet are open.
devRoute('streams', v.object({ node_num: nodeNumField }), ({ svc, input }) => ok({ open: stateOf(svc).open.get(input.node_num.trim())?.size ?? 0 }, '获取成功'));
