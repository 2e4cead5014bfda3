import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { identifierKey } from '../items/identifiers.ts';

export type Db = Database.Database;

const migrationsDir = fileURLToPath(new URL('../../migrations/', import.meta.url));
const seedDir = fileURLToPath(new URL('../../seed/', import.meta.url));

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

// Look-ups read index and table pages at random: mapping the file lets them read pages straight from
// the operating system's cache instead of copying each into SQLite's own, and the 64 MB page cache
// keeps the hottest ones.
function tuneForLookups(db: Db): void {
  db.pragma('mmap_size = 2147483648');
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

interface Named {
  id: number;
  name: string;
}

interface Catalogue {
  item_types: Named[];
  brands: (Named & { item_type_id: number })[];
  item_colors: Named[];
  item_situations: Named[];
  time_slots: Named[];
  states: (Named & { uf: string })[];
  neighborhoods: (Named & { city_id: number })[];
  postal_codes: { cep: string }[];
  gateway_vehicles: { placa: string }[];
}

export function readCatalogue(): Catalogue {
  return JSON.parse(readFileSync(`${seedDir}catalogue.json`, 'utf8')) as Catalogue;
}

/** Lower case without accents: what the city search compares. */
export function searchName(value: string): string {
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Adds the catalogue entries of seed/ that the database lacks; names of existing entries are refreshed. */
export function seedCatalogue(db: Db): void {
  const catalogue = readCatalogue();
  const municipalities = readFileSync(`${seedDir}municipalities.tsv`, 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => line !== '')
    .map((line) => {
      const [stateCode, code, name] = line.split('\t');
      return { id: Number(code), state_id: Number(stateCode), name };
    });

  const upsertNamed = (table: string) =>
    db.prepare(
      `INSERT INTO ${table} (id, name) VALUES (@id, @name) ON CONFLICT (id) DO UPDATE SET name = excluded.name`,
    );
  db.transaction(() => {
    const types = upsertNamed('item_types');
    for (const row of catalogue.item_types) types.run(row);
    const brands = db.prepare(
      `INSERT INTO brands (id, name, item_type_id) VALUES (@id, @name, @item_type_id)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, item_type_id = excluded.item_type_id`,
    );
    for (const row of catalogue.brands) brands.run(row);
    const colors = upsertNamed('item_colors');
    for (const row of catalogue.item_colors) colors.run(row);
    const situations = upsertNamed('item_situations');
    for (const row of catalogue.item_situations) situations.run(row);
    const slots = upsertNamed('time_slots');
    for (const row of catalogue.time_slots) slots.run(row);
    const states = db.prepare(
      `INSERT INTO states (id, name, uf) VALUES (@id, @name, @uf)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, uf = excluded.uf`,
    );
    for (const row of catalogue.states) states.run(row);

    const cityCount = db.prepare('SELECT count(*) FROM cities').pluck().get() as number;
    if (cityCount !== municipalities.length) {
      const cities = db.prepare(
        `INSERT INTO cities (id, name, search_name, state_id) VALUES (@id, @name, @search_name, @state_id)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, search_name = excluded.search_name`,
      );
      for (const row of municipalities) cities.run({ ...row, search_name: searchName(row.name) });
    }
    const neighborhoods = db.prepare(
      `INSERT INTO neighborhoods (id, name, city_id) VALUES (@id, @name, @city_id)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name`,
    );
    for (const row of catalogue.neighborhoods) neighborhoods.run(row);
    const postal = db.prepare(
      'INSERT INTO postal_codes (cep, record) VALUES (?, ?) ON CONFLICT (cep) DO UPDATE SET record = excluded.record',
    );
    for (const row of catalogue.postal_codes) postal.run(row.cep.replace(/\D/g, ''), JSON.stringify(row));
    const vehicles = db.prepare(
      'INSERT INTO gateway_vehicles (plate, record) VALUES (?, ?) ON CONFLICT (plate) DO UPDATE SET record = excluded.record',
    );
    for (const row of catalogue.gateway_vehicles) vehicles.run(identifierKey(row.placa), JSON.stringify(row));
  })();
}
