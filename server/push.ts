// The push channel: app clients connect with their client id; pushes go to the client ids of an account, bound by
// the sessions of its logins. Each push is kept in SQLite until its device acknowledges it, and what a client id has
// not acknowledged is handed over, in order, each time it connects: a push sent into a dying socket is not lost.
import type { Database, Statement } from 'better-sqlite3';
import type { WebSocket } from 'ws';
import { endpoints } from './plugins/endpoints';

const { socket, plugin } = endpoints();
export default plugin;

/** Kinds of push the app understands. */
export type PushKind = 'sos' | 'helmet_online' | 'helmet_offline' | 'helmet_off' | 'examine' | 'broadcast' | 'fence';

/** A push waits for its client id this long, and at most this many wait per client id (the oldest go first). */
export const PUSH_KEEP_MS = 24 * 3600 * 1000;
export const PUSH_KEEP_MAX = 100;
/** The close of a push socket whose client id is no longer bound (its session ended, or another account took it). */
export const UNBOUND_CLOSE = 4001;

interface Kept {
  id: number;
  title: string;
  content: string;
}

/** The text of one push: `{"id", "title", "content"}`; the device answers `{"ack": [id, ...]}`. */
const pushText = (p: Kept) => JSON.stringify({ id: p.id, title: p.title, content: p.content });

/** The ids a device's text acknowledges; a text that is not an acknowledgement names none. */
function acknowledged(text: string): number[] {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  const ack = typeof v === 'object' && v !== null ? (v as { ack?: unknown }).ack : undefined;
  return Array.isArray(ack) ? ack.filter((id): id is number => Number.isSafeInteger(id)).slice(0, PUSH_KEEP_MAX) : [];
}

export class PushHub {
  private readonly clients = new Map<string, Set<WebSocket>>();
  private readonly sql: Record<'keep' | 'trim' | 'expire' | 'ack' | 'unbind' | 'bind' | 'drop', Statement> & {
    kept: Statement<[string, number], Kept>;
    boundTo: Statement<[number, number], { cid: string }>;
    owner: Statement<[string], { user_id: number }>;
  };

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = {
      keep: db.prepare('INSERT INTO push_queue (cid, title, content, created_at) VALUES (?, ?, ?, ?)'),
      trim: db.prepare('DELETE FROM push_queue WHERE cid = ? AND id <= (SELECT id FROM push_queue WHERE cid = ? ORDER BY id DESC LIMIT 1 OFFSET ?)'),
      expire: db.prepare('DELETE FROM push_queue WHERE created_at <= ?'),
      kept: db.prepare<[string, number], Kept>('SELECT id, title, content FROM push_queue WHERE cid = ? AND created_at > ? ORDER BY id'),
      ack: db.prepare('DELETE FROM push_queue WHERE cid = ? AND id = ?'),
      boundTo: db.prepare<[number, number], { cid: string }>(
        'SELECT p.cid FROM push_clients p JOIN sessions s ON s.token_hash = p.session WHERE p.user_id = ? AND s.expires_at > ?',
      ),
      owner: db.prepare<[string], { user_id: number }>('SELECT user_id FROM push_clients WHERE cid = ?'),
      unbind: db.prepare('DELETE FROM push_clients WHERE cid = ?'),
      bind: db.prepare(
        'INSERT INTO push_clients (cid, user_id, session) VALUES (?, ?, ?) ON CONFLICT(cid) DO UPDATE SET user_id = excluded.user_id, session = excluded.session',
      ),
      drop: db.prepare('DELETE FROM push_queue WHERE cid = ?'),
    };
  }

  /** Takes a device's connection and hands it what its client id has not acknowledged, oldest first. */
  attach(cid: string, ws: WebSocket): void {
    let set = this.clients.get(cid);
    if (!set) this.clients.set(cid, (set = new Set()));
    set.add(ws);
    ws.on('close', () => {
      set.delete(ws);
      if (set.size === 0 && this.clients.get(cid) === set) this.clients.delete(cid);
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.acknowledge(cid, acknowledged(String(data)));
    });
    const kept = this.sql.kept.all(cid, this.now() - PUSH_KEEP_MS);
    for (const p of kept) ws.send(pushText(p));
  }

  private acknowledge(cid: string, ids: number[]): void {
    if (ids.length === 0) return;
    this.db.transaction(() => ids.forEach((id) => this.sql.ack.run(cid, id)))();
  }

  /** Keeps a push for a bound client id and sends it to its open connections; answers how many it was sent to. */
  private sendToCid(cid: string, title: string, content: string): number {
    const now = this.now();
    const id = this.db.transaction(() => {
      this.sql.expire.run(now - PUSH_KEEP_MS);
      const { lastInsertRowid } = this.sql.keep.run(cid, title, content, now);
      this.sql.trim.run(cid, cid, PUSH_KEEP_MAX);
      return Number(lastInsertRowid);
    })();
    const text = pushText({ id, title, content });
    let sent = 0;
    for (const ws of this.clients.get(cid) ?? []) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text);
        sent++;
      }
    }
    return sent;
  }

  /** Sends to the client ids bound by the account's live sessions; answers how many connections got it at once. */
  sendToUser(userId: number, title: string, content: string): number {
    const rows = this.sql.boundTo.all(userId, this.now());
    return rows.reduce((n, r) => n + this.sendToCid(r.cid, title, content), 0);
  }

  /** Sends to every account of a company (used for helmet state changes). */
  sendToCompany(companyId: number, title: string, content: string): number {
    const rows = this.db.prepare<[number], { id: number }>('SELECT id FROM users WHERE company_id = ?').all(companyId);
    return rows.reduce((n, r) => n + this.sendToUser(r.id, title, content), 0);
  }

  /**
   * Binds a client id to the session of a login (`session` is the session's token hash). A client id another
   * account held is that account's no more: what was kept for it goes, and its connections are closed.
   */
  bind(cid: string, userId: number, session: string): void {
    const owner = this.sql.owner.get(cid);
    const moved = owner !== undefined && owner.user_id !== userId;
    this.db.transaction(() => {
      if (moved) this.sql.unbind.run(cid);
      this.sql.bind.run(cid, userId, session);
    })();
    if (moved) this.disconnect([cid]);
  }

  /** The client ids bound by an account's sessions, but for the session of `exceptSession` (a token hash). */
  boundBy(userId: number, exceptSession = ''): string[] {
    const rows = this.db.prepare<[number, string], { cid: string }>('SELECT cid FROM push_clients WHERE user_id = ? AND session <> ?').all(userId, exceptSession);
    return rows.map((r) => r.cid);
  }

  /** Once their sessions ended: the client ids lose what was kept for them, and their open connections. */
  release(cids: string[]): void {
    this.db.transaction(() => cids.forEach((cid) => this.sql.drop.run(cid)))();
    this.disconnect(cids);
  }

  private disconnect(cids: string[]): void {
    for (const cid of cids) {
      for (const ws of this.clients.get(cid) ?? []) {
        if (ws.readyState === ws.OPEN) ws.close(UNBOUND_CLOSE, 'signed out');
        else ws.terminate();
      }
    }
  }

  closeAll(): void {
    for (const set of this.clients.values()) for (const ws of set) ws.terminate();
    this.clients.clear();
  }
}

// The app's push client: `/push_socket?cid=<client id>`; pushes go down, acknowledgements of their ids come up.
socket('/push_socket', (ws, _req, url, svc) => {
  const cid = url.searchParams.get('cid') ?? '';
  if (cid === '' || cid.length > 200) {
    ws.close(1008, 'cid required');
    return;
  }
  svc.push.attach(cid, ws);
});
