// How a resource or socket file declares its REST endpoints, development controls and socket paths: in a table of
// its own, whose plugin registers them on the service that registers it (through the envelope's and the sockets'
// decorators).
import type { IncomingMessage } from 'node:http';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Infer, PreparedReply, Reply, Schema } from '../http';
import type { AuthUser, Service } from '../domain/service';

export interface Ctx<U, I> {
  svc: Service;
  db: Database;
  /** The caller; null on public endpoints. */
  user: U;
  /** The validated query (GET) or JSON body (POST); null for raw routes, which read `req` themselves. */
  input: I;
  req: FastifyRequest;
  url: URL;
  /** Scheme and host the client used, for absolute URLs in replies. */
  origin: string;
}

export type Handler<U, I> = (ctx: Ctx<U, I>) => Reply | PreparedReply | Promise<Reply | PreparedReply>;

export interface RouteOptions<A extends boolean, S> {
  /** Needs a valid `token` header; answers code 401 otherwise. */
  auth: A;
  /** Roles allowed to call; others get "无权限". */
  roles?: readonly number[];
  /** Validator of the query (GET) or body (POST). */
  input?: S;
}

type InputOf<S> = S extends Schema<unknown> ? Infer<S> : Record<string, never>;

export interface RouteDef {
  method: 'GET' | 'POST';
  path: string;
  auth: boolean;
  roles?: readonly number[];
  input?: Schema<unknown>;
  /** Raw routes: the body is left unread for the handler, and refused past this many bytes. */
  rawLimit?: number;
  handler: Handler<AuthUser | null, unknown>;
}

export interface DevRouteDef {
  name: string;
  input: Schema<unknown>;
  handler: Handler<null, unknown>;
}

/** Takes a new connection; an async one's rejection ends that connection as a throw does. */
export type SocketHandler = (ws: WebSocket, req: IncomingMessage, url: URL, svc: Service) => void | Promise<void>;

export interface SocketDef {
  /** Exact, or a prefix when it ends with "/". */
  path: string;
  onConnect: SocketHandler;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Adds an endpoint under `/new_api_app` to this instance (the envelope plugin). */
    restRoute(def: RouteDef): void;
    /** Adds a development control `POST /_dev/<name>`, outside production only (the envelope plugin). */
    devControl(def: DevRouteDef): void;
    /** Adds a socket path; only inside the sockets plugin. */
    socketPath?: (def: SocketDef) => void;
  }
}

/** A file's table of endpoints, and the plugin that registers them. */
export function endpoints() {
  const rest: RouteDef[] = [];
  const dev: DevRouteDef[] = [];
  const sockets: SocketDef[] = [];
  const plugin: FastifyPluginAsync = async (app: FastifyInstance) => {
    for (const def of rest) app.restRoute(def);
    for (const def of dev) app.devControl(def);
    for (const def of sockets) {
      if (!app.socketPath) throw new Error(`socket ${def.path} registered outside the sockets plugin`);
      app.socketPath(def);
    }
  };
  // Functions, not methods: each file takes them out of the table (`const { route, plugin } = endpoints()`).
  return {
    /**
     * Declares an endpoint under `/new_api_app`, e.g.
     * `route('POST', '/hat/v1/group/add', { auth: true, roles: [2], input: v.object({ name: v.text() }) }, ({ input }) => ok())`.
     */
    route: <A extends boolean, S extends Schema<unknown> | undefined = undefined>(
      method: 'GET' | 'POST',
      path: string,
      opts: RouteOptions<A, S>,
      handler: Handler<A extends true ? AuthUser : null, InputOf<S>>,
    ): void => {
      rest.push({ method, path, auth: opts.auth, roles: opts.roles, input: opts.input, handler: handler as Handler<AuthUser | null, unknown> });
    },
    /** Declares an authenticated POST endpoint that reads its own body from `req` (multipart uploads). */
    rawRoute: (path: string, limit: number, handler: Handler<AuthUser, null>): void => {
      rest.push({ method: 'POST', path, auth: true, rawLimit: limit, handler: handler as Handler<AuthUser | null, unknown> });
    },
    /** Declares a development control `POST /_dev/<name>` (served only in development and test modes). */
    devRoute: <S extends Schema<unknown>>(name: string, input: S, handler: Handler<null, InputOf<S>>): void => {
      dev.push({ name, input, handler: handler as Handler<null, unknown> });
    },
    /** Declares a WebSocket path (exact, or a prefix when it ends with "/"). */
    socket: (path: string, onConnect: SocketHandler): void => {
      sockets.push({ path, onConnect });
    },
    plugin,
  };
}
