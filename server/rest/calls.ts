// Calls: starting a kind-12 helmet's stream, and the metering of WebRTC calls as sessions in `video_sessions`.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { localTime, monthOf } from '../timeZone';
import { companyNode, nodeByNum, type NodeRow } from '../domain/shared';
import { secondsLeft } from '../domain/callTime';
import { hubOf } from '../domain/signalling';
import { startStream } from '../domain/streams';
import type { FaceStart, VideoStart } from '../../src/api/wire';

const { route, devRoute, plugin } = endpoints();
export default plugin;

/** Roles that may call a helmet. */
const CALLERS = [1, 2, 3, 10] as const;
/** Below this many seconds of this month's time left, a stream start warns. */
const LOW_SECONDS = 3600;
/** How often the open calls are noted as still open: what a crash of the service can lose of a call. */
export const CALL_SEEN_MS = 2000;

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
  startStream(svc, videoId, node.node_num);
  return ok(videoId satisfies VideoStart, left < LOW_SECONDS ? 'timeLow' : '开始视频');
});

route('POST', '/hat/v1/face/start', { auth: true, roles: CALLERS, input: v.object({ node_num: nodeNum }) }, ({ svc, db, user, input }) => {
  const node = companyNode(db, user, input.node_num.trim());
  const now = Date.now();
  const at = localTime(new Date(now));
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO video_sessions (node_id, from_name, seconds, start_time, end_time, user_id, started_at, seen_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
    )
    .run(node.id, user.name, at, at, user.id, now, now);
  const id = Number(lastInsertRowid);
  // A page that is reloaded or closed may never send its end: the close of its call socket ends the session.
  hubOf(svc).whenBrowserLeaves(node.node_num, () => endSession(svc.db, id, now, Date.now()));
  return ok({ id } satisfies FaceStart, '开始计时');
});

/**
 * Ends an open session as of `end` (ms): the seconds from its start go on its row and on the helmet's use of the
 * month of `end`. Once: a session that is no longer open (or no longer there, the data reset) is left as it is.
 */
function endSession(db: Database, id: number, startedAt: number, end: number): number | null {
  // The service may be closing: then the next start ends the session.
  if (!db.open) return null;
  const seconds = Math.max(0, Math.round((end - startedAt) / 1000));
  const at = new Date(end);
  return db.transaction(() => {
    const ended = db
      .prepare<[number, string, number, number], { node_id: number }>(
        'UPDATE video_sessions SET seconds = ?, end_time = ?, seen_at = NULL WHERE id = ? AND started_at = ? AND seen_at IS NOT NULL RETURNING node_id',
      )
      .get(seconds, localTime(at), id, startedAt);
    if (!ended) return null;
    db.prepare(
      `INSERT INTO node_month_time (node_id, month, face_total, face_use) VALUES (?, ?, 0, ?)
       ON CONFLICT (node_id, month) DO UPDATE SET face_use = face_use + excluded.face_use`,
    ).run(ended.node_id, monthOf(at), seconds);
    return seconds;
  })();
}

/**
 * Meters calls across restarts: at the start it ends the sessions a stop left open, as of the last moment the
 * stopped service knew them open; while it runs it notes the open ones as open every few seconds, and once more
 * at its stop.
 */
export function startCallMeter(db: Database): { stop(): void } {
  const left = db
    .prepare<[], { id: number; started_at: number; seen_at: number }>(
      'SELECT id, started_at, seen_at FROM video_sessions WHERE seen_at IS NOT NULL AND started_at IS NOT NULL',
    )
    .all();
  for (const s of left) endSession(db, s.id, s.started_at, s.seen_at);
  const note = () => {
    if (db.open) db.prepare('UPDATE video_sessions SET seen_at = ? WHERE seen_at IS NOT NULL').run(Date.now());
  };
  const timer = setInterval(note, CALL_SEEN_MS);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      note();
    },
  };
}

route('POST', '/hat/v1/face/end', { auth: true, input: v.object({ id: v.int({ min: 0 }) }) }, ({ db, user, input }) => {
  // A call that never started metering ends with id 0: nothing to record.
  if (input.id === 0) return ok(null, '结束计时');
  const row = db
    .prepare<[number], { user_id: number | null; seconds: number; started_at: number | null; seen_at: number | null }>(
      'SELECT user_id, seconds, started_at, seen_at FROM video_sessions WHERE id = ?',
    )
    .get(input.id);
  if (!row || row.user_id !== user.id) return refuse('通话不存在', 404);
  // A session already ended (by its call socket, an earlier end, or the start after a stop) is answered with its seconds.
  if (row.seen_at === null || row.started_at === null) return ok({ seconds: row.seconds }, '结束计时');
  return ok({ seconds: endSession(db, input.id, row.started_at, Date.now()) ?? row.seconds }, '结束计时');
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
