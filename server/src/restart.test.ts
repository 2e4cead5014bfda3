/*
 * Fills a temporary database file through one server, closes it, then builds a second server on
 * the same file and checks that the account, session, item and police report are still there. The
 * first server must be closed before the second is built, and the second before the file is opened
 * directly. That last read-only connection checks what the HTTP answers don't show: the journal
 * mode, the applied migrations, the demo users and the stored form of session tokens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildTestServer, createItem, creds, enc, phoneItem, signIn, signUp } from '../test/fixtures.ts';

describe('restart on the same database file', () => {
  // Two starts on a file, each with its look-up workers: slow on a busy machine.
  it('keeps accounts, sessions, items and reports, and applies each migration once', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-db-'));
    const file = join(dir, 'registry.db');
    const first = await buildTestServer({ databaseFile: file });
    const session = await signUp(first, { email: 'reinicio@exemplo.com' });
    const created = (await createItem(first, session, phoneItem({ item_situation_id: '2' }))).json();
    const report = await first.inject({
      method: 'POST',
      url: `/api/v2/police_reports?&${creds(session)}`,
      payload: { police_report: { number: 'BO-REINICIO', item_id: created.id, item_situation_id: '2' } },
    });
    expect(report.statusCode).toBe(201);
    await first.close();

    const second = await buildTestServer({ databaseFile: file });
    try {
      // The token issued before the restart still works.
      const item = await second.inject({ url: `/api/v2/items/${created.id}/?&${creds(session)}` });
      expect(item.statusCode).toBe(200);
      expect(item.json()).toMatchObject({
        custom_field_1: created.custom_field_1,
        item_situation: { id: 2, name: 'Roubado' },
        police_reports: [{ number: 'BO-REINICIO' }],
      });
      // Signing in anew needs the password record from the file, where the request above needed
      // only the stored session.
      await expect(signIn(second, 'reinicio@exemplo.com', 'segredo123')).resolves.toMatchObject({ id: session.id });
      const found = await second.inject({
        url: `/api/v2/items-search?query=${enc(created.custom_field_1)}&item_type=imei`,
      });
      expect(found.json()).toHaveLength(1);
    } finally {
      await second.close();
    }

    const db = new Database(file, { readonly: true });
    try {
      // WAL mode is kept in the database file itself, so a connection that never set it still
      // reports it.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const versions = db.prepare('SELECT version FROM schema_migrations').pluck().all();
      // A Set drops repeats and keeps order, so a migration recorded twice, as in [1, 2, 2], would
      // be compared with [1, 2] and fail. An empty list would pass, which the next check rules
      // out.
      expect(versions).toEqual([...new Set(versions)]);
      expect(versions.length).toBeGreaterThan(0);
      expect(db.prepare("SELECT count(*) FROM users WHERE email LIKE '%@demo.guardio.test'").pluck().get()).toBe(2);
      // Session tokens are stored only as digests.
      const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all();
      expect(stored).not.toContain(session.authentication_token);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
