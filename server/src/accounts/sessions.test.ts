/*
 * Exercises how sign-in sessions age, end and are remembered, mostly through HTTP requests to a
 * test server and, in the last suite, on a session store called directly. Servers that must age
 * sessions get a clock reading a local `now`, so a test moves time by assigning to it. Suites that
 * inspect or change stored rows put the database in a temporary file and open a second connection
 * to it. Tests of a suite share its server or store, its data and its clock, so some cases start
 * from what earlier ones left.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AGENT_PASSWORD,
  buildTestServer,
  creds,
  enc,
  OWNER_PASSWORD,
  type Session,
  signIn,
  signInAgent,
  signUp,
} from '../../test/fixtures.ts';
import { type Db, openDatabase } from '../db/database.ts';
import { DEMO_AGENT_EMAIL, DEMO_OWNER_EMAIL, STOLEN_PHONE_IMEI } from '../db/demo/fixtures.ts';
import type { ServerOptions } from '../options.ts';
import { readSettings } from '../settings.ts';
import { createSessionStore, type SessionStore } from './sessions.ts';

const DAY = 86_400_000;
/**
 * The usual probe for whether a session is alive. It also counts as a use, so a successful call
 * restarts the session's lifetime.
 */
const myAccount = (app: FastifyInstance, session: Session) =>
  app.inject({ url: `/api/v2/my_account?&${creds(session)}` });
/**
 * Takes a raw query rather than a session, so that a test can also send missing or wrong
 * credentials.
 */
const signOut = (app: FastifyInstance, query: string) =>
  app.inject({ method: 'DELETE', url: `/api/v2/sessions?&${query}` });

describe('session lifetime', () => {
  // Shared by both tests below and not reset between them: the first leaves it 28 days and a
  // minute ahead, and the second counts from there.
  let now = Date.now();
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ seedDemo: false, clock: () => now });
  });
  afterAll(() => app.close());

  it('lasts 30 days from the last use, each use starting them again', async () => {
    const session = await signUp(app);
    now += 29 * DAY;
    expect((await myAccount(app, session)).statusCode).toBe(200);
    // Day 58 since the sign-up but only 29 since the last use: a lifetime counted from the sign-up
    // would have run out at day 30.
    now += 29 * DAY;
    expect((await myAccount(app, session)).statusCode).toBe(200);
    // Day 88 and a minute, so 30 days and a minute after the use on day 58, just past the limit.
    now += 30 * DAY + 60_000;
    const expired = await myAccount(app, session);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error).toBeTypeOf('string');
    // An ended session does not come back, and the password opens a new one.
    now -= 60 * DAY;
    // The clock is back at day 28 and a minute, where age alone would let the token pass again.
    // The 401 shows that the expiry seen above was final.
    expect((await myAccount(app, session)).statusCode).toBe(401);
    const again = await signIn(app, session.email, 'segredo123');
    expect((await myAccount(app, again)).statusCode).toBe(200);
  });

  it('ends each session on its own: an unused one ends while a used one lasts', async () => {
    const first = await signUp(app);
    const second = await signIn(app, first.email, 'segredo123');
    now += 20 * DAY;
    expect((await myAccount(app, first)).statusCode).toBe(200);
    // Now 40 days after both sessions were opened. The first was used 20 days ago and lives; the
    // second has never been used since its sign-in and is 10 days over. The first is checked
    // before the second, so its use does not depend on the other's end.
    now += 20 * DAY;
    expect((await myAccount(app, first)).statusCode).toBe(200);
    expect((await myAccount(app, second)).statusCode).toBe(401);
  });
});

describe('session lifetime of 0 days', () => {
  it('never ends a session by age', async () => {
    let now = Date.now();
    const app = await buildTestServer({ seedDemo: false, sessionLifetimeDays: 0, clock: () => now });
    try {
      const session = await signUp(app);
      now += 3650 * DAY;
      expect((await myAccount(app, session)).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('writes a use at most once an hour, like a lifetime of days', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-sessions-'));
    const file = join(dir, 'registry.db');
    let now = Date.now();
    // The database is a file here so that a second connection can read the stored time of use
    // while the server runs.
    const app = await buildTestServer({
      seedDemo: false,
      databaseFile: file,
      lookupWorkers: 0,
      sessionLifetimeDays: 0,
      clock: () => now,
    });
    const reader = new Database(file, { readonly: true });
    // Reads the bare column of the first row. That is enough because the demo data is left out and
    // the single sign-up opens the only session.
    const lastUse = () => reader.prepare('SELECT last_used_at FROM sessions').pluck().get();
    try {
      const session = await signUp(app);
      const opened = lastUse();
      expect(opened).toBe(now);
      // Fifty uses a minute apart stay within the hour after the opening, so each is answered but
      // the stored time must not move.
      for (let minute = 1; minute <= 50; minute++) {
        now += 60_000;
        expect((await myAccount(app, session)).statusCode).toBe(200);
      }
      expect(lastUse()).toBe(opened);
      // 50 + 10 minutes makes exactly one hour since the stored time, and a use at that point is
      // already written.
      now += 10 * 60_000;
      expect((await myAccount(app, session)).statusCode).toBe(200);
      expect(lastUse()).toBe(now);
    } finally {
      // Both connections are closed before the directory goes, since some systems refuse to delete
      // a file that is still open.
      reader.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The 0 case guards the default: a fallback that treats a parsed 0 as missing would give 30 days
  // instead of no limit.
  it.each([
    ['unset', undefined, 30],
    ['a count of days', '7', 7],
    ['0', '0', 0],
  ])('reads GUARDIO_SESSION_LIFETIME_DAYS %s', (_case, value, expected) => {
    expect(readSettings({ GUARDIO_SESSION_LIFETIME_DAYS: value }).server.sessionLifetimeDays).toBe(expected);
  });
});

describe('sign-out', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  it("ends the request's session only, after which every signed-in endpoint refuses its token", async () => {
    const session = await signInAgent(app);
    // Opened before the sign-out, to show afterwards that ending one session leaves others alone.
    const other = await signIn(app, DEMO_AGENT_EMAIL, AGENT_PASSWORD);
    const out = await signOut(app, creds(session));
    expect(out.statusCode).toBe(204);
    expect(out.body).toBe('');
    for (const url of [
      `/api/v2/my_account?&${creds(session)}`,
      `/api/v2/items?item_type=&${creds(session)}`,
      `/api/v2/items/search?query=1&item_type=imei&${creds(session)}`,
      `/api/v2/police_reports?get_time_slots=true&${creds(session)}`,
      `/api/v2/item-payment-get-session-id?${creds(session)}`,
    ]) {
      expect((await app.inject({ url })).statusCode).toBe(401);
    }
    expect((await myAccount(app, other)).statusCode).toBe(200);
    // Signing out needs a live session itself, so repeating it with the ended token is refused
    // rather than answered 204 again.
    expect((await signOut(app, creds(session))).statusCode).toBe(401);
  });

  // The wrong token comes with the address of an existing account, so the token alone is the
  // reason for that refusal.
  it.each([
    ['no credentials', 'email=&token='],
    ['a wrong token', `email=${encodeURIComponent(DEMO_AGENT_EMAIL)}&token=errado`],
  ])('answers 401 for %s', async (_case, query) => {
    const response = await signOut(app, query);
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toBeTypeOf('string');
  });
});

describe('a password reset', () => {
  let app: FastifyInstance;
  let outbox: string;
  beforeAll(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'guardio-outbox-'));
    app = await buildTestServer({ seedDemo: false, outboxDir: outbox, publicUrl: 'http://guardio.test:3000' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  it('ends every session of the account; the new password opens a new one', async () => {
    const first = await signUp(app);
    const second = await signIn(app, first.email, 'segredo123');
    // A session of another account, which the reset must leave open.
    const stranger = await signUp(app);
    await app.inject({ method: 'POST', url: '/api/v2/users/password', payload: { user: { email: first.email } } });
    // The request is answered before the account is looked up and the mail made, so the folder may
    // be read only once the outbox has finished.
    await app.outbox.flushed();
    // Each sign-up mailed a confirmation link too, so the reset mail is picked by its recipient
    // and by words of its text.
    const mail = readdirSync(outbox)
      .filter((name) => name.endsWith('.eml'))
      .map((name) => readFileSync(join(outbox, name), 'utf8'))
      .find((text) => text.includes(`To: ${first.email}`) && text.includes('nova senha'));
    // Takes everything after the parameter name up to the next white space. With no matching mail
    // the token is undefined, and the status check of the save below fails.
    const token = (mail?.match(/reset_password_token=(\S+)/) ?? [])[1] as string;
    // Asking for the reset ends nothing: whoever asks need not be the owner.
    expect((await myAccount(app, first)).statusCode).toBe(200);

    const saved = await app.inject({
      method: 'POST',
      url: '/api/v2/users/password/edit',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        reset_password_token: token,
        password: 'outra-senha',
        password_confirmation: 'outra-senha',
      }).toString(),
    });
    expect(saved.statusCode).toBe(200);
    expect((await myAccount(app, first)).statusCode).toBe(401);
    expect((await myAccount(app, second)).statusCode).toBe(401);
    expect((await myAccount(app, stranger)).statusCode).toBe(200);
    const fresh = await signIn(app, first.email, 'outra-senha');
    expect((await myAccount(app, fresh)).statusCode).toBe(200);
  });
});

describe('a session used again and again', () => {
  let dir: string;
  let app: FastifyInstance;
  let other: Database.Database;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-sessions-'));
    app = await buildTestServer({ databaseFile: join(dir, 'registry.db') });
    // Another connection to the file, as another server on it or another thread writes.
    other = new Database(join(dir, 'registry.db'));
    // Waits up to five seconds for a lock held by the server's connection instead of failing at
    // once with a busy error.
    other.pragma('busy_timeout = 5000');
  });
  afterAll(async () => {
    other.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const lookUp = (session: Session) =>
    app.inject({ url: `/api/v2/items/search?query=${enc(STOLEN_PHONE_IMEI)}&item_type=imei&${creds(session)}` });
  // Brings the session to the state these tests are about: already checked several times, so that
  // a remembered check, if wrongly kept, would let the next request through.
  const usedThrice = async (session: Session) => {
    for (let i = 0; i < 3; i++) expect((await lookUp(session)).statusCode).toBe(200);
  };

  it('is refused at once after its sign-out', async () => {
    const session = await signInAgent(app);
    await usedThrice(session);
    expect((await signOut(app, creds(session))).statusCode).toBe(204);
    expect((await lookUp(session)).statusCode).toBe(401);
  });

  it('is refused at once when another connection ends it', async () => {
    const session = await signInAgent(app);
    await usedThrice(session);
    // Deletes every session of the user behind the server's back: no sign-out request tells the
    // server, which has to notice the change in the database.
    other.prepare('DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(session.email);
    expect((await lookUp(session)).statusCode).toBe(401);
  });

  it('is refused with another e-mail, and with its own again', async () => {
    const session = await signInAgent(app);
    await usedThrice(session);
    const owner = await signIn(app, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
    // The agent's token with the owner's address: both exist, but they do not belong together. A
    // check remembered by token alone would accept the pair.
    expect((await lookUp({ ...session, email: owner.email })).statusCode).toBe(401);
    // The refused attempt must not end the session whose token it carried.
    expect((await lookUp(session)).statusCode).toBe(200);
  });

  it('shows report numbers only while its user is an agent, a role changed elsewhere counting at once', async () => {
    const session = await signInAgent(app);
    await usedThrice(session);
    expect((await lookUp(session)).json()[0].police_reports[0].number).toBeTypeOf('string');
    other.prepare('UPDATE users SET role_id = 1 WHERE email = ?').run(session.email);
    const answer = (await lookUp(session)).json();
    // The report keeps its place in the list but loses its fields, so the answer still shows that
    // one exists.
    expect(answer[0].police_reports[0]).toEqual({});
    expect(answer[0].id).toBeUndefined();
    // Sets the role back, because the account lives in a database that the whole suite shares.
    other.prepare('UPDATE users SET role_id = 5 WHERE email = ?').run(session.email);
  });
});

describe('the checks a session store remembers', () => {
  let dir: string;
  let db: Db;
  let other: Database.Database;
  let store: SessionStore;
  let request: FastifyRequest;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-session-memory-'));
    db = openDatabase(join(dir, 'registry.db'));
    // Another connection to the file, as the look-up alerts' thread, the mail sender or another server.
    other = new Database(join(dir, 'registry.db'));
    other.pragma('busy_timeout = 5000');
    // The placeholder hash is never verified: the store opens the session below from the user's
    // id, without a password.
    const insertUser = db.prepare(
      `INSERT INTO users (name, email, cpf, cpf_digits, password_hash) VALUES (?, ?, ?, ?, 'x') RETURNING id`,
    );
    const userId = insertUser.pluck().get('Agente Teste', 'agente@teste.guardio', '1', '1') as number;
    insertUser.run('Outra Pessoa', 'outra@teste.guardio', '2', '2');
    store = createSessionStore({ db, options: { sessionLifetimeDays: 30 } as ServerOptions });
    const token = store.open(userId);
    // Holds nothing but the query with the credentials; a check reading another part of the
    // request would find it undefined.
    request = { query: { email: 'agente@teste.guardio', token } } as unknown as FastifyRequest;
  });
  afterAll(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Checks the session three times and answers how many of the checks read it from the database. */
  const readsOfThreeChecks = () => {
    // The counter only grows in value for the caller, so the difference gives the reads of these
    // three checks: 0 when all came from memory, 1 when the first had to read and the next two
    // reused it.
    const before = store.reads();
    for (let i = 0; i < 3; i++) expect(store.authenticate(request)?.user.email).toBe('agente@teste.guardio');
    return store.reads() - before;
  };

  // The order matters: the second case updates the row that the first one inserted, and without it
  // would change nothing.
  it.each([
    [
      'a mail recorded',
      `INSERT INTO outbox_mails (recipient, subject, body, created_at) VALUES ('a@b.c', 's', 't', 1)`,
    ],
    ['a mail marked delivered', `UPDATE outbox_mails SET delivered_at = 2`],
  ])('keeps them across another connection’s commit of %s', (_, sql) => {
    // Fills the memory first. Its count is ignored, as it depends on what the tests before did.
    readsOfThreeChecks();
    other.prepare(sql).run();
    expect(readsOfThreeChecks()).toBe(0);
  });

  // None of these writes touches the remembered session or its user, yet each makes the store read
  // again. The sign-out case deletes the row 'd' that the first case inserted, so it must run
  // after it.
  it.each([
    [
      'another account signing in',
      `INSERT INTO sessions (token_hash, user_id) VALUES ('d', (SELECT id FROM users WHERE email = 'outra@teste.guardio'))`,
    ],
    ['another account’s sign-out', `DELETE FROM sessions WHERE token_hash = 'd'`],
    ['a user saved', `UPDATE users SET name = 'Outro Nome' WHERE email = 'outra@teste.guardio'`],
    [
      'an account made',
      `INSERT INTO users (name, email, cpf, cpf_digits, password_hash) VALUES ('Nova Conta', 'nova@teste.guardio', '3', '3', 'x')`,
    ],
  ])('forgets them when another connection commits %s', (_, sql) => {
    readsOfThreeChecks();
    other.prepare(sql).run();
    // One read, not three: the first check after the commit reads the database and is remembered
    // again.
    expect(readsOfThreeChecks()).toBe(1);
  });

  it('forgets them at a write of its own connection to the users', () => {
    readsOfThreeChecks();
    db.prepare(`UPDATE users SET phone1 = '1' WHERE email = 'outra@teste.guardio'`).run();
    expect(readsOfThreeChecks()).toBe(1);
  });
});
