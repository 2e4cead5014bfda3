import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { seedCatalogue } from './catalogue-seed.ts';

export type Db = Database.Database;

const migrationsDir = fileURLToPath(new URL('../../migrations/', import.meta.url));

/** How long a write waits for another connection's write (another server on the same file) to end. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/**
 * Opens (creating when needed) the database file, in WAL mode, and brings its schema up to date.
 *
 * Several servers may share the file. Every transaction of this connection begins IMMEDIATE: it takes
 * the write lock at its start, waiting up to `busyTimeoutMs` for another writer, instead of reading
 * first and failing with "database is locked" when another process wrote in between (a deferred
 * transaction cannot wait for the lock once it has read).
 *
 * synchronous = FULL: in WAL mode each commit syncs the log to the disk before it returns, so a write
 * that was acknowledged survives a power loss. NORMAL would skip that sync (about 0.3 ms per commit
 * here) and could lose the last commits to a power loss, though never to a crash of the process.
 */
export function openDatabase(file: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // First of all: setting the journal mode on a new file may have to wait for another server's start.
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  tuneForLookups(db);
  beginImmediately(db);
  migrate(db);
  seedCatalogue(db);
  return db;
}

/**
 * Opens a second writing connection to a database file that the server's openDatabase() has already
 * created and migrated (for a thread of the server that writes): the same journal, durability and
 * transactions, without the migrations and the catalogue seed.
 */
export function openWriterDatabase(file: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): Db {
  const db = new Database(file, { fileMustExist: true });
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  beginImmediately(db);
  return db;
}

/** Makes db.transaction(fn) begin IMMEDIATE by default; `.deferred` and the others stay at hand. */
function beginImmediately(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn) => transaction(fn).immediate) as Db['transaction'];
}

/**
 * Opens an existing database file for reading only, as the look-up workers do: WAL lets such a
 * connection read beside the writer, and each statement sees the last committed write.
 */
export function openReadOnlyDatabase(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  tuneForLookups(db);
  return db;
}

// Look-ups read index and table pages at random; the 64 MB page cache keeps the hottest ones. The
// file is not memory-mapped: whenever another connection commits (the look-up alerts and the mail
// sender do, a few times a second), SQLite unmaps a reader's whole mapping at its next read and maps
// it again, and unmapping gigabytes stalls every thread of the process at once for tens of
// milliseconds (the page tables are torn down under the process's memory lock). Copying pages from
// the operating system's cache costs a little on each read instead.
function tuneForLookups(db: Db): void {
  db.pragma('cache_size = -65536');
}

/**
 * Applies every SQL file of migrations/ not yet recorded in schema_migrations, each in its own
 * transaction. Each one is checked again inside its transaction, so two servers starting together on a
 * new file apply it once: the second waits for the first's write lock and then finds it recorded.
 */
export function migrate(db: Db): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => String(version)),
  );
  const pending = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .filter((name) => !applied.has(name));
  const record = db.prepare('INSERT INTO schema_migrations (version) VALUES (?)');
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const appliedHere: string[] = [];
  for (const name of pending) {
    const sql = readFileSync(migrationsDir + name, 'utf8');
    db.transaction(() => {
      if (isApplied.get(name)) return;
      db.exec(sql);
      record.run(name);
      appliedHere.push(name);
    }).immediate();
  }
  return appliedHere;
}
