// Prepared replies of a company kept while the rows they were made from are unchanged: a large list is built,
// serialised and compressed once per change of that company instead of once per request. Each company has a version
// that moves with every write to its helmets, its groups, the accounts named in its rows and the gateways; writes
// elsewhere (sessions, alarms, orders, other companies) leave its replies kept.
import type { Database, Statement } from 'better-sqlite3';
import { PreparedReply, type Reply } from '../http';

/** How many replies one database keeps (a few companies, each through one or two host names). */
const KEPT = 32;

interface Kept {
  companyId: number;
  stamp: string;
  reply: PreparedReply;
  build: () => Reply;
}

interface Store {
  /** Versions of the companies written since the store began; a company not here is at 0. */
  versions: Map<number, number>;
  /** Moves with a write that any company's rows may show (a gateway's). */
  everyone: number;
  /** The commits of other connections to the file, which the triggers of this one do not see. */
  others: Statement;
  kept: Map<string, Kept>;
  /** Companies written since the last deferred rebuild; null for all of them. */
  written: Set<number> | null;
  rebuildDue: boolean;
}

const stores = new WeakMap<Database, Store>();

/** How many times each kept reply was built, by key: the tests' view of which writes rebuild which list. */
export const replyBuilds = new Map<string, number>();

/**
 * Triggers of this connection (temporary: no part of the file's schema) that report each write the company lists
 * show, with the companies it touches. A helmet that changes company touches both.
 */
const TRIGGERS = `
  CREATE TEMP TRIGGER kept_nodes_insert AFTER INSERT ON main.nodes BEGIN SELECT kept_written(NEW.company_id); END;
  CREATE TEMP TRIGGER kept_nodes_update AFTER UPDATE ON main.nodes BEGIN SELECT kept_written(OLD.company_id), kept_written(NEW.company_id); END;
  CREATE TEMP TRIGGER kept_nodes_delete AFTER DELETE ON main.nodes BEGIN SELECT kept_written(OLD.company_id); END;
  CREATE TEMP TRIGGER kept_groups_insert AFTER INSERT ON main.groups BEGIN SELECT kept_written(NEW.company_id); END;
  CREATE TEMP TRIGGER kept_groups_update AFTER UPDATE ON main.groups BEGIN SELECT kept_written(OLD.company_id), kept_written(NEW.company_id); END;
  CREATE TEMP TRIGGER kept_groups_delete AFTER DELETE ON main.groups BEGIN SELECT kept_written(OLD.company_id); END;
  CREATE TEMP TRIGGER kept_users_insert AFTER INSERT ON main.users BEGIN SELECT kept_written(company_id) FROM main.nodes WHERE user_id = NEW.id; END;
  CREATE TEMP TRIGGER kept_users_update AFTER UPDATE OF id, name ON main.users BEGIN
    SELECT kept_written(company_id) FROM main.nodes WHERE user_id IN (OLD.id, NEW.id);
  END;
  CREATE TEMP TRIGGER kept_users_delete AFTER DELETE ON main.users BEGIN SELECT kept_written(company_id) FROM main.nodes WHERE user_id = OLD.id; END;
  CREATE TEMP TRIGGER kept_gateways_insert AFTER INSERT ON main.gateways BEGIN SELECT kept_written(NULL); END;
  CREATE TEMP TRIGGER kept_gateways_update AFTER UPDATE ON main.gateways BEGIN SELECT kept_written(NULL); END;
  CREATE TEMP TRIGGER kept_gateways_delete AFTER DELETE ON main.gateways BEGIN SELECT kept_written(NULL); END;
`;

function storeOf(db: Database): Store {
  let store = stores.get(db);
  if (!store) {
    const s: Store = { versions: new Map(), everyone: 0, others: db.prepare('PRAGMA data_version').pluck(), kept: new Map(), written: new Set(), rebuildDue: false };
    db.function('kept_written', (companyId: unknown) => {
      written(db, s, typeof companyId === 'number' ? companyId : null);
      return null;
    });
    db.exec(TRIGGERS);
    stores.set(db, s);
    store = s;
  }
  return store;
}

const stampOf = (store: Store, companyId: number) => `${store.versions.get(companyId) ?? 0}:${store.everyone}:${String(store.others.get())}`;

/** A write to `companyId`'s rows (null: any company's) moves its version; its kept replies are built again soon. */
function written(db: Database, store: Store, companyId: number | null): void {
  if (companyId === null) {
    store.everyone++;
    store.written = null;
  } else {
    store.versions.set(companyId, (store.versions.get(companyId) ?? 0) + 1);
    store.written?.add(companyId);
  }
  if (store.rebuildDue) return;
  store.rebuildDue = true;
  // after the write's own request has been answered, and after every other write of the same turn
  setImmediate(() => rebuildWritten(db, store));
}

/**
 * Builds again the kept replies of the companies written, so that the next read finds its reply ready. A read that
 * comes first builds it itself: a kept reply is never sent once its company was written.
 */
function rebuildWritten(db: Database, store: Store): void {
  const companies = store.written;
  store.written = new Set();
  store.rebuildDue = false;
  if (!db.open) return;
  for (const [key, kept] of store.kept) {
    if (companies && !companies.has(kept.companyId)) continue;
    const stamp = stampOf(store, kept.companyId);
    if (kept.stamp === stamp) continue;
    let reply: PreparedReply;
    try {
      reply = prepare(key, kept.build);
    } catch {
      // the next read builds it, and answers what went wrong
      store.kept.delete(key);
      continue;
    }
    const encodings = kept.reply.encodings();
    store.kept.set(key, { ...kept, stamp, reply });
    // the encodings its readers asked for are made ready as well (compression runs off the event loop)
    for (const e of encodings) reply.encoded(e).catch(() => {});
  }
}

function prepare(key: string, build: () => Reply): PreparedReply {
  replyBuilds.set(key, (replyBuilds.get(key) ?? 0) + 1);
  return new PreparedReply(build());
}

/** The reply of `companyId` kept under `key`, or the one `build` gives, kept until the next write to that company. */
export function keptCompanyReply(db: Database, companyId: number, key: string, build: () => Reply): PreparedReply {
  const store = storeOf(db);
  const stamp = stampOf(store, companyId);
  const kept = store.kept.get(key);
  if (kept && kept.stamp === stamp) return kept.reply;
  const reply = prepare(key, build);
  store.kept.delete(key);
  store.kept.set(key, { companyId, stamp, reply, build });
  // the oldest made goes first
  if (store.kept.size > KEPT) store.kept.delete(store.kept.keys().next().value as string);
  return reply;
}

