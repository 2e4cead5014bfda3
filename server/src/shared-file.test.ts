/*
 * Starts two server processes on one database file and checks that they can migrate, seed and
 * write it together, and that acknowledged writes survive the killing of one. Those tests share
 * the two processes and the file, and the kill test puts a restarted process in the place of the
 * dead one for the cleanup to stop. A separate suite opens two connections within the test process
 * to check the locking and sync settings directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enc, freshImei, OWNER_PASSWORD, phoneItem, type Session } from '../test/fixtures.ts';
import { type ServerProcess, startServerProcess } from '../test/server-process.ts';
import { openDatabase } from './db/database.ts';
import { DEMO_ITEMS, DEMO_OWNER_EMAIL } from './db/demo/fixtures.ts';

async function signInOver(url: string): Promise<Session> {
  const answer = await fetch(`${url}/api/v2/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { email: DEMO_OWNER_EMAIL, password: OWNER_PASSWORD } }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Session;
}

/** Registers a phone with this IMEI; answers the status, or 0 when the connection failed. */
async function register(url: string, session: Session, imei: string): Promise<number> {
  // fetch rejects only when the exchange itself fails, so a refusal such as 422 is returned as a
  // status, while registrations sent to a killed server give 0 and don't end the test.
  try {
    const answer = await fetch(
      `${url}/api/v2/items?&email=${enc(session.email)}&token=${enc(session.authentication_token)}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ item: phoneItem({ custom_field_1: imei }) }),
      },
    );
    // Reading the body to its end frees the connection for reuse, and a server that dies halfway
    // through its answer counts as failed.
    await answer.arrayBuffer();
    return answer.status;
  } catch {
    return 0;
  }
}

/** Runs `work` over the entries, `width` at a time. */
async function inParallel<T, R>(entries: T[], width: number, work: (entry: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(entries.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < entries.length) {
        // Nothing is awaited between the check and this increment, so two loops can't take the
        // same entry. Storing by index keeps the results in the order of the entries, whichever
        // finishes first.
        const index = next++;
        results[index] = await work(entries[index]);
      }
    }),
  );
  return results;
}

describe('two servers on one database file', () => {
  let dir: string;
  let file: string;
  let servers: ServerProcess[] = [];
  // A function, because the directory and file are only assigned in beforeAll.
  const env = () => ({ GUARDIO_DB: file, GUARDIO_LOOKUP_WORKERS: '1', GUARDIO_OUTBOX: join(dir, 'outbox') });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-shared-'));
    file = join(dir, 'registry.db');
    // Both start at once on a file that does not exist yet: both migrate and seed it.
    servers = await Promise.all([startServerProcess(env()), startServerProcess(env())]);
  }, 60_000);
  afterAll(async () => {
    for (const server of servers) {
      server.child.kill('SIGTERM');
      // Each process must be gone before the directory holding its database is removed.
      await server.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('start together on a new file and seed it once', () => {
    const db = new Database(file, { readonly: true });
    try {
      expect(db.prepare("SELECT count(*) FROM users WHERE email LIKE '%@demo.guardio.test'").pluck().get()).toBe(2);
      expect(db.prepare('SELECT count(*) FROM items').pluck().get()).toBe(DEMO_ITEMS.length);
      const versions = db.prepare('SELECT version FROM schema_migrations').pluck().all();
      expect(versions).toEqual([...new Set(versions)]);
    } finally {
      db.close();
    }
  });

  it('take the same 400 IMEIs sent to both once each, without a single "database is locked"', {
    timeout: 60_000,
  }, async () => {
    const sessions = await Promise.all(servers.map((server) => signInOver(server.url)));
    const imeis = Array.from({ length: 400 }, () => freshImei());
    // Each IMEI goes to both servers at the same moment, with up to 40 IMEIs, so 80 requests,
    // under way.
    const statuses = await inParallel(imeis, 40, (imei) =>
      Promise.all(servers.map((server, i) => register(server.url, sessions[i], imei))),
    );
    // Either server may win, so the pair is sorted: one registers the IMEI and the other refuses
    // it as taken. A lock error or a lost connection would show as another status.
    for (const pair of statuses) expect([...pair].sort()).toEqual([201, 422]);
  });

  it('keep every acknowledged write when one is killed during writes, and the restarted one sees them', {
    timeout: 60_000,
  }, async () => {
    const [victim, survivor] = servers;
    const session = await signInOver(victim.url);
    const imeis = Array.from({ length: 600 }, () => freshImei());
    const acknowledged: string[] = [];
    let killed = false;
    // Up to nine other registrations are under way at the kill, and their outcome is unknown, so
    // only IMEIs answered with 201 are held to be saved. The flag keeps later answers from killing
    // again.
    await inParallel(imeis, 10, async (imei) => {
      const status = await register(victim.url, session, imei);
      if (status === 201) acknowledged.push(imei);
      if (acknowledged.length >= 150 && !killed) {
        killed = true;
        victim.child.kill('SIGKILL');
      }
    });
    expect(await victim.exited).toBe('SIGKILL');
    // The server itself is gone, not only a process that started it.
    await expect(fetch(`${victim.url}/health`)).rejects.toThrow();
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);

    const restarted = await startServerProcess(env());
    // Replacing the dead process lets the loop below query both live servers and the cleanup stop
    // the new one.
    servers = [restarted, survivor];
    for (const server of servers) {
      const found = await inParallel(acknowledged, 20, async (imei) => {
        const answer = await fetch(`${server.url}/api/v2/items-search?query=${enc(imei)}&item_type=imei`);
        return ((await answer.json()) as unknown[]).length;
      });
      // A count of 0 would be a lost write, and 2 a duplicate.
      expect(found).toEqual(acknowledged.map(() => 1));
    }
    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  });
});

describe('the writer connection', () => {
  it('syncs every commit (synchronous FULL), begins its transactions IMMEDIATE and waits for a busy file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-shared-'));
    const file = join(dir, 'registry.db');
    const db = openDatabase(file, 1234);
    // The short wait makes the blocked update below fail after about 50 ms.
    const other = openDatabase(file, 50);
    try {
      // SQLite reports FULL as 2.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('busy_timeout', { simple: true })).toBe(1234);
      // A transaction that only reads still takes the write lock at its start: the other writer waits.
      db.transaction(() => {
        db.prepare('SELECT count(*) FROM users').get();
        // Both connections run on this one thread, so the lock can't be released while the update
        // waits, and it must time out.
        expect(() => other.prepare("UPDATE users SET name = 'x' WHERE id = 0").run()).toThrow(/locked|busy/i);
      })();
      // The same update succeeds once the first transaction has ended, which shows that the lock
      // caused the failure.
      other.transaction(() => other.prepare("UPDATE users SET name = 'x' WHERE id = 0").run())();
    } finally {
      db.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
