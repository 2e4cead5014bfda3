// The registry server for the look-up benchmark: seeds the database file with the given number of
// items (once per file), opens a fresh session of a security agent (role 5) for the signed-in look-up,
// listens on a free loopback port, and prints one JSON line with the port, the item count and the
// agent's credentials to bench/server-lookup.mjs, which runs it under tsx. The server logs nothing.
import { buildServer } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db.ts';
import { identifierKey } from '../../server/src/identifiers.ts';
import { DEFAULT_APP_TOKEN } from '../../server/src/options.ts';
import { hashPassword, newPassword, newToken, tokenDigest } from '../../server/src/security.ts';
import { benchImei } from './imei.mjs';

const file = process.env.BENCH_DB ?? '';
const total = Number(process.env.BENCH_ITEMS ?? 1_000_000);
if (!file) throw new Error('BENCH_DB is required');

async function seed(): Promise<void> {
  const db = openDatabase(file);
  const present = db.prepare('SELECT count(*) FROM items').pluck().get() as number;
  if (present >= total) {
    db.close();
    return;
  }
  const started = Date.now();
  const owners = 1000;
  const ownerIds: number[] = [];
  const passwordHash = await hashPassword(newPassword());
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, cpf, cpf_digits, password_hash, confirmed_at)
     VALUES (?, ?, ?, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
  );
  const insertItem = db.prepare(
    `INSERT INTO items (user_id, item_type_id, brand_id, item_color_id, item_situation_id, custom_field_1, field_1_key,
       item_model, paid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const insertReport = db.prepare(
    `INSERT INTO police_reports (item_id, user_id, number, item_situation_id, city_id) VALUES (?, ?, ?, ?, 3550308)`,
  );
  const situations = [1, 1, 1, 1, 1, 1, 2, 3, 4, 5];
  db.transaction(() => {
    for (let i = 0; i < owners; i++) {
      const id = 10_000 + i;
      ownerIds.push(
        Number(
          insertUser.run(`Dono Bench ${i}`, `dono${i}@bench.guardio.test`, `bench-${id}`, `bench-${id}`, passwordHash)
            .lastInsertRowid,
        ),
      );
    }
  })();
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

await seed();
const agent = await agentSession();
const app = await buildServer({
  databaseFile: file,
  appToken: DEFAULT_APP_TOKEN,
  seedDemo: false,
  requireConfirmation: false,
  requirePayment: false,
  corsOrigins: [],
  lookupRateLimit: 0,
  signInRateLimit: 0,
  lookupWorkers: process.env.GUARDIO_LOOKUP_WORKERS ? Number(process.env.GUARDIO_LOOKUP_WORKERS) : undefined,
  logger: false,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(JSON.stringify({ port, items: total, sample: benchImei(total - 1), agent }));
process.once('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
