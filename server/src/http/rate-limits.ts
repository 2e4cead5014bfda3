import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify';
import type { SessionStore } from '../accounts/sessions.ts';
import type { ServerOptions } from '../options.ts';
import { queryText } from './request.ts';

/**
 * Who a limit counts: the client address, or the signed-in account (a request whose token opens no
 * session counts by its address, so that made-up tokens do not escape the count).
 */
export type LimitedBy = 'address' | 'account';

export interface RouteLimit {
  /** Requests per minute, from the server's options; 0 turns the limit off. */
  max(options: ServerOptions): number;
  by: LimitedBy;
}

export const DEFAULT_WRITE_RATE_LIMIT = 30;

const signInAttempts = (options: ServerOptions) => options.signInRateLimit;
const writes = (options: ServerOptions) => options.writeRateLimit ?? DEFAULT_WRITE_RATE_LIMIT;

/**
 * Every route that writes, with its limit; each route has a count of its own, and a HEAD request counts
 * with its GET. Sign-in, sign-up and reset requests count per address (nobody is signed in yet); the
 * signed-in writes per account, whatever the address, so one account's flood cannot take the server's
 * thread from the look-ups, nor probe at speed which e-mails, CPFs and IMEIs are taken (the answers of
 * a profile save and an item save tell). The look-ups, which write only their alerts, have limits of
 * their own in items/routes.ts (their count also checks the session, which the handler then reads).
 */
export const ROUTE_LIMITS: Record<string, RouteLimit> = {
  'POST /api/v2/sessions': { max: signInAttempts, by: 'address' },
  'POST /api/v2/registrations': { max: signInAttempts, by: 'address' },
  'POST /api/v2/users/password': { max: signInAttempts, by: 'address' },
  'GET /api/v2/users/confirmation': { max: writes, by: 'address' },
  'POST /api/v2/users/confirmation': { max: signInAttempts, by: 'address' },
  'POST /api/v2/users/password/edit': { max: writes, by: 'address' },
  // A sign-out ends the session its count would go by: it counts per address.
  'DELETE /api/v2/sessions': { max: writes, by: 'address' },
  'PUT /api/v2/users/:id': { max: writes, by: 'account' },
  'POST /api/v2/items': { max: writes, by: 'account' },
  'PUT /api/v2/items/:id': { max: writes, by: 'account' },
  'POST /api/v2/police_reports': { max: writes, by: 'account' },
  'DELETE /api/v2/police_reports/:id': { max: writes, by: 'account' },
  'POST /api/v2/devolution_police_reports': { max: writes, by: 'account' },
  'DELETE /api/v2/devolution_police_reports/:id': { max: writes, by: 'account' },
  'GET /api/v2/item-payment-get-session-id': { max: writes, by: 'account' },
  'POST /api/v2/item_payments': { max: writes, by: 'account' },
};

/** The entry of ROUTE_LIMITS that a route takes (HEAD takes its GET's), if any. */
export function routeLimit(method: string, url: string): { key: string; limit: RouteLimit } | undefined {
  const path = url.length > 1 ? url.replace(/\/+$/, '') : url;
  const key = `${method === 'HEAD' ? 'GET' : method} ${path}`;
  const limit = ROUTE_LIMITS[key];
  return limit ? { key, limit } : undefined;
}

/**
 * Attaches the limits of ROUTE_LIMITS to their routes as they are declared: call it on the root
 * instance, after @fastify/rate-limit and before the routes. One limiter per entry, so the HEAD route
 * that Fastify adds beside a GET shares its count. The account of a request is found from its token
 * alone (one indexed read, nothing written); the handler checks the credentials as before.
 */
export function applyRouteLimits(
  app: FastifyInstance,
  sessions: Pick<SessionStore, 'userIdOf'>,
  options: ServerOptions,
): void {
  const accountKey = (request: FastifyRequest): string => {
    const token = queryText(request, 'token');
    const userId = token === '' ? undefined : sessions.userIdOf(token);
    return userId === undefined ? `address:${request.ip}` : `account:${userId}`;
  };
  const limiters = new Map<string, onRequestHookHandler>();
  const limiterOf = (key: string, limit: RouteLimit, max: number): onRequestHookHandler => {
    let limiter = limiters.get(key);
    if (!limiter) {
      limiter = app.rateLimit({
        max,
        timeWindow: 60_000,
        ...(limit.by === 'account' ? { keyGenerator: accountKey } : {}),
      });
      limiters.set(key, limiter);
    }
    return limiter;
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const found = routeLimit(method, route.url);
      if (!found) continue;
      const max = found.limit.max(options);
      if (max <= 0) return;
      const limiter = limiterOf(found.key, found.limit, max);
      const hooks = route.onRequest ? [route.onRequest].flat() : [];
      route.onRequest = [limiter, ...hooks];
      return;
    }
  });
}
