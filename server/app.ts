// The development service on Fastify: REST API, development controls, sockets, documents, uploads and the built app.
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type onRequestHookHandler, type preValidationHookHandler } from 'fastify';
import { tokenOf, userForToken } from './domain/sessions';
import { devRequestAllowed } from './dev';
import { accountLimits } from './limits';
import { openDatabase, reseed } from './db/open';
import { FRAME_POLICY, SAFE_HEADERS, pageSources } from './pagePolicy';
import {
  ApiError,
  BodyTooLarge,
  COMPRESS_THRESHOLD,
  CORS_HEADERS,
  JSON_HEADERS,
  PreparedReply,
  fail,
  parseJsonBody,
  preferredEncoding,
  readBody,
  type Reply,
  type Schema,
} from './http';
import { PushHub } from './push';
import { allDevRoutes, allRoutes, allSockets, hasPath, type AuthUser, type Ctx, type Mode, type RouteDef, type Service, type SocketHandler } from './routes';
import { startServiceRelay } from './turn';
import { registerWeb, sendAppPage } from './web';
import { startCallMeter } from './rest/calls';
import './rest/index';
import './sockets/index';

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
  /** The clock of sessions, SMS codes and limits (ms since 1970); tests set their own. */
  clock?: () => number;
  /** Start the development TURN relay beside the service: on `port`, or at the port of the app's TURN address. */
  relay?: { port?: number };
  /** The app's VITE_* settings, whose origins the pages' policies name; the process environment by default. */
  env?: Record<string, string | undefined>;
}

export interface RunningService {
  url: string;
  port: number;
  /** The port of the relay this service started, or null when it started none. */
  relayPort: number | null;
  close(): Promise<void>;
}

const API_BASE = '/new_api_app';
const JSON_LIMIT = 1024 * 1024;
const SOCKET_MAX_PAYLOAD = 4 * 1024 * 1024;
/** A request must have arrived whole by then; a slow or stalled body does not hold its connection for ever. */
const REQUEST_TIMEOUT_MS = 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller of an authenticated endpoint. */
    caller: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** Set on socket paths: the only routes an upgrade may reach. */
    socket?: boolean;
    /** Set on raw routes (uploads), whose size refusal names the picture. */
    raw?: boolean;
  }
}

const pathOf = (url: string): string => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};
const isApi = (pathname: string) => pathname === API_BASE || pathname.startsWith(`${API_BASE}/`);
/** The API path with base and segments joined by one slash, whatever the client sent. */
const apiPath = (pathname: string) => `/${pathname.slice(API_BASE.length).split('/').filter(Boolean).join('/')}`;

/** The request target as a URL; never throws, whatever the client sent. */
function urlOf(request: FastifyRequest): URL {
  try {
    return new URL(`http://localhost${request.url.startsWith('/') ? request.url : `/${request.url}`}`);
  } catch {
    return new URL('http://localhost/');
  }
}

/** The scheme and host the client used; a malformed Host header falls back to the listening address. */
function originOf(req: IncomingMessage, secure: boolean, fallbackHost: string): string {
  const host = req.headers.host;
  return `${secure ? 'https' : 'http'}://${host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : fallbackHost}`;
}

/** Every REST answer, refusals included, is this envelope with HTTP 200. */
const envelope = (reply: FastifyReply, body: Reply) => reply.code(200).headers(JSON_HEADERS).send(JSON.stringify(body));
/** The development controls answer in the same envelope, readable by no other origin. */
const DEV_HEADERS = { 'Content-Type': JSON_HEADERS['Content-Type'], 'Cache-Control': 'no-store' };
const devEnvelope = (reply: FastifyReply, body: Reply) => reply.code(200).headers(DEV_HEADERS).send(JSON.stringify(body));
/** A refusal written straight onto a connection (no request for Fastify to answer), with the headers of every reply. */
const RAW_REFUSAL = [
  'HTTP/1.1 400 Bad Request',
  'Connection: close',
  'Content-Type: text/plain; charset=utf-8',
  'Content-Length: 11',
  ...Object.entries(SAFE_HEADERS).map(([name, value]) => `${name}: ${value}`),
  `Content-Security-Policy: ${FRAME_POLICY}`,
  '',
  'Bad Request',
].join('\r\n');

/** A prepared envelope, in the form it holds for the client's encoding (which the compression plugin leaves alone). */
function sendPrepared(reply: FastifyReply, body: PreparedReply): FastifyReply | Promise<FastifyReply> {
  const encoding = body.json.length >= COMPRESS_THRESHOLD ? preferredEncoding(reply.request.headers['accept-encoding']) : null;
  if (!encoding) return reply.code(200).headers(JSON_HEADERS).send(body.json);
  return body
    .encoded(encoding)
    .then((bytes) => reply.code(200).headers(JSON_HEADERS).header('Content-Encoding', encoding).header('Vary', 'accept-encoding').send(bytes));
}

/** A handler's answer: a prepared reply as it is held, any other through `plain`. */
const sendReply = (reply: FastifyReply, body: Reply | PreparedReply, plain: (reply: FastifyReply, body: Reply) => FastifyReply) =>
  body instanceof PreparedReply ? sendPrepared(reply, body) : plain(reply, body);

/** A request that came as an upgrade (Node's parser marks it). */
const isUpgrade = (request: FastifyRequest) => (request.raw as IncomingMessage & { upgrade?: boolean }).upgrade === true;

export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = resolve(opts.dataDir ?? 'data');
  const secure = opts.tls !== undefined;
  const db = openDatabase(dataDir);
  const now = opts.clock ?? Date.now;
  const push = new PushHub(db, now);
  const log = opts.quiet ? () => {} : (line: string) => console.log(`[service] ${line}`);
  const devOn = opts.mode === 'development' || opts.mode === 'test';
  let fallbackHost = `${host}:0`;

  /** The envelope of any failure: the service's own refusals, the framework's, and faults. */
  function failure(err: unknown, request: FastifyRequest): Reply {
    if (err instanceof ApiError) return fail(err.message, err.code);
    const e = err as { code?: unknown; statusCode?: unknown };
    const raw = request.routeOptions.config?.raw === true;
    if (err instanceof BodyTooLarge || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail(raw ? '图片大小超过1M' : '请求内容过大', 413);
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      if (e.statusCode === 404) return fail('接口不存在', 404);
      if (e.statusCode === 413) return fail(raw ? '图片大小超过1M' : '请求内容过大', 413);
      return fail('请求格式错误', 400);
    }
    if (!opts.quiet) console.error('[service] internal error', err);
    return fail('服务器内部错误', 500);
  }

  function onError(err: unknown, request: FastifyRequest, reply: FastifyReply): void {
    if (isUpgrade(request)) {
      request.raw.socket.destroy();
      return;
    }
    const pathname = pathOf(request.url);
    if (isApi(pathname)) {
      if (!reply.sent) void envelope(reply, failure(err, request));
      return;
    }
    if (devOn && pathname.startsWith('/_dev/')) {
      if (!reply.sent) void devEnvelope(reply, failure(err, request));
      return;
    }
    // Files and pages: anything refused is simply not there.
    const status = (err as { statusCode?: unknown }).statusCode;
    const clientFault = typeof status === 'number' && status >= 400 && status < 500;
    if (!clientFault && !opts.quiet) console.error('[service] internal error', err);
    if (!reply.sent) void reply.code(clientFault ? 404 : 500).type('text/plain; charset=utf-8').send(clientFault ? 'Not found' : 'Internal error');
  }

  function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
    if (isUpgrade(request)) {
      reply.hijack();
      request.raw.socket.destroy();
      return undefined;
    }
    const pathname = pathOf(request.url);
    if (isApi(pathname)) return envelope(reply, hasPath(apiPath(pathname)) ? fail('请求方法错误', 405) : fail('接口不存在', 404));
    if (sendAppPage(request, reply, opts.staticDir, pathname)) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  }

  const app = Fastify({
    // HTTP, or HTTPS with the certificate of the settings; Fastify's handler serves both.
    serverFactory: (handler) =>
      (secure ? createHttpsServer({ cert: opts.tls?.cert, key: opts.tls?.key }, handler) : createHttpServer(handler)) as Server,
    logger: false,
    bodyLimit: JSON_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    forceCloseConnections: true,
    // API base and path are joined with one slash whatever the client sent.
    rewriteUrl: (req) => {
      const url = req.url ?? '/';
      const pathname = pathOf(url);
      return isApi(pathname) ? `${API_BASE}${apiPath(pathname)}${url.slice(pathname.length)}` : url;
    },
    routerOptions: {
      // A repeated query key keeps its last value, as the app's stand-in always did.
      querystringParser: (text) => Object.fromEntries(new URLSearchParams(text)),
    },
    frameworkErrors: (err, request, reply) => onError(err, request, reply),
    // What the HTTP parser refuses is answered with the same headers as every other reply.
    clientErrorHandler: (_err, socket) => {
      if (socket.writable) socket.end(RAW_REFUSAL);
      else socket.destroy();
    },
  }) as unknown as FastifyInstance;

  const limits = await accountLimits(app, now);
  const svc: Service = {
    db,
    push,
    mode: opts.mode,
    dataDir,
    log,
    now,
    passwords: limits.passwords,
    codes: limits.codes,
    reseed: () => {
      reseed(db);
      limits.clear();
    },
  };

  app.decorateRequest('caller', null);
  app.setErrorHandler((err, request, reply) => onError(err, request, reply));

  // Bodies are JSON whatever their declared type (the local pages and tools send it in many ways); an empty one is {}.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request: FastifyRequest, payload: IncomingMessage) =>
    readBody(payload, request.routeOptions.bodyLimit ?? JSON_LIMIT).then(parseJsonBody),
  );
  // The validators of the registry are the routes' schemas.
  app.setValidatorCompiler(({ schema }) => (data: unknown) => {
    try {
      return { value: (schema as Schema<unknown>)(data, '') };
    } catch (err) {
      return { error: err as Error };
    }
  });

  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  // An upgrade reaches socket paths only; any other target is cut.
  app.addHook('onRequest', (request, reply, done) => {
    if (isUpgrade(request) && request.routeOptions.config?.socket !== true) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    done();
  });
  // Every reply says nosniff and its referrer and permissions policies; a page has set its own policy already.
  // A 304 has no body, so nothing to compress (and no encoding to claim).
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SAFE_HEADERS);
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', FRAME_POLICY);
    done(null, reply.statusCode === 304 ? null : payload);
  });

  app.options('*', (_request, reply) => reply.code(204).headers(CORS_HEADERS).send());

  // ---- REST endpoints of the registry
  const authenticate: onRequestHookHandler = (request, reply, done) => {
    request.caller = userForToken(db, tokenOf(request), now());
    if (request.caller) done();
    else void envelope(reply, fail('登录失效', 401));
  };
  // No body at all is {}; a body of JSON null stays null (and is refused).
  const emptyBody: preValidationHookHandler = (request, _reply, done) => {
    if (request.body === undefined) request.body = {};
    done();
  };
  const context = (request: FastifyRequest, input: unknown): Ctx<AuthUser | null, unknown> => ({
    svc,
    db,
    user: request.caller,
    input,
    req: request,
    // Few handlers read the URL: it is made when asked for.
    get url() {
      return urlOf(request);
    },
    origin: originOf(request.raw, secure, fallbackHost),
  });
  /** Answers with what a registry handler gives, without a turn of the event loop when it gives it at once. */
  const answer = (reply: FastifyReply, result: Reply | PreparedReply | Promise<Reply | PreparedReply>, send = envelope) =>
    result instanceof Promise ? result.then((r) => sendReply(reply, r, send)) : sendReply(reply, result, send);

  function addApiRoute(scope: FastifyInstance, def: RouteDef): void {
    const preValidation: preValidationHookHandler[] = [];
    if (def.rawLimit !== undefined) {
      // A body declared far over the limit is refused before a byte of it is read.
      const limit = def.rawLimit;
      preValidation.push((request, _reply, done) => done(Number(request.headers['content-length'] ?? 0) > limit ? new BodyTooLarge() : undefined));
    }
    if (def.roles) {
      const roles = def.roles;
      preValidation.push((request, reply, done) => {
        if (request.caller && !roles.includes(request.caller.role)) void envelope(reply, fail('无权限', 403));
        else done();
      });
    }
    if (def.method === 'POST' && def.rawLimit === undefined) preValidation.push(emptyBody);
    const inputOf = (request: FastifyRequest) =>
      def.rawLimit !== undefined ? null : def.input ? (def.method === 'GET' ? request.query : request.body) : {};
    scope.route({
      method: def.method,
      url: API_BASE + def.path,
      bodyLimit: def.rawLimit,
      config: { raw: def.rawLimit !== undefined },
      schema: def.input ? (def.method === 'GET' ? { querystring: def.input } : { body: def.input }) : undefined,
      onRequest: def.auth ? authenticate : undefined,
      preValidation: preValidation.length > 0 ? preValidation : undefined,
      handler: (request, reply) => answer(reply, def.handler(context(request, inputOf(request)))),
    });
  }
  const routes = [...allRoutes()];
  for (const def of routes.filter((d) => d.rawLimit === undefined)) addApiRoute(app, def);
  // Uploads, with the multipart reader (and its hooks) on them alone.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart);
    for (const def of routes.filter((d) => d.rawLimit !== undefined)) addApiRoute(uploads, def);
  });
  // Any other API path: unknown, or asked with another method.
  app.route({ method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'], url: `${API_BASE}/*`, handler: (request, reply) => notFound(request, reply) });

  // ---- development controls, outside production only, and then only for JSON from this machine
  if (devOn) {
    const devOnly: onRequestHookHandler = (request, reply, done) => {
      if (devRequestAllowed(request.socket.remoteAddress, request.headers.host, request.headers['content-type'])) done();
      else notFound(request, reply);
    };
    for (const d of allDevRoutes()) {
      app.post(`/_dev/${d.name}`, { schema: { body: d.input }, onRequest: devOnly, preValidation: emptyBody }, (request, reply) =>
        answer(reply, d.handler({ ...context(request, request.body), user: null }), devEnvelope),
      );
    }
    app.post('/_dev/*', { onRequest: devOnly }, (_request, reply) => devEnvelope(reply, fail('没有这个控制', 404)));
    // No other origin is let through a preflight to them.
    app.options('/_dev/*', (request, reply) => notFound(request, reply));
  }

  /**
   * Every socket is taken here. A bad frame gets the socket library's close (1007, 1009, ...) and a handler that
   * fails gets 1011; either way only that connection ends.
   */
  function accept(ws: WebSocket, req: IncomingMessage, url: URL, onConnect: SocketHandler): void {
    const failed = (what: string, err: unknown) => {
      if (!opts.quiet) console.error(`[service] internal error in ${what} of socket ${url.pathname}:`, err);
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

  // ---- sockets: exact paths, and prefixes ending in "/", with the socket server (and its hooks) on them alone
  await app.register(async (sockets) => {
    await sockets.register(fastifyWebsocket, {
      options: { maxPayload: SOCKET_MAX_PAYLOAD },
      // A bad frame (invalid text, over the payload limit) or a handler fault ends that one connection.
      errorHandler: (err, ws) => {
        log(`socket closed on error: ${err.message}`);
        ws.terminate();
      },
      preClose(done) {
        for (const ws of this.websocketServer.clients) ws.terminate();
        this.websocketServer.close();
        done();
      },
    });
    // A handshake the socket library refuses is answered by us, with the headers of every reply.
    sockets.websocketServer.on('wsClientError', (_err: Error, socket: Duplex) => {
      if (socket.writable) socket.end(RAW_REFUSAL);
      else socket.destroy();
    });
    for (const { path, onConnect } of allSockets()) {
      sockets.get(path.endsWith('/') ? `${path}*` : path, { websocket: true, config: { socket: true } }, (ws, request) => {
        accept(ws, request.raw, urlOf(request), onConnect);
      });
    }
  });

  await registerWeb(app, svc, { staticDir: opts.staticDir, devOn, sources: pageSources(opts.env ?? process.env), secure });

  app.setNotFoundHandler((request, reply) => notFound(request, reply));

  // Calls a stop left open are ended before the first request.
  const calls = startCallMeter(db);
  await app.listen({ port: opts.port ?? 0, host });
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  fallbackHost = `${shownHost}:${port}`;
  const relay = opts.relay ? await startServiceRelay({ host, dataDir, port: opts.relay.port }) : null;

  let closed: Promise<void> | null = null;
  return {
    url: `${secure ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    relayPort: relay?.port ?? null,
    close() {
      closed ??= (async () => {
        push.closeAll();
        calls.stop();
        await Promise.all([app.close(), relay?.close()]);
        db.close();
      })();
      return closed;
    },
  };
}
