// Calls: starting a kind-12 helmet's stream, and the metering of WebRTC calls as sessions in `video_sessions`.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ok, refuse, v } from '../http';
import { devRoute, route, type Service } from '../routes';
import { monthOf } from '../db/seed';
import { localTime } from '../timeZone';
import { companyNode, nodeByNum, type NodeRow } from './shared';
import { secondsLeft } from './callTime';
import { hubOf } from '../sockets/signalling';
import '../sockets/talk';
import type { FaceStart, VideoStart } from '../../src/api/wire';

/** Roles that may call a helmet. */
const CALLERS = [1, 2, 3, 10] as const;
/** Below this many seconds of this month's time left, a stream start warns. */
const LOW_SECONDS = 3600;
/** Ended sessions remembered, so that a late end of one is answered as done. */
const KEEP_ENDED = 1000;

interface OpenSession {
  userId: number;
  nodeId: number;
  startedAt: number;
  /** Its start time as recorded. */
  at: string;
}

interface CallState {
  sessions: Map<number, OpenSession>;
  ended: Map<number, { userId: number; seconds: number }>;
  /** Streams started, by video id: the helmet they show. */
  streams: Map<string, string>;
}

const states = new WeakMap<Service, CallState>();
function stateOf(svc: Service): CallState {
  let s = states.get(svc);
  if (!s) states.set(svc, (s = { sessions: new Map(), ended: new Map(), streams: new Map() }));
  return s;
}

/** The helmet a started stream shows, for the stream socket. */
export function streamNode(svc: Service, videoId: string): string | undefined {
  return stateOf(svc).streams.get(videoId);
}

const nodeNum = v.text({ max: 64, emptyMessage: '设备不存在' });

function callableNode(db: Database, user: Parameters<typeof companyNode>[1], num: string, kind: number): NodeRow {
  const node = companyNode(db, user, num.trim());
  if (Number(node.gateway_id) !== kind) refuse('该设备不支持此通话', 400);
  if (Number(node.is_link) !== 1) refuse('设备离线', 400);
  return node;
}

route('POST', '/hat/v1/node/video_start', { auth: true, roles: CALLERS, input: v.object({ node_num: nodeNum }) }, ({ svc, db, user, input }) => {
  const node = callableNode(db, user, input.node_num, 12);
  const left = secondsLeft(db, node.id);
  if (left <= 0) refuse('视频时长不足', 402);
  // 64 random bits, so that no one finds a stream by counting; in decimal, as a text, since a number cannot hold them.
  const videoId = randomBytes(8).readBigUInt64BE().toString();
  stateOf(svc).streams.set(videoId, node.node_num);
  return ok(videoId satisfies VideoStart, left < LOW_SECONDS ? 'timeLow' : '开始视频');
});

route('POST', '/hat/v1/face/start', { auth: true, roles: CALLERS, input: v.object({ node_num: nodeNum }) }, ({ svc, db, user, input }) => {
  const node = companyNode(db, user, input.node_num.trim());
  const now = Date.now();
  const at = localTime(new Date(now));
  const { lastInsertRowid } = db
    .prepare('INSERT INTO video_sessions (node_id, from_name, seconds, start_time, end_time) VALUES (?, ?, 0, ?, ?)')
    .run(node.id, user.name, at, at);
  const id = Number(lastInsertRowid);
  stateOf(svc).sessions.set(id, { userId: user.id, nodeId: node.id, startedAt: now, at });
  // A page that is reloaded or closed may never send its end: the close of its call socket ends the session.
  hubOf(svc).whenBrowserLeaves(node.node_num, () => endSession(svc, id));
  return ok({ id } satisfies FaceStart, '开始计时');
});

/** Ends an open session with the seconds from its start and adds them to the month's use; once. */
function endSession(svc: Service, id: number): number {
  const state = stateOf(svc);
  const open = state.sessions.get(id);
  if (!open) return state.ended.get(id)?.seconds ?? 0;
  state.sessions.delete(id);
  const now = new Date();
  const seconds = Math.max(0, Math.round((now.getTime() - open.startedAt) / 1000));
  state.ended.set(id, { userId: open.userId, seconds });
  if (state.ended.size > KEEP_ENDED) state.ended.delete(state.ended.keys().next().value as number);
  const db = svc.db;
  // The service may be closing, or its data reset since the start: then there is no row left to end.
  if (!db.open) return seconds;
  db.transaction(() => {
    const row = db.prepare('UPDATE video_sessions SET seconds = ?, end_time = ? WHERE id = ? AND node_id = ? AND start_time = ?');
    if (row.run(seconds, localTime(now), id, open.nodeId, open.at).changes === 0) return;
    db.prepare(
      `INSERT INTO node_month_time (node_id, month, face_total, face_use) VALUES (?, ?, 0, ?)
       ON CONFLICT (node_id, month) DO UPDATE SET face_use = face_use + excluded.face_use`,
    ).run(open.nodeId, monthOf(now), seconds);
  })();
  return seconds;
}

route('POST', '/hat/v1/face/end', { auth: true, input: v.object({ id: v.int({ min: 0 }) }) }, ({ svc, user, input }) => {
  // A call that never started metering ends with id 0: nothing to record.
  if (input.id === 0) return ok(null, '结束计时');
  const state = stateOf(svc);
  // A session its call socket already ended is answered as ended, with the seconds recorded then.
  const owner = state.sessions.get(input.id)?.userId ?? state.ended.get(input.id)?.userId;
  if (owner !== user.id) return refuse('通话不存在', 404);
  return ok({ seconds: endSession(svc, input.id) }, '结束计时');
});

// Sets a helmet's monitoring time of this month (development), e.g. to try a call with little or no time left.
devRoute(
  'month_time',
  v.object({ node_num: nodeNum, face_total: v.int({ min: 0 }), face_use: v.int({ min: 0 }) }),
  ({ db, input }) => {
    const node = nodeByNum(db, input.node_num.trim()) ?? refuse('设备不存在', 404);
    db.prepare(
      `INSERT INTO node_month_time (node_id, month, face_total, face_use) VALUES (?, ?, ?, ?)
       ON CONFLICT (node_id, month) DO UPDATE SET face_total = excluded.face_total, face_use = excluded.face_use`,
    ).run(node.id, monthOf(new Date()), input.face_total, input.face_use);
    return ok({ left: secondsLeft(db, node.id) }, '已设置');
  },
);
