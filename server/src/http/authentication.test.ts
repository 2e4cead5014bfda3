// The authentication hook on a Fastify instance of its own: which routes it guards, in plugins below it too.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionUser, UserRow } from '../accounts/users.ts';
import { registerAuthentication, SIGNED_IN, signedInUser, WITH_APP_TOKEN } from './authentication.ts';
import { MESSAGES } from './replies.ts';
import { queryText } from './request.ts';

const APP_TOKEN = 'app-token';

describe('the authentication hook', () => {
  let app: FastifyInstance;
  // Counts the runs of the session callback, not of sessionOf, so it shows whether a result was
  // reused. It starts from zero before each test.
  let checks: number;

  beforeEach(async () => {
    checks = 0;
    app = Fastify();
    // Inside this plugin the hook is registered before the routes: Fastify calls an onRoute hook
    // only for routes added after it, so a route declared earlier would stay unguarded.
    await app.register(async (api) => {
      // A session opens for the token "good" alone.
      registerAuthentication(
        api,
        (request: FastifyRequest): SessionUser | null => {
          // Counted before the token is compared, so a refused session counts as a check too.
          checks += 1;
          return queryText(request, 'token') === 'good' ? { user: { id: 7 } as UserRow, token: 'good' } : null;
        },
        APP_TOKEN,
      );
      api.get('/public', async () => ({ open: true }));
      api.get('/mine', SIGNED_IN, async (request) => ({ id: signedInUser(request).user.id }));
      api.get('/catalogue', WITH_APP_TOKEN, async () => ({ catalogue: true }));
      // A plugin below the one that registered the hook, with a hook of its own before the handler.
      api.register(async (child) => {
        child.get(
          '/child',
          {
            ...SIGNED_IN,
            // onRequest runs before preHandler, so this call makes the check and stores its
            // result; the guard and signedInUser then read the stored one.
            onRequest: async (request) => {
              child.sessionOf(request);
            },
          },
          async (request) => ({ id: signedInUser(request).user.id }),
        );
      });
    });
  });
  afterEach(() => app.close());

  // The two kinds of token don't stand in for each other: "good" opens a session on /mine, yet
  // /catalogue compares it with APP_TOKEN and answers 401.
  it.each([
    ['GET', '/public', 200, { open: true }],
    ['GET', '/mine?token=good', 200, { id: 7 }],
    ['GET', '/mine?token=bad', 401, { error: MESSAGES.unauthorized }],
    ['GET', '/mine', 401, { error: MESSAGES.unauthorized }],
    ['GET', '/child?token=good', 200, { id: 7 }],
    ['GET', '/child?token=bad', 401, { error: MESSAGES.unauthorized }],
    ['GET', `/catalogue?token=${APP_TOKEN}`, 200, { catalogue: true }],
    ['GET', '/catalogue?token=good', 401, { error: MESSAGES.badAppToken }],
    ['GET', '/catalogue', 401, { error: MESSAGES.badAppToken }],
  ])('%s %s answers %i', async (method, url, status, body) => {
    const answer = await app.inject({ method: method as 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual(body);
  });

  // No HEAD route is declared above; these requests reach the ones Fastify derives from the GET
  // routes, which must carry the same guard.
  it.each([
    ['/mine?token=bad', 401],
    ['/mine?token=good', 200],
  ])('guards the HEAD route beside a GET: HEAD %s answers %i', async (url, status) => {
    expect((await app.inject({ method: 'HEAD', url })).statusCode).toBe(status);
  });

  it('checks the session once per request, even when an earlier hook asked for it', async () => {
    await app.inject({ method: 'GET', url: '/child?token=good' });
    // Without the stored result this would be 3: onRequest, the guard and the handler each ask.
    expect(checks).toBe(1);
    await app.inject({ method: 'GET', url: '/mine?token=good' });
    // Results are kept per request object, so a second request with the same token adds one check.
    expect(checks).toBe(2);
  });

  it('checks nothing for the routes that declare no need', async () => {
    // The token is valid on purpose: zero checks then come from the route's missing config, not
    // from a missing token.
    await app.inject({ method: 'GET', url: '/public?token=good' });
    expect(checks).toBe(0);
  });
});
