/*
 * Tests the report routes through in-process requests, from the checks on a new report to the
 * effect of deleting one. Owners file police reports that set an item's situation; agents file
 * return reports that mark it recovered, and deleting those may bring the earlier situation back.
 * The filing and deletion blocks each share one server across their tests, so tests that need a
 * known starting point create their own user and item. The ordering block builds a server per test
 * because one of them needs a database file and a worker. Expected results are mostly read back
 * through item, list, look-up and history requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestServer,
  createItem,
  creds,
  freshImei,
  lookUpAsAgent,
  phoneItem,
  type Session,
  signInAgent,
  signInOwner,
  signUp,
} from '../../test/fixtures.ts';
import { LOST_ITEM_IMEI, RECOVERED_PHONE_IMEI, STOLEN_PHONE_IMEI } from '../db/demo/fixtures.ts';
import { TEXT_LIMITS, tooLongMessage } from '../http/text-limits.ts';
import { REPORT_MESSAGES } from './routes.ts';

describe('police reports', () => {
  let app: FastifyInstance;
  // Serves as the outsider when tests check ownership, and as an ordinary signed-in user for the
  // time slots; the items under test belong to users signed up inside each test.
  let owner: Session;
  beforeAll(async () => {
    app = await buildTestServer();
    owner = await signInOwner(app);
  });
  afterAll(() => app.close());

  const newItem = async (session: Session) => (await createItem(app, session, phoneItem())).json();
  // Hands back the untouched response so that callers can check refusals as well as successes.
  const fileReport = (session: Session, report: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: `/api/v2/police_reports?&${creds(session)}`,
      payload: { police_report: report },
    });
  const itemAfter = async (session: Session, id: number) =>
    (await app.inject({ url: `/api/v2/items/${id}/?&${creds(session)}` })).json();

  // The route converts '3' to the number 3 before looking it up in the catalogue, so the answer
  // and the item both carry a number.
  it("files a report as the screen sends it and sets the item's situation to the report's", async () => {
    const session = await signUp(app);
    const item = await newItem(session);
    const response = await fileReport(session, {
      number: 'BO 77/2024',
      item_id: item.id,
      item_situation_id: '3',
      city_id: 3550308,
      time_slot: '',
      fact_description: 'Furtado no metrô',
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      number: 'BO 77/2024',
      item_id: item.id,
      item_situation_id: 3,
      city_id: 3550308,
    });
    const after = await itemAfter(session, item.id);
    expect(after.item_situation).toEqual({ id: 3, name: 'Furtado' });
    expect(after.police_reports.map((report: { number: string }) => report.number)).toEqual(['BO 77/2024']);
  });

  // The number is the one text a report cannot do without; the empty city passes `optionalCity` as
  // no city and is answered as null.
  it('accepts a report with a number and nothing else (empty city, time slot and description)', async () => {
    const session = await signUp(app);
    const item = await newItem(session);
    const response = await fileReport(session, {
      number: 'BO-55',
      item_id: item.id,
      item_situation_id: '2',
      city_id: '',
      time_slot: '',
      fact_description: '',
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ number: 'BO-55', city_id: null });
  });

  // The rows cover each way of having no number: empty, ordinary spaces, other white space and an
  // absent member. All must end in the same message.
  it.each([
    ['an empty number', { number: '' }],
    ['a number of spaces only', { number: '   ' }],
    ['a number of tabs and non-breaking spaces', { number: '\t\u00a0 ' }],
    ['no number at all', {}],
  ])('refuses a report saved with %s, and the item keeps its situation', async (_case, number) => {
    const session = await signUp(app);
    const item = await newItem(session);
    // `number` is spread into the body, so the row with `{}` leaves the member out altogether
    // instead of sending it as undefined.
    const response = await fileReport(session, {
      item_id: item.id,
      item_situation_id: '2',
      city_id: '',
      time_slot: '',
      fact_description: '',
      ...number,
    });
    expect(response.statusCode).toBe(422);
    // The message is written out here instead of being taken from `REPORT_MESSAGES`, so a change
    // to the wording fails this test.
    expect(response.json()).toEqual({ number: ['não pode ficar em branco'] });
    // The route returns its errors before it calls `reports.file`, so a refused report must leave
    // neither a stored row nor a changed situation. A new item starts at situation 1, and
    // situation 2 was requested.
    const after = await itemAfter(session, item.id);
    expect(after.item_situation).toEqual({ id: 1, name: 'Normal' });
    expect(after.police_reports).toEqual([]);
  });

  // Situations '42' and '5' reach different branches: 42 is not in the catalogue and gets the
  // general message, while 5 is known but reserved for return reports. The missing item is
  // answered at once, before the other members are checked.
  it.each([
    ['an unknown city', { city_id: 99 }, 'city_id', REPORT_MESSAGES.city],
    ['an unknown situation', { item_situation_id: '42' }, 'item_situation_id', REPORT_MESSAGES.situation],
    ['a missing item', { item_id: 987654 }, 'item_id', REPORT_MESSAGES.item],
    [
      'situation 5: only a return police report marks an item recovered',
      { item_situation_id: '5' },
      'item_situation_id',
      REPORT_MESSAGES.recoveredByAgentOnly,
    ],
    ['a number of 65 characters', { number: '9'.repeat(65) }, 'number', tooLongMessage(TEXT_LIMITS.report_number)],
    [
      'a description of 2,001 characters',
      { fact_description: 'á'.repeat(2001) },
      'fact_description',
      tooLongMessage(TEXT_LIMITS.fact_description),
    ],
    ['a time slot of 65 characters', { time_slot: 'x'.repeat(65) }, 'time_slot', tooLongMessage(TEXT_LIMITS.time_slot)],
  ])('refuses %s under its field', async (_case, overrides, field, message) => {
    const session = await signUp(app);
    const item = await newItem(session);
    // The default number '1' is needed: without it the blank-number error would join the expected
    // one and the exact comparison below would fail.
    const response = await fileReport(session, { number: '1', item_id: item.id, item_situation_id: '2', ...overrides });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ [field]: [message] });
  });

  it("keeps other owners away from an item's reports: create, list and delete", async () => {
    const session = await signUp(app);
    const item = await newItem(session);
    // Filed by the rightful owner first, because the delete route looks the report up before it
    // checks ownership and would answer 404 for an unknown id.
    const created = (await fileReport(session, { number: '9', item_id: item.id, item_situation_id: '2' })).json();
    expect((await fileReport(owner, { number: '9', item_id: item.id, item_situation_id: '2' })).statusCode).toBe(403);
    const list = await app.inject({ url: `/api/v2/police_reports?item_id=${item.id}&${creds(owner)}` });
    expect(list.statusCode).toBe(403);
    const remove = await app.inject({ method: 'DELETE', url: `/api/v2/police_reports/${created.id}?&${creds(owner)}` });
    expect(remove.statusCode).toBe(403);

    // One report with the original id proves that the outsider's create and delete had no effect
    // despite reaching the routes.
    const own = await app.inject({ url: `/api/v2/police_reports?item_id=${item.id}&${creds(session)}` });
    expect(own.json().map((report: { id: number; number: string }) => [report.id, report.number])).toEqual([
      [created.id, '9'],
    ]);
    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/v2/police_reports/${created.id}?&${creds(session)}`,
    });
    expect(deleted.statusCode).toBe(200);
    expect((await app.inject({ url: `/api/v2/police_reports?item_id=${item.id}&${creds(session)}` })).json()).toEqual(
      [],
    );
  });

  it('lists the time slots for a signed-in user', async () => {
    // No `item_id` is sent: the route answers a time-slot request before it looks for an item, so
    // ownership plays no part.
    const response = await app.inject({ url: `/api/v2/police_reports?get_time_slots=true&${creds(owner)}` });
    expect(response.statusCode).toBe(200);
    expect(response.json().length).toBeGreaterThan(0);
    expect(response.json()[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    const anonymous = await app.inject({ url: '/api/v2/police_reports?get_time_slots=true&email=&token=' });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('return police reports', () => {
  let app: FastifyInstance;
  let owner: Session;
  let agent: Session;
  // The demo item that most tests of this block file on. Reports pile up on it and it becomes
  // recovered along the way, so tests must not rely on its situation or its number of reports.
  let lostItemId: number;
  beforeAll(async () => {
    app = await buildTestServer();
    owner = await signInOwner(app);
    agent = await signInAgent(app);
    lostItemId = (await lookUpAsAgent(app, agent, LOST_ITEM_IMEI))[0].id;
  });
  afterAll(() => app.close());

  // The route takes the situation from the record, falling back to the query, and also checks a
  // query value when one is sent. The default of 5 satisfies both checks.
  const fileReturn = (session: Session, report: Record<string, unknown>, situation: number | string = 5) =>
    app.inject({
      method: 'POST',
      url: `/api/v2/devolution_police_reports?&${creds(session)}&item_situation_id=${situation}`,
      payload: { devolution_police_report: report },
    });

  // The role is checked before the body is read, so owning the item gives no right to file: both
  // users send an acceptable report and still get 403.
  it.each([
    ['the owner of the item', 'owner'],
    ['another user', 'stranger'],
  ])('refuses a return report from %s with 403', async (_case, who) => {
    const session = who === 'owner' ? owner : await signUp(app);
    const response = await fileReturn(session, { item_id: lostItemId, item_situation_id: 5, number: 'X' });
    expect(response.statusCode).toBe(403);
    expect(response.json().error).toBeTypeOf('string');
  });

  it.each([
    ['another situation in the record', { item_situation_id: 1 }, 5],
    ['another situation in the query', { item_situation_id: 5 }, 1],
  ])('refuses %s: a return report only marks an item recovered', async (_case, overrides, querySituation) => {
    // With 1 in the record and 5 in the query, the record's value wins and fails. With 5 in the
    // record and 1 in the query, the record passes but the query check fails. The number is
    // supplied so that the situation is the single error.
    const response = await fileReturn(agent, { item_id: lostItemId, number: 'BOD-9', ...overrides }, querySituation);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ item_situation_id: [REPORT_MESSAGES.recoveredOnly] });
  });

  it.each([
    ['number', 'number', TEXT_LIMITS.report_number],
    ['police station', 'police_station', TEXT_LIMITS.police_station],
  ])('refuses a %s longer than its limit', async (_case, member, max) => {
    // The computed member comes after `number`, so in the first row it replaces 'BOD-9', and in
    // the second it stands beside it and keeps the blank-number error away.
    const response = await fileReturn(agent, {
      item_id: lostItemId,
      item_situation_id: 5,
      number: 'BOD-9',
      [member]: 'a'.repeat(max + 1),
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ [member]: [tooLongMessage(max)] });
    // Exactly `max` characters must pass where `max + 1` failed, which pins the limit as
    // inclusive.
    const fits = await fileReturn(agent, {
      item_id: lostItemId,
      item_situation_id: 5,
      number: 'BOD-9',
      [member]: 'a'.repeat(max),
    });
    expect(fits.statusCode).toBe(201);
  });

  // City and police station are acceptable in these rows, so the blank number must be the one
  // reason for the refusal.
  it.each([
    ['only the city filled in', { city_id: 5300108 }],
    ['a number of spaces only', { city_id: 5300108, number: '  ', police_station: '5ª DP' }],
  ])('refuses to mark an item recovered with %s', async (_case, fields) => {
    const owned = await signUp(app);
    // A new item that starts as stolen gives a known situation to compare with afterwards; the
    // shared demo item may already be recovered by an earlier test.
    const item = (await createItem(app, owned, phoneItem({ item_situation_id: '2' }))).json();
    const response = await fileReturn(agent, { item_id: item.id, item_situation_id: 5, ...fields });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ number: [REPORT_MESSAGES.blank] });
    // Situation 2 and an empty list show that the refusal came before anything was written.
    const after = (await app.inject({ url: `/api/v2/items/${item.id}/?&${creds(owned)}` })).json();
    expect(after.item_situation).toEqual({ id: 2, name: 'Roubado' });
    expect(after.devolution_police_reports).toEqual([]);
  });

  it('lets an agent mark an item recovered with the number and the city; owner and agents list it', async () => {
    const itemId = (await lookUpAsAgent(app, agent, STOLEN_PHONE_IMEI))[0].id;
    const response = await fileReturn(agent, {
      item_id: itemId,
      item_situation_id: 5,
      number: 'BOD-77',
      city_id: 5300108,
    });
    expect(response.statusCode).toBe(201);
    const report = response.json();
    expect(report).toMatchObject({ item_id: itemId, item_situation_id: 5, city_id: 5300108, number: 'BOD-77' });

    const after = (await app.inject({ url: `/api/v2/items/${itemId}/?&${creds(owner)}` })).json();
    expect(after.item_situation).toEqual({ id: 5, name: 'Recuperado' });

    const listUrl = (session: Session) => `/api/v2/devolution_police_reports?item_id=${itemId}&${creds(session)}`;
    // The list route lets in the item's owner by user id and agents by role; the newly signed-up
    // user below is neither and gets 403.
    expect((await app.inject({ url: listUrl(owner) })).json().map((r: { id: number }) => r.id)).toContain(report.id);
    expect((await app.inject({ url: listUrl(agent) })).statusCode).toBe(200);
    expect((await app.inject({ url: listUrl(await signUp(app)) })).statusCode).toBe(403);
  });

  // Deletion compares the session with the agent who filed the report, so even the item's owner is
  // refused. The report is looked up before that comparison, which is why the second deletion
  // gives 404.
  it('lets only the agent who filed a return report delete it', async () => {
    const report = (await fileReturn(agent, { item_id: lostItemId, item_situation_id: 5, number: 'BOD-1' })).json();
    const url = (session: Session) => `/api/v2/devolution_police_reports/${report.id}?&${creds(session)}`;
    expect((await app.inject({ method: 'DELETE', url: url(owner) })).statusCode).toBe(403);
    expect((await app.inject({ method: 'DELETE', url: url(agent) })).statusCode).toBe(200);
    expect((await app.inject({ method: 'DELETE', url: url(agent) })).statusCode).toBe(404);
  });
});

describe('report lists, newest first', () => {
  const numbers = (reports: { number: string }[]) => reports.map((report) => report.number);

  // Two thefts and two recoveries of one phone, one after the other; the owner has other items too.
  async function phoneWithHistory(app: FastifyInstance) {
    const owner = await signUp(app);
    const agent = await signInAgent(app);
    // A second item without reports makes the owner's item list hold two entries, so the test has
    // to find the right one by id.
    await createItem(app, owner, phoneItem());
    const imei = freshImei();
    const item = (await createItem(app, owner, phoneItem({ custom_field_1: imei }))).json();
    // The query always carries situation 5, which the return route requires to be 5 when present.
    // The owner's route reads the situation from the body alone, so the same helper serves both.
    const post = (session: Session, path: string, body: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: `/api/v2/${path}?&${creds(session)}&item_situation_id=5`, payload: body });
    // Each filing is awaited before the next starts; sending them together would leave the order,
    // which is what the tests check, undecided.
    for (const [number, situation] of [
      ['BO-1-ROUBO', '2'],
      ['BO-2-FURTO', '3'],
    ]) {
      const filed = await post(owner, 'police_reports', {
        police_report: { number, item_id: item.id, item_situation_id: situation },
      });
      // Checking the status inside the helper makes a refused filing fail here instead of
      // appearing later as a wrong order.
      expect(filed.statusCode).toBe(201);
    }
    // The second return report is filed on an item that is already recovered, which the route
    // allows because it does not look at the item's current situation.
    for (const number of ['BOD-1', 'BOD-2']) {
      const filed = await post(agent, 'devolution_police_reports', {
        devolution_police_report: { number, item_id: item.id, item_situation_id: 5 },
      });
      expect(filed.statusCode).toBe(201);
    }
    return { owner, agent, item, imei };
  }

  // The exact reverse of the filing order in `phoneWithHistory`; the two must be changed together.
  const NEWEST_FIRST = { police_reports: ['BO-2-FURTO', 'BO-1-ROUBO'], devolution_police_reports: ['BOD-2', 'BOD-1'] };
  const orderOf = (item: {
    police_reports: { number: string }[];
    devolution_police_reports: { number: string }[];
  }) => ({
    police_reports: numbers(item.police_reports),
    devolution_police_reports: numbers(item.devolution_police_reports),
  });

  // The same order is checked in the single item, the item list, both report lists, the agent's
  // look-up and the answer to a save, so an answer that sorts differently is caught.
  it('in every answer that carries an item, and in the report lists', async () => {
    const app = await buildTestServer();
    // The server belongs to this test and not to a hook, so `finally` closes it even when an
    // assertion throws.
    try {
      const { owner, agent, item, imei } = await phoneWithHistory(app);
      const get = async (url: string) => (await app.inject({ url })).json();
      expect(orderOf(await get(`/api/v2/items/${item.id}/?&${creds(owner)}`))).toEqual(NEWEST_FIRST);
      const list = await get(`/api/v2/items?item_type=&${creds(owner)}`);
      expect(list).toHaveLength(2);
      expect(orderOf(list.find((entry: { id: number }) => entry.id === item.id))).toEqual(NEWEST_FIRST);
      expect(numbers(await get(`/api/v2/police_reports?item_id=${item.id}&${creds(owner)}`))).toEqual(
        NEWEST_FIRST.police_reports,
      );
      expect(numbers(await get(`/api/v2/devolution_police_reports?item_id=${item.id}&${creds(agent)}`))).toEqual(
        NEWEST_FIRST.devolution_police_reports,
      );
      const [found] = await lookUpAsAgent(app, agent, imei);
      // The cast affects type checking alone; if the look-up lacked either list, `orderOf` would
      // throw at run time.
      expect(orderOf(found as never)).toEqual(NEWEST_FIRST);
      const saved = await app.inject({
        method: 'PUT',
        url: `/api/v2/items/${item.id}?&${creds(owner)}`,
        payload: { item: { id: item.id, comments: 'salvo de novo' } },
      });
      // The answer to a save carries the item twice, at the top level and under `item`, and both
      // copies must be in order. The request itself sends no reports.
      expect(orderOf(saved.json())).toEqual(NEWEST_FIRST);
      expect(orderOf(saved.json().item)).toEqual(NEWEST_FIRST);
    } finally {
      await app.close();
    }
  });

  it('in the look-ups that the workers answer from the database file', async () => {
    // `mkdtempSync` adds a random suffix to the prefix, so runs side by side get separate database
    // files.
    const dir = mkdtempSync(join(tmpdir(), 'guardio-order-'));
    const app = await buildTestServer({ databaseFile: join(dir, 'registry.db'), lookupWorkers: 1 });
    try {
      const { agent, imei } = await phoneWithHistory(app);
      // Guards the test's purpose: in another mode the look-up could still give the right order
      // without a worker having answered it.
      expect(app.lookups.status().mode).toBe('workers');
      const [found] = await lookUpAsAgent(app, agent, imei);
      expect(orderOf(found as never)).toEqual(NEWEST_FIRST);
    } finally {
      // The server is closed before its directory is removed, since some systems refuse to delete
      // a file that is still open.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('deleting a return police report', () => {
  let app: FastifyInstance;
  let agent: Session;
  beforeAll(async () => {
    app = await buildTestServer();
    agent = await signInAgent(app);
  });
  afterAll(() => app.close());

  // Unlike its namesake in the earlier block, this one insists on success and returns the new
  // report's id, ready for `deleteReturn`.
  const fileReturn = async (itemId: number, number: string) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/v2/devolution_police_reports?&${creds(agent)}&item_situation_id=5`,
      payload: { devolution_police_report: { item_id: itemId, item_situation_id: 5, number } },
    });
    expect(response.statusCode).toBe(201);
    return response.json().id as number;
  };
  // The session must be the agent who filed the report, or the route answers 403 and the check
  // below fails.
  const deleteReturn = async (reportId: number) => {
    const response = await app.inject({
      method: 'DELETE',
      url: `/api/v2/devolution_police_reports/${reportId}?&${creds(agent)}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ id: reportId, deleted: true });
  };
  // Reduces each entry to from, to, who and action, so that ids and times cannot disturb an exact
  // comparison. The tests rely on the oldest entry coming first.
  const history = async (itemId: number) =>
    (await app.inject({ url: `/api/v2/items/${itemId}/situation_history?&${creds(agent)}` }))
      .json()
      .map((entry: Record<string, unknown>) => [
        entry.from_item_situation_id,
        entry.item_situation_id,
        entry.changed_by,
        entry.action,
      ]);
  // Sends no credentials, so the tests see the situation that anybody looking the phone up would
  // see. With no match the result is undefined.
  const publicLookUp = async (imei: string) =>
    (await app.inject({ url: `/api/v2/items-search?query=${encodeURIComponent(imei)}&item_type=imei` })).json()[0];
  const ownerSave = async (owner: Session, itemId: number, item: Record<string, unknown>) =>
    app.inject({ method: 'PUT', url: `/api/v2/items/${itemId}?&${creds(owner)}`, payload: { item } });

  // Each call makes a new user and phone, so a test's history starts empty of other tests'
  // changes. Passing '4' gives a lost phone instead of a stolen one.
  async function stolenPhone(situation = '2') {
    const owner = await signUp(app);
    const imei = freshImei();
    const item = (
      await createItem(app, owner, phoneItem({ custom_field_1: imei, item_situation_id: situation }))
    ).json();
    return { owner, imei, id: item.id as number };
  }

  // The situation goes 2, then 5 with the return report, then 2 again on deletion. The history
  // gains a third entry for the way back instead of losing the second; its first entry comes from
  // null because the item was just created.
  it('takes the recovered item back to the situation it had before, and records it', async () => {
    const phone = await stolenPhone();
    const report = await fileReturn(phone.id, 'BOD-10');
    await deleteReturn(report);
    const found = await publicLookUp(phone.imei);
    expect(found.item_situation).toEqual({ id: 2, name: 'Roubado' });
    expect(found.devolution_police_reports).toEqual([]);
    expect(await history(phone.id)).toEqual([
      [null, 2, 'owner', 'item_save'],
      [2, 5, 'security_agent', 'return_police_report'],
      [5, 2, 'security_agent', 'return_police_report_deleted'],
    ]);
  });

  // BOD-12 was filed while the item was already at 5, so "the situation just before this report"
  // would be the wrong answer. After both deletions the item must be back at 4, where the recovery
  // began.
  it('keeps the item recovered while another report of the same recovery remains', async () => {
    const phone = await stolenPhone('4');
    const first = await fileReturn(phone.id, 'BOD-11');
    const second = await fileReturn(phone.id, 'BOD-12');
    await deleteReturn(first);
    expect((await publicLookUp(phone.imei)).item_situation.id).toBe(5);
    await deleteReturn(second);
    expect((await publicLookUp(phone.imei)).item_situation).toEqual({ id: 4, name: 'Perdido' });
  });

  it('leaves alone an item that its owner moved on from recovered', async () => {
    const phone = await stolenPhone();
    const report = await fileReturn(phone.id, 'BOD-13');
    expect((await ownerSave(phone.owner, phone.id, { item_situation_id: 1 })).statusCode).toBe(200);
    // Taken after the owner's save and before the deletion, so that equality afterwards proves the
    // deletion recorded no change.
    const before = await history(phone.id);
    await deleteReturn(report);
    expect((await publicLookUp(phone.imei)).item_situation.id).toBe(1);
    expect(await history(phone.id)).toEqual(before);
  });

  // The situations run 2, 5 with BOD-14, 3 by the owner, 5 with BOD-15. Deleting BOD-14 leaves 5
  // because the current recovery rests on BOD-15; deleting BOD-15 then gives 3, not the older 2.
  it('goes back to the situation before the current recovery; a report of an earlier one changes nothing', async () => {
    const phone = await stolenPhone();
    const earlier = await fileReturn(phone.id, 'BOD-14');
    // Stolen again after it went back to its owner, and found again.
    expect((await ownerSave(phone.owner, phone.id, { item_situation_id: 3 })).statusCode).toBe(200);
    const current = await fileReturn(phone.id, 'BOD-15');
    await deleteReturn(earlier);
    expect((await publicLookUp(phone.imei)).item_situation.id).toBe(5);
    await deleteReturn(current);
    const found = await publicLookUp(phone.imei);
    expect(found.item_situation).toEqual({ id: 3, name: 'Furtado' });
    expect(found.devolution_police_reports).toEqual([]);
    // The last two entries are BOD-15's filing and its deletion, side by side, which shows that
    // deleting BOD-14 in between added nothing to the history.
    expect((await history(phone.id)).slice(-2)).toEqual([
      [3, 5, 'security_agent', 'return_police_report'],
      [5, 3, 'security_agent', 'return_police_report_deleted'],
    ]);
  });

  // Covers a recovery that came from the seed and not from the route, so the seed must hold enough
  // for the way back to be found.
  it("takes the demo seed's recovered phone back to the situation of its police report", async () => {
    const [recovered] = await lookUpAsAgent(app, agent, RECOVERED_PHONE_IMEI);
    const [report] = recovered.devolution_police_reports as { id: number }[];
    // Succeeds only if the seed names this same agent as the one who filed the report, as the
    // route refuses any other.
    await deleteReturn(report.id);
    expect((await publicLookUp(RECOVERED_PHONE_IMEI)).item_situation).toEqual({ id: 2, name: 'Roubado' });
    expect((await history(recovered.id)).slice(-1)).toEqual([[5, 2, 'security_agent', 'return_police_report_deleted']]);
  });
});
