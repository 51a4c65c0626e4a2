// The push channel: app clients connect with their client id; pushes go to the client ids of an account.
import type { Database } from 'better-sqlite3';
import type { WebSocket } from 'ws';
import { socket } from './routes';

/** Kinds of push the app understands. */
export type PushKind = 'sos' | 'helmet_online' | 'helmet_offline' | 'helmet_off' | 'examine' | 'broadcast' | 'fence';

export class PushHub {
  private readonly clients = new Map<string, Set<WebSocket>>();

  constructor(private readonly db: Database) {}

  attach(cid: string, ws: WebSocket): void {
    let set = this.clients.get(cid);
    if (!set) this.clients.set(cid, (set = new Set()));
    set.add(ws);
    ws.on('close', () => {
      set.delete(ws);
      if (set.size === 0 && this.clients.get(cid) === set) this.clients.delete(cid);
    });
  }

  /** Sends to every open connection of one client id; answers how many got it. */
  sendToCid(cid: string, title: string, content: string): number {
    const text = JSON.stringify({ title, content });
    let sent = 0;
    for (const ws of this.clients.get(cid) ?? []) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text);
        sent++;
      }
    }
    return sent;
  }

  sendToUser(userId: number, title: string, content: string): number {
    const rows = this.db.prepare('SELECT cid FROM push_clients WHERE user_id = ?').all(userId) as { cid: string }[];
    return rows.reduce((n, r) => n + this.sendToCid(r.cid, title, content), 0);
  }

  /** Sends to every account of a company (used for helmet state changes). */
  sendToCompany(companyId: number, title: string, content: string): number {
    const rows = this.db.prepare('SELECT id FROM users WHERE company_id = ?').all(companyId) as { id: number }[];
    return rows.reduce((n, r) => n + this.sendToUser(r.id, title, content), 0);
  }

  closeAll(): void {
    for (const set of this.clients.values()) for (const ws of set) ws.terminate();
    this.clients.clear();
  }
}

// The app's push client: `/push_socket?cid=<client id>`; the channel only carries messages down.
socket('/push_socket', (ws, _req, url, svc) => {
  const cid = url.searchParams.get('cid') ?? '';
  if (cid === '' || cid.length > 200) {
    ws.close(1008, 'cid required');
    return;
  }
  svc.push.attach(cid, ws);
});
