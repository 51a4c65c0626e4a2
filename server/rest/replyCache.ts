// Prepared replies kept while the data they were made from is unchanged: a large list is built, serialised and
// compressed once per change instead of once per request.
import type { Database } from 'better-sqlite3';
import { PreparedReply, type Reply } from '../http';

/** How many replies one database keeps (a few companies, each through one or two host names). */
const KEPT = 32;

interface Kept {
  stamp: string;
  reply: PreparedReply;
}

interface Store {
  stampOf(): string;
  kept: Map<string, Kept>;
}

const stores = new WeakMap<Database, Store>();

function storeOf(db: Database): Store {
  let store = stores.get(db);
  if (!store) {
    // Rows changed through this connection since it opened, and the commits of any other connection to the file:
    // either moves whenever a write could have changed a reply.
    const changes = db.prepare('SELECT total_changes()').pluck();
    const others = db.prepare('PRAGMA data_version').pluck();
    store = { stampOf: () => `${String(changes.get())}:${String(others.get())}`, kept: new Map() };
    stores.set(db, store);
  }
  return store;
}

/** The reply kept under `key`, or the one `build` gives, kept until the next write to the database. */
export function keptReply(db: Database, key: string, build: () => Reply): PreparedReply {
  const store = storeOf(db);
  const stamp = store.stampOf();
  const kept = store.kept.get(key);
  if (kept && kept.stamp === stamp) return kept.reply;
  const reply = new PreparedReply(build());
  store.kept.delete(key);
  store.kept.set(key, { stamp, reply });
  // the oldest made goes first
  if (store.kept.size > KEPT) store.kept.delete(store.kept.keys().next().value as string);
  return reply;
}
