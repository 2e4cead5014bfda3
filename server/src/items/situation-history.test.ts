/*
 * Exercises the situation history from three sides: over HTTP against a test server, directly on
 * the triggers of an in-memory database, and on a database file upgraded from an older schema. The
 * HTTP tests share one server, one owner and one agent, and those that write create a fresh item
 * first, so their histories do not mix. Nothing here writes a trace through the history module:
 * saves, reports and plain SQL change the item's row, and the tests read what the triggers left.
 * The database tests open their own connections and close them in `finally`, so a failed
 * expectation leaves none open.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestServer,
  createItem,
  creds,
  enc,
  lookUpAsAgent,
  phoneItem,
  type Session,
  signInAgent,
  signInOwner,
  signUp,
} from '../../test/fixtures.ts';
import { openDatabase } from '../db/database.ts';
import { STOLEN_PHONE_IMEI } from '../db/demo/fixtures.ts';

/**
 * Only the members that `brief` and the date check read; the answer carries more, and the full
 * list is pinned further down.
 */
interface Change {
  from_item_situation_id: number | null;
  item_situation_id: number;
  changed_by: string;
  action: string;
  created_at: string;
}

/**
 * Keeps the answer's order, so comparing with a literal list also checks that the oldest entry
 * comes first. Ids and times differ from run to run and are left out.
 */
const brief = (changes: Change[]) =>
  changes.map((change) => [change.from_item_situation_id, change.item_situation_id, change.changed_by, change.action]);

describe('situation history', () => {
  let app: FastifyInstance;
  let owner: Session;
  let agent: Session;
  beforeAll(async () => {
    app = await buildTestServer();
    owner = await signUp(app);
    agent = await signInAgent(app);
  });
  afterAll(() => app.close());

  // The credentials are passed as a ready query string, so the access cases can send broken ones
  // through the same URL.
  const historyUrl = (itemId: number, query: string) => `/api/v2/items/${itemId}/situation_history?&${query}`;
  const history = async (itemId: number, session: Session = owner) =>
    (await app.inject({ url: historyUrl(itemId, creds(session)) })).json() as Change[];
  // The item's own `id` picks the URL and the whole object is the payload, so a test can spread an
  // earlier answer and override single fields.
  const save = (item: Record<string, unknown>) =>
    app.inject({ method: 'PUT', url: `/api/v2/items/${item.id}?&${creds(owner)}`, payload: { item } });
  // `extra` is spread last, so a case can replace the number as well as add a field such as
  // `city_id`.
  const report = (itemId: number, situation: string, extra: Record<string, unknown> = {}) =>
    app.inject({
      method: 'POST',
      url: `/api/v2/police_reports?&${creds(owner)}`,
      payload: { police_report: { number: 'BO-1', item_id: itemId, item_situation_id: situation, ...extra } },
    });

  it('records every change with when, from, to, by whom and through which action, and nothing else', async () => {
    const created = (await createItem(app, owner, phoneItem())).json();
    expect((await save({ ...created, item_situation_id: 2 })).statusCode).toBe(200);
    // Saves that keep the situation leave no trace.
    expect((await save({ ...created, item_situation_id: 2, comments: 'sem mudança' })).statusCode).toBe(200);
    // The same report is filed twice: both are accepted, but the second finds the item already in
    // situation 3, so the history gains one entry, 2 to 3.
    expect((await report(created.id, '3')).statusCode).toBe(201);
    expect((await report(created.id, '3')).statusCode).toBe(201);
    // Sent with the agent's credentials: this is the step that may bring the item to situation 5,
    // and it must be recorded under the agent's role.
    const returned = await app.inject({
      method: 'POST',
      url: `/api/v2/devolution_police_reports?&${creds(agent)}&item_situation_id=5`,
      payload: { devolution_police_report: { item_id: created.id, item_situation_id: 5, number: 'BOD-1' } },
    });
    expect(returned.statusCode).toBe(201);
    // Read again because the reports changed the item since `created`. The owner may send
    // situation 5 here since the item already has it; from situation 1 the same value is refused,
    // as a case below shows.
    const recovered = (await app.inject({ url: `/api/v2/items/${created.id}/?&${creds(owner)}` })).json();
    expect((await save({ ...recovered, item_situation_id: 5, comments: 'devolvido' })).statusCode).toBe(200);

    const changes = await history(created.id);
    // Seven writes, four entries: the creation starts from null, and the two saves and the one
    // report that kept the situation add none.
    expect(brief(changes)).toEqual([
      [null, 1, 'owner', 'item_save'],
      [1, 2, 'owner', 'item_save'],
      [2, 3, 'owner', 'police_report'],
      [3, 5, 'security_agent', 'return_police_report'],
    ]);
    expect(changes[3]).toMatchObject({
      from_item_situation: { id: 3, name: 'Furtado' },
      item_situation: { id: 5, name: 'Recuperado' },
    });
    for (const change of changes) {
      // A date that does not parse gives NaN, which fails this comparison too.
      expect(Date.parse(change.created_at)).toBeGreaterThan(Date.now() - 60_000);
      // Who the agent is stays on the server: the owner learns the role only.
      expect(Object.keys(change).sort()).toEqual([
        'action',
        'changed_by',
        'created_at',
        'from_item_situation',
        'from_item_situation_id',
        'id',
        'item_situation',
        'item_situation_id',
      ]);
    }
  });

  // The agent reads this one because the item belongs to a demo user, and the owner signed up
  // above would get 403.
  it('records the demo seed as the server itself', async () => {
    const [stolen] = await lookUpAsAgent(app, agent, STOLEN_PHONE_IMEI);
    expect(brief(await history(stolen.id, agent))).toEqual([[null, 2, 'server', 'item_save']]);
  });

  // Each case would move the item out of situation 1 if it went through; the attempts take the id
  // because the item is created inside the test.
  it.each([
    ['an edit refused for another field', (id: number) => save({ id, item_situation_id: 4, custom_field_1: '' })],
    ['an edit to a situation that does not exist', (id: number) => save({ id, item_situation_id: 99 })],
    ['an edit by the owner to situation 5', (id: number) => save({ id, item_situation_id: 5 })],
    ['a police report with an unknown city', (id: number) => report(id, '2', { city_id: 99 })],
    ['a police report whose number is too long', (id: number) => report(id, '2', { number: 'x'.repeat(65) })],
  ])('leaves no trace of a change that failed: %s', async (_case, attempt) => {
    const created = (await createItem(app, owner, phoneItem())).json();
    // Holds the creation's entry. Comparing whole answers also shows that its id and time stay the
    // same.
    const before = await history(created.id);
    expect((await attempt(created.id)).statusCode).toBe(422);
    expect(await history(created.id)).toEqual(before);
    // The history alone would not reveal a situation that changed without a trace, so the item
    // itself is read as well.
    const item = (await app.inject({ url: `/api/v2/items/${created.id}/?&${creds(owner)}` })).json();
    expect(item.item_situation.id).toBe(1);
  });

  describe('access', () => {
    let itemId: number;
    let stranger: Session;
    let demoOwner: Session;
    beforeAll(async () => {
      // Created directly in situation 4, sent as text: the single entry goes from null to the
      // number 4.
      itemId = (await createItem(app, owner, phoneItem({ item_situation_id: '4' }))).json().id;
      stranger = await signUp(app);
      demoOwner = await signInOwner(app);
    });

    // Credentials are functions because the table is built while the tests are collected, before
    // `beforeAll` has assigned the sessions.
    it.each([
      ['the owner', () => creds(owner), 200],
      ['a security agent', () => creds(agent), 200],
      ['another owner', () => creds(stranger), 403],
      ['another owner who has items of their own', () => creds(demoOwner), 403],
      ['anybody without credentials', () => 'email=&token=', 401],
      ['a wrong token', () => `email=${enc(owner.email)}&token=errado`, 401],
    ])('answers %s with %i', async (_case, query, status) => {
      const response = await app.inject({ url: historyUrl(itemId, query()) });
      expect(response.statusCode).toBe(status);
      if (status === 200) expect(brief(response.json())).toEqual([[null, 4, 'owner', 'item_save']]);
      else expect(response.json().error).toBeTypeOf('string');
    });

    // The route looks for the item before it compares owners, so a missing id answers 404 and not
    // 403, whatever the role.
    it.each([
      ['the owner', () => owner],
      ['a security agent', () => agent],
    ])('answers 404 to %s for an item that does not exist', async (_case, session) => {
      expect((await app.inject({ url: historyUrl(987654, creds(session())) })).statusCode).toBe(404);
    });

    // Searches the whole JSON text, so a history member nested at any depth would be found.
    it('never shows in the public look-up', async () => {
      const [item] = (
        await app.inject({ url: `/api/v2/items-search?query=${enc(STOLEN_PHONE_IMEI)}&item_type=imei` })
      ).json();
      expect(JSON.stringify(item)).not.toMatch(/changed_by|situation_history|from_item_situation/);
    });
  });
});

describe('situation history in the database', () => {
  // Inserting the item already fires the trigger, so every test starts with the trace [null, 1,
  // 'owner'].
  const setUp = () => {
    const db = openDatabase(':memory:');
    db.prepare(
      "INSERT INTO users (id, name, email, cpf, cpf_digits, password_hash) VALUES (1, 'Ana Lima', 'a@b.c', '1', '1', 'x')",
    ).run();
    db.prepare(
      `INSERT INTO items (id, user_id, item_type_id, brand_id, item_situation_id, situation_changed_by,
         situation_changed_by_user_id) VALUES (1, 1, 1, 1, 1, 'owner', 1)`,
    ).run();
    // `raw` gives each row as an array, and `pluck` below gives the bare value of the first
    // column.
    const traces = () =>
      db.prepare('SELECT from_situation_id, to_situation_id, changed_by FROM item_situation_changes').raw().all();
    const situation = () => db.prepare('SELECT item_situation_id FROM items WHERE id = 1').pluck().get();
    return { db, traces, situation };
  };

  it('rolls the trace back with a change whose transaction fails after it', () => {
    const { db, traces, situation } = setUp();
    try {
      // `db.transaction` only wraps the function; the update runs when `toThrow` calls it. The
      // error then makes better-sqlite3 roll back the update together with the trace its trigger
      // wrote.
      const change = db.transaction(() => {
        db.prepare("UPDATE items SET item_situation_id = 2, situation_changed_by = 'owner' WHERE id = 1").run();
        throw new Error('a later step of the same save fails');
      });
      expect(change).toThrow('later step');
      expect(situation()).toBe(1);
      expect(traces()).toEqual([[null, 1, 'owner']]);
    } finally {
      db.close();
    }
  });

  it('refuses a change whose trace cannot be written, and a trace names only the writer of its change', () => {
    const { db, traces, situation } = setUp();
    try {
      // 'vizinho' is none of the names in `ChangedBy`. The statement must fail as a whole, leaving
      // neither a trace nor the new situation.
      expect(() =>
        db.prepare("UPDATE items SET item_situation_id = 2, situation_changed_by = 'vizinho' WHERE id = 1").run(),
      ).toThrow();
      expect(situation()).toBe(1);
      // A write that names nobody is the server's, not the owner's who wrote before.
      db.prepare('UPDATE items SET item_situation_id = 3 WHERE id = 1').run();
      // The second trace starts from 1, not 2, since the refused change left nothing behind.
      expect(traces()).toEqual([
        [null, 1, 'owner'],
        [1, 3, 'server'],
      ]);
    } finally {
      db.close();
    }
  });
});

describe('the history of a database made before identifier changes were recorded', () => {
  it('is kept whole by the upgrade, and the triggers still write it', () => {
    // A real file is needed because one connection builds the old schema and another opens it
    // later; an in-memory database would end with the first.
    const dir = mkdtempSync(join(tmpdir(), 'guardio-upgrade-'));
    const file = join(dir, 'registry.db');
    try {
      // The schema as the first three migrations left it, with an item that changed situation once.
      const old = new Database(file);
      old.exec("CREATE TABLE schema_migrations (version TEXT PRIMARY KEY, applied_at TEXT NOT NULL DEFAULT '')");
      const migrations = fileURLToPath(new URL('../../migrations/', import.meta.url));
      // Sorting puts the numbered files in the order they must run, and the slice keeps the old
      // schema fixed as later migrations are added. Each name is recorded so that the upgrade
      // counts it as applied.
      for (const name of readdirSync(migrations).sort().slice(0, 3)) {
        old.exec(readFileSync(join(migrations, name), 'utf8'));
        old.prepare('INSERT INTO schema_migrations (version) VALUES (?)').run(name);
      }
      // The triggers of the old schema write both traces: null to 1 on the insert, 1 to 2 on the
      // update.
      old.exec(`INSERT INTO item_types (id, name) VALUES (1, 'Celular');
        INSERT INTO brands (id, name, item_type_id) VALUES (2, 'Samsung', 1);
        INSERT INTO item_situations (id, name) VALUES (1, 'Normal'), (2, 'Roubado');
        INSERT INTO users (id, name, email, cpf, cpf_digits, password_hash) VALUES (1, 'Ana Lima', 'a@b.c', '1', '1', 'x');
        INSERT INTO items (id, user_id, item_type_id, brand_id, item_situation_id, situation_changed_by,
          situation_changed_by_user_id) VALUES (1, 1, 1, 2, 1, 'owner', 1);
        UPDATE items SET item_situation_id = 2, situation_changed_by = 'owner', situation_changed_by_user_id = 1,
          situation_change_action = 'police_report' WHERE id = 1;`);
      const before = old.prepare('SELECT * FROM item_situation_changes ORDER BY id').all();
      old.close();
      expect(before).toHaveLength(2);

      const db = openDatabase(file);
      try {
        // Columns are named because the upgraded table also has `field`, `from_value` and
        // `to_value`; `SELECT *` would return them and never equal the old rows.
        const columns = 'id, item_id, from_situation_id, to_situation_id, changed_by, user_id, action, created_at';
        expect(db.prepare(`SELECT ${columns} FROM item_situation_changes ORDER BY id`).all()).toEqual(before);
        // Names no action, so the new trace must say 'item_save' even though the write before it
        // was a 'police_report'.
        db.prepare("UPDATE items SET item_situation_id = 1, situation_changed_by = 'owner' WHERE id = 1").run();
        expect(
          db
            .prepare('SELECT from_situation_id, to_situation_id, changed_by, action FROM item_situation_changes')
            .raw()
            .all(),
        ).toEqual([
          [null, 1, 'owner', 'item_save'],
          [1, 2, 'owner', 'police_report'],
          [2, 1, 'owner', 'item_save'],
        ]);
        // An identifier change names its field and both texts; a change of situation names none.
        const insert = (action: string, field: string | null) =>
          db
            .prepare(
              `INSERT INTO item_situation_changes (item_id, from_situation_id, to_situation_id, changed_by, action,
                 field, from_value, to_value) VALUES (1, 1, 1, 'owner', ?, ?, 'a', 'b')`,
            )
            .run(action, field);
        // The values stay fixed while action and field vary: an identifier change without a field,
        // a field on another action, and a field outside the four are refused. Matching CHECK ties
        // each failure to that constraint and not to some other error.
        expect(() => insert('identifier_change', null)).toThrow(/CHECK/);
        expect(() => insert('item_save', 'custom_field_1')).toThrow(/CHECK/);
        expect(() => insert('identifier_change', 'custom_field_9')).toThrow(/CHECK/);
        expect(() => insert('identifier_change', 'custom_field_1')).not.toThrow();
      } finally {
        db.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the database, as some systems refuse to delete
      // an open file.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
