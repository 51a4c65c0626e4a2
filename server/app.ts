// The development service: REST API, development controls, sockets, documents, uploads and the built app.
import { createReadStream, statSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { userForToken } from './auth';
import { openDatabase, reseed } from './db/open';
import { ApiError, BodyTooLarge, CORS_HEADERS, fail, parseJsonBody, readBody, sendJson, type Reply } from './http';
import { serveMapFile } from './maps/standin';
import { PushHub } from './push';
import { findDevRoute, findRoute, findSocket, hasPath, type AuthUser, type Mode, type Service } from './routes';
import './rest/index';
import './dev';
import { serveLive } from './sockets/stream';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Where the SQLite file and the uploads live. */
  dataDir?: string;
  mode: Mode;
  /** The built app to serve (e.g. "dist"); unknown page paths get its index.html. */
  staticDir?: string;
  quiet?: boolean;
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

const API_BASE = '/new_api_app';
const JSON_LIMIT = 1024 * 1024;
const filesDir = fileURLToPath(new URL('./static/files', import.meta.url));
const cashierDir = fileURLToPath(new URL('./cashier', import.meta.url));
const helmetDir = fileURLToPath(new URL('./helmet', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.flv': 'video/x-flv',
  '.pdf': 'application/pdf',
};

/** Sends a file below `root` when it exists; answers false for anything else (including paths leaving root). */
function sendFile(req: IncomingMessage, res: ServerResponse, root: string, relPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relPath);
  } catch {
    return false;
  }
  const base = resolve(root);
  const file = resolve(base, `.${sep}${decoded}`);
  if (file !== base && !file.startsWith(base + sep)) return false;
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return false;
    size = st.size;
  } catch {
    return false;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

/** The scheme and host the client used; a malformed Host header falls back to the listening address. */
function originOf(req: IncomingMessage, secure: boolean, fallbackHost: string): string {
  const host = req.headers.host;
  return `${secure ? 'https' : 'http'}://${host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : fallbackHost}`;
}

export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = resolve(opts.dataDir ?? 'data');
  const secure = opts.tls !== undefined;
  const db = openDatabase(dataDir);
  const push = new PushHub(db);
  const log = opts.quiet ? () => {} : (line: string) => console.log(`[service] ${line}`);
  const svc: Service = { db, push, mode: opts.mode, dataDir, log, reseed: () => reseed(db) };
  const devOn = opts.mode === 'development' || opts.mode === 'test';
  let fallbackHost = `${host}:0`;

  async function handleApi(req: IncomingMessage, url: URL, path: string, origin: string): Promise<Reply> {
    const method = req.method === 'POST' ? 'POST' : 'GET';
    const def = findRoute(method, path);
    if (!def) {
      await readBody(req, JSON_LIMIT).catch(() => undefined);
      return hasPath(path) ? fail('请求方法错误', 405) : fail('接口不存在', 404);
    }
    let body: Buffer = Buffer.alloc(0);
    let tooLarge = false;
    if (method === 'POST') {
      try {
        body = await readBody(req, def.rawLimit ?? JSON_LIMIT);
      } catch (err) {
        if (!(err instanceof BodyTooLarge)) throw err;
        tooLarge = true;
      }
    }
    let user: AuthUser | null = null;
    if (def.auth) {
      const token = req.headers.token;
      user = userForToken(db, Array.isArray(token) ? token[0] : token);
      if (!user) return fail('登录失效', 401);
    }
    if (tooLarge) return fail(def.rawLimit ? '图片大小超过1M' : '请求内容过大', 413);
    if (def.roles && user && !def.roles.includes(user.role)) return fail('无权限', 403);
    let input: unknown = body;
    if (def.rawLimit === undefined) {
      const raw = method === 'GET' ? Object.fromEntries(url.searchParams) : parseJsonBody(body);
      input = def.input ? def.input(raw, '') : {};
    }
    return def.handler({ svc, db, user, input, req, url, origin });
  }

  async function handleDev(req: IncomingMessage, url: URL, origin: string): Promise<Reply> {
    const handler = findDevRoute(url.pathname);
    const body = await readBody(req, JSON_LIMIT);
    if (!handler) return fail('没有这个控制', 404);
    const raw = parseJsonBody(body);
    const input = handler.input ? handler.input(raw, '') : raw;
    return handler({ svc, db, user: null, input, req, url, origin });
  }

  async function answer(res: ServerResponse, work: () => Promise<Reply>): Promise<void> {
    let reply: Reply;
    try {
      reply = await work();
    } catch (err) {
      if (err instanceof ApiError) reply = fail(err.message, err.code);
      else if (err instanceof BodyTooLarge) reply = fail('请求内容过大', 413);
      else {
        if (!opts.quiet) console.error('[service] internal error', err);
        reply = fail('服务器内部错误', 500);
      }
    }
    if (!res.headersSent) sendJson(res, reply);
  }

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const origin = originOf(req, secure, fallbackHost);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const pathname = url.pathname;
    if (pathname === API_BASE || pathname.startsWith(`${API_BASE}/`)) {
      // Base and path are joined with one slash whatever the client sent.
      const path = `/${pathname.slice(API_BASE.length).split('/').filter(Boolean).join('/')}`;
      void answer(res, () => handleApi(req, url, path, origin));
      return;
    }
    if (devOn && pathname.startsWith('/_dev/') && req.method === 'POST') {
      void answer(res, () => handleDev(req, url, origin));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      notFound(res);
      return;
    }
    if (pathname.startsWith('/files/maps/') && serveMapFile(res, pathname.slice('/files/maps/'.length))) return;
    if (pathname.startsWith('/files/') && sendFile(req, res, filesDir, pathname.slice('/files/'.length))) return;
    // The payment cashier: one page, whatever order its query names.
    if (pathname === '/cashier/' && sendFile(req, res, cashierDir, 'index.html')) return;
    // The helmet simulator, outside production only.
    if (devOn && pathname.startsWith('/helmet/') && sendFile(req, res, helmetDir, pathname.slice('/helmet/'.length) || 'index.html')) return;
    // The live stream of a started kind-12 call.
    if (pathname.startsWith('/live/') && serveLive(req, res, svc, pathname)) return;
    if (pathname.startsWith('/uploads/') && sendFile(req, res, join(dataDir, 'uploads'), pathname.slice('/uploads/'.length))) return;
    if (opts.staticDir && !pathname.startsWith('/files/') && !pathname.startsWith('/uploads/')) {
      const rel = pathname === '/' ? 'index.html' : pathname.slice(1);
      if (sendFile(req, res, opts.staticDir, rel)) return;
      // Page paths of the app all load its one page.
      if ((req.headers.accept ?? '').includes('text/html') && sendFile(req, res, opts.staticDir, 'index.html')) return;
    }
    notFound(res);
  }

  const server: Server = secure ? createHttpsServer({ cert: opts.tls?.cert, key: opts.tls?.key }, onRequest) : createHttpServer(onRequest);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  server.on('upgrade', (req, sock, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const onConnect = findSocket(url.pathname);
    if (!onConnect) {
      sock.destroy();
      return;
    }
    wss.handleUpgrade(req, sock, head, (ws) => onConnect(ws, req, url, svc));
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  fallbackHost = `${shownHost}:${port}`;

  let closed: Promise<void> | null = null;
  return {
    url: `${secure ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    close() {
      closed ??= new Promise<void>((done) => {
        push.closeAll();
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.close(() => {
          db.close();
          done();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
