import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  RouteOptions,
} from 'fastify';
import type { SessionUser } from '../accounts/users.ts';
import { MESSAGES, unauthorized } from './replies.ts';
import { queryText } from './request.ts';
import { sameText } from './tokens.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a session (query keys `email` and `token`): without one it answers 401. */
    signedIn?: boolean;
    /** The route is read with the application token (query key `token`): without it, 401. */
    appToken?: boolean;
  }
  interface FastifyInstance {
    /**
     * The signed-in user of the request's `email` and `token`, or null; checked once per request (a
     * look-up's limiter and its handler share the check), a use moving the session's end.
     */
    sessionOf(request: FastifyRequest): SessionUser | null;
  }
}

/**
 * Authentication for every route below `app`, as one check before the handler: a route declared
 * `SIGNED_IN` is answered 401 unless the request opens a session, and its handler reads the user with
 * `signedInUser(request)`; a route declared `WITH_APP_TOKEN` is answered 401 without the application
 * token. The check is attached, as the route's first preHandler, only to the routes that declare one, so
 * the public look-up and the files pay nothing for it.
 */
export function registerAuthentication(
  app: FastifyInstance,
  check: (request: FastifyRequest) => SessionUser | null,
  appToken: string,
) {
  const checked = new WeakMap<FastifyRequest, SessionUser | null>();
  const sessionOf = (request: FastifyRequest): SessionUser | null => {
    if (checked.has(request)) return checked.get(request) ?? null;
    const session = check(request);
    checked.set(request, session);
    return session;
  };
  app.decorate('sessionOf', sessionOf);
  const requireSession: preHandlerAsyncHookHandler = async (request, reply) => {
    if (!sessionOf(request)) return unauthorized(reply);
  };
  const requireAppToken: preHandlerAsyncHookHandler = async (request, reply) => {
    if (!hasAppToken(request, appToken)) return unauthorized(reply, MESSAGES.badAppToken);
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    const config = route.config as FastifyContextConfig | undefined;
    const needs = config?.signedIn ? requireSession : config?.appToken ? requireAppToken : null;
    if (!needs) return;
    route.preHandler = [needs, ...(route.preHandler ? [route.preHandler].flat() : [])];
  });
}

/** The session of a route declared `signedIn`, which the hook checked before the handler. */
export function signedInUser(request: FastifyRequest): SessionUser {
  const session = request.server.sessionOf(request);
  if (!session) throw new Error('signedInUser read on a route not declared signedIn');
  return session;
}

/** The options of a route that needs a session. */
export const SIGNED_IN = { config: { signedIn: true } } as const;

/** The options of a route read with the application token. */
export const WITH_APP_TOKEN = { config: { appToken: true } } as const;

/** Whether the request carries the application token under the query key `token`. */
export function hasAppToken(request: FastifyRequest, appToken: string): boolean {
  return sameText(queryText(request, 'token'), appToken);
}
