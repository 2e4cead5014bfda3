/*
 * Tests the pool of look-up threads, both behind a whole server and by itself through
 * `startLookupPool`. It compares the pool's answers with those of a server without workers, then
 * makes workers crash, lose their file, wait for a lock or face a full queue. Connections left
 * open are found by counting this process's descriptors under /proc, which ties these tests to
 * Linux. A pool does not start without its database file, so the tests that start one directly
 * have a server create the file and close it first.
 */
import { copyFileSync, mkdtempSync, readdirSync, readlinkSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestServer,
  createItem,
  creds,
  enc,
  freshImei,
  phoneItem,
  type Session,
  signInAgent,
  signInOwner,
  signUp,
} from '../../test/fixtures.ts';
import {
  BICYCLE_FRAME_NUMBER,
  NORMAL_PHONE_IMEI,
  RECOVERED_PHONE_IMEI,
  RECOVERED_PHONE_POLICE_REPORT_NUMBER,
  RECOVERED_PHONE_RETURN_REPORT_NUMBER,
  REGISTRY_CAR_PLATE,
  STOLEN_PHONE_IMEI,
} from '../db/demo/fixtures.ts';
import { ServerBusyError } from '../http/errors.ts';
import { startLookupPool } from './pool.ts';

/** How many file descriptors of this process (worker threads included) are open on the file. */
function openHandlesOn(file: string): number {
  // Threads share the descriptors of their process, so one listing covers the workers too. The
  // comparison is with the full path: a file beside the database, such as "registry.db-wal", is
  // not counted.
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      // A descriptor can be closed between the listing and this read, as the listing's own is. It
      // then counts as not open on the file.
      return false;
    }
  }).length;
}

/**
 * Makes a worker stop as a crash would (an uncaught error), between two of its native calls: a thread
 * terminated from outside inside one of them could abort this whole process.
 */
function crash(worker: Worker): void {
  worker.postMessage('crash');
}

/**
 * The public search and the signed-in one differ in their path as well as in the credentials, and
 * both encode the query, so any text can be looked up.
 */
const publicUrl = (query: string, type: string) => `/api/v2/items-search?query=${enc(query)}&item_type=${enc(type)}`;
const signedInUrl = (query: string, type: string, session: Session) =>
  `/api/v2/items/search?query=${enc(query)}&item_type=${enc(type)}&${creds(session)}`;

describe('look-ups through the worker pool', () => {
  let dir: string;
  let file: string;
  let pooled: FastifyInstance;
  let agent: Session;
  let owner: Session;
  // One server serves all the tests of this group, so items written by one test are still there
  // for the next. The tests that write use fresh IMEIs to keep apart.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-pool-'));
    file = join(dir, 'registry.db');
    pooled = await buildTestServer({ databaseFile: file, lookupWorkers: 2 });
    agent = await signInAgent(pooled);
    owner = await signInOwner(pooled);
  });
  afterAll(async () => {
    await pooled.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers byte for byte what the server answers without workers, for the public and for agents', async () => {
    // A second server on the same file, with no workers: its item store answers on this thread and
    // gives the expected text.
    const inProcess = await buildTestServer({ databaseFile: file, lookupWorkers: 0 });
    try {
      // Chosen to cover hits in several situations, an IMEI without hyphens, no hit at all, a
      // plate in lower case, a frame number, an IMEI searched under another type, and the
      // signed-in search as agent and as owner.
      const urls = [
        ...[STOLEN_PHONE_IMEI, RECOVERED_PHONE_IMEI, NORMAL_PHONE_IMEI.replace(/-/g, ''), 'nada'].map((imei) =>
          publicUrl(imei, 'imei'),
        ),
        publicUrl(REGISTRY_CAR_PLATE.toLowerCase(), 'board'),
        publicUrl(BICYCLE_FRAME_NUMBER, 'board_number'),
        publicUrl(STOLEN_PHONE_IMEI, 'serial'),
        signedInUrl(RECOVERED_PHONE_IMEI, 'imei', agent),
        signedInUrl(RECOVERED_PHONE_IMEI, 'imei', owner),
        signedInUrl(STOLEN_PHONE_IMEI, 'imei', agent),
      ];
      for (const url of urls) {
        const [viaPool, here] = await Promise.all([pooled.inject({ url }), inProcess.inject({ url })]);
        expect(viaPool.statusCode).toBe(200);
        expect(viaPool.headers['content-type']).toBe(here.headers['content-type']);
        // Compared as text and not as parsed JSON, so the order of keys and the spacing have to
        // agree as well.
        expect(viaPool.body).toBe(here.body);
      }
    } finally {
      await inProcess.close();
    }
  });

  it('gives report numbers to agents only', async () => {
    const asPublic = await pooled.inject({ url: publicUrl(RECOVERED_PHONE_IMEI, 'imei') });
    expect(asPublic.json()).toMatchObject([{ item_situation: { id: 5, name: 'Recuperado' } }]);
    expect(asPublic.body).not.toContain(RECOVERED_PHONE_POLICE_REPORT_NUMBER);
    // Being signed in is not enough: an owner's answer leaves out the report number just as the
    // public one does.
    const asOwner = await pooled.inject({ url: signedInUrl(RECOVERED_PHONE_IMEI, 'imei', owner) });
    expect(asOwner.body).not.toContain(RECOVERED_PHONE_POLICE_REPORT_NUMBER);
    const [item] = (await pooled.inject({ url: signedInUrl(RECOVERED_PHONE_IMEI, 'imei', agent) })).json();
    expect(item.police_reports[0].number).toBe(RECOVERED_PHONE_POLICE_REPORT_NUMBER);
    expect(item.devolution_police_reports[0].number).toBe(RECOVERED_PHONE_RETURN_REPORT_NUMBER);
  });

  it('sees every write in the look-up that follows it', async () => {
    const session = await signUp(pooled);
    const imei = freshImei();
    const lookup = async () => (await pooled.inject({ url: publicUrl(imei, 'imei') })).json();
    // Asked before the item exists, so an answer kept from this look-up, or a worker's connection
    // still reading the old state, would show as an empty list after the write.
    expect(await lookup()).toEqual([]);
    const created = (await createItem(pooled, session, phoneItem({ custom_field_1: imei }))).json();
    expect(await lookup()).toMatchObject([
      { item_model: created.item_model, item_situation: { id: 1, name: 'Normal' } },
    ]);
    await pooled.inject({
      method: 'PUT',
      url: `/api/v2/items/${created.id}?&${creds(session)}`,
      payload: { item: { ...created, item_situation_id: 4 } },
    });
    // The same query after an edit, and again below after a return report: each kind of write must
    // be visible to connections that did not make it.
    expect(await lookup()).toMatchObject([{ item_situation: { id: 4, name: 'Perdido' } }]);
    await pooled.inject({
      method: 'POST',
      url: `/api/v2/devolution_police_reports?&${creds(agent)}&item_situation_id=5`,
      payload: { devolution_police_report: { item_id: created.id, item_situation_id: 5, number: 'BOD-1' } },
    });
    const [recovered] = await lookup();
    expect(recovered.item_situation).toEqual({ id: 5, name: 'Recuperado' });
    expect(recovered.devolution_police_reports).toHaveLength(1);
  });

  it('gives each of many look-ups at once the answer to its own query', async () => {
    const session = await signUp(pooled);
    const imeis = Array.from({ length: 30 }, () => freshImei());
    // The public answer names no item, so each item gets a model of its own to tell the answers apart.
    const models = new Map<string, string>();
    for (const [i, imei] of imeis.entries()) {
      const item = phoneItem({ custom_field_1: imei, item_model: `Modelo ${i}` });
      // Keeps the model as the server returned it, so the comparison does not depend on how the
      // server stores the text that was sent.
      models.set(imei, (await createItem(pooled, session, item)).json().item_model);
    }
    // Requests sent together travel in shared batches, split over the workers.
    const queries = [...imeis, ...imeis.map((imei) => imei.replace(/-/g, '')), 'nada', ...imeis.slice(0, 5)];
    const answers = await Promise.all(queries.map((query) => pooled.inject({ url: publicUrl(query, 'imei') })));
    answers.forEach((answer, i) => {
      // Promise.all keeps the order of the requests, so answer i belongs to query i. Hyphens are
      // dropped on both sides to find the model: queries[30] is the first IMEI without them and
      // expects the first item's model.
      const query = queries[i];
      const expected =
        query === 'nada'
          ? []
          : [models.get(imeis.find((imei) => imei.replace(/-/g, '') === query.replace(/-/g, '')) ?? '')];
      expect(answer.json().map((item: { item_model: string }) => item.item_model)).toEqual(expected);
    });
  });
});

describe('the look-up pool itself', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-pool-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('stops its workers when the server closes, and their connections with them', async () => {
    const file = join(dir, 'closing.db');
    const app = await buildTestServer({ databaseFile: file, lookupWorkers: 3, seedDemo: false });
    // The server's own connection, the look-up alerts' thread's and one per worker.
    expect(openHandlesOn(file)).toBe(5);
    expect((await app.inject({ url: publicUrl(STOLEN_PHONE_IMEI, 'imei') })).json()).toEqual([]);
    await app.close();
    // Counted at once, without waiting: the server's close may not resolve before the threads have
    // let go of the file.
    expect(openHandlesOn(file)).toBe(0);
  });

  it('rejects look-ups once closed', async () => {
    const file = join(dir, 'closed.db');
    const app = await buildTestServer({ databaseFile: file, lookupWorkers: 0, seedDemo: false });
    await app.close();
    // The file was made without demo data, so the look-up finds nothing and its answer is the JSON
    // text of an empty list.
    const pool = await startLookupPool(file, 1);
    expect(await pool.searchJson('imei', STOLEN_PHONE_IMEI, 'public')).toBe('[]');
    await pool.close();
    // A look-up after the close has to be rejected: left pending, it would keep its caller waiting
    // for a worker that is gone.
    await expect(pool.searchJson('imei', STOLEN_PHONE_IMEI, 'public')).rejects.toThrow('closed');
  });

  it('hands a look-up to an idle worker at once, and spreads the rest of the turn over the workers by what each holds', async () => {
    const file = join(dir, 'dispatch.db');
    const app = await buildTestServer({ databaseFile: file, lookupWorkers: 0 });
    await app.close();
    const pool = await startLookupPool(file, 2);
    try {
      // What each worker is sent, recorded as it is posted.
      const sent = pool.threads().map((worker) => {
        const batches: string[][] = [];
        const post = worker.postMessage.bind(worker);
        worker.postMessage = (message: unknown) => {
          if (Array.isArray(message)) batches.push(message);
          post(message);
        };
        return batches;
      });
      const queries = [
        STOLEN_PHONE_IMEI,
        NORMAL_PHONE_IMEI,
        'nada',
        RECOVERED_PHONE_IMEI,
        STOLEN_PHONE_IMEI.replace(/-/g, ''),
        '000000000000000',
      ];
      // The promises are kept and not awaited, because the next check must run in the same turn as
      // the calls.
      const answers = queries.map((query) => pool.searchJson('imei', query, 'public'));
      // Before this turn of the event loop ends: one look-up to each idle worker, the others waiting.
      expect(sent.map((batches) => batches.map((batch) => batch[1]))).toEqual([[queries[0]], [queries[1]]]);
      const here = await buildTestServer({ databaseFile: file, lookupWorkers: 0 });
      try {
        const expected = await Promise.all(
          queries.map(async (query) => (await here.inject({ url: publicUrl(query, 'imei') })).body),
        );
        expect(await Promise.all(answers)).toEqual(expected);
      } finally {
        await here.close();
      }
      // The four that waited for the turn's end were each sent once, every worker's in their order.
      const later = sent.map((batches) => batches.slice(1).flatMap((batch) => batch.filter((_, i) => i % 3 === 1)));
      // Both sides are sorted because the split between the workers is left open. A look-up sent
      // twice or not at all would still show.
      expect(later.flat().sort()).toEqual(queries.slice(2).sort());
      for (const batches of later) {
        // The queries are all different, so indexOf gives the position of each. The plain sort
        // compares as text, which is right here because the positions have one digit; ten queries
        // or more would need a numeric sort.
        const order = batches.map((query) => queries.indexOf(query));
        expect(order).toEqual([...order].sort());
      }
    } finally {
      await pool.close();
    }
  });

  it('fails to start on a database file that does not exist', async () => {
    // The start itself must reject, so that the caller does not get a pool in which no worker
    // could open the file.
    await expect(startLookupPool(join(dir, 'missing.db'), 2)).rejects.toThrow();
  });
});

/** Waits until `check` holds, trying every 20 ms (for states that a worker thread reaches on its own). */
async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Waits 500 times 20 ms, so about ten seconds at the least, before it gives up. A test that uses
  // it needs a longer timeout than that, or it ends without the message saying what never
  // happened.
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error(`never: ${what}`);
}

describe('a look-up worker that stops', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-pool-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const health = async (app: FastifyInstance) => (await app.inject({ url: '/api/v2/health' })).json();

  it('is replaced, and the look-ups it held are answered by another', { timeout: 30_000 }, async () => {
    const app = await buildTestServer({ databaseFile: join(dir, 'killed.db'), lookupWorkers: 2 });
    try {
      expect(await health(app)).toMatchObject({
        ok: true,
        status: 'ok',
        lookups: { mode: 'workers', workers: 2, ready: 2, restarts: 0 },
      });
      const url = publicUrl(STOLEN_PHONE_IMEI, 'imei');
      // Kept as promises, so that the crash can be posted before any answer is awaited. All 400
      // must also fit in the queue, or some would be refused with 503.
      const flood = Array.from({ length: 400 }, () => app.inject({ url }));
      // A worker dies as a crash would end it, while look-ups are under way.
      crash(app.lookups.threads()[0]);
      const answers = await Promise.all(flood);
      // Look-ups that the stopped worker took with it have to be sent again: one forgotten would
      // never settle, and one merely failed would show another status here.
      expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
      // Every answer is the stolen phone's (the public answer names its model and situation, not its IMEI).
      expect(new Set(answers.map((answer) => answer.body))).toEqual(new Set([answers[0].body]));
      expect(answers[0].json()).toMatchObject([{ item_model: 'Galaxy S23', item_situation: { id: 2 } }]);
      // The replacement starts on its own time, after the answers. Waiting for it first makes the
      // two counts below final.
      await eventually(async () => (await health(app)).lookups.ready === 2, 'the worker is back');
      expect((await health(app)).lookups.restarts).toBe(1);
      // The server's own connection, the look-up alerts' thread's and one per worker.
      expect(openHandlesOn(join(dir, 'killed.db'))).toBe(4);
    } finally {
      await app.close();
    }
  });

  it('that cannot start again is retried with growing delays, while this thread answers the look-ups', {
    timeout: 30_000,
  }, async () => {
    const file = join(dir, 'moved.db');
    // A short restart delay, so that several failed starts fit in the test even though the delays
    // grow.
    const app = await buildTestServer({ databaseFile: file, lookupWorkers: 1, lookupRestartDelayMs: 20 });
    try {
      // Workers open the file by its name: with the file away, every start fails.
      renameSync(file, `${file}.away`);
      crash(app.lookups.threads()[0]);
      // `restarts` counts failed starts too. None can succeed while the file is away, so three
      // means that the pool kept trying after failures.
      await eventually(async () => (await health(app)).lookups.restarts >= 3, 'several restarts');
      // `ok` stays true because look-ups are still answered; the missing worker shows in `status`
      // and in `ready`.
      expect(await health(app)).toMatchObject({ ok: true, status: 'degraded', lookups: { workers: 1, ready: 0 } });
      const answer = await app.inject({ url: publicUrl(STOLEN_PHONE_IMEI, 'imei') });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject([{ item_model: 'Galaxy S23', item_situation: { id: 2 } }]);
      expect((await health(app)).lookups.answeredInProcess).toBeGreaterThan(0);

      renameSync(`${file}.away`, file);
      // The pool must still be trying after all those failures: nothing but the return of the file
      // brings the worker back.
      await eventually(async () => (await health(app)).status === 'ok', 'the worker starts once the file is back');
    } finally {
      await app.close();
    }
  });
});

describe('look-up workers stopping all at once', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-pool-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers every look-up, from this thread once no worker is left', { timeout: 30_000 }, async () => {
    // The queue has room for the 2000 look-ups of a round, so a 503 cannot hide what this test is
    // about, and the short delay brings the workers back quickly between rounds.
    const app = await buildTestServer({
      databaseFile: join(dir, 'all.db'),
      lookupWorkers: 4,
      lookupQueue: 5000,
      lookupRestartDelayMs: 20,
    });
    try {
      const url = publicUrl(STOLEN_PHONE_IMEI, 'imei');
      for (let round = 0; round < 3; round++) {
        // The round before left the workers stopped. Waiting for all four also makes `threads()`
        // below give the new workers, whose `postMessage` is not replaced yet.
        await eventually(() => app.lookups.status().ready === 4, 'all workers ready');
        // The first worker stops right before its first batch of look-ups, and the others right after
        // it, before they can take its look-ups: every worker stopped with look-ups in it.
        const [first, ...others] = app.lookups.threads();
        const post = first.postMessage.bind(first);
        first.postMessage = (message: unknown) => {
          if (Array.isArray(message)) {
            // Puts the original back first, so that the trap works once. The crash message is
            // posted ahead of the batch, and messages arrive in the order posted, so the worker
            // stops with the batch unanswered.
            first.postMessage = post;
            crash(first);
          }
          post(message);
        };
        first.once('exit', () => others.forEach(crash));
        const answers = await Promise.all(Array.from({ length: 2000 }, () => app.inject({ url })));
        // Tallied by status, so that a failure reports how many answers went wrong, for instance
        // 1990 and 10, instead of a list of 2000.
        const statuses = new Map<number, number>();
        for (const answer of answers) statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
        expect(Object.fromEntries(statuses)).toEqual({ 200: 2000 });
        // One body for all: the text does not show whether a worker or this thread answered.
        expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
      }
    } finally {
      await app.close();
    }
  });
});

describe('pool starts and stops racing with a missing or a locked file', () => {
  let dir: string;
  let good: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-pool-'));
    good = join(dir, 'good.db');
    const app = await buildTestServer({ databaseFile: good, lookupWorkers: 0 });
    await app.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Holds the file so that no other connection can read it, until the returned function is called. */
  function lock(file: string): () => void {
    const holder = new Database(file);
    // In WAL mode BEGIN EXCLUSIVE alone does not keep readers out; the exclusive locking mode
    // does, from the first access to the file on. Hence the small committed write before the
    // transaction that stays open. It leaves its table in the file, so this is used on copies and
    // not on `good`.
    holder.pragma('locking_mode = EXCLUSIVE');
    holder.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS lock_holder (x); COMMIT; BEGIN EXCLUSIVE');
    return () => {
      holder.exec('ROLLBACK');
      // In exclusive locking mode the lock outlives the transaction, so it is the closing of the
      // connection that lets the waiting workers in.
      holder.close();
    };
  }

  it('never aborts the process, and every start either fails or stops cleanly', { timeout: 60_000 }, async () => {
    const outcomes: string[] = [];
    // Does not reject: any failure, be it of the start or of the close, becomes an outcome.
    // Promise.all below therefore waits for all the runs, and the counts at the end judge them.
    const startAndStop = async (file: string) => {
      try {
        const pool = await startLookupPool(file, 4);
        await pool.close();
        outcomes.push('started');
      } catch {
        outcomes.push('failed');
      }
    };
    const rounds = 8;
    for (let round = 0; round < rounds; round++) {
      const locked = join(dir, `locked-${round}.db`);
      copyFileSync(good, locked);
      const unlock = lock(locked);
      // Runs side by side so that failing starts, a plain one and one waiting for a lock overlap
      // in the same process. The missing file is tried twice at the same time under one name.
      const runs = [
        startAndStop(join(dir, `missing-${round}.db`)),
        startAndStop(join(dir, `missing-${round}.db`)),
        startAndStop(good),
        startAndStop(locked),
      ];
      // The lock goes while the workers of the locked file wait for it.
      setTimeout(unlock, round % 10);
      await Promise.all(runs);
    }
    // At last a lock held longer than a worker waits for it: all of its workers fail.
    const locked = join(dir, 'locked-long.db');
    copyFileSync(good, locked);
    const unlock = lock(locked);
    // The lock is given up only after both runs have settled, so no worker of this file can get in
    // late.
    try {
      await Promise.all([startAndStop(locked), startAndStop(join(dir, 'missing-long.db'))]);
    } finally {
      unlock();
    }
    // The two starts on a missing file fail in each of the eight rounds, and the last two fail as
    // well: 18. The good file and the briefly locked one start in each round: 16.
    expect(outcomes.filter((outcome) => outcome === 'failed')).toHaveLength(rounds * 2 + 2);
    expect(outcomes.filter((outcome) => outcome === 'started')).toHaveLength(rounds * 2);
    // No worker is left on any of the files.
    const files = readdirSync(dir).map((name) => join(dir, name));
    // The listing is of the folder as it is now, so files that SQLite keeps beside a database are
    // checked for open descriptors as well.
    expect(files.filter((file) => openHandlesOn(file) > 0)).toEqual([]);
  });
});

describe('the queue of look-ups', () => {
  it('refuses look-ups beyond its bound at once, and takes them again once it has room', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-pool-'));
    const file = join(dir, 'queue.db');
    const app = await buildTestServer({ databaseFile: file, lookupWorkers: 0 });
    await app.close();
    const pool = await startLookupPool(file, 1, { queueLimit: 5 });
    try {
      // All twenty calls are made in one turn, before an answer can come back. The look-up already
      // sent to the worker counts towards the bound along with those waiting, so five are taken
      // and fifteen refused.
      const results = await Promise.allSettled(
        Array.from({ length: 20 }, () => pool.searchJson('imei', STOLEN_PHONE_IMEI, 'public')),
      );
      expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(5);
      // From the sixth on: the places go to the look-ups that came first, and a later one does not
      // push out an earlier one.
      for (const result of results.slice(5)) {
        expect((result as PromiseRejectedResult).reason).toBeInstanceOf(ServerBusyError);
      }
      // Back to zero once the five are answered, so the refused ones took no place in the count.
      // If places leaked, the look-up below would be refused in the end.
      expect(pool.status().queued).toBe(0);
      await expect(pool.searchJson('imei', STOLEN_PHONE_IMEI, 'public')).resolves.toContain('Galaxy S23');
    } finally {
      await pool.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers a look-up refused for a full queue with 503', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-pool-'));
    const app = await buildTestServer({ databaseFile: join(dir, 'full.db'), lookupWorkers: 1, lookupQueue: 1 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => app.inject({ url: publicUrl(STOLEN_PHONE_IMEI, 'imei') })),
      );
      // The 50 arrive in one turn, before the first is answered: one takes the queue's place.
      expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([200, 503]));
      // Any of the refused answers will do. Besides the status it must carry a Retry-After of one
      // second and a message that can be shown to the user.
      const busy = answers.find((answer) => answer.statusCode === 503);
      expect(busy?.headers['retry-after']).toBe('1');
      expect(busy?.json()).toEqual({ error: 'Servidor ocupado. Tente novamente em instantes.' });
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
