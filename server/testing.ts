// Helpers for the service's own tests: a service on a free port with a fresh database, and small clients.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { buildService, type BuiltService, type ServiceOptions } from './app';
import type { Mode } from './domain/service';
import type { Declared } from './plugins/envelope';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface TestService {
  url: string;
  dataDir: string;
  /** The REST endpoints and development controls the service registered. */
  declared: Declared;
  /** GET with query parameters, or POST with a JSON body, under /new_api_app. */
  get<T = unknown>(path: string, query?: Record<string, string>, token?: string): Promise<Envelope<T>>;
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>;
  /** POST of a raw body text (for malformed requests). */
  postRaw<T = unknown>(path: string, text: string, token?: string): Promise<Envelope<T>>;
  dev<T = unknown>(name: string, body?: unknown): Promise<Envelope<T>>;
  /** Signs in with the demo password and answers the token. */
  login(phone: string, cid?: string): Promise<string>;
  /** Stops the service and starts it again on the same data folder (on another free port: `url` follows). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** One request of the test client: `target` is the path and query under the service's origin. */
type Send = (method: 'GET' | 'POST', target: string, headers: Record<string, string>, body?: string) => Promise<Envelope>;

/** Over the service's port. */
const overFetch =
  (origin: () => string): Send =>
  async (method, target, headers, body) => {
    const res = await fetch(`${origin()}${target}`, { method, headers, body });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${res.url}`);
    return (await res.json()) as Envelope;
  };

/** Into the built service, through no socket. */
const overInject =
  (built: () => BuiltService): Send =>
  async (method, target, headers, body) => {
    const res = await built().app.inject({ method, url: target, headers, payload: body });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${target}`);
    return res.json<Envelope>();
  };

/** The origin that injected requests name (the Host header light-my-request sends). */
const INJECT_ORIGIN = 'http://localhost:80';

/**
 * `dataDir` starts it on a folder of the caller's (a restart), which its close then leaves in place. With `inject`
 * it does not listen: its requests are injected, and `url` is only the origin they name (no socket reaches it).
 */
export async function startTestService(
  opts: {
    mode?: Mode;
    staticDir?: string;
    clock?: () => number;
    dataDir?: string;
    env?: Record<string, string | undefined>;
    extra?: ServiceOptions['extra'];
    inject?: boolean;
  } = {},
): Promise<TestService> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'helmet-service-'));
  const start = async () => {
    const built = await buildService({ port: 0, mode: opts.mode ?? 'test', staticDir: opts.staticDir, dataDir, quiet: true, clock: opts.clock, env: opts.env ?? {}, extra: opts.extra });
    return { built, url: opts.inject ? INJECT_ORIGIN : (await built.listen()).url };
  };
  let svc: { built: BuiltService; url: string } = await start();
  const send: Send = opts.inject ? overInject(() => svc.built) : overFetch(() => svc.url);
  const api = '/new_api_app';
  const headers = (token?: string) => ({ 'content-type': 'application/json', ...(token === undefined ? {} : { token }) });
  const t: TestService = {
    url: svc.url,
    dataDir,
    declared: svc.built.declared,
    get: async <T>(path: string, query: Record<string, string> = {}, token?: string) =>
      (await send('GET', `${api}${path}?${new URLSearchParams(query)}`, headers(token))) as Envelope<T>,
    post: async <T>(path: string, body: unknown = {}, token?: string) => (await send('POST', `${api}${path}`, headers(token), JSON.stringify(body))) as Envelope<T>,
    postRaw: async <T>(path: string, text: string, token?: string) => (await send('POST', `${api}${path}`, headers(token), text)) as Envelope<T>,
    dev: async <T>(name: string, body: unknown = {}) => (await send('POST', `/_dev/${name}`, headers(), JSON.stringify(body))) as Envelope<T>,
    async login(phone, cid = '') {
      const r = await t.post<{ token: string }>('/hat/v1/login', { username: phone, password: '123456', cid });
      if (r.code !== 200) throw new Error(`login ${phone}: ${r.message}`);
      return r.data.token;
    },
    async restart() {
      await svc.built.close();
      svc = await start();
      t.url = svc.url;
      t.declared = svc.built.declared;
    },
    async close() {
      await svc.built.close();
      if (opts.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/**
 * A wire record of `src/api/wire.ts` as the development service sends it: every field present, figures as numbers
 * (but the fields named in `Text`, which it sends as text). The app reads the looser record; the service's tests
 * expect this one.
 */
export type Sent<T, Text extends PropertyKey = never> = unknown extends T
  ? T
  : [T] extends [readonly (infer E)[]]
    ? Sent<E>[]
    : [T] extends [object]
      ? { [K in keyof T]-?: K extends Text ? string : Sent<Exclude<T[K], null | undefined>> }
      : [number] extends [T]
        ? number
        : T;

const demoAccounts = {
  /** No company (-1). */
  noCompany: '13800000000',
  /** A second account of no company (-1). */
  noCompany2: '13800000009',
  /** Ordinary user (0) of 江宁建设集团, wearing H9001. */
  user: '13800000001',
  /** Group leader (1) of 一号施工队, wearing H9002. */
  leader: '13800000011',
  /** Administrator (2) of 江宁建设集团, named 赵管理. */
  admin: '13800000002',
  /** System administrator (3) of 江宁建设集团, with no name. */
  sysAdmin: '13800000003',
  /** Recharge account (10) of 江宁建设集团. */
  recharge: '13800000010',
  /** Second administrator (2) of 江宁建设集团. */
  secondAdmin: '13800000012',
  /** Administrator (2) of another company, 滨江安装公司. */
  otherAdmin: '13800000020',
};
/** The demo accounts (password `123456`) by what they are; each is the account's phone. */
export const demo: Readonly<typeof demoAccounts> = demoAccounts;

/** Every demo account's phone, in the order of the seed. */
export const demoPhones: readonly string[] = [demo.noCompany, demo.user, demo.leader, demo.admin, demo.sysAdmin, demo.recharge, demo.secondAdmin, demo.otherAdmin, demo.noCompany2];

export interface DemoService extends TestService {
  /**
   * A token of the account, signed in at its first use and kept: a reset (`dev('reset')`, which ends every session)
   * forgets the kept tokens, so the next use signs in again. Works for any phone with the demo password.
   */
  tokenOf(phone: string): Promise<string>;
  /** Signs in afresh (with the device's push id, if given) and keeps this token as the account's. */
  signIn(phone: string, cid?: string): Promise<string>;
}

/** A test service with a kept token per account (see `tokenOf`); it takes the options of `startTestService`. */
export async function demoService(opts: Parameters<typeof startTestService>[0] = {}): Promise<DemoService> {
  const t = await startTestService(opts);
  let tokens = new Map<string, Promise<string>>();
  const dev = t.dev;
  const d = t as DemoService;
  d.dev = async <T>(name: string, body?: unknown) => {
    if (name === 'reset') tokens = new Map();
    return dev<T>(name, body);
  };
  d.tokenOf = (phone) => {
    let token = tokens.get(phone);
    if (token === undefined) {
      token = t.login(phone);
      tokens.set(phone, token);
      // A failed sign-in is not kept: the next use tries again.
      token.catch(() => {
        if (tokens.get(phone) === token) tokens.delete(phone);
      });
    }
    return token;
  };
  d.signIn = async (phone, cid) => {
    const token = await t.login(phone, cid);
    tokens.set(phone, Promise.resolve(token));
    return token;
  };
  return d;
}

/** One push as the push channel sends it. */
export interface PushText {
  id: number;
  title: string;
  content: string;
}

/** A push as most tests compare it: title and content. */
export type PushSeen = Omit<PushText, 'id'>;

/** A push text as title and content, once it is seen to carry its id. */
export function pushOf(data: unknown): PushSeen {
  const { id, title, content } = JSON.parse(String(data)) as PushText;
  if (!Number.isSafeInteger(id)) throw new Error(`push without an id: ${String(data)}`);
  return { title, content };
}

/**
 * A device on the push channel: it keeps what it receives in `got` and, unless told not to, acknowledges each push
 * as the app does. `closed` settles when the service (or the client) ends the socket.
 */
export class PushClient {
  readonly got: PushText[] = [];
  readonly ws: WebSocket;
  readonly closed: Promise<void>;
  isClosed = false;

  private constructor(url: string, cid: string, ack: boolean) {
    this.ws = new WebSocket(`${url.replace(/^http/, 'ws')}/push_socket?cid=${encodeURIComponent(cid)}`);
    this.ws.on('message', (data) => {
      const p = JSON.parse(String(data)) as PushText;
      this.got.push(p);
      if (ack) this.ws.send(JSON.stringify({ ack: [p.id] }));
    });
    this.closed = new Promise((resolve) =>
      this.ws.once('close', () => {
        this.isClosed = true;
        resolve();
      }),
    );
  }

  static async open(url: string, cid: string, opts: { ack?: boolean } = {}): Promise<PushClient> {
    const c = new PushClient(url, cid, opts.ack ?? true);
    await new Promise<void>((resolve, reject) => {
      c.ws.once('open', () => resolve());
      c.ws.once('error', reject);
    });
    return c;
  }

  /** The contents received so far, in order. */
  contents(): string[] {
    return this.got.map((p) => p.content);
  }

  /** Settles once the service has answered a ping: whatever it sent this socket before is in `got` by then. */
  barrier(): Promise<void> {
    return new Promise((resolve) => {
      this.ws.once('pong', () => resolve());
      this.ws.ping();
    });
  }

  async close(): Promise<void> {
    this.ws.close();
    await this.closed;
  }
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

/** The service run as its own process, so that whatever stops it is seen rather than stopping the tests. */
export interface ServiceProcess {
  url: string;
  dataDir: string;
  /** Everything it printed, stdout and stderr. */
  output(): string;
  /** How it ended, or null while it runs. */
  exited(): { code: number | null; signal: string | null } | null;
  /** Signs in with the demo password over REST: the proof that it still answers. */
  login(phone?: string): Promise<string>;
  stop(): Promise<void>;
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs `script` (the service's main, or one like it) with tsx on a free port and a fresh data folder. */
export async function spawnService(script = 'server/faultyMain.ts'): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'helmet-service-'));
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, script)], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SERVICE_MODE: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  let ended: { code: number | null; signal: string | null } | null = null;
  const gone = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      ended = { code, signal };
      resolve();
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const onText = (chunk: Buffer) => {
      text += chunk.toString();
      const listening = / at (https?:\/\/[^\s,]+)/.exec(text)?.[1];
      if (listening !== undefined) resolve(listening);
    };
    child.stdout?.on('data', onText);
    child.stderr?.on('data', onText);
    void gone.then(() => reject(new Error(`service exited before it listened:\n${text}`)));
  });
  const p: ServiceProcess = {
    url,
    dataDir,
    output: () => text,
    exited: () => ended,
    async login(phone = demo.admin) {
      const res = await fetch(`${url}/new_api_app/hat/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: phone, password: '123456', cid: '' }),
      });
      const body = (await res.json()) as Envelope<{ token: string }>;
      if (body.code !== 200) throw new Error(`login ${phone}: ${body.message}`);
      return body.data.token;
    },
    async stop() {
      if (!ended) {
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return p;
}
