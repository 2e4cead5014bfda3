/*
 * Exercises the payment routes through requests injected into a real app: sign up, create an item,
 * ask for a payment session, pay with it, then read the item's status back. The tests of a suite
 * share one app and one owner, so each makes its own items and none relies on an item left by
 * another. Two suites keep the database in a temporary file, because they open it a second time,
 * read-only, to look at the stored rows. The last suite also shares a clock that its tests move
 * forward, so the time one test adds stays for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, createItem, creds, freshImei, phoneItem, type Session, signUp } from '../../test/fixtures.ts';
import { tokenDigest } from '../http/tokens.ts';
import { DONATION_PRICE_CENTS, PAYMENT_MESSAGES } from './routes.ts';

describe('item payments, when payment is required', () => {
  let app: FastifyInstance;
  let session: Session;
  beforeAll(async () => {
    // With requirePayment on, new items start with status false; without it, the checks that a
    // refused payment leaves the item unpaid would have nothing to show.
    app = await buildTestServer({ requirePayment: true, seedDemo: false });
    session = await signUp(app);
  });
  afterAll(() => app.close());

  // Without an itemId the session names no item and can pay any one item of its user. The status
  // is not checked here, so a refusal would show only in the request that uses the result.
  const newSession = async (who: Session, itemId?: number) => {
    const query = itemId === undefined ? '' : `&item_id=${itemId}`;
    return (await app.inject({ url: `/api/v2/item-payment-get-session-id?${creds(who)}${query}` })).json()
      .session_id as string;
  };
  // Returns the whole response, since most callers expect a refusal and check its code and body.
  const pay = (who: Session, body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/api/v2/item_payments/?&${creds(who)}`, payload: body });
  // Asks with the suite owner's credentials, so it works only for that owner's items; anyone
  // else's are answered 403.
  const paid = async (itemId: number) =>
    (await app.inject({ url: `/api/v2/verify_item_payment?item_id=${itemId}&${creds(session)}` })).json().status;

  it('creates items unpaid; a payment record marks the item paid', async () => {
    const imei = freshImei();
    const created = (await createItem(app, session, phoneItem({ custom_field_1: imei }))).json();
    expect(created.status).toBe(false);

    const sessionId = await app.inject({ url: `/api/v2/item-payment-get-session-id?${creds(session)}` });
    expect(sessionId.statusCode).toBe(200);
    const id = sessionId.json().session_id;
    expect(id).toBeTypeOf('string');

    const before = await app.inject({ url: `/api/v2/verify_item_payment?item_id=${created.id}&${creds(session)}` });
    expect(before.json()).toMatchObject({ item_id: created.id, status: false, payment: null });

    const payment = await app.inject({
      method: 'POST',
      url: `/api/v2/item_payments/?&${creds(session)}`,
      payload: { item_id: created.id, session_id: id, method: 'pix', amount_cents: 990 },
    });
    expect(payment.statusCode).toBe(201);
    expect(payment.json()).toMatchObject({ item_id: created.id, status: true });
    // Searches the raw body, so the session id would be caught under whatever field name it came
    // back.
    expect(payment.body).not.toContain(id);

    const after = await app.inject({ url: `/api/v2/verify_item_payment?item_id=${created.id}&${creds(session)}` });
    expect(after.json()).toMatchObject({ status: true, payment: { method: 'pix', amount_cents: 990 } });
    // The look-up must agree with the verification route. The IMEI is fresh, so the first result
    // can be taken as this item.
    const lookup = await app.inject({ url: `/api/v2/items-search?query=${imei}&item_type=imei` });
    expect(lookup.json()[0].status).toBe(true);
  });

  it("refuses to pay or verify another owner's item, and a foreign payment session", async () => {
    const other = await signUp(app);
    const created = (await createItem(app, session, phoneItem())).json();
    const verify = await app.inject({ url: `/api/v2/verify_item_payment?item_id=${created.id}&${creds(other)}` });
    expect(verify.statusCode).toBe(403);
    // The body has neither session nor amount, yet the answer is 403 and not 422: ownership is
    // decided before the other fields are checked.
    const otherPays = await pay(other, { item_id: created.id });
    expect(otherPays.statusCode).toBe(403);
    // This session names no item, so the only thing wrong with it below is its user; the amount is
    // valid for the same reason.
    const foreignSession = await newSession(other);
    const wrongSession = await pay(session, { item_id: created.id, session_id: foreignSession, amount_cents: 990 });
    expect(wrongSession.statusCode).toBe(422);
    expect(wrongSession.json()).toEqual({ session_id: [PAYMENT_MESSAGES.session] });
    expect(await paid(created.id)).toBe(false);
  });

  // Each case gets a fresh unpaid item and a fresh session of its owner for that item.
  const attempts: [
    string,
    (item: number, own: string) => Promise<Record<string, unknown>>,
    Record<string, string[]>,
  ][] = [
    [
      'no session',
      async (item) => ({ item_id: item, amount_cents: 990 }),
      { session_id: [PAYMENT_MESSAGES.sessionMissing] },
    ],
    [
      'a session the server never issued',
      async (item) => ({ item_id: item, session_id: 'inventada', amount_cents: 990 }),
      { session_id: [PAYMENT_MESSAGES.session] },
    ],
    [
      'a session issued for another item of the same owner',
      async () => {
        // The session belongs to the right user but names another item. The body leaves item_id
        // out, and the test below fills in the item being paid.
        const another = (await createItem(app, session, phoneItem())).json();
        return { session_id: await newSession(session, another.id), amount_cents: 990 };
      },
      { session_id: [PAYMENT_MESSAGES.session] },
    ],
    [
      'a negative amount',
      async (item, own) => ({ item_id: item, session_id: own, amount_cents: -990 }),
      { amount_cents: [PAYMENT_MESSAGES.amount] },
    ],
    [
      'an amount of zero',
      async (item, own) => ({ item_id: item, session_id: own, amount_cents: 0 }),
      { amount_cents: [PAYMENT_MESSAGES.amount] },
    ],
    [
      'no amount',
      async (item, own) => ({ item_id: item, session_id: own }),
      { amount_cents: [PAYMENT_MESSAGES.amount] },
    ],
    [
      'a fractional amount',
      async (item, own) => ({ item_id: item, session_id: own, amount_cents: 9.5 }),
      { amount_cents: [PAYMENT_MESSAGES.amount] },
    ],
  ];
  it.each(attempts)('refuses a payment with %s and leaves the item unpaid', async (_case, bodyFor, errors) => {
    const item = (await createItem(app, session, phoneItem())).json();
    const own = await newSession(session, item.id);
    // The case's fields are spread last, over the default item_id, so a case states only what
    // matters to it.
    const body = { item_id: item.id, ...(await bodyFor(item.id, own)) };
    const response = await pay(session, body);
    expect(response.statusCode).toBe(422);
    // An exact match: a second complaint would fail it, so each case must have one fault only. An
    // amount of -990, for example, comes with a valid session and yields amount_cents alone.
    expect(response.json()).toEqual(errors);
    expect(await paid(item.id)).toBe(false);
  });

  it('spends a session on its first payment: the same session pays nothing again', async () => {
    const first = (await createItem(app, session, phoneItem())).json();
    const second = (await createItem(app, session, phoneItem())).json();
    // Issued for no particular item, so it would fit the second item as well; the refusal below
    // can then come only from its having been spent.
    const id = await newSession(session);
    expect((await pay(session, { item_id: first.id, session_id: id, amount_cents: 500 })).statusCode).toBe(201);
    const again = await pay(session, { item_id: second.id, session_id: id, amount_cents: 500 });
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ session_id: [PAYMENT_MESSAGES.session] });
    expect(await paid(second.id)).toBe(false);
  });

  it('issues a session for one item only to its owner', async () => {
    const item = (await createItem(app, session, phoneItem())).json();
    const other = await signUp(app);
    const url = (who: Session, itemId: number) => `/api/v2/item-payment-get-session-id?${creds(who)}&item_id=${itemId}`;
    expect((await app.inject({ url: url(session, item.id) })).statusCode).toBe(200);
    expect((await app.inject({ url: url(other, item.id) })).statusCode).toBe(403);
    // An id that no item has is answered 404, not 403, even to a signed-in user.
    expect((await app.inject({ url: url(session, 987654) })).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/v2/item-payment-get-session-id?email=&token=' })).statusCode).toBe(401);
  });
});

describe('payment sessions on the database file', () => {
  it('are kept only as digests, in the sessions and in the payment that spent one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-pay-'));
    const file = join(dir, 'registry.db');
    // With no look-up workers the server answers look-ups on its own thread, so no worker thread
    // has the file open.
    const app = await buildTestServer({ databaseFile: file, requirePayment: true, seedDemo: false, lookupWorkers: 0 });
    // Declared outside the try block because the stored rows are compared with both ids after the
    // app has closed.
    let spent = '';
    let open = '';
    try {
      const session = await signUp(app);
      const item = (await createItem(app, session, phoneItem())).json();
      const issue = async () =>
        (await app.inject({ url: `/api/v2/item-payment-get-session-id?${creds(session)}` })).json().session_id;
      spent = await issue();
      const payment = await app.inject({
        method: 'POST',
        url: `/api/v2/item_payments/?&${creds(session)}`,
        payload: { item_id: item.id, session_id: spent, amount_cents: 500 },
      });
      expect(payment.statusCode).toBe(201);
      // The spent session is not given again: the next one is new.
      open = await issue();
      expect(open).not.toBe(spent);
    } finally {
      await app.close();
    }
    const db = new Database(file, { readonly: true });
    try {
      // Both tables go into one list: the spent session's digest is expected from each of them,
      // the open one's from the sessions only.
      const stored = [
        ...db.prepare('SELECT session_hash FROM payment_sessions').pluck().all(),
        ...db.prepare('SELECT session_hash FROM item_payments').pluck().all(),
      ];
      expect(stored).toEqual(expect.arrayContaining([tokenDigest(spent), tokenDigest(open)]));
      // On an array, toContain compares whole elements, so this fails if any row holds the id
      // itself in place of its digest.
      expect(stored).not.toContain(spent);
      expect(stored).not.toContain(open);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('payment sessions: reused while open, 30 minutes long, purged, at least the donation', () => {
  let dir: string;
  let app: FastifyInstance;
  // A fixed start makes each run see the same times. Tests only add to it, never set it back.
  let now = Date.parse('2026-03-02T12:00:00Z');
  let session: Session;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-pay-'));
    app = await buildTestServer({
      databaseFile: join(dir, 'registry.db'),
      requirePayment: true,
      seedDemo: false,
      lookupWorkers: 0,
      // Passed as a function, so the server sees each later change of the variable.
      clock: () => now,
    });
    session = await signUp(app);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Counts the sessions of all users and tests, so callers compare two counts instead of expecting
  // a fixed number. The connection is opened anew for each count and closed even when the query
  // fails.
  const rows = () => {
    const db = new Database(join(dir, 'registry.db'), { readonly: true });
    try {
      return db.prepare('SELECT count(*) FROM payment_sessions').pluck().get() as number;
    } finally {
      db.close();
    }
  };
  const issue = async (who: Session, itemId?: number) => {
    const query = itemId === undefined ? '' : `&item_id=${itemId}`;
    const response = await app.inject({ url: `/api/v2/item-payment-get-session-id?${creds(who)}${query}` });
    expect(response.statusCode).toBe(200);
    return response.json().session_id as string;
  };
  // The default amount is the least one accepted, so tests about sessions are not refused over the
  // amount.
  const pay = (itemId: number, sessionId: string, amount = DONATION_PRICE_CENTS) =>
    app.inject({
      method: 'POST',
      url: `/api/v2/item_payments/?&${creds(session)}`,
      payload: { item_id: itemId, session_id: sessionId, amount_cents: amount, method: 'pix' },
    });

  it('gives the open session of the same user and item again, and writes one row for a flood', async () => {
    const item = (await createItem(app, session, phoneItem())).json();
    const before = rows();
    // The 60 requests start without waiting for one another, so reuse has to hold for overlapping
    // requests too.
    const general = await Promise.all(Array.from({ length: 60 }, () => issue(session)));
    const forItem = await Promise.all(Array.from({ length: 60 }, () => issue(session, item.id)));
    expect(new Set(general).size).toBe(1);
    expect(new Set(forItem).size).toBe(1);
    expect(forItem[0]).not.toBe(general[0]);
    // 120 requests leave two rows: one for the session without an item and one for the session of
    // this item.
    expect(rows() - before).toBe(2);
    const other = await signUp(app);
    expect(await issue(other)).not.toBe(general[0]);
    expect((await pay(item.id, forItem[0])).statusCode).toBe(201);
  });

  it('ends a session 30 minutes after it was issued: refused, replaced and purged', async () => {
    const item = (await createItem(app, session, phoneItem())).json();
    const first = await issue(session, item.id);
    // At 29 minutes the session is given again, but that does not extend it: one minute later,
    // exactly 30 after its first issue, it is refused.
    now += 29 * 60_000;
    expect(await issue(session, item.id)).toBe(first);
    now += 60_000;
    const refused = await pay(item.id, first);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ session_id: [PAYMENT_MESSAGES.session] });
    // Counted while the expired rows are still there. The new session adds one row, so a total
    // that has not grown means at least one expired row was removed.
    const before = rows();
    const second = await issue(session, item.id);
    expect(second).not.toBe(first);
    // Every expired session went with the new one's write, the earlier tests' too.
    expect(rows()).toBeLessThan(before + 1);
    expect((await pay(item.id, second)).statusCode).toBe(201);
  });

  it('refuses less than the donation of 5 reais', async () => {
    const item = (await createItem(app, session, phoneItem())).json();
    const sessionId = await issue(session, item.id);
    // One session goes through all three refusals (1, 100 and 499 cents) and still pays
    // afterwards: a refused amount does not spend it.
    for (const amount of [1, 100, DONATION_PRICE_CENTS - 1]) {
      const response = await pay(item.id, sessionId, amount);
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ amount_cents: ['deve ser um valor em centavos de no mínimo 500 (R$ 5,00)'] });
    }
    expect((await pay(item.id, sessionId, DONATION_PRICE_CENTS)).statusCode).toBe(201);
  });

  it('gives a sign-in of its own a new session, which replaces the open one', async () => {
    const item = (await createItem(app, session, phoneItem())).json();
    const first = await issue(session, item.id);
    // Signs in to the same account again, so user and item stay the same and only the sign-in
    // differs. The password has to be the one signUp gives its accounts.
    const again = await app.inject({
      method: 'POST',
      url: '/api/v2/sessions',
      payload: { user: { email: session.email, password: 'segredo123' } },
    });
    const elsewhere = again.json() as Session;
    const before = rows();
    const second = await issue(elsewhere, item.id);
    expect(second).not.toBe(first);
    // The count stays level because the new row takes the place of the old one.
    expect(rows()).toBe(before);
    // The clock has not moved since this session was issued, so it is refused for having been
    // replaced, not for its age.
    expect((await pay(item.id, first)).statusCode).toBe(422);
    expect((await pay(item.id, second)).statusCode).toBe(201);
  });
});
