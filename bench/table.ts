// The figures of a benchmark run as one table: each figure of the app beside its yardstick, measured in the same
// run, their ratio, and the goal that ratio (or the figure itself) is held to.

export interface Figure {
  /** What is measured, as the table's first column says it. */
  name: string;
  app: number;
  yardstick: number;
  unit: 'ms' | 'rps' | 'kB' | 'score' | '';
  /** What the yardstick is, in a few words. */
  against: string;
  /** The goal, in words, and whether this run met it; absent for a figure shown for information. */
  goal?: string;
  met?: boolean;
}

const shown = (v: number, unit: Figure['unit']) =>
  Number.isFinite(v) ? `${unit === 'rps' || unit === 'score' ? v.toFixed(0) : v.toFixed(1)}${unit && unit !== 'score' ? ` ${unit}` : ''}` : '—';

export function ratio(f: Figure): number {
  return f.yardstick > 0 ? f.app / f.yardstick : NaN;
}

export function printTable(title: string, figures: Figure[]): void {
  const rows = figures.map((f) => [
    f.name,
    shown(f.app, f.unit),
    `${shown(f.yardstick, f.unit)} (${f.against})`,
    Number.isFinite(ratio(f)) ? `${ratio(f).toFixed(2)}×` : '—',
    f.goal ? `${f.goal}: ${f.met ? 'met' : 'NOT met'}` : '',
  ]);
  const head = ['figure', 'app', 'yardstick', 'ratio', 'goal'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

export const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : NaN);
export const p95 = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] : NaN);
