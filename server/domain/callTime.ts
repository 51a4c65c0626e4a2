// This month's monitoring time a helmet has left, which stream starts and calls both check.
import type { Database } from 'better-sqlite3';
import { monthOf } from '../timeZone';

/** Seconds of this month's monitoring time a helmet has left; 0 when it has none this month. */
export function secondsLeft(db: Database, nodeId: number, now = new Date()): number {
  const row = db
    .prepare<[number, string], { face_total: number; face_use: number }>('SELECT face_total, face_use FROM node_month_time WHERE node_id = ? AND month = ?')
    .get(nodeId, monthOf(now));
  return row ? Math.max(0, row.face_total - row.face_use) : 0;
}
