// Value tests the screens run on their inputs before they send a request: pure functions, no side effects.

/** A mainland China mobile number: eleven digits, "1" then 3 to 9, exactly as typed (no trimming). */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number' ? /^1[3-9]\d{9}$/.test(String(value)) : false;
}

/** Empty: absent, blank text, NaN, an empty list or a record without fields. 0 and false are values. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim().length === 0;
  if (typeof value === 'number') return Number.isNaN(value);
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** A decimal number, as a finite number or as text such as "12", "-3.5", ".5" or "2." (no blanks, no exponent). */
export function isNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(value);
}
