/*
 * Drives the item and item payment endpoints through injected requests and checks status codes and
 * JSON answers. The main suite shares one server, one demo owner and one newly signed-up account,
 * and its items stay in the database from test to test; a test that saves an item therefore needs
 * an identifier of its own. Many tests create an item, then send its answer back with one change.
 * The payment suite runs a second server with payment required and no demo data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NORMAL_PHONE_IMEI,
  PENDING_PAYMENT_PHONE_IMEI,
  REGISTRY_CAR_CHASSI,
  REGISTRY_CAR_PLATE,
  STOLEN_PHONE_IMEI,
} from './demo-fixtures.ts';
import { ITEM_MESSAGES } from './items.routes.ts';
import {
  buildTestServer,
  createItem,
  creds,
  freshImei,
  phoneItem,
  type Session,
  signInOwner,
  signUp,
} from './test-support.ts';

describe('items', () => {
  let app: FastifyInstance;
  let owner: Session;
  let stranger: Session;
  beforeAll(async () => {
    app = await buildTestServer();
    // This has to be the account that holds the demo stolen phone and car: the access tests look
    // for both in its list.
    owner = await signInOwner(app);
    stranger = await signUp(app);
  });
  afterAll(() => app.close());

  it('creates an item and answers the read form with item, item_model_name and new_police_report', async () => {
    const sent = phoneItem({ item_model: 'Galaxy A54', comments: 'Capa azul' });
    const response = await createItem(app, stranger, sent);
    expect(response.statusCode).toBe(201);
    const answer = response.json();
    // toMatchObject passes over members not named here, so the read form may gain fields without
    // breaking this. `status` is true because this server does not require payment.
    expect(answer).toMatchObject({
      custom_field_1: sent.custom_field_1,
      item_model: 'Galaxy A54',
      item_model_name: 'Galaxy A54',
      item_type_name: 'Celular',
      brand: { id: 2, name: 'Samsung', item_type_id: 1 },
      item_color: { id: 1, name: 'Preto' },
      item_situation: { id: 1, name: 'Normal' },
      comments: 'Capa azul',
      status: true,
      police_reports: [],
      devolution_police_reports: [],
      new_police_report: false,
    });
    expect(answer.item.id).toBe(answer.id);
  });

  // Ids come as numbers and as text, and both must be accepted. A new item has no report yet, so
  // the situation alone decides: 2, 3 and 4 are due one, while 1, 5 and 6 are not.
  it.each([
    ['situation 1', '1', false],
    ['situation 2 (Roubado)', '2', true],
    ['situation 3 (Furtado)', 3, true],
    ['situation 4 (Perdido)', '4', true],
    ['situation 5 (Recuperado)', 5, false],
    ['situation 6 (Extraviado)', '6', false],
  ])('sets new_police_report after a create in %s', async (_case, situation, expected) => {
    const response = await createItem(app, stranger, phoneItem({ item_situation_id: situation }));
    expect(response.statusCode).toBe(201);
    expect(response.json().new_police_report).toBe(expected);
  });

  it('asks for a police report on update only while none exists for the new situation', async () => {
    const created = (await createItem(app, stranger, phoneItem())).json();
    // Sends the whole created answer back and changes the situation alone, so the identifiers stay
    // the same from call to call.
    const update = (situation: number) =>
      app.inject({
        method: 'PUT',
        url: `/api/v2/items/${created.id}?&${creds(stranger)}`,
        payload: { item: { ...created, item_situation_id: situation } },
      });
    const stolen = await update(2);
    expect(stolen.json()).toMatchObject({ new_police_report: true, item_situation: { id: 2, name: 'Roubado' } });
    const report = await app.inject({
      method: 'POST',
      url: `/api/v2/police_reports?&${creds(stranger)}`,
      payload: {
        police_report: {
          number: '123',
          item_id: created.id,
          item_situation_id: '2',
          city_id: '',
          time_slot: '',
          fact_description: '',
        },
      },
    });
    expect(report.statusCode).toBe(201);
    // The report counts for the pair of item and situation: saving 2 again finds it, moving to 3
    // does not.
    expect((await update(2)).json().new_police_report).toBe(false);
    expect((await update(3)).json().new_police_report).toBe(true);
  });

  describe('validation', () => {
    // Each case is a name, the overrides, the field at fault and its message. Just one field may
    // be wrong per case, because the test compares the full list of error keys. The check digit
    // that fits 352091-01-234567 is 7 (the Luhn sum of the other digits is 43, and 7 makes it 50),
    // so the unmasked IMEI fails for its form alone, while 8 and 1 fail the digit. The plate case
    // registers a vehicle of kind 5 against a car of kind 6: the two kinds share one pool of
    // plates.
    const cases: [string, Record<string, unknown>, string, string][] = [
      ['a blank main identifier', { custom_field_1: '' }, 'custom_field_1', ITEM_MESSAGES.blank],
      ['an unmasked IMEI', { custom_field_1: '352091012345677' }, 'custom_field_1', ITEM_MESSAGES.imeiForm],
      ['an IMEI with 14 digits', { custom_field_1: '352091-01-234567' }, 'custom_field_1', ITEM_MESSAGES.imeiForm],
      [
        'an IMEI with a wrong check digit',
        { custom_field_1: '352091-01-234567-8' },
        'custom_field_1',
        ITEM_MESSAGES.imeiCheckDigit,
      ],
      ['a wrong IMEI 2', { custom_field_2: '352091-01-234567-1' }, 'custom_field_2', ITEM_MESSAGES.imeiCheckDigit],
      ['a stolen phone registered again', { custom_field_1: STOLEN_PHONE_IMEI }, 'custom_field_1', ITEM_MESSAGES.taken],
      [
        "another item's IMEI 1 given as IMEI 2",
        { custom_field_2: NORMAL_PHONE_IMEI },
        'custom_field_2',
        ITEM_MESSAGES.taken,
      ],
      ['a brand of another kind', { brand_id: 40 }, 'brand_id', ITEM_MESSAGES.brand],
      ['an unknown situation', { item_situation_id: '99' }, 'item_situation_id', ITEM_MESSAGES.situation],
      [
        'a car plate in neither form',
        { item_type_id: 6, brand_id: 60, custom_field_1: 'AB-12345' },
        'custom_field_1',
        ITEM_MESSAGES.plateForm,
      ],
      [
        'a registered plate written differently',
        { item_type_id: 5, brand_id: 50, custom_field_1: REGISTRY_CAR_PLATE.toLowerCase().replace('-', '') },
        'custom_field_1',
        ITEM_MESSAGES.taken,
      ],
      [
        'a registered chassis',
        { item_type_id: 6, brand_id: 60, custom_field_1: 'XYZ-9876', custom_field_2: REGISTRY_CAR_CHASSI },
        'custom_field_2',
        ITEM_MESSAGES.taken,
      ],
    ];
    it.each(cases)('refuses %s', async (_case, overrides, field, message) => {
      const response = await createItem(app, stranger, phoneItem(overrides));
      expect(response.statusCode).toBe(422);
      const errors = response.json();
      // Exact keys: an extra error from another rule would fail the case.
      expect(Object.keys(errors)).toEqual([field]);
      expect(errors[field]).toEqual([message]);
    });

    it.each([
      ['the old form', 'ABC-1234'],
      ['the Mercosul form', 'QWE-4R56'],
    ])('accepts a plate in %s', async (_case, plate) => {
      // The brand has to belong to kind 6, or the item would be refused for its brand instead.
      const response = await createItem(app, stranger, {
        ...phoneItem(),
        item_type_id: 6,
        brand_id: 61,
        custom_field_1: plate,
      });
      expect(response.statusCode).toBe(201);
    });

    it('refuses on update an identifier that another item has, but keeps its own', async () => {
      const created = (await createItem(app, stranger, phoneItem())).json();
      const url = `/api/v2/items/${created.id}?&${creds(stranger)}`;
      // The item's own IMEI is sent back unchanged and must not be found as a duplicate of itself.
      const same = await app.inject({ method: 'PUT', url, payload: { item: { ...created, comments: 'nova' } } });
      expect(same.statusCode).toBe(200);
      expect(same.json().comments).toBe('nova');
      const taken = await app.inject({
        method: 'PUT',
        url,
        payload: { item: { ...created, custom_field_1: STOLEN_PHONE_IMEI } },
      });
      expect(taken.statusCode).toBe(422);
      expect(taken.json()).toEqual({ custom_field_1: [ITEM_MESSAGES.taken] });
    });
  });

  describe('access', () => {
    it("lists only the owner's items, filtered by the kind when one is given", async () => {
      const all = await app.inject({ url: `/api/v2/items?item_type=&${creds(owner)}` });
      expect(all.statusCode).toBe(200);
      const list = all.json() as { custom_field_1: string }[];
      expect(list.map((item) => item.custom_field_1)).toContain(STOLEN_PHONE_IMEI);
      const cars = (await app.inject({ url: `/api/v2/items?item_type=6&${creds(owner)}` })).json();
      // toEqual on the full list shows that the phones are filtered out, not just that the car is
      // in.
      expect(cars.map((item: { custom_field_1: string }) => item.custom_field_1)).toEqual([REGISTRY_CAR_PLATE]);
      const strangers = (await app.inject({ url: `/api/v2/items?item_type=&${creds(stranger)}` })).json();
      expect(strangers.map((item: { custom_field_1: string }) => item.custom_field_1)).not.toContain(STOLEN_PHONE_IMEI);
    });

    it('reads an own item at /items/{id}/?&email= and refuses another owner with 403', async () => {
      const ownItems = (await app.inject({ url: `/api/v2/items?item_type=&${creds(owner)}` })).json();
      // The demo ids are not fixed here, so the id is found through the list by IMEI.
      const stolen = ownItems.find((item: { custom_field_1: string }) => item.custom_field_1 === STOLEN_PHONE_IMEI);
      // Item paths are requested with and without a slash before the query, so the router must
      // take both; the leading & adds only an empty part.
      const own = await app.inject({ url: `/api/v2/items/${stolen.id}/?&${creds(owner)}` });
      expect(own.statusCode).toBe(200);
      expect(own.json().police_reports[0].number).toBeTruthy();
      const other = await app.inject({ url: `/api/v2/items/${stolen.id}/?&${creds(stranger)}` });
      expect(other.statusCode).toBe(403);
      // A valid change of situation, so that ownership is the one reason for the refusal.
      const update = await app.inject({
        method: 'PUT',
        url: `/api/v2/items/${stolen.id}?&${creds(stranger)}`,
        payload: { item: { ...stolen, item_situation_id: 1 } },
      });
      expect(update.statusCode).toBe(403);
      // Asked with valid credentials, since without them 401 would come before the row is looked
      // up.
      const missing = await app.inject({ url: `/api/v2/items/999999/?&${creds(owner)}` });
      expect(missing.statusCode).toBe(404);
    });

    it.each([
      ['list', 'GET', '/api/v2/items?item_type='],
      ['create', 'POST', '/api/v2/items?'],
      ['signed-in look-up', 'GET', `/api/v2/items/search?query=${NORMAL_PHONE_IMEI}&item_type=imei`],
    ] as const)('refuses the %s without credentials with 401', async (_case, method, url) => {
      // email and token are present but blank. The POST carries a valid item, so the 401 cannot be
      // about the body.
      const response = await app.inject({
        method,
        url: `${url}&email=&token=`,
        payload: method === 'POST' ? { item: phoneItem() } : undefined,
      });
      expect(response.statusCode).toBe(401);
      expect(response.json().error).toBeTypeOf('string');
    });
  });

  it('keeps the demo item whose payment is pending at status false', async () => {
    const found = await app.inject({ url: `/api/v2/items-search?query=${PENDING_PAYMENT_PHONE_IMEI}&item_type=imei` });
    // Against an array, toMatchObject also compares the length: exactly one item is found.
    expect(found.json()).toMatchObject([{ status: false }]);
  });
});

describe('item payments, when payment is required', () => {
  let app: FastifyInstance;
  let session: Session;
  beforeAll(async () => {
    // With requirePayment on, a new item is inserted unpaid. There is no demo owner without the
    // seed, so the suite signs up its own account.
    app = await buildTestServer({ requirePayment: true, seedDemo: false });
    session = await signUp(app);
  });
  afterAll(() => app.close());

  it('creates items unpaid; a payment record marks the item paid', async () => {
    // Kept in a variable for the public look-up at the end.
    const imei = freshImei();
    const created = (await createItem(app, session, phoneItem({ custom_field_1: imei }))).json();
    expect(created.status).toBe(false);

    const sessionId = await app.inject({ url: `/api/v2/item-payment-get-session-id?${creds(session)}` });
    expect(sessionId.statusCode).toBe(200);
    const id = sessionId.json().session_id;
    expect(id).toBeTypeOf('string');

    const before = await app.inject({ url: `/api/v2/verify_item_payment?item_id=${created.id}&${creds(session)}` });
    expect(before.json()).toMatchObject({ item_id: created.id, status: false, payment: null });

    // The payment names the session id issued just before to the same account; another account's
    // id is refused, as the next test shows.
    const payment = await app.inject({
      method: 'POST',
      url: `/api/v2/item_payments/?&${creds(session)}`,
      payload: { item_id: created.id, session_id: id, method: 'pix', amount_cents: 990 },
    });
    expect(payment.statusCode).toBe(201);
    expect(payment.json()).toMatchObject({ item_id: created.id, status: true });

    const after = await app.inject({ url: `/api/v2/verify_item_payment?item_id=${created.id}&${creds(session)}` });
    expect(after.json()).toMatchObject({ status: true, payment: { method: 'pix', amount_cents: 990 } });
    // The public answer must follow the payment too, not just the owner's.
    const lookup = await app.inject({ url: `/api/v2/items-search?query=${imei}&item_type=imei` });
    expect(lookup.json()[0].status).toBe(true);
  });

  it("refuses to pay or verify another owner's item, and a foreign payment session", async () => {
    const other = await signUp(app);
    const created = (await createItem(app, session, phoneItem())).json();
    const verify = await app.inject({ url: `/api/v2/verify_item_payment?item_id=${created.id}&${creds(other)}` });
    expect(verify.statusCode).toBe(403);
    const pay = await app.inject({
      method: 'POST',
      url: `/api/v2/item_payments/?&${creds(other)}`,
      payload: { item_id: created.id },
    });
    expect(pay.statusCode).toBe(403);
    const foreignSession = (await app.inject({ url: `/api/v2/item-payment-get-session-id?${creds(other)}` })).json();
    // Here the item is the caller's own and the session id is foreign, so the answer is 422, a
    // wrong value, and not 403.
    const wrongSession = await app.inject({
      method: 'POST',
      url: `/api/v2/item_payments/?&${creds(session)}`,
      payload: { item_id: created.id, session_id: foreignSession.session_id },
    });
    expect(wrongSession.statusCode).toBe(422);
  });
});
