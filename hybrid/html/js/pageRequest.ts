// The local map page's own REST requests: the REST base and session token come from the host through the bridge.
import type { Log } from './pageLog';

export interface PageSession {
  restBase: string;
  token: string;
}

export type PageFetch = (url: string, init: { method: 'GET'; headers: Record<string, string> }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** GET `path` with `query` (values URL-encoded); resolves the reply's `data` (no `code` test), or undefined on any failure. */
export function createPageRequest(fetchFn: PageFetch, session: () => PageSession | null, log: Log) {
  return async function get(path: string, query: Record<string, string | number> = {}): Promise<unknown> {
    const s = session();
    if (!s) {
      log(`${path}: no session yet`);
      return undefined;
    }
    const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
    const url = `${s.restBase.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`;
    try {
      const res = await fetchFn(url, { method: 'GET', headers: { 'Content-Type': 'application/json', token: s.token } });
      if (!res.ok) {
        log(`${path}: HTTP ${res.status}`);
        return undefined;
      }
      const body = await res.json();
      return typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
    } catch (e) {
      log(`${path}: ${e instanceof Error ? e.message : 'failed'}`);
      return undefined;
    }
  };
}

/** Reads the session record that the host hands over; anything malformed gives null. */
export function readSession(value: unknown): PageSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const { restBase, token } = value as Record<string, unknown>;
  return typeof restBase === 'string' && restBase !== '' && typeof token === 'string' ? { restBase, token } : null;
}
