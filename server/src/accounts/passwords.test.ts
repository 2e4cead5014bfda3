/*
 * Checks how passwords are hashed, verified and queued, first on the functions themselves and then
 * through the sign-in route. The hashing settings and the load counters belong to the module and
 * not to a server, so tests that configure them affect whatever runs next, and `afterEach` puts
 * the defaults back. The last test works on a database file across two servers, to follow a stored
 * hash from the former cost to the configured one.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer, OWNER_PASSWORD } from '../../test/fixtures.ts';
import { DEMO_OWNER_EMAIL } from '../db/demo/fixtures.ts';
import { ServerBusyError } from '../http/errors.ts';
import { readSettings } from '../settings.ts';
import {
  configurePasswordHashing,
  DEFAULT_PASSWORD_HASHING,
  hashPassword,
  passwordHashLoad,
  UNUSABLE_PASSWORD_HASH,
  verifyPassword,
} from './passwords.ts';

/** A hash made the way the server stored them before, at N = 2^14, with the same layout. */
function legacyHash(password: string): string {
  const salt = randomBytes(16);
  // At N = 16384 and r = 8, scrypt needs 128 × 16384 × 8 bytes = 16 MiB. That is within Node's
  // default limit of 32 MiB, so no `maxmem` is passed.
  const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

afterEach(() => configurePasswordHashing(DEFAULT_PASSWORD_HASHING));

describe('password hashes', () => {
  it('are made at N = 2^17, r = 8, p = 1 by default, with the parameters stored beside them', {
    timeout: 30_000,
  }, async () => {
    expect(readSettings({}).server.passwordHashing).toEqual({
      costLog2: 17,
      concurrency: 2,
      queue: 32,
      waitMs: 2000,
    });
    configurePasswordHashing(DEFAULT_PASSWORD_HASHING);
    const stored = await hashPassword('segredo123');
    // 131072 is 2^17. The salt and the key follow as two non-empty parts without a `$`, which is
    // the separator.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[^$]+\$[^$]+$/);
    expect(await verifyPassword('segredo123', stored)).toBe(true);
    expect(await verifyPassword('segredo124', stored)).toBe(false);
  });

  it('made at the former cost still verify, whatever the cost now', async () => {
    const stored = legacyHash('senha-antiga');
    // The configured cost is 2^17 at this point, so the match proves that N is read from the
    // stored text and not from the settings.
    expect(await verifyPassword('senha-antiga', stored)).toBe(true);
    expect(await verifyPassword('outra', stored)).toBe(false);
  });

  // Each row must give `false` and not throw. The limit on the cost matters because the parameters
  // come from the stored text: at 2^24 and r = 8, scrypt would ask for 16 GiB.
  it.each([
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA==$a2V5'],
    ['a cost beyond 2^20', `scrypt$${2 ** 24}$8$1$c2FsdA==$a2V5`],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
    ['no key', 'scrypt$16384$8$1$c2FsdA==$'],
    ['an empty text', ''],
  ])('refuse a stored hash with %s, without hashing at its word', async (_case, stored) => {
    expect(await verifyPassword('qualquer', stored)).toBe(false);
  });

  it('match no password for an unknown account, at the cost of a real one', async () => {
    configurePasswordHashing({ costLog2: 14 });
    expect(await verifyPassword('', UNUSABLE_PASSWORD_HASH)).toBe(false);
    // Even the placeholder's own text, given as the password, must not match it.
    expect(await verifyPassword(UNUSABLE_PASSWORD_HASH, UNUSABLE_PASSWORD_HASH)).toBe(false);
  });
});

describe('the queue of password hashes', () => {
  it('runs so many at once, lets so many wait, and refuses the next', async () => {
    configurePasswordHashing({ costLog2: 14, concurrency: 2, queue: 3, waitMs: 3000 });
    const started = Array.from({ length: 8 }, () => hashPassword('segredo123'));
    // Read without an `await` in between, so each call must have taken its place before returning
    // its promise. Of the 8 calls, 2 run, 3 wait and the remaining 3 are refused.
    expect(passwordHashLoad()).toEqual({ running: 2, waiting: 3 });
    const results = await Promise.allSettled(started);
    const refused = results.filter((result) => result.status === 'rejected');
    expect(refused).toHaveLength(3);
    for (const result of refused) expect((result as PromiseRejectedResult).reason).toBeInstanceOf(ServerBusyError);
    expect(passwordHashLoad()).toEqual({ running: 0, waiting: 0 });
    // The queue works again once it has room.
    await expect(hashPassword('segredo123')).resolves.toMatch(/^scrypt\$/);
  });

  it('answers sign-ins beyond it with 503, a Retry-After and a fixed text, never 500', {
    timeout: 30_000,
  }, async () => {
    const app = await buildTestServer({ passwordHashing: { costLog2: 14, concurrency: 1, queue: 2, waitMs: 1000 } });
    try {
      // Not awaited yet, so that the health request below is made while the sign-ins are still
      // under way.
      const signIns = Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          app.inject({
            method: 'POST',
            url: '/api/v2/sessions',
            payload: { user: { email: DEMO_OWNER_EMAIL, password: i === 0 ? OWNER_PASSWORD : 'errada' } },
          }),
        ),
      );
      // Other routes are answered beside the sign-ins.
      expect((await app.inject({ url: '/api/v2/health' })).statusCode).toBe(200);
      const answers = await signIns;
      const statuses = answers.map((answer) => answer.statusCode);
      expect(statuses[0]).toBe(200);
      // Comparing sets demands that all three codes occur and no other does. With one hash running
      // and two waiting, 12 sign-ins at once are more than the queue takes.
      expect(new Set(statuses)).toEqual(new Set([200, 401, 503]));
      const busy = answers.find((answer) => answer.statusCode === 503);
      expect(busy?.headers['retry-after']).toBe('1');
      expect(busy?.json()).toEqual({ error: 'Servidor ocupado. Tente novamente em instantes.' });
    } finally {
      await app.close();
    }
  });
});

describe('a hash that waits', () => {
  it('is refused once it has waited its time, and the queue takes hashes again afterwards', async () => {
    configurePasswordHashing({ costLog2: 16, concurrency: 1, queue: 5, waitMs: 20 });
    const results = await Promise.allSettled(Array.from({ length: 3 }, () => hashPassword('segredo123')));
    // A hash at 2^16 takes far longer than 20 ms: those behind the first one give up.
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    // Hashes that gave up must also leave the count of those waiting, or the queue would slowly
    // fill up with them.
    expect(passwordHashLoad()).toEqual({ running: 0, waiting: 0 });
    configurePasswordHashing({ costLog2: 14, waitMs: 2000 });
    await expect(hashPassword('segredo123')).resolves.toMatch(/^scrypt\$16384\$/);
  });
});

describe('a sign-in with a hash made at the former cost', () => {
  it('replaces the hash by one at the configured cost once the password matched, and only then', {
    timeout: 30_000,
  }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-rehash-'));
    const file = join(dir, 'registry.db');
    const build = () => buildTestServer({ databaseFile: file, lookupWorkers: 0, passwordHashing: { costLog2: 15 } });
    // Opens a connection of its own for each reading, so it sees what the server has committed to
    // the file. `pluck` makes `get` return the hash itself and not a row.
    const storedHash = () => {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare('SELECT password_hash FROM users WHERE email = ?').pluck().get(DEMO_OWNER_EMAIL) as string;
      } finally {
        db.close();
      }
    };
    // The first server only creates and fills the file. It is closed before the owner's hash is
    // exchanged for one at 2^14, and the second server must then start on that file without
    // putting the hash back.
    let app = await build();
    await app.close();
    const db = new Database(file);
    db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(legacyHash(OWNER_PASSWORD), DEMO_OWNER_EMAIL);
    db.close();
    app = await build();
    try {
      const signIn = (password: string) =>
        app.inject({
          method: 'POST',
          url: '/api/v2/sessions',
          payload: { user: { email: DEMO_OWNER_EMAIL, password } },
        });
      expect((await signIn('errada')).statusCode).toBe(401);
      expect(storedHash()).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect((await signIn(OWNER_PASSWORD)).statusCode).toBe(200);
      // Read right after the answer, with no wait, so the new hash has to be stored by the time
      // the sign-in is answered. 32768 is the configured 2^15.
      const upgraded = storedHash();
      expect(upgraded).toMatch(/^scrypt\$32768\$8\$1\$/);
      expect(await verifyPassword(OWNER_PASSWORD, upgraded)).toBe(true);
      expect((await signIn(OWNER_PASSWORD)).statusCode).toBe(200);
      // A hash made again would differ even at the same cost, because its salt is random. An
      // identical text means that it was left alone.
      expect(storedHash()).toBe(upgraded);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
