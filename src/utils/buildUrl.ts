// Builds a route address whose every query value is encoded, so names and JSON records travel intact.

export type QueryValue = string | number | boolean | null | undefined;

export function buildUrl(route: string, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

/** Splits a route address into its route and its decoded query (each value decoded once). */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const cut = url.indexOf('?');
  const route = (cut < 0 ? url : url.slice(0, cut)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (cut >= 0) {
    for (const pair of url.slice(cut + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const k = eq < 0 ? pair : pair.slice(0, eq);
      const v = eq < 0 ? '' : pair.slice(eq + 1);
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { route, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
