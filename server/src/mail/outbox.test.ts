/*
 * Checks the outbox against a killed process, an unwritable folder and a locked database. The
 * first suite seeds a database file, runs real server processes on it and kills them in turn, then
 * compares the mail files in the folder with the alert rows in the database. The other two work in
 * this process: one lets a delivery fail and watches the retry, the other fills the queue of
 * `later` while a second connection holds the write lock. Temporary folders are removed only after
 * whatever uses them has stopped.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, enc, freshCpf, freshImei, signUp } from '../../test/fixtures.ts';
import { type ServerProcess, startServerProcess } from '../../test/server-process.ts';
import { openDatabase } from '../db/database.ts';
import { identifierKey } from '../items/identifiers.ts';
import { createOutbox } from './outbox.ts';

const ITEMS = 400;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Owners with confirmed addresses, each with one stolen phone whose model names it ("Modelo <n>"). */
function seedStolenPhones(file: string): string[] {
  const db = openDatabase(file);
  const imeis: string[] = [];
  try {
    const insertUser = db.prepare(
      `INSERT INTO users (name, email, cpf, cpf_digits, password_hash, confirmed_at, confirmed_email)
       VALUES (?, ?, ?, ?, 'scrypt$unusable', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), ?)`,
    );
    const insertItem = db.prepare(
      `INSERT INTO items (user_id, item_type_id, brand_id, item_color_id, item_situation_id, custom_field_1,
         field_1_key, item_model, paid)
       VALUES (?, 1, 2, 1, 2, ?, ?, ?, 1)`,
    );
    // One transaction for all the owners and items, so seeding costs a single commit instead of
    // one per insert.
    db.transaction(() => {
      for (let n = 0; n < ITEMS; n++) {
        const email = `dono.${n}@exemplo.com.br`;
        const cpf = freshCpf();
        const userId = Number(insertUser.run('Dono Teste', email, cpf, cpf.replace(/\D/g, ''), email).lastInsertRowid);
        const imei = freshImei();
        insertItem.run(userId, imei, identifierKey(imei), `Modelo ${n}`);
        imeis.push(imei);
      }
    })();
  } finally {
    db.close();
  }
  return imeis;
}

/** How many alert mails of the folder name each item (by its number). */
function alertMailsPerItem(outbox: string): number[] {
  const counts = new Array(ITEMS).fill(0);
  let names: string[] = [];
  // The folder may not exist before a first mail is written; the counts then stay at zero.
  // Temporary files end in ".tmp", so a write cut short is not counted as a mail.
  try {
    names = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
  } catch {}
  for (const name of names) {
    // The number in the model is the index into the counts: "Item: Celular Samsung Modelo 37" adds
    // one to counts[37].
    const model = readFileSync(join(outbox, name), 'utf8').match(/^Item: Celular Samsung Modelo (\d+)$/m);
    if (model) counts[Number(model[1])] += 1;
  }
  return counts;
}

/** The items whose alert the database took (and so never sends again within the hour), by number. */
function itemsAlerted(file: string): Set<number> {
  const db = new Database(file, { readonly: true });
  try {
    const models = db
      .prepare('SELECT i.item_model FROM item_lookup_alerts a JOIN items i ON i.id = a.item_id')
      .pluck()
      .all() as string[];
    return new Set(models.map((model) => Number(model.replace('Modelo ', ''))));
  } finally {
    db.close();
  }
}

async function lookUp(url: string, imei: string): Promise<void> {
  try {
    // The body is read to its end, so the promise settles only when the whole answer has arrived
    // or the connection broke.
    await (await fetch(`${url}/api/v2/items-search?query=${enc(imei)}&item_type=imei`)).arrayBuffer();
  } catch {
    // The server was killed meanwhile.
  }
}

describe('alert mails across kills', () => {
  let dir: string;
  let file: string;
  let outbox: string;
  let imeis: string[];
  let server: ServerProcess | null = null;
  // Every start gets the same database file and folder: a new server finds the mails its killed
  // predecessor recorded but did not deliver.
  const start = async () => {
    server = await startServerProcess({
      GUARDIO_DB: file,
      GUARDIO_OUTBOX: outbox,
      GUARDIO_LOOKUP_WORKERS: '1',
      GUARDIO_SEED_DEMO: '0',
      GUARDIO_MAIL_DAILY_LIMIT: '0',
    });
    return server;
  };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-outbox-kill-'));
    file = join(dir, 'registry.db');
    outbox = join(dir, 'outbox');
    imeis = seedStolenPhones(file);
  });
  afterAll(async () => {
    // `exitCode` is also null for a process ended by a signal; the extra kill then does nothing.
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('are neither lost nor doubled when the server is killed (-9) at random points of the alert rounds', {
    timeout: 120_000,
  }, async () => {
    const reader = new Database(file, { readonly: true });
    const alertsTaken = reader.prepare('SELECT count(*) FROM item_lookup_alerts').pluck();
    const kills: number[] = [];
    const slice = 60;
    try {
      // With 400 items and slices of 60 this makes seven rounds, the last with the 40 items from
      // 360 to 399.
      for (let round = 0; round * slice < ITEMS; round++) {
        const running = await start();
        // Read before the look-ups start, so that any change of the count means that this round's
        // alerts were committed.
        const before = alertsTaken.get() as number;
        // Items not looked up before: the round of this server takes their alerts.
        const lookups = Promise.all(
          imeis.slice(round * slice, (round + 1) * slice).map((imei) => lookUp(running.url, imei)),
        );
        // Once the round has committed, a random point among the writing of its mails (or, every third
        // time, any point of the server's first second and a half).
        let killAfter: number;
        // Rounds 2 and 5 take this branch and may kill the server before any alert is committed;
        // the others wait for the commit first.
        if (round % 3 === 2) {
          killAfter = Math.floor(Math.random() * 1500);
          await delay(killAfter);
        } else {
          const began = Date.now();
          // The query is synchronous, so the 1 ms pause is what lets the pending requests proceed.
          // After 10 seconds without a commit the kill goes ahead anyway.
          while ((alertsTaken.get() as number) === before && Date.now() - began < 10_000) await delay(1);
          killAfter = Math.floor(Math.random() * 30);
          await delay(killAfter);
        }
        kills.push(killAfter);
        running.child.kill('SIGKILL');
        // The process must be gone before the files are counted, or it could still be writing.
        expect(await running.exited).toBe('SIGKILL');
        await lookups;
        // Only doubles are checked here: a mail missing now may be recorded in the database and is
        // written by the next server.
        expect(alertMailsPerItem(outbox).filter((count) => count > 1)).toEqual([]);
      }
    } finally {
      reader.close();
    }

    // A last server, left alone, looks every item up: each gets its alert, exactly once.
    const last = await start();
    await Promise.all(imeis.map((imei) => lookUp(last.url, imei)));
    await expect
      .poll(() => alertMailsPerItem(outbox).filter((count) => count === 1).length, { timeout: 20_000, interval: 200 })
      .toBe(ITEMS);
    // Reads the folder again after the poll, so a second mail that arrived meanwhile still fails
    // the test.
    expect(alertMailsPerItem(outbox)).toEqual(new Array(ITEMS).fill(1));
    expect(itemsAlerted(file).size).toBe(ITEMS);
    // No half-written file is left under a mail's name.
    expect(readdirSync(outbox).filter((name) => !name.endsWith('.eml') && !name.endsWith('.tmp'))).toEqual([]);
    last.child.kill('SIGTERM');
    await last.exited;
    console.log(`kills at ${kills.join(', ')} ms`);
  });
});

describe('a mail whose folder cannot be written', () => {
  it('stays recorded and is delivered once the folder can be written again', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-outbox-'));
    // A file where the folder should be: nothing can be written under it.
    const folder = join(dir, 'outbox');
    writeFileSync(folder, '');
    const app = await buildTestServer({ seedDemo: false, outboxDir: folder });
    try {
      const session = await signUp(app);
      // A failed delivery also ends a flush, so this resolves although the mail could not be
      // written.
      await app.outbox.flushed();
      expect(app.outbox.stats()).toMatchObject({ recorded: 1, delivered: 0 });
      // With the file gone, the sender's next try, a second after the first failure, can create
      // the folder itself.
      rmSync(folder);
      await expect
        .poll(
          () => {
            try {
              return readdirSync(folder).map((name) => readFileSync(join(folder, name), 'utf8'));
            } catch {
              return [];
            }
          },
          { timeout: 10_000, interval: 100 },
        )
        .toEqual([expect.stringContaining(`To: ${session.email}\nSubject: GUARDIO: confirme seu e-mail`)]);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('work queued for later while the file is busy', () => {
  it('waits for the file, up to its bound; what comes past it is dropped with a warning', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-outbox-'));
    const file = join(dir, 'registry.db');
    const db = openDatabase(file, 20);
    const warnings: unknown[] = [];
    db.exec('CREATE TABLE later_work (n INTEGER)');
    // Without a folder no mail is recorded, but `later` still runs its jobs, which is all this
    // test needs.
    const outbox = createOutbox(db, {
      dir: undefined,
      dailyLimit: 0,
      now: Date.now,
      log: { warn: (details: unknown) => warnings.push(details), error: () => {} },
      databaseFile: file,
      laterLimit: 50,
    });
    const other = new Database(file);
    try {
      // Another program holds the write lock: each job finds the file busy and waits.
      other.exec('BEGIN IMMEDIATE');
      let ran = 0;
      // The insert throws while the file is locked, so `ran` counts only jobs that wrote their
      // row; a refused job stays at the head of the queue.
      const job = () => {
        db.prepare('INSERT INTO later_work VALUES (1)').run();
        ran += 1;
      };
      // The loop ends before the first pass can run, so 50 jobs are queued and the last 5 dropped.
      for (let i = 0; i < 55; i++) outbox.later(job);
      await delay(300);
      expect(ran).toBe(0);
      // The first drop is logged at once with a count of 1; the other four fall within the same
      // minute and are only counted.
      expect(warnings).toEqual([{ dropped: 1 }]);
      other.exec('ROLLBACK');
      // Queued jobs keep the outbox from being idle, so this waits for the retry, due every 100
      // ms, that empties the queue.
      await outbox.flushed();
      expect(ran).toBe(50);
    } finally {
      // When an expectation failed early the lock is still held; it is released before the outbox
      // closes.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      // Closing may run jobs still queued, which write through `db`, so the connection has to
      // close after it.
      await outbox.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
