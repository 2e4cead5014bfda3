// The registry server for the look-up benchmark: seeds the database file with the given number of
// items (once per file), listens on a free loopback port, and prints one JSON line with the port and
// the item count. Run by bench/server-lookup.mjs under tsx.
import { buildServer } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db.ts';
import { identifierKey } from '../../server/src/identifiers.ts';
import { DEFAULT_APP_TOKEN } from '../../server/src/options.ts';
import { hashPassword, newPassword } from '../../server/src/security.ts';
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

await seed();
const app = await buildServer({
  databaseFile: file,
  appToken: DEFAULT_APP_TOKEN,
  seedDemo: false,
  requireConfirmation: false,
  requirePayment: false,
  corsOrigins: [],
  lookupRateLimit: 0,
  signInRateLimit: 0,
  logger: false,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(JSON.stringify({ port, items: total, sample: benchImei(total - 1) }));
process.once('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
