// Session tokens (random, stored as hashes) and the caller lookup.
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { AuthUser } from './service';

const SESSION_MS = 30 * 24 * 3600 * 1000;

/** The form a session token is kept in (and push client ids name their session by). */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The session token a request carries in its `token` header. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const token = request.headers.token;
  return Array.isArray(token) ? token[0] : token;
}

/** Opens a session for the user and answers its token (the only time the token exists in clear); ended ones go. */
export function createSession(db: Database, userId: number, now: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + SESSION_MS,
  );
  return token;
}

/** The session lookup of each database, prepared once: every authenticated request runs it. */
const lookups = new WeakMap<Database, Statement<[string, number], AuthUser>>();

/** Ends the sessions of a user, all of them or all but the one of `keepToken`. */
export function endSessions(db: Database, userId: number, keepToken?: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepToken === undefined ? '' : tokenHash(keepToken));
}

/** The caller named by a token, or null for a missing, unknown or expired one. */
export function userForToken(db: Database, token: string | undefined, now: number): AuthUser | null {
  if (!token) return null;
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = db.prepare<[string, number], AuthUser>(
      `SELECT u.id, u.phone, u.role, u.company_id, u.name FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    lookups.set(db, lookup);
  }
  return lookup.get(tokenHash(token), now) ?? null;
}
