// Helpers for the service's own tests: a service on a free port with a fresh database, and small clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from './app';
import type { Mode } from './routes';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface TestService {
  url: string;
  dataDir: string;
  /** GET with query parameters, or POST with a JSON body, under /new_api_app. */
  get<T = unknown>(path: string, query?: Record<string, string>, token?: string): Promise<Envelope<T>>;
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>;
  /** POST of a raw body text (for malformed requests). */
  postRaw<T = unknown>(path: string, text: string, token?: string): Promise<Envelope<T>>;
  dev<T = unknown>(name: string, body?: unknown): Promise<Envelope<T>>;
  /** Signs in with the demo password and answers the token. */
  login(phone: string, cid?: string): Promise<string>;
  close(): Promise<void>;
}

async function envelope<T>(res: Response): Promise<Envelope<T>> {
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${res.url}`);
  return (await res.json()) as Envelope<T>;
}

export async function startTestService(opts: { mode?: Mode; staticDir?: string } = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'helmet-service-'));
  const svc: RunningService = await startService({ port: 0, mode: opts.mode ?? 'test', staticDir: opts.staticDir, dataDir, quiet: true });
  const api = `${svc.url}/new_api_app`;
  const headers = (token?: string) => ({ 'content-type': 'application/json', ...(token === undefined ? {} : { token }) });
  const t: TestService = {
    url: svc.url,
    dataDir,
    get: async (path, query = {}, token) => envelope(await fetch(`${api}${path}?${new URLSearchParams(query)}`, { headers: headers(token) })),
    post: async (path, body = {}, token) => envelope(await fetch(`${api}${path}`, { method: 'POST', headers: headers(token), body: JSON.stringify(body) })),
    postRaw: async (path, text, token) => envelope(await fetch(`${api}${path}`, { method: 'POST', headers: headers(token), body: text })),
    dev: async (name, body = {}) => envelope(await fetch(`${svc.url}/_dev/${name}`, { method: 'POST', headers: headers(), body: JSON.stringify(body) })),
    async login(phone, cid = '') {
      const r = await t.post<{ token: string }>('/hat/v1/login', { username: phone, password: '123456', cid });
      if (r.code !== 200) throw new Error(`login ${phone}: ${r.message}`);
      return r.data.token;
    },
    async close() {
      await svc.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as sent, not decoded. */
  body: Buffer;
}

/** A request sent with its target exactly as given (no normalising of "..", no decoding of the reply). */
export function rawRequest(base: string, target: string, opts: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method: opts.method ?? 'GET', path: target, headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}
