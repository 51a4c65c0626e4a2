// The envelope of the REST API and the development controls: JSON bodies whatever their declared type, the
// validators of the declared schemas, `{code, message, data}` with HTTP 200 for every answer and every failure,
// and the service's answer to anything unknown.
import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, preValidationHookHandler } from 'fastify';
import { devRequestAllowed } from '../dev';
import { FRAME_POLICY, SAFE_HEADERS } from '../pagePolicy';
import {
  ApiError,
  BodyTooLarge,
  COMPRESS_THRESHOLD,
  JSON_HEADERS,
  PreparedReply,
  fail,
  parseJsonBody,
  preferredEncoding,
  readBody,
  parseInput,
  type Reply,
  type Schema,
} from '../http';
import type { AuthUser, Service } from '../domain/service';
import type { Ctx, DevRouteDef, RouteDef } from './endpoints';

export const API_BASE = '/new_api_app';
export const JSON_LIMIT = 1024 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on socket paths: the only routes an upgrade may reach. */
    socket?: boolean;
    /** Set on raw routes (uploads), whose size refusal names the picture. */
    raw?: boolean;
  }
}

export const pathOf = (url: string): string => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};
export const isApi = (pathname: string) => pathname === API_BASE || pathname.startsWith(`${API_BASE}/`);
/** The API path with base and segments joined by one slash, whatever the client sent. */
export const apiPath = (pathname: string) => `/${pathname.slice(API_BASE.length).split('/').filter(Boolean).join('/')}`;

/** The request target as a URL; never throws, whatever the client sent. */
export function urlOf(request: FastifyRequest): URL {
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
export const envelope = (reply: FastifyReply, body: Reply) => reply.code(200).headers(JSON_HEADERS).send(JSON.stringify(body));
/** The development controls answer in the same envelope, readable by no other origin. */
const DEV_HEADERS = { 'Content-Type': JSON_HEADERS['Content-Type'], 'Cache-Control': 'no-store' };
const devEnvelope = (reply: FastifyReply, body: Reply) => reply.code(200).headers(DEV_HEADERS).send(JSON.stringify(body));
/** A refusal written straight onto a connection (no request for Fastify to answer), with the headers of every reply. */
export const RAW_REFUSAL = [
  'HTTP/1.1 400 Bad Request',
  'Connection: close',
  'Content-Type: text/plain; charset=utf-8',
  'Content-Length: 11',
  ...Object.entries(SAFE_HEADERS).map(([name, value]) => `${name}: ${value}`),
  `Content-Security-Policy: ${FRAME_POLICY}`,
  '',
  'Bad Request',
].join('\r\n');

/**
 * A prepared envelope, in the form it holds for the client's encoding (which the compression plugin leaves alone),
 * with its tag; a client that holds that very reply already is answered 304, without a body.
 */
function sendPrepared(reply: FastifyReply, body: PreparedReply): FastifyReply | Promise<FastifyReply> {
  reply.headers(JSON_HEADERS).header('ETag', body.tag);
  if (body.matches(reply.request.headers['if-none-match'])) return reply.code(304).send();
  const encoding = body.json.length >= COMPRESS_THRESHOLD ? preferredEncoding(reply.request.headers['accept-encoding']) : null;
  if (!encoding) return reply.code(200).send(body.json);
  return body.encoded(encoding).then((bytes) => reply.code(200).header('Content-Encoding', encoding).header('Vary', 'accept-encoding').send(bytes));
}

/** A handler's answer: a prepared reply as it is held, any other through `plain`. */
const sendReply = (reply: FastifyReply, body: Reply | PreparedReply, plain: (reply: FastifyReply, body: Reply) => FastifyReply) =>
  body instanceof PreparedReply ? sendPrepared(reply, body) : plain(reply, body);

/** Answers with what a handler gives, without a turn of the event loop when it gives it at once. */
const answer = (reply: FastifyReply, result: Reply | PreparedReply | Promise<Reply | PreparedReply>, send = envelope) =>
  result instanceof Promise ? result.then((r) => sendReply(reply, r, send)) : sendReply(reply, result, send);

/** A request that came as an upgrade (Node's parser marks it). */
export const isUpgrade = (request: FastifyRequest) => (request.raw as IncomingMessage & { upgrade?: boolean }).upgrade === true;

/** What the service declared, as it was registered. */
export interface Declared {
  rest: RouteDef[];
  dev: DevRouteDef[];
}

export interface FailureOptions {
  quiet?: boolean;
  devOn: boolean;
  declared: Declared;
  /** Answers a page path of the app with its page; false when the request is not one. */
  page(request: FastifyRequest, reply: FastifyReply, pathname: string): boolean;
}

/** The envelope of any failure: the service's own refusals, the framework's, and faults. */
function failure(err: unknown, request: FastifyRequest, quiet: boolean | undefined): Reply {
  if (err instanceof ApiError) return fail(err.message, err.code);
  const e = err as { code?: unknown; statusCode?: unknown };
  const raw = request.routeOptions.config?.raw === true;
  if (err instanceof BodyTooLarge || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail(raw ? '图片大小超过1M' : '请求内容过大', 413);
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    if (e.statusCode === 404) return fail('接口不存在', 404);
    if (e.statusCode === 413) return fail(raw ? '图片大小超过1M' : '请求内容过大', 413);
    return fail('请求格式错误', 400);
  }
  if (!quiet) console.error('[service] internal error', err);
  return fail('服务器内部错误', 500);
}

/** The service's error and not-found answers: in the envelope under the API and the controls, else a plain page. */
export function failureHandlers(opts: FailureOptions) {
  function onError(err: unknown, request: FastifyRequest, reply: FastifyReply): void {
    if (isUpgrade(request)) {
      request.raw.socket.destroy();
      return;
    }
    const pathname = pathOf(request.url);
    if (isApi(pathname)) {
      if (!reply.sent) void envelope(reply, failure(err, request, opts.quiet));
      return;
    }
    if (opts.devOn && pathname.startsWith('/_dev/')) {
      if (!reply.sent) void devEnvelope(reply, failure(err, request, opts.quiet));
      return;
    }
    // Files and pages: anything refused is simply not there.
    const status = (err as { statusCode?: unknown }).statusCode;
    const clientFault = typeof status === 'number' && status >= 400 && status < 500;
    if (!clientFault && !opts.quiet) console.error('[service] internal error', err);
    if (!reply.sent) void reply.code(clientFault ? 404 : 500).type('text/plain; charset=utf-8').send(clientFault ? 'Not found' : 'Internal error');
  }

  const hasPath = (path: string) => opts.declared.rest.some((d) => d.path === path);

  function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
    if (isUpgrade(request)) {
      reply.hijack();
      request.raw.socket.destroy();
      return undefined;
    }
    const pathname = pathOf(request.url);
    if (isApi(pathname)) return envelope(reply, hasPath(apiPath(pathname)) ? fail('请求方法错误', 405) : fail('接口不存在', 404));
    if (opts.page(request, reply, pathname)) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  }

  return { onError, notFound };
}

export type Failures = ReturnType<typeof failureHandlers>;

export interface EnvelopeOptions {
  svc: Service;
  secure: boolean;
  devOn: boolean;
  declared: Declared;
  failures: Failures;
  /** The listening address ("host:port"), for the origin of a request with a malformed Host header. */
  fallbackHost(): string;
}

// No body at all is {}; a body of JSON null stays null (and is refused).
const emptyBody: preValidationHookHandler = (request, _reply, done) => {
  if (request.body === undefined) request.body = {};
  done();
};

/** The hooks of a declared endpoint before its input is validated: the raw size limit, the roles, the empty body. */
function preValidationOf(def: RouteDef): preValidationHookHandler[] | undefined {
  const hooks: preValidationHookHandler[] = [];
  if (def.rawLimit !== undefined) {
    // A body declared far over the limit is refused before a byte of it is read.
    const limit = def.rawLimit;
    hooks.push((request, _reply, done) => done(Number(request.headers['content-length'] ?? 0) > limit ? new BodyTooLarge() : undefined));
  }
  if (def.roles) {
    const roles = def.roles;
    hooks.push((request, reply, done) => {
      if (request.caller && !roles.includes(request.caller.role)) void envelope(reply, fail('无权限', 403));
      else done();
    });
  }
  if (def.method === 'POST' && def.rawLimit === undefined) hooks.push(emptyBody);
  return hooks.length > 0 ? hooks : undefined;
}

/** Bodies are JSON whatever their declared type (the local pages and tools send it in many ways); an empty one is {}. */
function jsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request: FastifyRequest, payload: IncomingMessage) =>
    readBody(payload, request.routeOptions.bodyLimit ?? JSON_LIMIT).then(parseJsonBody),
  );
  // The validators of the declared endpoints are their schemas.
  app.setValidatorCompiler(({ schema }) => (data: unknown) => {
    try {
      return { value: parseInput(schema as Schema<unknown>, data) };
    } catch (err) {
      return { error: err as Error };
    }
  });
}

async function envelopePlugin(app: FastifyInstance, opts: EnvelopeOptions): Promise<void> {
  const { svc, failures } = opts;
  jsonBodies(app);
  app.setErrorHandler((err, request, reply) => failures.onError(err, request, reply));
  app.setNotFoundHandler((request, reply) => failures.notFound(request, reply));

  const context = (request: FastifyRequest, input: unknown): Ctx<AuthUser | null, unknown> => ({
    svc,
    db: svc.db,
    user: request.caller,
    input,
    req: request,
    // Few handlers read the URL: it is made when asked for.
    get url() {
      return urlOf(request);
    },
    origin: originOf(request.raw, opts.secure, opts.fallbackHost()),
  });

  app.decorate('restRoute', function restRoute(this: FastifyInstance, def: RouteDef) {
    opts.declared.rest.push(def);
    const inputOf = (request: FastifyRequest) =>
      def.rawLimit !== undefined ? null : def.input ? (def.method === 'GET' ? request.query : request.body) : {};
    this.route({
      method: def.method,
      url: API_BASE + def.path,
      bodyLimit: def.rawLimit,
      config: { raw: def.rawLimit !== undefined },
      schema: def.input ? (def.method === 'GET' ? { querystring: def.input } : { body: def.input }) : undefined,
      onRequest: def.auth ? app.authenticate : undefined,
      preValidation: preValidationOf(def),
      handler: (request, reply) => answer(reply, def.handler(context(request, inputOf(request)))),
    });
  });
  // Any other API path: unknown, or asked with another method.
  app.route({ method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'], url: `${API_BASE}/*`, handler: (request, reply) => failures.notFound(request, reply) });

  // ---- development controls, outside production only, and then only for JSON from this machine
  const devOnly: onRequestHookHandler = (request, reply, done) => {
    if (devRequestAllowed(request.socket.remoteAddress, request.headers.host, request.headers['content-type'])) done();
    else failures.notFound(request, reply);
  };
  // The controls all go on the service itself, wherever they are declared.
  app.decorate('devControl', (def: DevRouteDef) => {
    if (!opts.devOn) return;
    opts.declared.dev.push(def);
    app.post(`/_dev/${def.name}`, { schema: { body: def.input }, onRequest: devOnly, preValidation: emptyBody }, (request, reply) =>
      answer(reply, def.handler({ ...context(request, request.body), user: null }), devEnvelope),
    );
  });
  if (opts.devOn) {
    app.post('/_dev/*', { onRequest: devOnly }, (_request, reply) => devEnvelope(reply, fail('没有这个控制', 404)));
    // No other origin is let through a preflight to them.
    app.options('/_dev/*', (request, reply) => failures.notFound(request, reply));
  }
}

/** Decorates the service with `restRoute` and `devControl`; needs the auth plugin's `authenticate`. */
export default fp(envelopePlugin, { name: 'envelope', dependencies: ['auth'] });
