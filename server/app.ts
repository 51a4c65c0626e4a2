// The development service on Fastify: REST API, development controls, sockets, documents, uploads and the built app.
// buildService puts it together without listening (tests inject requests into it); startService listens.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import { openDatabase, reseed } from './db/open';
import { FRAME_POLICY, SAFE_HEADERS, pageSources } from './pagePolicy';
import { CORS_HEADERS } from './http';
import { PushHub } from './push';
import type { Mode, Service } from './domain/service';
import { startServiceRelay } from './turn';
import { registerWeb, sendAppPage } from './web';
import { startCallMeter } from './rest/calls';
import authPlugin from './plugins/auth';
import envelopePlugin, { API_BASE, JSON_LIMIT, RAW_REFUSAL, apiPath, failureHandlers, isApi, isUpgrade, pathOf, type Declared, type Failures } from './plugins/envelope';
import limitsPlugin from './plugins/limits';
import rest from './rest/index';
import dev from './dev';
import sockets from './sockets/index';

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
  /** More endpoints and socket paths, registered beside the service's own (the service's own tests). */
  extra?: { rest?: FastifyPluginAsync; sockets?: FastifyPluginAsync };
}

export interface RunningService {
  url: string;
  port: number;
  /** The port of the relay this service started, or null when it started none. */
  relayPort: number | null;
  close(): Promise<void>;
}

/** The service put together, not yet listening. */
export interface BuiltService {
  app: FastifyInstance;
  svc: Service;
  /** The REST endpoints and development controls it registered. */
  declared: Declared;
  /** Listens on the options' port and host; answers the address the service is reached at. */
  listen(): Promise<{ url: string; port: number }>;
  /** Stops the pushes, the call meter and the server, and closes the database. */
  close(): Promise<void>;
}

/** A request must have arrived whole by then; a slow or stalled body does not hold its connection for ever. */
const REQUEST_TIMEOUT_MS = 60_000;

function fastifyOptions(opts: ServiceOptions, failures: Failures): FastifyServerOptions {
  const tls = opts.tls;
  return {
    // HTTP, or HTTPS with the certificate of the settings; Fastify's handler serves both.
    serverFactory: (handler) => tls ? createHttpsServer({ cert: tls.cert, key: tls.key }, handler) : createHttpServer(handler),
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
    frameworkErrors: (err, request, reply) => failures.onError(err, request, reply),
    // What the HTTP parser refuses is answered with the same headers as every other reply.
    clientErrorHandler: (_err, socket) => {
      if (socket.writable) socket.end(RAW_REFUSAL);
      else socket.destroy();
    },
  };
}

/** The hooks of every request: upgrades reach socket paths only, and every reply carries the safe headers. */
function everyRequest(app: FastifyInstance): void {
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
}

export async function buildService(opts: ServiceOptions): Promise<BuiltService> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = resolve(opts.dataDir ?? 'data');
  const secure = opts.tls !== undefined;
  const db = openDatabase(dataDir);
  const now = opts.clock ?? Date.now;
  const push = new PushHub(db, now);
  const devOn = opts.mode === 'development' || opts.mode === 'test';
  let fallbackHost = `${host}:0`;
  const declared: Declared = { rest: [], dev: [] };
  const failures = failureHandlers({ quiet: opts.quiet, devOn, declared, page: (request, reply, pathname) => sendAppPage(request, reply, opts.staticDir, pathname) });
  const app = Fastify(fastifyOptions(opts, failures)) as unknown as FastifyInstance;

  await app.register(limitsPlugin, { now });
  const svc: Service = {
    db,
    push,
    mode: opts.mode,
    dataDir,
    log: opts.quiet ? () => {} : (line: string) => console.log(`[service] ${line}`),
    now,
    passwords: app.limits.passwords,
    codes: app.limits.codes,
    reseed: () => {
      reseed(db);
      app.limits.clear();
    },
  };
  // Before any route, which it compresses as the route is added.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(authPlugin, { db, now });
  await app.register(envelopePlugin, { svc, secure, devOn, declared, failures, fallbackHost: () => fallbackHost });
  everyRequest(app);
  await app.register(rest);
  await app.register(dev);
  if (opts.extra?.rest) await app.register(opts.extra.rest);
  await app.register(sockets, { svc, quiet: opts.quiet, extra: opts.extra?.sockets });
  await registerWeb(app, svc, { staticDir: opts.staticDir, devOn, sources: pageSources(opts.env ?? process.env), secure });

  // Calls a stop left open are ended before the first request.
  const calls = startCallMeter(db);
  let closed: Promise<void> | null = null;
  return {
    app,
    svc,
    declared,
    async listen() {
      await app.listen({ port: opts.port ?? 0, host });
      const port = (app.server.address() as AddressInfo).port;
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
      fallbackHost = `${shownHost}:${port}`;
      return { url: `${secure ? 'https' : 'http'}://${shownHost}:${port}`, port };
    },
    close() {
      closed ??= (async () => {
        push.closeAll();
        calls.stop();
        await app.close();
        db.close();
      })();
      return closed;
    },
  };
}

/** Builds the service and listens, with the relay beside it when asked for. */
export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const built = await buildService(opts);
  const { url, port } = await built.listen();
  const relay = opts.relay ? await startServiceRelay({ host: opts.host ?? '127.0.0.1', dataDir: resolve(opts.dataDir ?? 'data'), port: opts.relay.port }) : null;
  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    relayPort: relay?.port ?? null,
    close() {
      closed ??= Promise.all([built.close(), relay?.close()]).then(() => undefined);
      return closed;
    },
  };
}
