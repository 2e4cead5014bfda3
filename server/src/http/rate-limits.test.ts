/*
 * Checks the request limits that ROUTE_LIMITS sets, by sending real requests through a test server
 * until one is refused. Two tables drive the repeated cases: one builds requests from a signed-up
 * session, the other holds fixed requests with the status they normally get. The first group
 * shares one server, so its counts live on from test to test; fresh accounts and separate address
 * ranges keep one test from using up another's allowance. The last group builds a server of its
 * own with the write limit at 0.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, creds, phoneItem, type Session, signUp } from '../../test/fixtures.ts';
import { DEMO_AGENT_EMAIL, NORMAL_PHONE_IMEI } from '../db/demo/fixtures.ts';
import { ROUTE_LIMITS } from './rate-limits.ts';

/**
 * Compared with the whole body, so a refusal that carried any further member would fail.
 */
const TOO_MANY = { error: 'Muitas tentativas. Aguarde um minuto e tente novamente.' };
/**
 * Small enough that the third request is the first one refused. The expected status lists and the
 * probing tests below write out three requests by hand, so they must change along with this
 * number.
 */
const LIMIT = 2;

/**
 * A function and not a fixed request, because the credentials, and in one route the id in the
 * path, exist only after the test has signed an account up.
 */
type Request = (session: Session) => InjectOptions;

// One request per signed-in route that writes; its outcome (saved, refused, not found) does not matter.
const ACCOUNT_ROUTES: [string, Request][] = [
  ['PUT /api/v2/users/:id', (s) => ({ method: 'PUT', url: `/api/v2/users/${s.id}?&${creds(s)}`, payload: {} })],
  ['POST /api/v2/items', (s) => ({ method: 'POST', url: `/api/v2/items?&${creds(s)}`, payload: {} })],
  ['PUT /api/v2/items/:id', (s) => ({ method: 'PUT', url: `/api/v2/items/999999?&${creds(s)}`, payload: {} })],
  ['POST /api/v2/police_reports', (s) => ({ method: 'POST', url: `/api/v2/police_reports?&${creds(s)}`, payload: {} })],
  [
    'DELETE /api/v2/police_reports/:id',
    (s) => ({ method: 'DELETE', url: `/api/v2/police_reports/999999?&${creds(s)}` }),
  ],
  [
    'POST /api/v2/devolution_police_reports',
    (s) => ({ method: 'POST', url: `/api/v2/devolution_police_reports?&${creds(s)}`, payload: {} }),
  ],
  [
    'DELETE /api/v2/devolution_police_reports/:id',
    (s) => ({ method: 'DELETE', url: `/api/v2/devolution_police_reports/999999?&${creds(s)}` }),
  ],
  ['GET /api/v2/item-payment-get-session-id', (s) => ({ url: `/api/v2/item-payment-get-session-id?&${creds(s)}` })],
  ['POST /api/v2/item_payments', (s) => ({ method: 'POST', url: `/api/v2/item_payments/?&${creds(s)}`, payload: {} })],
];

// The routes of links and sign-out, with their answer to a made-up token.
const ADDRESS_ROUTES: [string, InjectOptions, number][] = [
  ['GET /api/v2/users/confirmation', { url: '/api/v2/users/confirmation?confirmation_token=nada' }, 404],
  [
    'POST /api/v2/users/password/edit',
    { method: 'POST', url: '/api/v2/users/password/edit', payload: { reset_password_token: 'nada' } },
    404,
  ],
  ['DELETE /api/v2/sessions', { method: 'DELETE', url: `/api/v2/sessions?&email=${DEMO_AGENT_EMAIL}&token=nada` }, 401],
];

describe('the limits of the routes that write', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ writeRateLimit: LIMIT });
  });
  afterAll(() => app.close());

  // A misspelt key in ROUTE_LIMITS raises no error: routeLimit finds no entry for the real route,
  // which then runs without a limit. Asking the server for each key turns that silence into a
  // failure.
  it('name only routes that exist, and every signed-in write is tested here', () => {
    for (const key of Object.keys(ROUTE_LIMITS)) {
      const [method, url] = key.split(' ');
      // The key is passed as the message, so a failure names the entry; the cast only satisfies
      // the type, and the real method is what gets looked up.
      expect(app.hasRoute({ method: method as 'GET', url }), key).toBe(true);
    }
    // A new 'account' entry without a row in ACCOUNT_ROUTES, or a row without its entry, fails
    // here. Both lists are sorted because their order carries no meaning.
    const byAccount = Object.entries(ROUTE_LIMITS).filter(([, limit]) => limit.by === 'account');
    expect(byAccount.map(([key]) => key).sort()).toEqual(ACCOUNT_ROUTES.map(([key]) => key).sort());
  });

  it.each(ACCOUNT_ROUTES)('%s counts per account, from any address, whatever the outcome', async (_key, request) => {
    const session = await signUp(app);
    const other = await signUp(app);
    const answers = [];
    for (let i = 0; i <= LIMIT; i++)
      answers.push(await app.inject({ ...request(session), remoteAddress: `10.1.0.${i}` }));
    expect(answers.slice(0, LIMIT).map((answer) => answer.statusCode)).not.toContain(429);
    expect(answers[LIMIT].statusCode).toBe(429);
    expect(answers[LIMIT].json()).toEqual(TOO_MANY);
    // Another account, from the last address, has its own count.
    expect((await app.inject({ ...request(other), remoteAddress: `10.1.0.${LIMIT}` })).statusCode).not.toBe(429);
  });

  // accountKey looks up the token alone, so the real e-mail in the query plays no part. Each
  // made-up token opens no session, and all three requests fall under the key address:10.2.0.1.
  it('counts a request without a valid session by its address, whatever token it makes up', async () => {
    const attempt = (token: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: `/api/v2/items?&email=${DEMO_AGENT_EMAIL}&token=${token}`,
        payload: {},
        remoteAddress,
      });
    const statuses = [];
    for (let i = 0; i <= LIMIT; i++) statuses.push((await attempt(`inventado-${i}`, '10.2.0.1')).statusCode);
    expect(statuses).toEqual([401, 401, 429]);
    expect((await attempt('inventado', '10.2.0.2')).statusCode).toBe(401);
  });

  it.each(ADDRESS_ROUTES)('%s counts per address', async (_key, request, answer) => {
    const statuses = [];
    for (let i = 0; i <= LIMIT; i++)
      statuses.push((await app.inject({ ...request, remoteAddress: '10.3.0.1' })).statusCode);
    expect(statuses).toEqual([answer, answer, 429]);
    expect((await app.inject({ ...request, remoteAddress: '10.3.0.2' })).statusCode).toBe(answer);
  });

  it('counts a HEAD request once, with its GET', async () => {
    const session = await signUp(app);
    const url = `/api/v2/item-payment-get-session-id?&${creds(session)}`;
    const statuses = [];
    for (const method of ['HEAD', 'GET', 'HEAD'] as const)
      statuses.push((await app.inject({ method, url })).statusCode);
    // Separate counts would let all three through, with two HEADs and one GET; counting a HEAD
    // twice would already refuse the GET.
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('stops one account from probing at speed which e-mails are taken', async () => {
    const prober = await signUp(app);
    const taken = await signUp(app);
    const probe = () =>
      app.inject({
        method: 'PUT',
        url: `/api/v2/users/${prober.id}?&${creds(prober)}`,
        payload: { user: { email: taken.email } },
      });
    const first = await probe();
    expect(first.statusCode).toBe(422);
    expect(first.json().email).toEqual(['já está em uso']);
    // Uses up the last allowed request. The limiter runs in onRequest, before the handler, so
    // saves refused with 422 count like any other.
    await probe();
    expect((await probe()).json()).toEqual(TOO_MANY);
  });

  it('stops one account from probing at speed which IMEIs are registered', async () => {
    const prober = await signUp(app);
    const probe = () =>
      app.inject({
        method: 'POST',
        url: `/api/v2/items?&${creds(prober)}`,
        payload: { item: phoneItem({ custom_field_1: NORMAL_PHONE_IMEI }) },
      });
    const first = await probe();
    expect(first.statusCode).toBe(422);
    expect(first.json().custom_field_1).toEqual(['já está cadastrado no GUARDIO']);
    await probe();
    expect((await probe()).json()).toEqual(TOO_MANY);
  });
});

describe('with the write limit off', () => {
  it('takes any number of writes of one account', async () => {
    const app = await buildTestServer({ writeRateLimit: 0 });
    try {
      const session = await signUp(app);
      const statuses = new Set<number>();
      // 40 goes past DEFAULT_WRITE_RATE_LIMIT: if 0 were taken as "not set", the limit would be 30
      // and the 31st request would add a 429 to the set.
      for (let i = 0; i < 40; i++) {
        statuses.add((await app.inject({ url: `/api/v2/item-payment-get-session-id?&${creds(session)}` })).statusCode);
      }
      expect([...statuses]).toEqual([200]);
    } finally {
      await app.close();
    }
  });
});
