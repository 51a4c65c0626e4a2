// Which of the five battery icons a battery percentage shows (a text is read as its number).

/** 0 to 4, or null for a value outside 0..100 or not a number. */
export function powerLevel(power: unknown): 0 | 1 | 2 | 3 | 4 | null {
  const n = typeof power === 'number' || typeof power === 'string' ? Number(power) : NaN;
  if (n === 0) return 0;
  if (n > 0 && n <= 30) return 1;
  if (n > 30 && n < 60) return 2;
  if (n >= 60 && n < 100) return 3;
  if (n === 100) return 4;
  return null;
}
