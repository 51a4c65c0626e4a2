// The one HTTP client of the app: joins paths to the REST base, adds the session headers, sends JSON, and ends the
// session once when the service answers code 401, raising `sessionExpired` for the app to show it. Image uploads go
// through `upload`. Its replies' `data` is not
// checked here: each request function checks it against its wire schema (see reply.ts).
import * as v from 'valibot';
import type { ApiResponse } from './types';
import { Envelope } from './wire';
import { session, vuex } from '@/store/session';
import { emit } from '@/events/bus';
import { createLog } from '@/utils/log';
import { isRecord } from '@/utils/isRecord';
import { restBase } from '@/settings';

const log = createLog('api/http');

const TIMEOUT_MS = 60000;

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
  /** The request is to go out even when the page goes away meanwhile (small bodies only). */
  keepalive?: boolean;
  /** Whether its reply is still wanted: one no longer wanted when it comes need not be read. */
  current?: () => boolean;
  /** The tag of the reply held already: the service answers 304, without a body, while it is the same. */
  ifNoneMatch?: string;
}

/** What tells one reply from another: the tag the service gave it, or its body where the service gives none. */
export type ReplyMark = { tag: string } | { body: string };

export interface RequestOptions {
  /** Sent so that it survives the page being closed or reloaded (a call's metering end). */
  keepalive?: boolean;
  /** Whether the reply is still wanted when it comes; one no longer wanted (a later request stands in for it) is
   *  set aside unparsed, as a `SetAside` failure. */
  current?: () => boolean;
  /** The mark of an earlier reply to the same request: the same reply again (304 to its tag, or this very body) is
   *  neither downloaded nor parsed nor checked, and the request fails with `Unchanged` (what was made of it stands). */
  sameAs?: ReplyMark;
  /** Told the mark of the reply once it is parsed, unless it ends the session (code 401). */
  onMark?: (mark: ReplyMark) => void;
}

export interface TransportReply {
  status: number;
  text: string;
  /** The reply's entity tag, when the service gave one. */
  etag?: string;
}

export type Transport = (r: TransportRequest) => Promise<TransportReply>;

/** A failed request: no reply, a time-out, an HTTP status outside 200-299, or a body that is not a JSON record. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** The reply of a request a later one stands in for: not parsed, nor checked. */
export class SetAside extends TransportError {
  constructor() {
    super('reply set aside');
    this.name = 'SetAside';
  }
}

/** The reply of a request given `sameAs`, when its body is that one: not parsed, nor checked. */
export class Unchanged extends Error {
  constructor() {
    super('reply unchanged');
    this.name = 'Unchanged';
  }
}

export const fetchTransport: Transport = async (r) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), r.timeoutMs);
  try {
    const res = await fetch(r.url, {
      method: r.method,
      headers: r.ifNoneMatch ? { ...r.headers, 'if-none-match': r.ifNoneMatch } : r.headers,
      body: r.body,
      signal: controller.signal,
      ...(r.keepalive ? { keepalive: true } : {}),
    });
    if (r.current && !r.current()) {
      // a later request stands in for this one: its body is left unread
      void res.body?.cancel().catch(() => {});
      return { status: res.status, text: '' };
    }
    const etag = res.headers.get('etag');
    return { status: res.status, text: await res.text(), ...(etag ? { etag } : {}) };
  } finally {
    clearTimeout(timer);
  }
};

// Requests go to the REST base the app is built with.
const config = { baseUrl: restBase, transport: fetchTransport };

/** Tests set their own base URL and transport. */
export function configureHttp(options: { baseUrl?: string; transport?: Transport }): void {
  if (options.baseUrl !== undefined) config.baseUrl = options.baseUrl;
  if (options.transport) config.transport = options.transport;
}

/** The base with its trailing slashes removed, one "/", and the path without its leading slashes. */
export function joinUrl(base: string, path: string): string {
  const b = base.replace(/\/+$/, '');
  const p = path.replace(/^\/+/, '');
  return p ? `${b}/${p}` : b;
}

function queryString(query: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

/** The reply envelope of a parsed body, or null when the body is not a record. */
function envelope(parsed: unknown): ApiResponse | null {
  if (!isRecord(parsed)) return null;
  const { code, message, data, no } = v.parse(Envelope, parsed);
  return { code, data, ...(message === undefined ? {} : { message }), ...(no === undefined ? {} : { no }) };
}

/** The response rule: a body code 401 while not already expired ends the session, once, and says so on the bus. */
function applyResponseRule(body: ApiResponse): void {
  if (Number(body.code) !== 401 || Number(session.vuex_login) === 2) return;
  vuex('vuex_login', 2);
  vuex('vuex_token', '');
  vuex('vuex_user', {});
  emit('sessionExpired');
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  record: Record<string, unknown> | undefined,
  options: RequestOptions = {},
): Promise<ApiResponse> {
  const body = record ?? {};
  let url = joinUrl(config.baseUrl, path);
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    token: session.vuex_token ?? '',
    'merchant-id': String(session.vuex_merchant),
  };
  let payload: string | undefined;
  if (method === 'GET') {
    const qs = queryString(body);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  } else {
    payload = JSON.stringify(body);
  }
  const { sameAs } = options;
  const request: TransportRequest = { method, url, headers, body: payload, timeoutMs: TIMEOUT_MS };
  if (options.keepalive) request.keepalive = true;
  if (options.current) request.current = options.current;
  if (sameAs && 'tag' in sameAs) request.ifNoneMatch = sameAs.tag;
  let reply: TransportReply;
  try {
    reply = await config.transport(request);
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : String(e));
  }
  const notModified = reply.status === 304 && request.ifNoneMatch !== undefined;
  if (!notModified && (reply.status < 200 || reply.status > 299)) throw new TransportError(`HTTP ${reply.status}`, reply.status);
  if (options.current && !options.current()) throw new SetAside();
  if (notModified || (sameAs && 'body' in sameAs && reply.text === sameAs.body)) throw new Unchanged();
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.text);
  } catch {
    throw new TransportError('reply is not JSON', reply.status);
  }
  const res = envelope(parsed);
  if (!res) throw new TransportError('reply is not a record', reply.status);
  applyResponseRule(res);
  if (options.onMark && Number(res.code) !== 401) options.onMark(reply.etag ? { tag: reply.etag } : { body: reply.text });
  return res;
}

export const http = {
  get(path: string, query?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResponse> {
    return send('GET', path, query, options);
  },
  post(path: string, body?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResponse> {
    return send('POST', path, body, options);
  },
  /**
   * Sends one image as the multipart field "file" with the header `token` only. Gives the parsed reply, or null
   * when the upload failed (no reply, a bad status, or a reply that is not JSON); a failure is only logged.
   */
  async upload(file: Blob, fileName = 'image'): Promise<ApiResponse | null> {
    const form = new FormData();
    form.append('file', file, fileName);
    try {
      const reply = await config.transport({
        method: 'POST',
        url: joinUrl(config.baseUrl, '/hat/v1/file'),
        headers: { token: session.vuex_token ?? '' },
        body: form,
        timeoutMs: TIMEOUT_MS,
      });
      if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP ${reply.status}`);
      const res = envelope(JSON.parse(reply.text));
      if (!res) throw new Error('reply is not a record');
      return res;
    } catch (e) {
      log.warn('upload failed', e instanceof Error ? e.message : String(e));
      return null;
    }
  },
};

/** The image size limit of uploads, in bytes: images must be smaller. */
export const UPLOAD_LIMIT = 1048576;

/** The stored image's URL from an upload reply, only when the service answered code 200 with a URL. */
export function uploadedUrl(res: Pick<ApiResponse, 'code' | 'message'> | null): string | null {
  if (!res || Number(res.code) !== 200) return null;
  return typeof res.message === 'string' && res.message ? res.message : null;
}
