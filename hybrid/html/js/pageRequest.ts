// The local pages' own REST requests: the REST base and session token come from the host through the bridge.
import type { Log } from './pageLog';

export interface PageSession {
  restBase: string;
  token: string;
}

export interface PageFetchInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

export type PageFetch = (url: string, init: PageFetchInit) => Promise<{ status: number; json(): Promise<unknown> }>;

export interface PageRequestOptions {
  method?: 'GET' | 'POST';
  /** Values put into the address, URL-encoded. */
  query?: Record<string, string | number>;
  /** A POST's record, sent as JSON. */
  body?: object;
}

export function createPageRequest(fetchFn: PageFetch, session: () => PageSession | null, log: Log) {
  /** One request with the session's token header; resolves the reply's record, or undefined on any failure (logged). */
  async function request(path: string, { method = 'GET', query = {}, body }: PageRequestOptions = {}): Promise<Record<string, unknown> | undefined> {
    const s = session();
    if (!s) {
      log(`${path}: no session yet`);
      return undefined;
    }
    const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
    const url = `${s.restBase.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`;
    const init: PageFetchInit = { method, headers: { 'Content-Type': 'application/json', token: s.token } };
    if (body !== undefined) init.body = JSON.stringify(body);
    try {
      const res = await fetchFn(url, init);
      if (res.status < 200 || res.status > 299) {
        log(`${path}: 请求失败 (HTTP ${res.status})`);
        return undefined;
      }
      const reply = await res.json();
      return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : undefined;
    } catch (e) {
      log(`${path}: ${e instanceof Error ? e.message : 'failed'}`);
      return undefined;
    }
  }

  /** GET `path` with `query`; resolves the reply's `data` (no `code` test), or undefined on any failure. */
  async function get(path: string, query: Record<string, string | number> = {}): Promise<unknown> {
    return (await request(path, { query }))?.data;
  }

  return { request, get };
}

/** Reads the session record that the host hands over; anything malformed gives null. */
export function readSession(value: unknown): PageSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const { restBase, token } = value as Record<string, unknown>;
  return typeof restBase === 'string' && restBase !== '' && typeof token === 'string' ? { restBase, token } : null;
}
