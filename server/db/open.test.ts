// @vitest-environment node
// The data folder's schema version: recorded in a new file, kept on reopening, and a file that does not match refused.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { openDatabase, SCHEMA_VERSION } from './open';

/**
 * Holds the folders that `folder` made in the running test. splice(0) empties the list while
 * handing over its entries, so the next clean-up does not go over them again; force keeps a folder
 * that is already gone from failing the test.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A data folder written by this service, then changed with `sql` behind its back. */
function folder(sql = ''): string {
  // The file starts out with the current schema and the demo data, and is closed before the plain
  // connection opens it. That second connection skips openDatabase, so `sql` can leave a version
  // or layout that openDatabase would refuse.
  const dir = mkdtempSync(join(tmpdir(), 'helmet-data-'));
  dirs.push(dir);
  openDatabase(dir).close();
  const raw = new Database(join(dir, 'service.db'));
  raw.exec(sql);
  raw.close();
  return dir;
}

/**
 * Reads the version through a plain read-only connection: openDatabase could migrate the file or
 * record a version, and so change what is being checked.
 */
const versionOf = (dir: string) => {
  const raw = new Database(join(dir, 'service.db'), { readonly: true });
  try {
    return raw.pragma('user_version', { simple: true });
  } finally {
    raw.close();
  }
};

describe('the schema version of the data folder', () => {
  it('is recorded in a new file, and a reopened file keeps its data and version', () => {
    const dir = folder("UPDATE companies SET name = '改过的名字' WHERE id = 2");
    expect(versionOf(dir)).toBe(SCHEMA_VERSION);
    const db = openDatabase(dir);
    // The new name also shows that reopening did not seed again: seed runs only while companies is
    // empty.
    expect((db.prepare('SELECT name FROM companies WHERE id = 2').get() as { name: string }).name).toBe('改过的名字');
    db.close();
    expect(versionOf(dir)).toBe(SCHEMA_VERSION);
  });

  it('takes a file written before versions were recorded when its tables are this schema, and records the version', () => {
    // With version 0 the migration loop is skipped, so the tables go straight to the comparison
    // with schema.sql, and the version is written only once they match.
    const dir = folder('PRAGMA user_version = 0');
    openDatabase(dir).close();
    expect(versionOf(dir)).toBe(SCHEMA_VERSION);
  });

  const indexes = (dir: string) => {
    const raw = new Database(join(dir, 'service.db'), { readonly: true });
    try {
      return (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'nodes'").all() as { name: string }[]).map((r) => r.name);
    } finally {
      raw.close();
    }
  };
  /** Version 4's push client ids: bound to an account without a session, and no pushes kept. */
  const BEFORE_5 =
    'DROP TABLE push_queue; DROP TABLE push_clients; CREATE TABLE push_clients (cid TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE);';
  /** Files as versions 1 to 3 wrote them: calls without their caller and open time (and so on, further back). */
  const BEFORE_4 =
    `${BEFORE_5} DROP INDEX video_sessions_open; ALTER TABLE video_sessions DROP COLUMN user_id; ALTER TABLE video_sessions DROP COLUMN started_at; ALTER TABLE video_sessions DROP COLUMN seen_at;`;
  // Older files are made by undoing migration steps on a current one, so a new schema version
  // needs its own undo statements here and in the constants below.
  const VERSION_4 = `${BEFORE_5} PRAGMA user_version = 4;`;
  const VERSION_3 = `${BEFORE_4} PRAGMA user_version = 3;`;
  // Without nodes_company, step 3 has an index to make; VERSION_3 keeps it, since its migration
  // starts at step 4.
  const VERSION_2 = `${BEFORE_4} DROP INDEX nodes_company; PRAGMA user_version = 2;`;
  const VERSION_1 = `${BEFORE_4} DROP INDEX nodes_company; ALTER TABLE sms_codes DROP COLUMN tries; DROP INDEX sessions_user; DROP INDEX sessions_expiry; PRAGMA user_version = 1;`;

  it.each([
    ['of version 1', VERSION_1],
    ['of version 2', VERSION_2],
  ])('brings a file %s up to this version, with the index of a company\'s helmets, keeping its data', (_case, sql) => {
    const dir = folder(`${sql} UPDATE companies SET name = '改过的名字' WHERE id = 2`);
    // Shows that the index is really gone beforehand, so finding it at the end proves that the
    // migration made it.
    expect(indexes(dir)).not.toContain('nodes_company');
    const db = openDatabase(dir);
    expect((db.prepare('SELECT name FROM companies WHERE id = 2').get() as { name: string }).name).toBe('改过的名字');
    db.close();
    expect(versionOf(dir)).toBe(SCHEMA_VERSION);
    expect(indexes(dir)).toContain('nodes_company');
  });

  it('leaves an older file that it refuses as it was: its version, and no step of the migration', () => {
    // No step brings gender back. Steps 2 to 5 run, the comparison then finds users lacking it,
    // and the throw rolls back the whole transaction, including the index that step 3 had just
    // made.
    const dir = folder(`${VERSION_1} ALTER TABLE users DROP COLUMN gender`);
    expect(() => openDatabase(dir)).toThrow(/table users/);
    expect(versionOf(dir)).toBe(1);
    expect(indexes(dir)).not.toContain('nodes_company');
  });

  it('brings a file of version 3 up to this version, keeping its past calls and taking none of them as open', async () => {
    // A call that version 3 left open looks like one of 0 s: it stays so.
    const dir = folder(`${VERSION_3} INSERT INTO video_sessions (node_id, from_name, seconds, start_time, end_time) VALUES (1, '赵管理', 0, '2024-05-01 10:00:00', '2024-05-01 10:00:00')`);
    // A snapshot of the calls and the monthly time, sorted so that toEqual compares like with
    // like. It leaves out the columns that step 4 adds, which the file does not have beforehand.
    const calls = (d: string) => {
      const raw = new Database(join(d, 'service.db'), { readonly: true });
      try {
        return {
          rows: raw.prepare('SELECT id, node_id, seconds, start_time, end_time FROM video_sessions ORDER BY id').all(),
          months: raw.prepare('SELECT * FROM node_month_time ORDER BY node_id, month').all(),
        };
      } finally {
        raw.close();
      }
    };
    const before = calls(dir);
    // buildService and not openDatabase, because it also starts the call meter, which ends calls
    // left open. Step 4 leaves seen_at null in old rows, which keeps them out of the index of open
    // calls. Awaiting the close means the database is closed before the file is read.
    await (await buildService({ mode: 'test', dataDir: dir, quiet: true })).close();
    expect(versionOf(dir)).toBe(SCHEMA_VERSION);
    expect(calls(dir)).toEqual(before);
  });

  it('brings a file of version 4 to this version: push client ids bound by sessions, and the kept pushes', () => {
    const dir = folder(`${VERSION_4} INSERT INTO push_clients (cid, user_id) VALUES ('old-device', 4)`);
    const db = openDatabase(dir);
    // a binding that names no session is dropped: the device is bound again by its next sign-in
    expect(db.prepare('SELECT * FROM push_clients').all()).toEqual([]);
    // table_info lists columns in their declared order, so this checks the order as well as the
    // names.
    expect((db.prepare('PRAGMA table_info(push_queue)').all() as { name: string }[]).map((c) => c.name)).toEqual(['id', 'cid', 'title', 'content', 'created_at']);
    db.close();
    expect(versionOf(dir)).toBe(SCHEMA_VERSION);
  });

  it('brings a file of version 1 to this version, keeping its data', () => {
    // Unlike VERSION_1, this file still has nodes_company, which step 3 tolerates through IF NOT
    // EXISTS. The code is inserted while tries is missing, so the 0 read below comes from the
    // default in step 2.
    const dir = folder(`${BEFORE_4} ALTER TABLE sms_codes DROP COLUMN tries; DROP INDEX sessions_user; DROP INDEX sessions_expiry; PRAGMA user_version = 1; INSERT INTO sms_codes (phone, usage, code, created_at, expires_at) VALUES ('13900000000', 'register', '123456', 1, 2)`);
    const db = openDatabase(dir);
    expect(db.prepare('SELECT code, tries FROM sms_codes').all()).toEqual([{ code: '123456', tries: 0 }]);
    db.close();
    expect(versionOf(dir)).toBe(SCHEMA_VERSION);
  });

  // The last two are refused by their version number before any table is compared, the others by
  // the comparison with schema.sql. No migration step runs in any of them.
  it.each([
    ['an older file without a version, missing a column', 'PRAGMA user_version = 0; ALTER TABLE users DROP COLUMN gender', /table users/],
    ['a file of this version whose table differs', 'ALTER TABLE nodes ADD COLUMN colour TEXT', /table nodes/],
    ['a file of this version missing a table', 'DROP TABLE bills', /table bills is missing/],
    ['a file of this version with a table of its own', 'CREATE TABLE extra (id INTEGER)', /table extra is not part/],
    ['a file of a newer service', `PRAGMA user_version = ${SCHEMA_VERSION + 1}`, /newer service/],
    ['a file with a version no service writes', 'PRAGMA user_version = -1', /no service writes/],
  ])('refuses %s with a message that names the folder and the way out', (_case, sql, reason) => {
    const dir = folder(sql);
    // Opened three times, as each toThrow checks one part of the message. The refusal repeats
    // because it leaves the file unchanged and closes its connection. The path is passed as a
    // string, which is matched as plain text, where a pattern would need escaping.
    expect(() => openDatabase(dir)).toThrow(reason);
    expect(() => openDatabase(dir)).toThrow(join(dir, 'service.db'));
    expect(() => openDatabase(dir)).toThrow(/DATA_DIR/);
  });

  it('keeps the service from starting on such a folder, and leaves the file as it was', async () => {
    const dir = folder('ALTER TABLE users DROP COLUMN gender');
    await expect(buildService({ mode: 'test', dataDir: dir, quiet: true })).rejects.toThrow(/table users/);
    // The file records the current version, so no step runs, and the missing column is refused
    // rather than added.
    const raw = new Database(join(dir, 'service.db'), { readonly: true });
    const columns = (raw.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
    raw.close();
    expect(columns).not.toContain('gender');
  });
});
