// The app's only logger: console lines tagged with their source, with tokens, passwords and order strings redacted.

const SECRET_KEYS = /^(token|password|re_password|password_repetition|vuex_token|vuex_password|order_info|orderInfo|credential|taxNumber|openingAccount|accountNumber)$/i;

function redact(value: unknown, depth = 0): unknown {
  if (depth > 5 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) ? '[redacted]' : redact(v, depth + 1);
  }
  return out;
}

/** Removes `token=` values from text such as URLs. */
function redactText(text: string): string {
  return text.replace(/(token=)[^&#\s]*/gi, '$1[redacted]');
}

function clean(args: unknown[]): unknown[] {
  return args.map((a) => (typeof a === 'string' ? redactText(a) : redact(a)));
}

export function createLog(source: string) {
  return {
    info: (...args: unknown[]) => console.log(`[${source}]`, ...clean(args)),
    warn: (...args: unknown[]) => console.warn(`[${source}]`, ...clean(args)),
    error: (...args: unknown[]) => console.error(`[${source}]`, ...clean(args)),
  };
}

export const __test = { redact, redactText };
