// The caller of an authenticated endpoint: the `token` header's session, looked up on every request that needs it.
import type { Database } from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { fail } from '../http';
import { tokenOf, userForToken } from '../domain/sessions';
import type { AuthUser } from '../domain/service';
import { envelope } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller of an authenticated endpoint. */
    caller: AuthUser | null;
  }
  interface FastifyInstance {
    /** The hook of authenticated endpoints: sets `request.caller`, or answers code 401. */
    authenticate: onRequestHookHandler;
  }
}

export interface AuthOptions {
  db: Database;
  /** The service's clock, which sessions expire on. */
  now: () => number;
}

async function authPlugin(app: FastifyInstance, { db, now }: AuthOptions): Promise<void> {
  app.decorateRequest('caller', null);
  app.decorate('authenticate', ((request, reply, done) => {
    request.caller = userForToken(db, tokenOf(request), now());
    if (request.caller) done();
    else void envelope(reply, fail('登录失效', 401));
  }) satisfies onRequestHookHandler);
}

export default fp(authPlugin, { name: 'auth' });
