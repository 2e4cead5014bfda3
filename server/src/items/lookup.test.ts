/*
 * Drives item look-ups over HTTP against a server built per test group, through the public route
 * `items-search` and the signed-in route `items/search`, and compares what the public, an owner
 * and a security agent get back. The first group shares one server and two sessions made before
 * its tests, and tests that write there sign up a new account with its own item so the demo
 * records stay as they were. The rate-limit groups build servers with low limits; request counts
 * live on between tests of a group, so those tests use separate client addresses. The last group
 * needs no server and reads SQLite's query plans from an in-memory database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestServer,
  createItem,
  creds,
  enc,
  freshImei,
  newUser,
  phoneItem,
  type Session,
  signInAgent,
  signInOwner,
  signUp,
} from '../../test/fixtures.ts';
import { openDatabase } from '../db/database.ts';
import {
  BICYCLE_FRAME_NUMBER,
  DEMO_OWNER_EMAIL,
  NORMAL_PHONE_IMEI,
  PENDING_PAYMENT_PHONE_IMEI,
  RECOVERED_PHONE_IMEI,
  RECOVERED_PHONE_POLICE_REPORT_NUMBER,
  RECOVERED_PHONE_RETURN_REPORT_NUMBER,
  REGISTRY_CAR_CHASSI,
  REGISTRY_CAR_ENGINE_NUMBER,
  REGISTRY_CAR_PLATE,
  REGISTRY_CAR_RENAVAM,
  STOLEN_PHONE_IMEI,
  STOLEN_PHONE_POLICE_REPORT_NUMBER,
  UNKNOWN_PLATE,
} from '../db/demo/fixtures.ts';
import { SEARCH_TYPES } from './identifiers.ts';
import { searchSql } from './store.ts';

/**
 * Sends no credentials and no `remoteAddress`, so calls made through this helper come from one
 * default client address and share one rate-limit count.
 */
const lookup = (app: FastifyInstance, query: string, type: string) =>
  app.inject({ url: `/api/v2/items-search?query=${enc(query)}&item_type=${enc(type)}` });

describe('look-up', () => {
  let app: FastifyInstance;
  let owner: Session;
  let agent: Session;
  beforeAll(async () => {
    app = await buildTestServer();
    owner = await signInOwner(app);
    agent = await signInAgent(app);
  });
  afterAll(() => app.close());

  // Each row holds a label, the text typed, the search type and the `custom_field_1` of the item
  // that must be found. The last three rows search by other identifiers of the car yet expect its
  // plate, because the plate is what the car keeps in `custom_field_1`.
  it.each([
    ['an IMEI as masked', STOLEN_PHONE_IMEI, 'imei', STOLEN_PHONE_IMEI],
    ['an IMEI without separators', STOLEN_PHONE_IMEI.replace(/-/g, ''), 'imei', STOLEN_PHONE_IMEI],
    ['an IMEI with spaces and dots', STOLEN_PHONE_IMEI.replace(/-/g, ' . '), 'imei', STOLEN_PHONE_IMEI],
    [
      'a plate in lower case without hyphen',
      REGISTRY_CAR_PLATE.toLowerCase().replace('-', ''),
      'board',
      REGISTRY_CAR_PLATE,
    ],
    [
      'a frame number in another case and spacing',
      ` ${BICYCLE_FRAME_NUMBER.toLowerCase().replace(/-/g, ' ')} `,
      'board_number',
      BICYCLE_FRAME_NUMBER,
    ],
    ['a chassis', REGISTRY_CAR_CHASSI.toLowerCase(), 'chassi', REGISTRY_CAR_PLATE],
    ['a RENAVAM', REGISTRY_CAR_RENAVAM, 'renavam', REGISTRY_CAR_PLATE],
    ['an engine number', REGISTRY_CAR_ENGINE_NUMBER, 'engine_number', REGISTRY_CAR_PLATE],
  ])('finds %s', async (_case, query, type, expected) => {
    const response = await lookup(app, query, type);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toHaveLength(1);
    // The public answer names no identifier: the agent's whole record tells which item was found.
    const asAgent = await app.inject({
      url: `/api/v2/items/search?query=${enc(query)}&item_type=${enc(type)}&${creds(agent)}`,
    });
    // Comparing the whole mapped array also proves that the signed-in look-up found exactly one
    // item.
    expect(asAgent.json().map((item: { custom_field_1: string }) => item.custom_field_1)).toEqual([expected]);
  });

  // A look-up that cannot match is not an error: an unknown type such as `serial`, an empty text
  // and a text of separators alone all give 200 with `[]`. The second and third rows use
  // identifiers that do exist, to show that the search type limits which fields are compared.
  it.each([
    ['an unknown plate', UNKNOWN_PLATE, 'board'],
    ['an IMEI under the plate search type', STOLEN_PHONE_IMEI, 'board'],
    ['a plate under the IMEI search type', REGISTRY_CAR_PLATE, 'imei'],
    ['an unknown search type', STOLEN_PHONE_IMEI, 'serial'],
    ['an empty text', '', 'imei'],
    ['only separators', '--- ', 'imei'],
  ])('answers an empty list for %s', async (_case, query, type) => {
    const response = await lookup(app, query, type);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
  });

  it('finds a phone by its IMEI 2 and keeps a whole look-up text with "&", "#" and spaces', async () => {
    const session = await signUp(app);
    const imei2 = freshImei();
    // Places the IMEI in the second field, so the `imei` type has to search more than
    // `custom_field_1`.
    const created = await createItem(app, session, phoneItem({ custom_field_2: imei2 }));
    expect(created.statusCode).toBe(201);
    expect((await lookup(app, imei2, 'imei')).json()).toHaveLength(1);
    // The overrides come after the spread, so they replace the phone's own type, brand and first
    // field.
    const code = await createItem(app, session, {
      ...phoneItem(),
      item_type_id: 7,
      brand_id: 70,
      custom_field_1: 'Lote #12 & Cia',
    });
    expect(code.statusCode).toBe(201);
    // Case and spaces differ from the stored `Lote #12 & Cia`, and it must still match.
    expect((await lookup(app, 'lote#12&cia', 'code')).json()).toHaveLength(1);
    // Encoded by hand, without `enc`: `%23` is `#` and `%26` is `&`. Left raw, `#` would end the
    // query string and `&` would start another parameter, cutting the text short.
    const raw = await app.inject({ url: '/api/v2/items-search?query=Lote%20%2312%20%26%20Cia&item_type=code' });
    expect(raw.json()).toHaveLength(1);
  });

  it('answers each look-up after a write with what was written, never an earlier answer', async () => {
    const session = await signUp(app);
    const imei = freshImei();
    // Asked before the item exists, so an empty answer kept from here would make the look-up after
    // the creation fail.
    expect((await lookup(app, imei, 'imei')).json()).toEqual([]);
    const created = (await createItem(app, session, phoneItem({ custom_field_1: imei }))).json();
    expect((await lookup(app, imei, 'imei')).json()).toMatchObject([
      { item_model: created.item_model, item_situation: { id: 1 } },
    ]);
    // Sends the created record back whole with the situation moved from 1 to 4. The reply is not
    // checked here; the look-up that follows shows whether the write took effect.
    await app.inject({
      method: 'PUT',
      url: `/api/v2/items/${created.id}?&${creds(session)}`,
      payload: { item: { ...created, item_situation_id: 4 } },
    });
    expect((await lookup(app, imei, 'imei')).json()).toMatchObject([{ item_situation: { id: 4, name: 'Perdido' } }]);
    // The agent files the return report on another account's item, and this one request must both
    // add the report and move the situation from 4 to 5.
    await app.inject({
      method: 'POST',
      url: `/api/v2/devolution_police_reports?&${creds(agent)}&item_situation_id=5`,
      payload: { devolution_police_report: { item_id: created.id, item_situation_id: 5, number: 'BOD-1' } },
    });
    const after = (await lookup(app, imei, 'imei')).json();
    expect(after).toMatchObject([{ item_situation: { id: 5, name: 'Recuperado' } }]);
    expect(after[0].devolution_police_reports).toHaveLength(1);
  });

  it('shows the situation, police report lists and status but no report numbers and no owner data', async () => {
    const response = await lookup(app, RECOVERED_PHONE_IMEI, 'imei');
    // The comparison below is exact, so one extra key at any depth fails it, including a number
    // inside a report's `{}`.
    const [item] = response.json();
    // Only what the result panel shows; the report lists keep one empty record per report.
    expect(item).toEqual({
      status: true,
      item_situation: { id: 5, name: 'Recuperado' },
      item_type_name: 'Celular',
      brand: { id: 3, name: expect.any(String), item_type_id: 1 },
      item_model: 'Moto G84',
      item_color: { id: 5, name: expect.any(String) },
      police_reports: [{}],
      devolution_police_reports: [{}],
    });
    expect(response.body).not.toContain(RECOVERED_PHONE_POLICE_REPORT_NUMBER);
    expect(response.body).not.toContain(RECOVERED_PHONE_RETURN_REPORT_NUMBER);
    expect(response.body).not.toContain(DEMO_OWNER_EMAIL);
  });

  it('gives report numbers in the signed-in look-up to security agents only', async () => {
    const url = (session: Session) =>
      `/api/v2/items/search?query=${enc(RECOVERED_PHONE_IMEI)}&item_type=imei&${creds(session)}`;
    const asAgent = (await app.inject({ url: url(agent) })).json();
    expect(asAgent[0].police_reports[0].number).toBe(RECOVERED_PHONE_POLICE_REPORT_NUMBER);
    expect(asAgent[0].devolution_police_reports[0].number).toBe(RECOVERED_PHONE_RETURN_REPORT_NUMBER);
    // Even the item's owner gets the public form here: the numbers are for agents.
    const asOwner = await app.inject({ url: url(owner) });
    // Checked first because an error body would also lack the report number and let the next
    // assertion pass for the wrong reason.
    expect(asOwner.statusCode).toBe(200);
    expect(asOwner.body).not.toContain(RECOVERED_PHONE_POLICE_REPORT_NUMBER);
    const stolen = (
      await app.inject({ url: `/api/v2/items/search?query=${enc(STOLEN_PHONE_IMEI)}&item_type=imei&${creds(agent)}` })
    ).json();
    expect(stolen[0].police_reports.map((report: { number: string }) => report.number)).toEqual([
      STOLEN_PHONE_POLICE_REPORT_NUMBER,
    ]);
  });

  const signedInUrl = (query: string, type: string, session: Session) =>
    `/api/v2/items/search?query=${enc(query)}&item_type=${enc(type)}&${creds(session)}`;

  // The last column lists texts stored with the item. They must be missing from both public-form
  // answers and present in the agent's, which proves the absence checks look for values that
  // really exist.
  it.each([
    [
      'a car by its chassis',
      REGISTRY_CAR_CHASSI,
      'chassi',
      [REGISTRY_CAR_PLATE, REGISTRY_CAR_RENAVAM, REGISTRY_CAR_ENGINE_NUMBER],
    ],
    ['a bicycle by its frame number', BICYCLE_FRAME_NUMBER, 'board_number', ['NF 000.123.456']],
    ['a stolen phone by its IMEI', STOLEN_PHONE_IMEI, 'imei', ['Levado num assalto no centro.', STOLEN_PHONE_IMEI]],
  ])(
    'tells the public nothing of %s beyond the result panel: no identifiers, remarks, ids or dates',
    async (_case, query, type, secrets) => {
      // A signed-in owner must get the same reduced form as a caller without credentials.
      for (const url of [
        `/api/v2/items-search?query=${enc(query)}&item_type=${enc(type)}`,
        signedInUrl(query, type, owner),
      ]) {
        const response = await app.inject({ url });
        const [item] = response.json();
        // Sorted so that key order does not matter; the list is complete, so a new top-level
        // field, `id` included, fails here.
        expect(Object.keys(item).sort()).toEqual([
          'brand',
          'devolution_police_reports',
          'item_color',
          'item_model',
          'item_situation',
          'item_type_name',
          'police_reports',
          'status',
        ]);
        for (const secret of secrets) expect(response.body).not.toContain(secret);
        // Searches the raw text, so nested records are covered too. Plain `id` is left out of the
        // pattern because brand, colour and situation carry one; `custom_field` has no closing
        // quote, so numbered names such as `custom_field_1` match.
        expect(response.body).not.toMatch(/"(created_at|updated_at|comments|user_id|item_id)":|custom_field/);
      }
      // The agent's look-up keeps the whole record.
      const [whole] = (await app.inject({ url: signedInUrl(query, type, agent) })).json();
      expect(whole).toMatchObject({
        id: expect.any(Number),
        custom_field_1: expect.any(String),
        comments: expect.any(String),
      });
      // The record is turned back into text so that a value counts whichever field holds it.
      for (const secret of secrets) expect(JSON.stringify(whole)).toContain(secret);
    },
  );

  it('answers an item whose payment is pending with its status and situation alone', async () => {
    const response = await lookup(app, PENDING_PAYMENT_PHONE_IMEI, 'imei');
    // An exact match: with `status` false, even the model, brand and report lists must be absent.
    expect(response.json()).toEqual([{ status: false, item_situation: { id: 1, name: 'Normal' } }]);
  });

  it('answers a normal phone with its catalogue records nested', async () => {
    const [item] = (await lookup(app, NORMAL_PHONE_IMEI, 'imei')).json();
    // Extra fields are allowed here, but arrays must match in length, so `[]` still demands that
    // there are no reports.
    expect(item).toMatchObject({
      brand: { id: 1, name: 'Apple', item_type_id: 1 },
      item_color: { id: 3, name: 'Prata' },
      item_situation: { id: 1, name: 'Normal' },
      police_reports: [],
      devolution_police_reports: [],
    });
  });
});

describe('look-up and sign-in rate limits', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The look-ups in this group assert status codes and error bodies, not found items, so they
    // work without demo data.
    app = await buildTestServer({ lookupRateLimit: 3, signInRateLimit: 2, seedDemo: false });
  });
  afterAll(() => app.close());

  it('answers 429 with a JSON body once a client address passes the limit', async () => {
    const statuses: number[] = [];
    // Awaited one by one so the statuses stand in request order: with a limit of 3, the fourth is
    // the first refused.
    for (let i = 0; i < 4; i++) statuses.push((await lookup(app, STOLEN_PHONE_IMEI, 'imei')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await lookup(app, STOLEN_PHONE_IMEI, 'imei');
    expect(limited.json().error).toBeTypeOf('string');
    // A different address has its own count and is still served after the first one is refused.
    const otherClient = await app.inject({
      url: `/api/v2/items-search?query=1&item_type=imei`,
      remoteAddress: '10.0.0.9',
    });
    expect(otherClient.statusCode).toBe(200);
  });

  it('limits sign-in attempts, whatever their outcome', async () => {
    const attempt = () =>
      app.inject({
        method: 'POST',
        url: '/api/v2/sessions',
        payload: { user: { email: 'x@exemplo.com', password: 'y' } },
        remoteAddress: '10.0.0.7',
      });
    // Failed sign-ins use up the limit of 2 as well, so the third attempt gets 429 instead of
    // another 401.
    expect((await attempt()).statusCode).toBe(401);
    expect((await attempt()).statusCode).toBe(401);
    const third = await attempt();
    expect(third.statusCode).toBe(429);
    expect(third.json().error).toBeTypeOf('string');
  });
});

describe('limits on sign-up, password resets and HEAD look-ups', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // A new server starts with fresh counts, so requests from the previous group do not matter
    // here.
    app = await buildTestServer({ lookupRateLimit: 3, signInRateLimit: 2, seedDemo: false });
  });
  afterAll(() => app.close());

  it('counts HEAD look-ups in the same bucket as GET look-ups', async () => {
    const remoteAddress = '10.0.1.1';
    const url = `/api/v2/items-search?query=1&item_type=imei`;
    const statuses: number[] = [];
    // The first three requests use up the limit of 3 across both methods, so the fourth, a GET, is
    // refused although only one GET came before it.
    for (const method of ['GET', 'HEAD', 'HEAD', 'GET', 'HEAD'] as const) {
      statuses.push((await app.inject({ method, url, remoteAddress })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it.each([
    ['sign-up', '/api/v2/registrations', () => ({ user: newUser() }), 201],
    ['a password-reset request', '/api/v2/users/password', () => ({ user: { email: 'alguem@exemplo.com' } }), 200],
  ])('limits %s per client address, whatever the outcome', async (_case, url, payload, ok) => {
    const attempt = (remoteAddress: string) => app.inject({ method: 'POST', url, payload: payload(), remoteAddress });
    expect((await attempt('10.0.2.1')).statusCode).toBe(ok);
    expect((await attempt('10.0.2.1')).statusCode).toBe(ok);
    const third = await attempt('10.0.2.1');
    expect(third.statusCode).toBe(429);
    expect(third.json().error).toBeTypeOf('string');
    expect((await attempt('10.0.2.2')).statusCode).toBe(ok);
  });
});

describe('the signed-in look-up limit', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Demo data stays on because the agent and owner sign in and the stolen phone must be found.
    app = await buildTestServer({ lookupRateLimit: 3 });
  });
  afterAll(() => app.close());

  it('counts per account, from any address, and HEAD with GET', async () => {
    const agent = await signInAgent(app);
    const owner = await signInOwner(app);
    const url = (session: Session) =>
      `/api/v2/items/search?query=${enc(STOLEN_PHONE_IMEI)}&item_type=imei&${creds(session)}`;
    // The awaits run in order, one request from each of four addresses. A count per address would
    // let all four through, so the 429 on the fourth shows that the account is what is counted.
    const asAgent = [
      await app.inject({ url: url(agent), remoteAddress: '10.0.3.1' }),
      await app.inject({ method: 'HEAD', url: url(agent), remoteAddress: '10.0.3.2' }),
      await app.inject({ url: url(agent), remoteAddress: '10.0.3.3' }),
      await app.inject({ url: url(agent), remoteAddress: '10.0.3.4' }),
    ];
    expect(asAgent.map((response) => response.statusCode)).toEqual([200, 200, 200, 429]);
    expect(asAgent[0].json()[0].police_reports[0].number).toBeTypeOf('string');
    // Another account at the same address has its own count.
    expect((await app.inject({ url: url(owner), remoteAddress: '10.0.3.4' })).statusCode).toBe(200);
  });
});

describe('look-up queries', () => {
  // Makes one test per search type, so a type added to `SEARCH_TYPES` is checked without a change
  // here.
  it.each(Object.entries(SEARCH_TYPES))('read the %s key from its index, never scanning the items', (_type, search) => {
    const db = openDatabase(':memory:');
    try {
      // A type may search several fields, and the query for each one must use that field's own
      // index.
      for (const field of search.fields) {
        // `EXPLAIN QUERY PLAN` describes how SQLite would run the query without fetching items, so
        // an empty database is enough. `'X'` merely fills the placeholder; the `detail` texts of
        // the plan rows are joined for matching.
        const plan = db
          .prepare(`EXPLAIN QUERY PLAN ${searchSql(field, search.kinds)}`)
          .all('X')
          .map((row) => (row as { detail: string }).detail)
          .join('\n');
        expect(plan).toContain(`USING INDEX items_field_${field}`);
        // Rejects `SCAN items` unless ` USING` follows. The `\b` keeps longer names that begin
        // with `items_` from matching.
        expect(plan).not.toMatch(/SCAN items\b(?! USING)/);
      }
    } finally {
      // Closes the database even when an expectation above throws.
      db.close();
    }
  });
});
