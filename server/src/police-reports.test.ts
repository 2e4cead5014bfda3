/*
 * Drives the report routes end to end through Fastify's `inject`, which answers requests
 * in-process without opening a port. Each `describe` block builds one server in `beforeAll` and
 * closes it in `afterAll`, so what one test writes stays visible to later tests of that block. The
 * first block mostly avoids clashes by signing up a new user with a new item per test. The second
 * block works on demo items found through an agent's look-up, and so depends on the owner and
 * agent sessions being signed in first. Side effects are checked by reading items and lists back
 * through the API.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOST_ITEM_IMEI, STOLEN_PHONE_IMEI } from './demo-fixtures.ts';
import { REPORT_MESSAGES } from './police-reports.routes.ts';
import {
  buildTestServer,
  createItem,
  creds,
  lookUpAsAgent,
  phoneItem,
  type Session,
  signInAgent,
  signInOwner,
  signUp,
} from './test-support.ts';
import { TEXT_LIMITS, tooLongMessage } from './text-limits.ts';

describe('police reports', () => {
  let app: FastifyInstance;
  // Plays the outsider in this block: a signed-in user who owns none of the items the tests
  // create.
  let owner: Session;
  beforeAll(async () => {
    app = await buildTestServer();
    owner = await signInOwner(app);
  });
  afterAll(() => app.close());

  // The creation status is not checked here, so a failed creation shows up later as an undefined
  // `item.id`.
  const newItem = async (session: Session) => (await createItem(app, session, phoneItem())).json();
  // Returns the raw response instead of the parsed body, because several tests expect a refusal
  // and need the status code.
  const fileReport = (session: Session, report: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: `/api/v2/police_reports?&${creds(session)}`,
      payload: { police_report: report },
    });
  const itemAfter = async (session: Session, id: number) =>
    (await app.inject({ url: `/api/v2/items/${id}/?&${creds(session)}` })).json();

  // The situation goes out as the string '3', as a form would send it, and must come back as the
  // number 3.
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
    // A fresh read of the item shows that filing changed the item itself, which the answer to the
    // POST alone could not prove.
    const after = await itemAfter(session, item.id);
    expect(after.item_situation).toEqual({ id: 3, name: 'Furtado' });
    expect(after.police_reports.map((report: { number: string }) => report.number)).toEqual(['BO 77/2024']);
  });

  // The two empty members are treated differently: an empty number stays an empty string, while an
  // empty city turns into null.
  it('accepts a report saved without touching anything (empty number, empty city)', async () => {
    const session = await signUp(app);
    const item = await newItem(session);
    const response = await fileReport(session, {
      number: '',
      item_id: item.id,
      item_situation_id: '2',
      city_id: '',
      time_slot: '',
      fact_description: '',
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ number: '', city_id: null });
  });

  // Each row spoils one member of an otherwise acceptable report and names the field and message
  // expected for it.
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
    // `overrides` is spread last so that it replaces a default: the row with situation '42' sends
    // number '1', the new item's id and '42' in place of '2'.
    const response = await fileReport(session, { number: '1', item_id: item.id, item_situation_id: '2', ...overrides });
    expect(response.statusCode).toBe(422);
    // Exact equality on the whole body also proves that no second field was blamed.
    expect(response.json()).toEqual({ [field]: [message] });
  });

  it("keeps other owners away from an item's reports: create, list and delete", async () => {
    const session = await signUp(app);
    const item = await newItem(session);
    // The report must really exist before the outsider tries to delete it; otherwise the refusal
    // could not be told apart from a missing report.
    const created = (await fileReport(session, { number: '9', item_id: item.id, item_situation_id: '2' })).json();
    expect((await fileReport(owner, { number: '9', item_id: item.id, item_situation_id: '2' })).statusCode).toBe(403);
    const list = await app.inject({ url: `/api/v2/police_reports?item_id=${item.id}&${creds(owner)}` });
    expect(list.statusCode).toBe(403);
    const remove = await app.inject({ method: 'DELETE', url: `/api/v2/police_reports/${created.id}?&${creds(owner)}` });
    expect(remove.statusCode).toBe(403);

    // Finding exactly the one original report shows two things at once: the refused create stored
    // nothing and the refused delete removed nothing.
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
    const response = await app.inject({ url: `/api/v2/police_reports?get_time_slots=true&${creds(owner)}` });
    expect(response.statusCode).toBe(200);
    expect(response.json().length).toBeGreaterThan(0);
    expect(response.json()[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    // The credentials are present but empty, which has to count as not signed in.
    const anonymous = await app.inject({ url: '/api/v2/police_reports?get_time_slots=true&email=&token=' });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('return police reports', () => {
  let app: FastifyInstance;
  let owner: Session;
  let agent: Session;
  // Shared by several tests that file reports on it, so no test may assume that this item has no
  // reports or is still lost.
  let lostItemId: number;
  beforeAll(async () => {
    app = await buildTestServer();
    owner = await signInOwner(app);
    agent = await signInAgent(app);
    lostItemId = (await lookUpAsAgent(app, agent, LOST_ITEM_IMEI))[0].id;
  });
  afterAll(() => app.close());

  // The situation travels twice, in the query and inside the report, and the third parameter lets
  // a test make the two disagree.
  const fileReturn = (session: Session, report: Record<string, unknown>, situation: number | string = 5) =>
    app.inject({
      method: 'POST',
      url: `/api/v2/devolution_police_reports?&${creds(session)}&item_situation_id=${situation}`,
      payload: { devolution_police_report: report },
    });

  it.each([
    ['the owner of the item', 'owner'],
    ['another user', 'stranger'],
  ])('refuses a return report from %s with 403', async (_case, who) => {
    const session = who === 'owner' ? owner : await signUp(app);
    const response = await fileReturn(session, { item_id: lostItemId, item_situation_id: 5, number: 'X' });
    expect(response.statusCode).toBe(403);
    expect(response.json().error).toBeTypeOf('string');
  });

  // One row sends 1 in the record with 5 in the query, the other 5 in the record with 1 in the
  // query. Either mismatch must be refused, so both places count.
  it.each([
    ['another situation in the record', { item_situation_id: 1 }, 5],
    ['another situation in the query', { item_situation_id: 5 }, 1],
  ])('refuses %s: a return report only marks an item recovered', async (_case, overrides, querySituation) => {
    const response = await fileReturn(agent, { item_id: lostItemId, ...overrides }, querySituation);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ item_situation_id: [REPORT_MESSAGES.recoveredOnly] });
  });

  // The limits come from `TEXT_LIMITS`, so the cases follow a changed limit without being edited.
  it.each([
    ['number', 'number', TEXT_LIMITS.report_number],
    ['police station', 'police_station', TEXT_LIMITS.police_station],
  ])('refuses a %s longer than its limit', async (_case, member, max) => {
    const response = await fileReturn(agent, {
      item_id: lostItemId,
      item_situation_id: 5,
      [member]: 'a'.repeat(max + 1),
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ [member]: [tooLongMessage(max)] });
    // The other side of the boundary: `max + 1` characters are refused and exactly `max` are
    // accepted, which catches an off-by-one comparison. This request really files a report on the
    // shared item.
    const fits = await fileReturn(agent, { item_id: lostItemId, item_situation_id: 5, [member]: 'a'.repeat(max) });
    expect(fits.statusCode).toBe(201);
  });

  it('lets an agent mark an item recovered with only the city filled in; owner and agents list it', async () => {
    const itemId = (await lookUpAsAgent(app, agent, STOLEN_PHONE_IMEI))[0].id;
    const response = await fileReturn(agent, { item_id: itemId, item_situation_id: 5, city_id: 5300108 });
    expect(response.statusCode).toBe(201);
    const report = response.json();
    // The request has no number at all, and the answer must give it as an empty string instead of
    // leaving it out.
    expect(report).toMatchObject({ item_id: itemId, item_situation_id: 5, city_id: 5300108, number: '' });

    const after = (await app.inject({ url: `/api/v2/items/${itemId}/?&${creds(owner)}` })).json();
    expect(after.item_situation).toEqual({ id: 5, name: 'Recuperado' });

    const listUrl = (session: Session) => `/api/v2/devolution_police_reports?item_id=${itemId}&${creds(session)}`;
    // `toContain` checks for the new report without requiring that it be the item's sole return
    // report.
    expect((await app.inject({ url: listUrl(owner) })).json().map((r: { id: number }) => r.id)).toContain(report.id);
    expect((await app.inject({ url: listUrl(agent) })).statusCode).toBe(200);
    expect((await app.inject({ url: listUrl(await signUp(app)) })).statusCode).toBe(403);
  });

  // The order of the three deletions matters: the owner's refusal needs a report that still
  // exists, and the final 404 proves that the agent's deletion removed it.
  it('lets only the agent who filed a return report delete it', async () => {
    const report = (await fileReturn(agent, { item_id: lostItemId, item_situation_id: 5, number: 'BOD-1' })).json();
    const url = (session: Session) => `/api/v2/devolution_police_reports/${report.id}?&${creds(session)}`;
    expect((await app.inject({ method: 'DELETE', url: url(owner) })).statusCode).toBe(403);
    expect((await app.inject({ method: 'DELETE', url: url(agent) })).statusCode).toBe(200);
    expect((await app.inject({ method: 'DELETE', url: url(agent) })).statusCode).toBe(404);
  });
});
