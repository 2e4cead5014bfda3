/*
 * Checks the item endpoints from outside, through injected requests, with emphasis on two rules:
 * situation 5 can be set by a security agent's return report alone, and an item outside situation
 * 1 keeps its identifiers. The first suite runs on one server with demo data, shared by an owner,
 * a stranger and agents signed in when needed. The second has its own server, so its plates and
 * history entries do not meet those of the first. Small helpers wrap create, save and read, and
 * several refusals are followed by a read that shows the stored item unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestServer,
  createItem,
  creds,
  freshImei,
  phoneItem,
  type Session,
  signInAgent,
  signInOwner,
  signUp,
} from '../../test/fixtures.ts';
import {
  NORMAL_PHONE_IMEI,
  PENDING_PAYMENT_PHONE_IMEI,
  REGISTRY_CAR_CHASSI,
  REGISTRY_CAR_PLATE,
  STOLEN_PHONE_IMEI,
} from '../db/demo/fixtures.ts';
import { TEXT_LIMITS, tooLongMessage } from '../http/text-limits.ts';
import { ITEM_MESSAGES } from './routes.ts';

describe('items', () => {
  let app: FastifyInstance;
  let owner: Session;
  let stranger: Session;
  beforeAll(async () => {
    app = await buildTestServer();
    // Signs in the demo account, whose list must hold the stolen phone and the demo car; the
    // stranger is a new account.
    owner = await signInOwner(app);
    stranger = await signUp(app);
  });
  afterAll(() => app.close());

  it('creates an item and answers the read form with item, item_model_name and new_police_report', async () => {
    const sent = phoneItem({ item_model: 'Galaxy A54', comments: 'Capa azul' });
    const response = await createItem(app, stranger, sent);
    expect(response.statusCode).toBe(201);
    const answer = response.json();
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

  // Each row makes a new item without reports, so the flag depends on the situation alone.
  // Situation 5 has no row because a create in it is refused, as tested below.
  it.each([
    ['situation 1', '1', false],
    ['situation 2 (Roubado)', '2', true],
    ['situation 3 (Furtado)', 3, true],
    ['situation 4 (Perdido)', '4', true],
    ['situation 6 (Extraviado)', '6', false],
  ])('sets new_police_report after a create in %s', async (_case, situation, expected) => {
    const response = await createItem(app, stranger, phoneItem({ item_situation_id: situation }));
    expect(response.statusCode).toBe(201);
    expect(response.json().new_police_report).toBe(expected);
  });

  it('asks for a police report on update only while none exists for the new situation', async () => {
    const created = (await createItem(app, stranger, phoneItem())).json();
    // Repeats the created answer with another situation and leaves the identifiers as they are, so
    // the situation is all that differs between calls.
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
    expect((await update(2)).json().new_police_report).toBe(false);
    // A report is due again: the one on file is for situation 2, not 3.
    expect((await update(3)).json().new_police_report).toBe(true);
  });

  describe('situation 5, recovered', () => {
    // Takes an item to situation 5 along the permitted way: the account creates it in situation 2,
    // an agent files a return report with situation 5, and the account reads the item back. The
    // read comes last because the create answer still shows situation 2.
    const recoveredBy = async (session: Session) => {
      const created = (await createItem(app, session, phoneItem({ item_situation_id: '2' }))).json();
      const agent = await signInAgent(app);
      const recovered = await app.inject({
        method: 'POST',
        url: `/api/v2/devolution_police_reports?&${creds(agent)}&item_situation_id=5`,
        payload: { devolution_police_report: { item_id: created.id, item_situation_id: 5, number: 'BOD-1' } },
      });
      expect(recovered.statusCode).toBe(201);
      return (await app.inject({ url: `/api/v2/items/${created.id}/?&${creds(session)}` })).json();
    };
    // Gives the raw response, so that a test can check a refusal as well as a save. `item` must
    // carry its id, which goes into the URL.
    const save = (session: Session, item: Record<string, unknown>) =>
      app.inject({ method: 'PUT', url: `/api/v2/items/${item.id}?&${creds(session)}`, payload: { item } });

    it.each([
      ['as the number 5', 5],
      ['as the text "5"', '5'],
    ])('is refused on a new item %s, with the message under item_situation_id', async (_case, situation) => {
      const response = await createItem(app, stranger, phoneItem({ item_situation_id: situation }));
      expect(response.statusCode).toBe(422);
      // toEqual on the whole body: no second error may come with this one, and the number and the
      // text must give the same message.
      expect(response.json()).toEqual({ item_situation_id: [ITEM_MESSAGES.recoveredByAgentOnly] });
    });

    it.each([1, 2, 4])('is refused when the owner edits an item in situation %i to 5', async (from) => {
      const created = (await createItem(app, stranger, phoneItem({ item_situation_id: from }))).json();
      const response = await save(stranger, { ...created, item_situation_id: 5 });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ item_situation_id: [ITEM_MESSAGES.recoveredByAgentOnly] });
      // The refused save must leave no trace, so the stored situation is read anew and compared
      // with the one the item began in.
      expect((await app.inject({ url: `/api/v2/items/${created.id}/?&${creds(stranger)}` })).json()).toMatchObject({
        item_situation: { id: from },
      });
    });

    // Who may mark an item recovered, through which endpoint: a return police report by an agent only.
    const endpoints = {
      'POST /items': (who: Session) => createItem(app, who, phoneItem({ item_situation_id: 5 })),
      'PUT /items/{id}': async (who: Session) => {
        // The caller's own item, in situation 2: neither ownership nor the starting situation can
        // be the cause of the refusal.
        const own = (await createItem(app, who, phoneItem({ item_situation_id: 2 }))).json();
        return save(who, { ...own, item_situation_id: 5 });
      },
      'POST /police_reports': async (who: Session) => {
        // A plain police report is another way to name a situation, here as text; it must refuse 5
        // as the item routes do.
        const own = (await createItem(app, who, phoneItem({ item_situation_id: 2 }))).json();
        return app.inject({
          method: 'POST',
          url: `/api/v2/police_reports?&${creds(who)}`,
          payload: { police_report: { number: '1', item_id: own.id, item_situation_id: '5' } },
        });
      },
      'POST /devolution_police_reports': async (who: Session) => {
        // The item belongs to the stranger whoever calls, so the agent's 201 shows that a return
        // report does not need ownership of the item.
        const someone = (await createItem(app, stranger, phoneItem({ item_situation_id: 2 }))).json();
        return app.inject({
          method: 'POST',
          url: `/api/v2/devolution_police_reports?&${creds(who)}&item_situation_id=5`,
          payload: { devolution_police_report: { item_id: someone.id, item_situation_id: 5, number: 'BOD-1' } },
        });
      },
    };
    // Blank credentials in the shape of a Session. It is paired with the return report alone: the
    // entries that first create an item for the caller would have no item to go on with.
    const anonymous = { id: 0, email: '', authentication_token: '', role_id: 0 } as Session;
    // `as const` keeps the endpoint names literal, so that each can index `endpoints`. 422 marks a
    // value that agents may not send there either; 403 and 401 are about who is asking.
    it.each([
      ['an owner', 'POST /items', 422],
      ['an owner', 'PUT /items/{id}', 422],
      ['an owner', 'POST /police_reports', 422],
      ['an owner', 'POST /devolution_police_reports', 403],
      ['a security agent, on items of their own', 'POST /items', 422],
      ['a security agent, on items of their own', 'PUT /items/{id}', 422],
      ['a security agent, on items of their own', 'POST /police_reports', 422],
      ['a security agent', 'POST /devolution_police_reports', 201],
      ['anybody signed out', 'POST /devolution_police_reports', 401],
    ] as const)('lets %s set situation 5 through %s: %i', async (actor, endpoint, status) => {
      const who = actor.startsWith('a security agent')
        ? await signInAgent(app)
        : actor === 'an owner'
          ? await signUp(app)
          : anonymous;
      const response = await endpoints[endpoint](who);
      expect(response.statusCode).toBe(status);
      if (status === 422) expect(response.json()).toEqual({ item_situation_id: [ITEM_MESSAGES.recoveredByAgentOnly] });
    });

    it('stays when the owner of a recovered item saves other fields, as the edit form sends them', async () => {
      const item = await recoveredBy(stranger);
      expect(item.item_situation.id).toBe(5);
      // 5 is accepted here because it is the stored situation already: what is refused is the move
      // to 5, not the value. The edit form sends it back with the rest, so refusing it would leave
      // recovered items impossible to edit.
      const withId = await save(stranger, { ...item, item_situation_id: 5, comments: 'Voltou para casa' });
      expect(withId.statusCode).toBe(200);
      expect(withId.json()).toMatchObject({ comments: 'Voltou para casa', item_situation: { id: 5 } });
      // Without item_situation_id the nested record's id counts, as for the brand and the colour.
      const { item_situation_id: _left, ...nestedOnly } = item;
      const nested = await save(stranger, { ...nestedOnly, item_model: 'Outro modelo' });
      expect(nested.statusCode).toBe(200);
      expect(nested.json()).toMatchObject({ item_model: 'Outro modelo', item_situation: { id: 5 } });
    });

    it('leaves the owner free to move a recovered item to another situation', async () => {
      const item = await recoveredBy(stranger);
      const normal = await save(stranger, { ...item, item_situation_id: 1 });
      expect(normal.statusCode).toBe(200);
      expect(normal.json().item_situation.id).toBe(1);
      // The stored situation is 1 by now, so the same 5 that could be kept before is a move again
      // and is refused: the owner cannot undo leaving 5.
      expect((await save(stranger, { ...item, item_situation_id: 5 })).statusCode).toBe(422);
    });
  });

  describe('validation', () => {
    // One fault per case, since the test compares the exact error keys. The 200,000 nines have
    // neither the IMEI form nor a permitted length, and the length message alone is expected, so
    // the length rule has to win. Lengths such as 65, 101 and 1,001 are written out while the
    // messages use TEXT_LIMITS: raising a limit to one of them breaks its case. The chassis case
    // brings an unused plate, so that the chassis alone collides.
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
        'an identifier of 200,000 characters',
        { custom_field_1: '9'.repeat(200_000) },
        'custom_field_1',
        tooLongMessage(TEXT_LIMITS.identifier),
      ],
      [
        'a fourth field of 65 characters',
        { custom_field_4: 'N'.repeat(65) },
        'custom_field_4',
        tooLongMessage(TEXT_LIMITS.identifier),
      ],
      [
        'a model of 101 characters',
        { item_model: 'M'.repeat(101) },
        'item_model',
        tooLongMessage(TEXT_LIMITS.item_model),
      ],
      [
        'remarks of 1,001 characters (accents count as one)',
        { comments: 'é'.repeat(1001) },
        'comments',
        tooLongMessage(TEXT_LIMITS.comments),
      ],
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
      expect(Object.keys(errors)).toEqual([field]);
      expect(errors[field]).toEqual([message]);
    });

    it.each([
      ['a tablet', 2, 20],
      ['a bicycle', 4, 40],
      ['a car', 6, 60],
      ['a notebook', 11, 110],
    ])('refuses %s without its main identifier', async (_case, kind, brand) => {
      // The brand of each row belongs to its kind, so the blank identifier is the single fault.
      // For the car the answer must not add the plate form message: a blank field is reported as
      // blank and no more.
      const response = await createItem(
        app,
        stranger,
        phoneItem({ item_type_id: kind, brand_id: brand, custom_field_1: '' }),
      );
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ custom_field_1: [ITEM_MESSAGES.blank] });
    });

    it('saves items of "Outros" with a brand alone, as their form (which has no identifier input) sends them', async () => {
      // The form sends the blank first field it starts with, and the two unlabelled extra fields.
      const sent = { ...phoneItem({ item_type_id: '7', brand_id: '70', custom_field_1: '' }), custom_field_3: 'Drone' };
      // Kind 7 is not among the kinds that need custom_field_1, so the blank one is accepted.
      const first = await createItem(app, stranger, sent);
      expect(first.statusCode).toBe(201);
      expect(first.json()).toMatchObject({ custom_field_1: '', custom_field_3: 'Drone', item_type_name: 'Outros' });
      // A blank identifier is nobody's: a second such item is not "already registered".
      const second = await createItem(app, owner, sent);
      // uniqueIdentifiersOf(7) still compares field 1, so two such items can coexist only if blank
      // keys are left out of the comparison.
      expect(second.statusCode).toBe(201);
      // Saved again from the edit form, it stays savable.
      const created = first.json();
      const url = `/api/v2/items/${created.id}?&${creds(stranger)}`;
      // The answer of the create goes back whole, blank identifier included, and must pass the
      // update rules as well.
      const edited = await app.inject({ method: 'PUT', url, payload: { item: { ...created, comments: 'azul' } } });
      expect(edited.statusCode).toBe(200);
      expect(edited.json()).toMatchObject({ custom_field_1: '', comments: 'azul' });
    });

    it.each([
      ['the old form', 'ABC-1234'],
      ['the Mercosul form', 'QWE-4R56'],
    ])('accepts a plate in %s', async (_case, plate) => {
      const response = await createItem(app, stranger, {
        ...phoneItem(),
        item_type_id: 6,
        brand_id: 61,
        custom_field_1: plate,
      });
      expect(response.statusCode).toBe(201);
    });

    it('accepts every text at its limit, and stores it whole', async () => {
      // The counterpart of the over-limit cases. Field 4 is used because a phone's fields 1 and 2
      // must have the IMEI form. é takes two bytes in UTF-8, so accepting it TEXT_LIMITS.comments
      // times shows that characters are counted, not bytes.
      const sent = phoneItem({
        custom_field_4: 'N'.repeat(TEXT_LIMITS.identifier),
        item_model: 'M'.repeat(TEXT_LIMITS.item_model),
        comments: 'é'.repeat(TEXT_LIMITS.comments),
      });
      const response = await createItem(app, stranger, sent);
      expect(response.statusCode).toBe(201);
      expect(response.json()).toMatchObject({
        custom_field_4: sent.custom_field_4,
        item_model: sent.item_model,
        comments: sent.comments,
      });
    });

    it('refuses a text over its limit on update too, and keeps the item as it was', async () => {
      const created = (await createItem(app, stranger, phoneItem({ comments: 'antes' }))).json();
      const url = `/api/v2/items/${created.id}?&${creds(stranger)}`;
      const long = await app.inject({
        method: 'PUT',
        url,
        payload: { item: { ...created, comments: 'x'.repeat(1001) } },
      });
      expect(long.statusCode).toBe(422);
      expect(long.json()).toEqual({ comments: [tooLongMessage(TEXT_LIMITS.comments)] });
      // A second request reads the stored state: the 422 must mean that nothing was written, not
      // just that the answer was an error.
      expect((await app.inject({ url: `/api/v2/items/${created.id}/?&${creds(stranger)}` })).json().comments).toBe(
        'antes',
      );
    });

    it('refuses on update an identifier that another item has, but keeps its own', async () => {
      const created = (await createItem(app, stranger, phoneItem())).json();
      const url = `/api/v2/items/${created.id}?&${creds(stranger)}`;
      const same = await app.inject({ method: 'PUT', url, payload: { item: { ...created, comments: 'nova' } } });
      expect(same.statusCode).toBe(200);
      expect(same.json().comments).toBe('nova');
      // The phone with this IMEI belongs to the demo owner, so the rule holds across accounts.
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
      expect(cars.map((item: { custom_field_1: string }) => item.custom_field_1)).toEqual([REGISTRY_CAR_PLATE]);
      const strangers = (await app.inject({ url: `/api/v2/items?item_type=&${creds(stranger)}` })).json();
      expect(strangers.map((item: { custom_field_1: string }) => item.custom_field_1)).not.toContain(STOLEN_PHONE_IMEI);
    });

    it('reads an own item at /items/{id}/?&email= and refuses another owner with 403', async () => {
      const ownItems = (await app.inject({ url: `/api/v2/items?item_type=&${creds(owner)}` })).json();
      const stolen = ownItems.find((item: { custom_field_1: string }) => item.custom_field_1 === STOLEN_PHONE_IMEI);
      const own = await app.inject({ url: `/api/v2/items/${stolen.id}/?&${creds(owner)}` });
      expect(own.statusCode).toBe(200);
      // The stolen demo phone must come with at least one report, or this index fails.
      expect(own.json().police_reports[0].number).toBeTruthy();
      const other = await app.inject({ url: `/api/v2/items/${stolen.id}/?&${creds(stranger)}` });
      expect(other.statusCode).toBe(403);
      // A change that would clear the stolen mark if it went through; the situation is a valid
      // one, so 403 is about ownership.
      const update = await app.inject({
        method: 'PUT',
        url: `/api/v2/items/${stolen.id}?&${creds(stranger)}`,
        payload: { item: { ...stolen, item_situation_id: 1 } },
      });
      expect(update.statusCode).toBe(403);
      const missing = await app.inject({ url: `/api/v2/items/999999/?&${creds(owner)}` });
      expect(missing.statusCode).toBe(404);
    });

    it.each([
      ['list', 'GET', '/api/v2/items?item_type='],
      ['create', 'POST', '/api/v2/items?'],
      ['signed-in look-up', 'GET', `/api/v2/items/search?query=${NORMAL_PHONE_IMEI}&item_type=imei`],
    ] as const)('refuses the %s without credentials with 401', async (_case, method, url) => {
      // Blank email and token, not absent ones. A GET gets no payload; the POST gets a valid item,
      // so that a body error cannot hide the missing sign-in.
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
    expect(found.json()).toMatchObject([{ status: false }]);
  });
});

describe('the identifiers of an item that is not in situation Normal', () => {
  let app: FastifyInstance;
  let owner: Session;
  let agent: Session;
  beforeAll(async () => {
    app = await buildTestServer();
    // A new account rather than the demo owner, so that each item here starts its history in this
    // suite.
    owner = await signUp(app);
    agent = await signInAgent(app);
  });
  afterAll(() => app.close());

  // Each describe has a database of its own, where only the demo seed's vehicles are.
  let plates = 0;
  // Counts up before use: the first plate is QZA-1001, the next QZA-1002. The offset of 1000 keeps
  // four digits, as in the old plate form, until the counter reaches 9000.
  const freshPlate = () => {
    plates += 1;
    return `QZA-${1000 + plates}`;
  };
  // Functions, not objects, so that every call takes new identifiers and items do not clash.
  const kinds = {
    phone: () => phoneItem({ custom_field_2: freshImei(), custom_field_3: 'NF-1' }),
    // Members are evaluated in order, and freshPlate must come before the other identifiers: it
    // raises the counter they read. With the counter at 0 this gives QZA-1001, 9BWQZ1, 00631 and
    // MOTQZ1.
    car: () => ({
      ...phoneItem(),
      item_type_id: 6,
      brand_id: 60,
      custom_field_1: freshPlate(),
      custom_field_2: `9BWQZ${plates}`,
      custom_field_3: `0063${plates}`,
      custom_field_4: `MOTQZ${plates}`,
    }),
    bicycle: () => ({ ...phoneItem(), item_type_id: 4, brand_id: 40, custom_field_1: `QDR-${++plates}` }),
  };

  const read = async (id: number) => (await app.inject({ url: `/api/v2/items/${id}/?&${creds(owner)}` })).json();
  const save = (item: Record<string, unknown>) =>
    app.inject({ method: 'PUT', url: `/api/v2/items/${item.id}?&${creds(owner)}`, payload: { item } });
  const history = async (id: number) =>
    (await app.inject({ url: `/api/v2/items/${id}/situation_history?&${creds(owner)}` })).json();
  // Creates the item in situation 2, whatever `item` says, has the agent file the return report,
  // and reads it back in situation 5. The create answer would still show 2.
  const recovered = async (item: Record<string, unknown>) => {
    const created = (await createItem(app, owner, { ...item, item_situation_id: '2' })).json();
    const filed = await app.inject({
      method: 'POST',
      url: `/api/v2/devolution_police_reports?&${creds(agent)}&item_situation_id=5`,
      payload: { devolution_police_report: { item_id: created.id, item_situation_id: 5, number: 'BOD-20' } },
    });
    expect(filed.statusCode).toBe(201);
    return read(created.id);
  };

  it('refuses to move a recovered phone to another, unregistered IMEI; the new IMEI finds nothing', async () => {
    const item = await recovered(kinds.phone());
    const before = await history(item.id);
    // Newly made, so the refusal cannot be for an IMEI already taken.
    const other = freshImei();
    const response = await save({ ...item, custom_field_1: other });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ custom_field_1: [ITEM_MESSAGES.identifierKept] });
    // The wording is pinned here as text; the other checks compare with the constant, so a changed
    // message would pass them.
    expect(ITEM_MESSAGES.identifierKept).toBe('não pode ser alterado enquanto o item não estiver na situação Normal');
    expect((await app.inject({ url: `/api/v2/items-search?query=${other}&item_type=imei` })).json()).toEqual([]);
    expect((await read(item.id)).custom_field_1).toBe(item.custom_field_1);
    expect(await history(item.id)).toEqual(before);
  });

  // 1 is the situation in which changes are free, and 5 cannot be set at creation and is covered
  // by the test above.
  it.each(['2', '3', '4', '6', '7', '8', '9'])('refuses it in situation %s too', async (situation) => {
    const item = (await createItem(app, owner, { ...kinds.phone(), item_situation_id: situation })).json();
    // Both IMEIs change at once, and both must be reported in the one answer.
    const response = await save({ ...item, custom_field_1: freshImei(), custom_field_2: freshImei() });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      custom_field_1: [ITEM_MESSAGES.identifierKept],
      custom_field_2: [ITEM_MESSAGES.identifierKept],
    });
  });

  // The third column follows identifierFieldsOf: for the car, fields 1 to 3 are unique among
  // vehicles and field 4 is read by the engine number search, so all four stay. For the phone only
  // the two IMEIs do, for the bicycle the first field. The last column lists the custom fields the
  // owner may still change, so the car has none.
  it.each([
    ['a phone', 'phone', ['custom_field_1', 'custom_field_2'], { custom_field_3: 'NF-2', custom_field_4: 'Loja B' }],
    ['a car', 'car', ['custom_field_1', 'custom_field_2', 'custom_field_3', 'custom_field_4'], {}],
    ['a bicycle', 'bicycle', ['custom_field_1'], { custom_field_2: 'NF-3', custom_field_3: 'x', custom_field_4: 'y' }],
  ] as const)('keeps the identifier fields of %s and lets the others change', async (_case, kind, kept, free) => {
    // One item serves the whole loop, because each refused save leaves it as it was.
    const item = await recovered(kinds[kind]());
    for (const field of kept) {
      // The added 9 also spoils the IMEI's form, yet the message about the kept identifier is the
      // one expected, so that rule takes the place of the form check.
      const response = await save({ ...item, [field]: `${item[field]}9` });
      expect(response.statusCode, field).toBe(422);
      expect(response.json()).toEqual({ [field]: [ITEM_MESSAGES.identifierKept] });
    }
    const response = await save({ ...item, ...free, comments: 'devolvido ao dono', item_model: 'Outro modelo' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ...free, comments: 'devolvido ao dono', item_situation: { id: 5 } });
  });

  it('lets the owner save the item as the edit form sends it, identifiers unchanged', async () => {
    const item = await recovered(kinds.phone());
    const response = await save({ ...item, brand_id: item.brand.id, item_situation_id: 5, comments: 'ok' });
    expect(response.statusCode).toBe(200);
  });

  it('records every identifier change of a normal item in its history, beside its situations', async () => {
    const item = (await createItem(app, owner, kinds.car())).json();
    const plate = freshPlate();
    expect((await save({ ...item, custom_field_1: plate, custom_field_4: 'MOTOR-NOVO' })).statusCode).toBe(200);
    // One save that changes the identifier and then the situation: both are recorded, in that order.
    const changed = { ...item, custom_field_1: plate, custom_field_4: 'MOTOR-NOVO' };
    // Keeps the values of the first save, so that the chassis is the one identifier that differs
    // this time, and moves the item to 3.
    expect((await save({ ...changed, custom_field_2: 'CHASSI-NOVO', item_situation_id: 3 })).statusCode).toBe(200);
    const entries = await history(item.id);
    const situation = (id: number) => ({ id, name: id === 1 ? 'Normal' : 'Furtado' });
    const common = {
      changed_by: 'owner',
      action: 'identifier_change',
      created_at: expect.any(String),
      id: expect.any(Number),
    };
    // Five entries, oldest first: the create, the plate, the engine number, the move from 1 to 3,
    // the chassis. Within a save the situation comes before the identifiers, and those go in field
    // order. An identifier entry has the same situation on both sides, and the chassis is filed
    // under 3, the situation its save arrived at.
    expect(entries).toEqual([
      expect.objectContaining({ from_item_situation_id: null, item_situation_id: 1, action: 'item_save' }),
      {
        ...common,
        from_item_situation_id: 1,
        from_item_situation: situation(1),
        item_situation_id: 1,
        item_situation: situation(1),
        field: 'custom_field_1',
        from_value: item.custom_field_1,
        value: plate,
      },
      {
        ...common,
        from_item_situation_id: 1,
        from_item_situation: situation(1),
        item_situation_id: 1,
        item_situation: situation(1),
        field: 'custom_field_4',
        from_value: item.custom_field_4,
        value: 'MOTOR-NOVO',
      },
      expect.objectContaining({ from_item_situation_id: 1, item_situation_id: 3, action: 'item_save' }),
      {
        ...common,
        from_item_situation_id: 3,
        from_item_situation: situation(3),
        item_situation_id: 3,
        item_situation: situation(3),
        field: 'custom_field_2',
        from_value: item.custom_field_2,
        value: 'CHASSI-NOVO',
      },
    ]);
    // The entries of situations keep their members; only identifier changes add field, from_value and value.
    expect(Object.keys(entries[3]).sort()).toEqual([
      'action',
      'changed_by',
      'created_at',
      'from_item_situation',
      'from_item_situation_id',
      'id',
      'item_situation',
      'item_situation_id',
    ]);
  });

  it('records nothing for a save that keeps the identifiers, nor for fields that identify nothing', async () => {
    const item = (await createItem(app, owner, kinds.phone())).json();
    const before = await history(item.id);
    // A phone's fields 3 and 4 are not among its identifiers, so changing them is a plain edit.
    expect((await save({ ...item, custom_field_3: 'NF-9', custom_field_4: 'Loja C', comments: 'x' })).statusCode).toBe(
      200,
    );
    // Equal to the earlier list in full, ids and times included: nothing was added or rewritten.
    expect(await history(item.id)).toEqual(before);
  });
});
