// The registries of REST endpoints, development controls and socket paths; resource modules fill them at import.
import type { IncomingMessage } from 'node:http';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { PreparedReply, Reply, Schema } from './http';
import type { AuthUser, Service } from './domain/service';

export type { AuthUser, Mode, Service } from './domain/service';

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

type InputOf<S> = S extends Schema<infer T> ? T : Record<string, never>;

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

const routes = new Map<string, RouteDef>();
export interface DevRouteDef {
  name: string;
  input: Schema<unknown>;
  handler: Handler<null, unknown>;
}

const devRoutes = new Map<string, DevRouteDef>();
const sockets: { path: string; onConnect: SocketHandler }[] = [];

const key = (method: string, path: string) => `${method} ${path}`;

/**
 * Registers an endpoint under `/new_api_app`, e.g.
 * `route('POST', '/hat/v1/group/add', { auth: true, roles: [2], input: v.object({ name: v.text() }) }, ({ input }) => ok())`.
 */
export function route<A extends boolean, S extends Schema<unknown> | undefined = undefined>(
  method: 'GET' | 'POST',
  path: string,
  opts: RouteOptions<A, S>,
  handler: Handler<A extends true ? AuthUser : null, InputOf<S>>,
): void {
  add({ method, path, auth: opts.auth, roles: opts.roles, input: opts.input, handler: handler as Handler<AuthUser | null, unknown> });
}

/** Registers an authenticated POST endpoint that reads its own body from `req` (multipart uploads). */
export function rawRoute(path: string, limit: number, handler: Handler<AuthUser, null>): void {
  add({ method: 'POST', path, auth: true, rawLimit: limit, handler: handler as Handler<AuthUser | null, unknown> });
}

function add(def: RouteDef): void {
  const k = key(def.method, def.path);
  if (routes.has(k)) throw new Error(`route registered twice: ${k}`);
  routes.set(k, def);
}

export const allRoutes = (): Iterable<RouteDef> => routes.values();
export const hasPath = (path: string): boolean => routes.has(key('GET', path)) || routes.has(key('POST', path));

/** Registers a development control `POST /_dev/<name>` (served only in development and test modes). */
export function devRoute<S extends Schema<unknown>>(name: string, input: S, handler: Handler<null, InputOf<S>>): void {
  devRoutes.set(name, { name, input, handler: handler as Handler<null, unknown> });
}

export const allDevRoutes = (): Iterable<DevRouteDef> => devRoutes.values();

export type SocketHandler = (ws: WebSocket, req: IncomingMessage, url: URL, svc: Service) => void;

/** Registers a WebSocket path (exact, or a prefix when it ends with "/"). */
export function socket(path: string, onConnect: SocketHandler): void {
  sockets.push({ path, onConnect });
}

export const allSockets = (): readonly { path: string; onConnect: SocketHandler }[] => sockets;
