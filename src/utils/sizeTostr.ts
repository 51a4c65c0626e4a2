// Byte counts as short text: B, KB, MB or GB with two decimals, ".00" dropped (1KB, 1.50KB).

const UNITS: [limit: number, divisor: number, unit: string][] = [
  [102.4, 1, 'B'],
  [104857.6, 1024, 'KB'],
  [107374182.4, 1048576, 'MB'],
  [Infinity, 1073741824, 'GB'],
];

/** The exact value of a finite double as numerator / denominator (a power of two). */
function exact(x: number): [bigint, bigint] {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const e = (biased === 0 ? 1 : biased) - 1075;
  return e >= 0 ? [mantissa << BigInt(e), 1n] : [mantissa, 1n << BigInt(-e)];
}

/** Hundredths of a non-negative double, to the nearest, an exact tie going up. */
function hundredths(q: number): bigint {
  const [num, den] = exact(q);
  return (200n * num + den) / (2n * den);
}

export function sizeTostr(value: number | string | null | undefined): string {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return '';
  const negative = n < 0;
  const size = Math.abs(n);
  const [, divisor, unit] = UNITS.find(([limit]) => size < limit)!;
  const k = hundredths(size / divisor);
  const whole = k / 100n;
  const cents = k % 100n;
  const text = cents === 0n ? `${whole}` : `${whole}.${String(cents).padStart(2, '0')}`;
  return `${negative ? '-' : ''}${text}${unit}`;
}
