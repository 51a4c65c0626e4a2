// The figures of the monitoring-time screen: hours used of this month's allowance, its share, the bar colours and
// which button each line of a helmet offers.
import type { Node } from '@/api/types';
import type { VideoUsage } from '@/api/video';

export const BLUE = '#3c9cff';
export const RED = '#ff0000';
/** From this share of the allowance on, the month line warns. */
const WARN_PERCENT = 90;

/** Kinds of helmet that have monitoring time and a data plan. */
export function isTimedKind(node: Pick<Node, 'gateway_id'>): boolean {
  const kind = Number(node.gateway_id);
  return kind === 9 || kind === 12;
}

/**
 * `x` (not negative) rounded to `decimals`, from its exact double value, an exact tie going up: 1.5 gives "2",
 * while 8.95, held slightly below the tie, gives "8.9".
 */
function fixed(x: number, decimals: number): string {
  return x.toFixed(decimals);
}

const seconds = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The helmet's entry: the first one with its number. */
function entryOf(tongji: readonly VideoUsage[], nodeNum: string): VideoUsage | undefined {
  return tongji.find((e) => String(e.node_num) === nodeNum);
}

/** "used/allowed" + "h": used hours with one decimal, allowed hours whole; "0h" without an entry. */
export function showSingle(entry: VideoUsage | undefined): string {
  if (!entry) return '0h';
  return `${fixed(seconds(entry.face_use) / 3600, 1)}/${fixed(seconds(entry.face_total) / 3600, 0)}h`;
}

/**
 * The share used, as 100 × the share rounded to two decimals; 0 without an entry. With no allowance at all the
 * share is 0 while nothing was used and 100 once anything was, so the helmet can still be given hours.
 */
export function showPer(entry: VideoUsage | undefined): number {
  if (!entry) return 0;
  const total = seconds(entry.face_total);
  const use = seconds(entry.face_use);
  if (total === 0) return use > 0 ? 100 : 0;
  return Math.round(Number(fixed(use / total, 2)) * 100);
}

export const monthTrack = (percent: number): string => (percent >= WARN_PERCENT ? RED : BLUE);

/** A flag as sent; absent (or null) is kept apart from 0. */
function flag(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export const planTrack = (node: Pick<Node, 'is_time_out'>): string => (flag(node.is_time_out) === 1 ? RED : BLUE);

export interface LineButton {
  text: '续时' | '延时' | '续年' | '续期' | '过期';
  /** Red text and border. */
  warn: boolean;
  op: 'addTime' | 'addSim' | 'tip';
}

const EXPIRED: LineButton = { text: '过期', warn: true, op: 'tip' };

/** The month line's button: none when the plan state is unknown. */
export function monthButton(node: Pick<Node, 'icc_id_status'>, percent: number): LineButton | null {
  const icc = flag(node.icc_id_status);
  if (icc === 0) return EXPIRED;
  if (icc !== 1) return null;
  return percent < WARN_PERCENT ? { text: '续时', warn: false, op: 'addTime' } : { text: '延时', warn: true, op: 'addTime' };
}

/** The plan line's button: none when the plan state, or with an active plan its time-out, is unknown. */
export function planButton(node: Pick<Node, 'icc_id_status' | 'is_time_out'>): LineButton | null {
  const icc = flag(node.icc_id_status);
  if (icc === 0) return EXPIRED;
  if (icc !== 1) return null;
  const out = flag(node.is_time_out);
  if (out === null || out === 0) return { text: '续年', warn: false, op: 'addSim' };
  if (out === 1) return { text: '续期', warn: true, op: 'addSim' };
  return null;
}

/** What a helmet's row shows. */
export interface RowFigures {
  /** The month line's text, e.g. "1.5/10h". */
  hours: string;
  /** The month bar's value. */
  percent: number;
  month: LineButton | null;
  /** The plan bar's value: `percent_y`, 0 when absent. */
  planPercent: number;
  plan: LineButton | null;
}

export function rowFigures(node: Node, tongji: readonly VideoUsage[]): RowFigures {
  const entry = entryOf(tongji, node.node_num);
  const percent = showPer(entry);
  const planPercent = Number(node.percent_y);
  return {
    hours: showSingle(entry),
    percent,
    month: monthButton(node, percent),
    planPercent: Number.isFinite(planPercent) ? planPercent : 0,
    plan: planButton(node),
  };
}
