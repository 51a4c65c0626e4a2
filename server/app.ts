// The development service: REST API, development controls, sockets, documents, uploads and the built app.
import { createReadStream, statSync } from 'node:fs';
import { pipeline, type Duplex } from 'node:stream';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { userForToken } from './auth';
import { openDatabase, reseed } from './db/open';
import { ApiError, BodyCut, BodyTooLarge, CORS_HEADERS, fail, parseJsonBody, readBody, sendJson, type Reply } from './http';
import { serveMapFile } from './maps/standin';
import { PushHub } from './push';
import { findDevRoute, findRoute, findSocket, hasPath, type AuthUser, type Mode, type Service, type SocketHandler } from './routes';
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

/** Reports a fault of the service itself (not of the client) that ended one request or connection. */
type FaultLog = (what: string, err: unknown) => void;

/** Sends a file below `root` when it exists; answers false for anything else (including paths leaving root). */
function sendFile(req: IncomingMessage, res: ServerResponse, root: string, relPath: string, fault: FaultLog): boolean {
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
  const headers = {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
  };
  if (req.method === 'HEAD') {
    res.writeHead(200, headers).end();
    return true;
  }
  // The reply starts once the file is open, so a file that cannot be opened still gets an answer; a read that
  // fails later cuts the reply.
  const stream = createReadStream(file);
  stream.once('error', (err) => {
    if (res.headersSent) return;
    fault(`reading ${req.url}`, err);
    res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Internal error');
  });
  stream.once('open', () => {
    res.writeHead(200, headers);
    pipeline(stream, res, (err) => {
      if (err && (err as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') fault(`sending ${req.url}`, err);
    });
  });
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
  const fault: FaultLog = (what, err) => {
    if (!opts.quiet) console.error(`[service] internal error in ${what}:`, err);
  };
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

  async function answer(req: IncomingMessage, res: ServerResponse, work: () => Promise<Reply>): Promise<void> {
    let reply: Reply;
    try {
      reply = await work();
    } catch (err) {
      if (err instanceof ApiError) reply = fail(err.message, err.code);
      else if (err instanceof BodyTooLarge) reply = fail('请求内容过大', 413);
      else if (err instanceof BodyCut) reply = fail('请求不完整', 400);
      else {
        fault(`${req.method} ${req.url}`, err);
        reply = fail('服务器内部错误', 500);
      }
    }
    // A client that left (or whose body was cut) gets nothing.
    if (res.headersSent || res.destroyed || req.socket.destroyed) {
      if (req.socket.destroyed) log(`${req.method} ${req.url}: the connection closed before the reply`);
      return;
    }
    try {
      sendJson(res, reply);
    } catch (err) {
      fault(`the reply to ${req.method} ${req.url}`, err);
      if (!res.headersSent) sendJson(res, fail('服务器内部错误', 500));
      else res.destroy();
    }
  }

  /** One request; whatever fails inside it ends that request only. */
  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    try {
      serve(req, res);
    } catch (err) {
      fault(`${req.method} ${req.url}`, err);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Internal error');
      else res.destroy();
    }
  }

  function serve(req: IncomingMessage, res: ServerResponse): void {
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
      void answer(req, res, () => handleApi(req, url, path, origin));
      return;
    }
    if (devOn && pathname.startsWith('/_dev/') && req.method === 'POST') {
      void answer(req, res, () => handleDev(req, url, origin));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      notFound(res);
      return;
    }
    if (pathname.startsWith('/files/maps/') && serveMapFile(res, pathname.slice('/files/maps/'.length))) return;
    if (pathname.startsWith('/files/') && sendFile(req, res, filesDir, pathname.slice('/files/'.length), fault)) return;
    // The payment cashier: one page, whatever order its query names.
    if (pathname === '/cashier/' && sendFile(req, res, cashierDir, 'index.html', fault)) return;
    // The helmet simulator, outside production only.
    if (devOn && pathname.startsWith('/helmet/') && sendFile(req, res, helmetDir, pathname.slice('/helmet/'.length) || 'index.html', fault)) return;
    // The live stream of a started kind-12 call.
    if (pathname.startsWith('/live/') && serveLive(req, res, svc, pathname)) return;
    if (pathname.startsWith('/uploads/') && sendFile(req, res, join(dataDir, 'uploads'), pathname.slice('/uploads/'.length), fault)) return;
    if (opts.staticDir && !pathname.startsWith('/files/') && !pathname.startsWith('/uploads/')) {
      const rel = pathname === '/' ? 'index.html' : pathname.slice(1);
      if (sendFile(req, res, opts.staticDir, rel, fault)) return;
      // Page paths of the app all load its one page.
      if ((req.headers.accept ?? '').includes('text/html') && sendFile(req, res, opts.staticDir, 'index.html', fault)) return;
    }
    notFound(res);
  }

  const server: Server = secure ? createHttpsServer({ cert: opts.tls?.cert, key: opts.tls?.key }, onRequest) : createHttpServer(onRequest);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  /**
   * Every socket is taken here. A bad frame gets the socket library's close (1007, 1009, ...) and a handler that
   * fails gets 1011; either way only that connection ends.
   */
  function accept(ws: WebSocket, req: IncomingMessage, url: URL, onConnect: SocketHandler): void {
    const failed = (what: string, err: unknown) => {
      fault(`${what} of socket ${url.pathname}`, err);
      if (ws.readyState === ws.OPEN) ws.close(1011, 'internal error');
      else ws.terminate();
    };
    ws.on('error', (err) => log(`socket ${url.pathname} closed: ${err.message}`));
    // What any listener of this socket throws stays with this socket.
    const emit = ws.emit.bind(ws) as (event: string | symbol, ...args: unknown[]) => boolean;
    ws.emit = ((event: string | symbol, ...args: unknown[]) => {
      try {
        return emit(event, ...args);
      } catch (err) {
        failed(`the ${String(event)} handler`, err);
        return true;
      }
    }) as typeof ws.emit;
    try {
      const started: unknown = onConnect(ws, req, url, svc);
      if (started instanceof Promise) started.catch((err: unknown) => failed('the connect handler', err));
    } catch (err) {
      failed('the connect handler', err);
    }
  }

  server.on('upgrade', (req: IncomingMessage, sock: Duplex, head: Buffer) => {
    // Before the handshake nothing else listens for a reset of this connection.
    sock.on('error', () => sock.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sock.destroy();
      return;
    }
    const onConnect = findSocket(url.pathname);
    if (!onConnect) {
      sock.destroy();
      return;
    }
    wss.handleUpgrade(req, sock, head, (ws) => accept(ws, req, url, onConnect));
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
