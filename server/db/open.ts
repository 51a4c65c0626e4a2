// Opens the service's SQLite file: a new file gets the schema, its version and the demo data; an existing one is
// used only when its recorded version and its tables are this service's, after the migration steps it lacks.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { present } from './rows';
import { seed } from './seed';

const schemaFile = fileURLToPath(new URL('./schema.sql', import.meta.url));

/**
 * The version of schema.sql, kept in the file as `PRAGMA user_version`. A change of schema.sql raises it and adds
 * the step from the version before to MIGRATIONS (or leaves older files to be refused).
 */
export const SCHEMA_VERSION = 5;

/** Steps that bring a file of version n - 1 to version n, by n. */
const MIGRATIONS: Record<number, (db: Database.Database) => void> = {
  // SMS codes count their wrong tries; sessions are found by account and by end.
  2: (db) =>
    db.exec(`ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX sessions_expiry ON sessions(expires_at);`),
  // a company's helmets in the order lists give them
  3: (db) => db.exec('CREATE INDEX IF NOT EXISTS nodes_company ON nodes(company_id, id)'),
  // a metered call is a row from its start to its end, so that a restart ends the calls a stop left open
  4: (db) =>
    db.exec(`ALTER TABLE video_sessions ADD COLUMN user_id INTEGER;
      ALTER TABLE video_sessions ADD COLUMN started_at INTEGER;
      ALTER TABLE video_sessions ADD COLUMN seen_at INTEGER;
      CREATE INDEX video_sessions_open ON video_sessions(seen_at) WHERE seen_at IS NOT NULL;`),
  // Push client ids are bound through the session of their login, and undelivered pushes are kept. Bindings made
  // before name no session, so they go: a device gets pushes again from its next sign-in.
  5: (db) =>
    db.exec(`DROP TABLE push_clients;
      CREATE TABLE push_clients (
        cid     TEXT    PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session TEXT    NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE
      );
      CREATE INDEX push_clients_user ON push_clients(user_id);
      CREATE INDEX push_clients_session ON push_clients(session);
      CREATE TABLE push_queue (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        cid        TEXT    NOT NULL REFERENCES push_clients(cid) ON DELETE CASCADE,
        title      TEXT    NOT NULL,
        content    TEXT    NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_queue_cid ON push_queue(cid, id);`),
};

/** A data folder this service cannot use as it stands; the message says why and what to do. */
export class DataFolderError extends Error {}

/** Every table and index of a file with its columns ("name TYPE not null default x key"), by "table x" or "index y". */
type Layout = Map<string, string[]>;

function layoutOf(db: Database.Database): Layout {
  const layout: Layout = new Map();
  const items = db
    .prepare<[], { type: 'table' | 'index'; name: string; tbl: string }>(
      "SELECT type, name, tbl_name AS tbl FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  for (const item of items) {
    const columns =
      item.type === 'table'
        ? db.prepare<[], { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>(`PRAGMA table_info("${item.name}")`).all().map(
            (c) => `${c.name} ${c.type}${c.notnull ? ' not null' : ''}${c.dflt_value === null ? '' : ` default ${String(c.dflt_value)}`}${c.pk ? ' key' : ''}`,
          )
        : [`on ${item.tbl}`, ...db.prepare<[], { name: string }>(`PRAGMA index_info("${item.name}")`).all().map((c) => c.name)];
    layout.set(`${item.type} ${item.name}`, columns);
  }
  return layout;
}

let expected: Layout | null = null;
/** The layout schema.sql makes. */
function expectedLayout(): Layout {
  if (!expected) {
    const mem = new Database(':memory:');
    mem.exec(readFileSync(schemaFile, 'utf8'));
    expected = layoutOf(mem);
    mem.close();
  }
  return expected;
}

/** How the file's tables and indexes differ from schema.sql's, one line each. */
function differences(db: Database.Database): string[] {
  const want = expectedLayout();
  const have = layoutOf(db);
  const out: string[] = [];
  for (const [name, columns] of want) {
    const got = have.get(name);
    if (!got) {
      out.push(`${name} is missing`);
      continue;
    }
    const lacks = columns.filter((c) => !got.includes(c));
    const extra = got.filter((c) => !columns.includes(c));
    if (lacks.length > 0 || extra.length > 0) {
      out.push(`${name} ${[lacks.length ? `lacks (${lacks.join(', ')})` : '', extra.length ? `has (${extra.join(', ')}) besides` : ''].filter(Boolean).join(' and ')}`);
    }
  }
  for (const name of have.keys()) if (!want.has(name)) out.push(`${name} is not part of the schema`);
  return out;
}

function prepareSchema(db: Database.Database, file: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  const { tables } = present(db.prepare<[], { tables: number }>("SELECT COUNT(*) AS tables FROM sqlite_master WHERE type = 'table'").get());
  if (tables === 0) {
    db.transaction(() => {
      db.exec(readFileSync(schemaFile, 'utf8'));
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return;
  }
  const remedy = 'Move the data folder away or set DATA_DIR to another one; a new folder gets the demo data.';
  if (version < 0) throw new DataFolderError(`${file} records schema version ${version}, which no service writes. ${remedy}`);
  if (version > SCHEMA_VERSION) {
    throw new DataFolderError(`${file} was written by a newer service (schema version ${version}, this one has ${SCHEMA_VERSION}). ${remedy}`);
  }
  // Version 0 with tables: written before versions were recorded, used only when its tables are exactly this schema's.
  // The steps and the check are one transaction, so a refused file stays as it was.
  db.transaction(() => {
    for (let v = version + 1; version > 0 && v <= SCHEMA_VERSION; v++) {
      const step = MIGRATIONS[v];
      if (!step) throw new DataFolderError(`${file} has schema version ${version}, and there is no migration to version ${v}. ${remedy}`);
      step(db);
    }
    const diff = differences(db);
    if (diff.length > 0) {
      const shown = diff.slice(0, 5).join('; ') + (diff.length > 5 ? `; and ${diff.length - 5} more` : '');
      throw new DataFolderError(
        `${file} does not match schema version ${SCHEMA_VERSION} (it records ${version === 0 ? 'no version' : `version ${version}`}): ${shown}. ${remedy}`,
      );
    }
    if (version !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'service.db');
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    prepareSchema(db, file);
    const { n } = present(db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM companies').get());
    if (n === 0) seed(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Empties every table and writes the demo data again. */
export function reseed(db: Database.Database): void {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of tables) db.prepare(`DELETE FROM "${t.name}"`).run();
      seed(db);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
