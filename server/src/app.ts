import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { configurePasswordHashing, DEFAULT_PASSWORD_HASHING } from './accounts/passwords.ts';
import { accountRoutes } from './accounts/routes.ts';
import { createSessionStore } from './accounts/sessions.ts';
import { createAccountStore } from './accounts/store.ts';
import { catalogueRoutes } from './catalogue/routes.ts';
import { createCatalogueStore, loadCatalogueCache } from './catalogue/store.ts';
import type { Context } from './context.ts';
import { openDatabase } from './db/database.ts';
import { seedDemo } from './db/demo/seed.ts';
import { registerAuthentication } from './http/authentication.ts';
import { DEFAULT_KEEP_ALIVE_TIMEOUT_MS, DEFAULT_MAX_CONNECTIONS, limitConnections } from './http/connections.ts';
import { errorEnvelope, limitRefusal } from './http/errors.ts';
import { healthRoutes } from './http/health.ts';
import { loggerOptions } from './http/logging.ts';
import { applyRouteLimits } from './http/rate-limits.ts';
import { MESSAGES } from './http/replies.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import { isAppRoute, ROBOTS_TXT, registerStaticSite } from './http/static-site.ts';
import { itemRoutes } from './items/routes.ts';
import { createSituationHistory } from './items/situation-history.ts';
import { createItemStore } from './items/store.ts';
import { createLookupAlerts } from './lookups/alerts.ts';
import type { Lookups } from './lookups/lookups.ts';
import { createOwnerNotices } from './lookups/owner-notices.ts';
import { startLookups } from './lookups/pool.ts';
import { createOutbox, DEFAULT_MAIL_DAILY_LIMIT } from './mail/outbox.ts';
import {
  DEFAULT_CLOSE_DEADLINE_MS,
  DEFAULT_CONNECTION_TIMEOUT_MS,
  DEFAULT_LOOKUP_ALERT_INTERVAL_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  type ServerOptions,
} from './options.ts';
import { paymentRoutes } from './payments/routes.ts';
import { createPaymentStore } from './payments/store.ts';
import { placeRoutes } from './places/routes.ts';
import { createPlaceStore } from './places/store.ts';
import { policeReportRoutes } from './police-reports/routes.ts';
import { createPoliceReportStore } from './police-reports/store.ts';
import { serviceRoutes } from './services/routes.ts';
import { createServiceStore } from './services/store.ts';

export { DEFAULT_APP_TOKEN, type ServerOptions } from './options.ts';

export const API_PREFIX = '/api/v2';

/** The headers of a request must arrive within this time (or the request time-out, if shorter). */
const HEADERS_TIMEOUT_MS = 10_000;

/**
 * Node checks the request and headers time-outs on a timer (every 30 s unless told): check often
 * enough that a time-out fires close to its time.
 */
function timeoutCheckInterval(requestTimeoutMs: number): number {
  return Math.min(1000, Math.max(25, Math.floor(requestTimeoutMs / 4) || 1000));
}

/** Builds the registry server (backend API, gateway, postal codes, terms, built app) without listening. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerOptions(options),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    bodyLimit: 256 * 1024,
    // A client that sends its request slowly, or goes silent, loses its connection: 1,000 slow
    // clients cannot hold 1,000 sockets. Node answers 408 to a request that took too long.
    requestTimeout,
    connectionTimeout: options.connectionTimeoutMs ?? DEFAULT_CONNECTION_TIMEOUT_MS,
    // An idle keep-alive connection is closed soon, so idle clients hold few descriptors.
    keepAliveTimeout: options.keepAliveTimeoutMs || DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: requestTimeout > 0 ? Math.min(requestTimeout, HEADERS_TIMEOUT_MS) : 60_000,
      connectionsCheckingInterval: timeoutCheckInterval(requestTimeout),
    },
  });
  app.decorate('connections', limitConnections(app.server, options.maxConnections || DEFAULT_MAX_CONNECTIONS));
  configurePasswordHashing({ ...DEFAULT_PASSWORD_HASHING, ...options.passwordHashing });
  const db = openDatabase(options.databaseFile, options.busyTimeoutMs);

  if (options.seedDemo) {
    await seedDemo(db, {
      ownerPassword: options.demoOwnerPassword,
      agentPassword: options.demoAgentPassword,
      announce: (line) => console.log(line),
    });
  }

  const context: Context = {
    db,
    options,
    outbox: createOutbox(db, {
      dir: options.outboxDir,
      dailyLimit: options.mailDailyLimit ?? DEFAULT_MAIL_DAILY_LIMIT,
      now: options.clock ?? Date.now,
      log: app.log,
      databaseFile: options.databaseFile === ':memory:' ? undefined : options.databaseFile,
    }),
    catalogue: loadCatalogueCache(db),
    publicUrl: (options.publicUrl ?? 'http://127.0.0.1:3000').replace(/\/+$/, ''),
  };

  // The password-reset page posts an HTML form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  await app.register(cors, {
    origin: options.corsOrigins.length > 0 ? options.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  });
  // Helmet's headers, computed once at the start: none depends on the request.
  registerSecurityHeaders(app, {
    // The app's pages get their content-security policy from the static site (content-security.ts), made
    // from the hashes of the built page's inline script and styles; other answers carry none.
    contentSecurityPolicy: false,
    // No page of this server is meant to be framed, by anybody.
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The stand-in speaks plain HTTP, where browsers ignore this header; a TLS proxy in front sets its own.
    strictTransportSecurity: false,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: limitRefusal,
  });
  const sessions = createSessionStore(context);
  applyRouteLimits(app, sessions, options);

  app.setErrorHandler(errorEnvelope);

  const items = createItemStore(context);
  const alerts = createLookupAlerts(context, {
    enabled: options.lookupAlerts ?? true,
    intervalMs: options.lookupAlertIntervalMs ?? DEFAULT_LOOKUP_ALERT_INTERVAL_MS,
    now: options.clock ?? Date.now,
    log: app.log,
    databaseFile: options.databaseFile === ':memory:' ? undefined : options.databaseFile,
    mailDailyLimit: options.mailDailyLimit ?? DEFAULT_MAIL_DAILY_LIMIT,
  });
  app.decorate('lookupAlerts', alerts);
  app.decorate('outbox', context.outbox);
  let lookups: Lookups;
  try {
    lookups = await startLookups(options, items, {
      onHits: alerts.notice,
      onWorkerFailure: (error) => app.log.error({ err: error }, 'look-up worker failed'),
    });
  } catch (error) {
    await alerts.close();
    db.close();
    throw error;
  }
  await alerts.started();
  app.decorate('lookups', lookups);
  // The readers stop before the writer's connection closes, and the alerts they reported are written.
  app.addHook('onClose', async () => {
    await lookups.close();
    await alerts.close();
    await context.outbox.close();
    db.close();
  });
  app.get('/robots.txt', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=86400').send(ROBOTS_TXT),
  );
  // The API: one plugin per resource, each handed the stores it uses.
  const { catalogue, outbox, publicUrl } = context;
  const places = createPlaceStore(db);
  const notices = createOwnerNotices(context);
  const transaction = <T>(work: () => T): T => db.transaction(work)();
  await app.register(
    async (api) => {
      registerAuthentication(api, sessions.authenticate, options.appToken);
      api.register(healthRoutes, { lookups, alerts, outbox, details: options.healthDetails ?? false });
      api.register(accountRoutes, { db, accounts: createAccountStore(db), sessions, outbox, options, publicUrl });
      api.register(catalogueRoutes, { catalogue: createCatalogueStore(db, catalogue) });
      api.register(placeRoutes, { places });
      api.register(itemRoutes, {
        items,
        history: createSituationHistory(db, catalogue),
        lookups,
        notices,
        catalogue,
        options,
        transaction,
      });
      api.register(policeReportRoutes, {
        reports: createPoliceReportStore(db, items),
        items,
        places,
        catalogue,
        notices,
      });
      api.register(paymentRoutes, { payments: createPaymentStore(db, items, options.clock ?? Date.now), items });
    },
    { prefix: API_PREFIX },
  );
  await app.register(serviceRoutes, { services: createServiceStore(db) });

  const appFallback = await registerStaticSite(app, options.staticDir);
  app.setNotFoundHandler((request, reply) => {
    if (appFallback && (request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url)) {
      return appFallback(request, reply);
    }
    return reply.code(404).send({ error: MESSAGES.notFound });
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    lookupAlerts: import('./lookups/alerts.ts').LookupAlerts;
    outbox: import('./mail/outbox.ts').Outbox;
    lookups: Lookups;
    connections: import('./http/connections.ts').Connections;
  }
}

/**
 * The share of the close deadline kept for the close work once the connections are cut (the look-up
 * workers, the last alerts, the database): half of it, 1 s at most.
 */
function closeWorkReserveMs(deadlineMs: number): number {
  return Math.min(1000, Math.floor(deadlineMs / 2));
}

/**
 * Closes the server within `deadlineMs`: it stops accepting connections and lets the requests that are
 * running finish until the close work's reserve is all that is left; then it cuts the connections still
 * open (a slow client, a hung request), so that a SIGTERM never waits on them. Resolves true once
 * everything closed, or false at the deadline when the close work has not ended (a worker still
 * waiting for a lock, say): the caller exits anyway, and the database, written only in transactions,
 * loses nothing that was committed.
 */
export async function closeServer(app: FastifyInstance, deadlineMs = DEFAULT_CLOSE_DEADLINE_MS): Promise<boolean> {
  const cut = setTimeout(() => app.server.closeAllConnections(), deadlineMs - closeWorkReserveMs(deadlineMs));
  let giveUp: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    giveUp = setTimeout(() => resolve(false), deadlineMs);
  });
  try {
    return await Promise.race([app.close().then(() => true), late]);
  } finally {
    clearTimeout(cut);
    clearTimeout(giveUp);
  }
}
