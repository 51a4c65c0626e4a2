// Segment widths of the progress bar: value / total as a percentage rounded to `precision` decimals.

function percent(value: number, total: number, precision: number): number {
  return Number(((Number(value) / Number(total)) * 100).toFixed(precision));
}

/**
 * The CSS widths of the first and (when `second` is present and not 0) the second segment. A value without a
 * valid width (below 0, or not a number) fills the whole track; one above the total is clipped by the track.
 */
export function segmentWidths(
  first: number,
  second: number | undefined,
  total: number,
  precision: number | string = 2,
): { first: string; second: string | null } {
  const asked = Number(precision);
  const p = Number.isFinite(asked) ? Math.min(20, Math.max(0, Math.trunc(asked))) : 2;
  const two = second !== undefined && second !== null && Number(second) !== 0;
  const css = (value: number): string => {
    const pct = percent(value, total, p);
    if (!Number.isFinite(pct) || pct < 0) return '100%';
    return two ? `calc(${pct}% - 1px)` : `${pct}%`;
  };
  return { first: css(first), second: two ? css(second) : null };
}

/** A length as CSS takes it: "rpx" (a 750-wide design unit) becomes px at the 375 px design width. */
export function cssLength(length: string | undefined): string | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)rpx\s*$/.exec(length ?? '');
  return m ? `${Number(m[1]) / 2}px` : length;
}
