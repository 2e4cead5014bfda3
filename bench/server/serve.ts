// The registry server for the look-up benchmark: seeds the database file with the given number of
// items (once per file; 3 in 10 are stolen, robbed or lost, so look-ups write alerts), opens a fresh
// session of a security agent (role 5) for the signed-in look-up, makes an account to sign in with and
// a built app of two files to serve, listens on a free loopback port, and prints one JSON line with the
// port, the item count and the credentials to bench/server-lookup.mjs, which runs it under tsx. The
// server logs nothing; its look-up alerts go to BENCH_OUTBOX. The password hashing and look-up alert
// settings (GUARDIO_SCRYPT_COST, GUARDIO_HASH_CONCURRENCY, GUARDIO_HASH_QUEUE, GUARDIO_LOOKUP_ALERTS)
// and the write limit (GUARDIO_WRITE_RATE_LIMIT) are read as the server reads them; the other limits are off.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { configurePasswordHashing, hashPassword, newPassword } from '../../server/src/accounts/passwords.ts';
import { buildServer, closeServer } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { newToken, tokenDigest } from '../../server/src/http/tokens.ts';
import { identifierKey } from '../../server/src/items/identifiers.ts';
import { DEFAULT_APP_TOKEN } from '../../server/src/options.ts';
import { readSettings } from '../../server/src/settings.ts';
import { benchImei } from './imei.mjs';

const file = process.env.BENCH_DB ?? '';
const total = Number(process.env.BENCH_ITEMS ?? 1_000_000);
const work = process.env.BENCH_WORK ?? '';
if (!file || !work) throw new Error('BENCH_DB and BENCH_WORK are required');
const settings = readSettings(process.env).server;
configurePasswordHashing(settings.passwordHashing ?? {});

const situations = [1, 1, 1, 1, 1, 1, 2, 3, 4, 5];
const OWNERS = 1000;

/**
 * A file seeded before is used only if it holds what this seed makes: its schema is brought up to date
 * by openDatabase (the migrations), and then its counts of owners, items and police reports and its
 * last item must be this seed's for `total` items; anything else stops the benchmark (delete the file,
 * or name another, to seed anew). A file with fewer items of this seed gets the rest.
 */
function checkSeeded(db: ReturnType<typeof openDatabase>, present: number): void {
  const count = (sql: string) => db.prepare(sql).pluck().get() as number;
  const reportsFor = (items: number) =>
    Math.floor(items / 10) * 4 + situations.slice(0, items % 10).filter((situation) => situation !== 1).length;
  const last = db
    .prepare("SELECT item_situation_id FROM items WHERE field_1_key = ? AND field_1_key <> ''")
    .pluck()
    .get(identifierKey(benchImei(present - 1)));
  const problems = [
    present > total && `${present} items, more than ${total}`,
    count(`SELECT count(*) FROM users WHERE email LIKE 'dono%@bench.guardio.test'`) !== OWNERS && 'not its owners',
    count('SELECT count(*) FROM police_reports') !== reportsFor(present) && 'not its police reports',
    last !== situations[(present - 1) % situations.length] && 'not its last item',
  ].filter(Boolean);
  if (problems.length > 0) {
    throw new Error(
      `${file} is not a benchmark file of ${total} items (${problems.join(', ')}): delete it to seed anew`,
    );
  }
}

/**
 * What a run writes into the file (alerts taken, their mails, payment sessions) goes at the next start,
 * so that every run starts from the seeded state: an alert an earlier run took within its interval
 * would keep this run's look-ups of that item from mailing.
 */
function clearRuns(db: ReturnType<typeof openDatabase>): void {
  db.transaction(() => {
    db.exec('DELETE FROM item_lookup_alerts; DELETE FROM outbox_mails; DELETE FROM payment_sessions;');
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
}

async function seed(): Promise<void> {
  const db = openDatabase(file);
  const present = db.prepare('SELECT count(*) FROM items').pluck().get() as number;
  if (present > 0) checkSeeded(db, present);
  clearRuns(db);
  // Alerts go only to confirmed addresses: owners of a file seeded before that rule count as confirmed.
  db.prepare(`UPDATE users SET confirmed_email = email WHERE email LIKE 'dono%@bench.guardio.test'`).run();
  if (present >= total) {
    db.close();
    console.error(`reused ${file}: ${present} items`);
    return;
  }
  const started = Date.now();
  const owners = OWNERS;
  const ownerIds: number[] = [];
  const passwordHash = await hashPassword(newPassword());
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, cpf, cpf_digits, password_hash, confirmed_at, confirmed_email)
     VALUES (?, ?, ?, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO items (user_id, item_type_id, brand_id, item_color_id, item_situation_id, custom_field_1, field_1_key,
       item_model, paid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const insertReport = db.prepare(
    `INSERT INTO police_reports (item_id, user_id, number, item_situation_id, city_id) VALUES (?, ?, ?, ?, 3550308)`,
  );
  if (present > 0) {
    // The rest of a file seeded in part: its owners are there, in the order they were made.
    const ids = db.prepare(`SELECT id FROM users WHERE email LIKE 'dono%@bench.guardio.test' ORDER BY id`).pluck();
    ownerIds.push(...(ids.all() as number[]));
  } else {
    db.transaction(() => {
      for (let i = 0; i < owners; i++) {
        const id = 10_000 + i;
        ownerIds.push(
          Number(
            insertUser.run(
              `Dono Bench ${i}`,
              `dono${i}@bench.guardio.test`,
              `bench-${id}`,
              `bench-${id}`,
              passwordHash,
              `dono${i}@bench.guardio.test`,
            ).lastInsertRowid,
          ),
        );
      }
    })();
  }
  const batch = 50_000;
  for (let start = present; start < total; start += batch) {
    db.transaction(() => {
      for (let i = start; i < Math.min(total, start + batch); i++) {
        const imei = benchImei(i);
        const owner = ownerIds[i % owners];
        const situation = situations[i % situations.length];
        const itemId = insertItem.run(
          owner,
          1,
          1 + (i % 9),
          1 + (i % 15),
          situation,
          imei,
          identifierKey(imei),
          'Modelo',
        ).lastInsertRowid;
        if (situation !== 1) insertReport.run(itemId, owner, `BO-${i}`, situation === 5 ? 2 : situation);
      }
    })();
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('ANALYZE');
  db.close();
  console.error(`seeded ${total - present} items in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const AGENT_EMAIL = 'agente@bench.guardio.test';

/** A new session of the benchmark's security agent (made on first use); earlier ones are dropped. */
async function agentSession(): Promise<{ email: string; token: string }> {
  const db = openDatabase(file);
  const passwordHash = await hashPassword(newPassword());
  const token = newToken();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (name, email, cpf, cpf_digits, role_id, password_hash, confirmed_at)
       VALUES ('Agente Bench', ?, 'bench-agent', 'bench-agent', 5, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT (email) DO NOTHING`,
    ).run(AGENT_EMAIL, passwordHash);
    const userId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(AGENT_EMAIL) as number;
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare('INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)').run(tokenDigest(token), userId);
  })();
  db.close();
  return { email: AGENT_EMAIL, token };
}

const LOGIN_EMAIL = 'login@bench.guardio.test';

/** The account that the sign-in load signs in to, with a new password at the configured cost. */
async function loginAccount(): Promise<{ email: string; password: string }> {
  const db = openDatabase(file);
  const password = newPassword();
  const passwordHash = await hashPassword(password);
  db.prepare(
    `INSERT INTO users (name, email, cpf, cpf_digits, password_hash, confirmed_at)
     VALUES ('Login Bench', ?, 'bench-login', 'bench-login', ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
     ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash`,
  ).run(LOGIN_EMAIL, passwordHash);
  db.prepare('DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(LOGIN_EMAIL);
  db.close();
  return { email: LOGIN_EMAIL, password };
}

/** A built app of the usual shape: an index.html and a hashed script of about the start chunk's size, with twins. */
function builtApp(): { dir: string; asset: string } {
  const dir = join(work, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  const asset = 'assets/index-b3nch000.js';
  const script = Array.from({ length: 3000 }, (_, i) => `export const value${i} = ${i * 7919} % 97;`).join('\n');
  const index = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>GUARDIO</title><script type="module" src="/${asset}"></script></head><body></body></html>`;
  for (const [name, text] of [
    ['index.html', index],
    [asset, script],
  ]) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  return { dir, asset: `/${asset}` };
}

await seed();
const agent = await agentSession();
const login = await loginAccount();
const site = builtApp();
const app = await buildServer({
  databaseFile: file,
  appToken: DEFAULT_APP_TOKEN,
  seedDemo: false,
  requireConfirmation: false,
  requirePayment: false,
  corsOrigins: [],
  lookupRateLimit: 0,
  signInRateLimit: 0,
  // On, as by default (GUARDIO_WRITE_RATE_LIMIT): the write flood meets it.
  writeRateLimit: settings.writeRateLimit,
  lookupWorkers: process.env.GUARDIO_LOOKUP_WORKERS ? Number(process.env.GUARDIO_LOOKUP_WORKERS) : undefined,
  logger: false,
  staticDir: site.dir,
  outboxDir: join(work, 'outbox'),
  passwordHashing: settings.passwordHashing,
  lookupAlerts: settings.lookupAlerts,
  // Every owner's stolen items are looked up many times a second: the daily cap would stop their alert
  // mails after the first few, and the bench measures what writing them costs.
  mailDailyLimit: 0,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(JSON.stringify({ port, items: total, sample: benchImei(total - 1), agent, login, asset: site.asset }));
process.once('SIGTERM', () => {
  closeServer(app).then(() => process.exit(0));
});
