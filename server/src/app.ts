import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAccountRoutes } from './accounts.routes.ts';
import { registerCatalogueRoutes } from './catalogue.routes.ts';
import { DEFAULT_KEEP_ALIVE_TIMEOUT_MS, DEFAULT_MAX_CONNECTIONS, limitConnections } from './connections.ts';
import { type Context, loadCatalogueCache, MESSAGES } from './context.ts';
import { openDatabase } from './db.ts';
import { seedDemo } from './demo-seed.ts';
import { registerItemRoutes } from './items.routes.ts';
import { createItemStore } from './items.store.ts';
import { inProcessLookups, type Lookups, startLookupPool } from './lookup.pool.ts';
import { createLookupAlerts } from './lookup-alerts.ts';
import {
  DEFAULT_CLOSE_DEADLINE_MS,
  DEFAULT_CONNECTION_TIMEOUT_MS,
  DEFAULT_LOOKUP_ALERT_INTERVAL_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  defaultLookupWorkers,
  type ServerOptions,
} from './options.ts';
import { createOutbox, DEFAULT_MAIL_DAILY_LIMIT } from './outbox.ts';
import { registerPaymentRoutes } from './payments.routes.ts';
import { registerPoliceReportRoutes } from './police-reports.routes.ts';
import { applyRouteLimits } from './rate-limits.ts';
import { configurePasswordHashing, DEFAULT_PASSWORD_HASHING, ServerBusyError } from './security.ts';
import { registerServiceRoutes } from './services.routes.ts';
import { isAppRoute, ROBOTS_TXT, registerStaticSite } from './static-site.ts';

export { DEFAULT_APP_TOKEN, type ServerOptions } from './options.ts';

export const API_PREFIX = '/api/v2';

const ERROR_TEXTS: Record<number, string> = {
  400: 'Requisição inválida.',
  404: MESSAGES.notFound,
  405: 'Método não permitido.',
  413: 'Requisição grande demais.',
  415: 'Tipo de conteúdo não aceito.',
  429: 'Muitas tentativas. Aguarde um minuto e tente novamente.',
  503: 'Servidor ocupado. Tente novamente em instantes.',
};

/**
 * A request refused for passing a limit (429) is answered after this long: a client that floods from a
 * few connections then sends a few requests a second, not thousands, and leaves the server's thread to
 * the others.
 */
const LIMIT_REFUSAL_WAIT_MS = 500;

/** The headers of a request must arrive within this time (or the request time-out, if shorter). */
const HEADERS_TIMEOUT_MS = 10_000;

/**
 * Node checks the request and headers time-outs on a timer (every 30 s unless told): check often
 * enough that a time-out fires close to its time.
 */
function timeoutCheckInterval(requestTimeoutMs: number): number {
  return Math.min(1000, Math.max(25, Math.floor(requestTimeoutMs / 4) || 1000));
}

/** The request line as logged: the path only, since query strings carry e-mails and tokens. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  return mark === -1 ? url : `${url.slice(0, mark)}?[redacted]`;
}

function loggerOptions(options: ServerOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false;
  return {
    level: 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    redact: {
      paths: [
        'req.query',
        'req.headers.authorization',
        'req.headers.cookie',
        '*.token',
        '*.email',
        '*.password',
        '*.authentication_token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
    },
  };
}

/** Whether the address is this machine's own (127.0.0.0/8 or ::1, also in IPv6's IPv4 form). */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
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
  await app.register(helmet, {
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
    errorResponseBuilder: () => Object.assign(new Error(ERROR_TEXTS[429]), { statusCode: 429 }),
  });
  applyRouteLimits(app, db, options);

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // Too much work of one kind waiting (password hashes, look-ups): no fault, nothing to log.
    if (error instanceof ServerBusyError) {
      return reply.code(503).header('retry-after', '1').send({ error: ERROR_TEXTS[503] });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: 'Erro interno do servidor.' });
    }
    if (status === 429) await new Promise((resolve) => setTimeout(resolve, LIMIT_REFUSAL_WAIT_MS));
    // Messages of client errors may quote the request body, so only fixed texts go back.
    return reply.code(status).send({ error: ERROR_TEXTS[status] ?? ERROR_TEXTS[400] });
  });

  const items = createItemStore(context);
  const alerts = createLookupAlerts(context, {
    enabled: options.lookupAlerts ?? true,
    intervalMs: options.lookupAlertIntervalMs ?? DEFAULT_LOOKUP_ALERT_INTERVAL_MS,
    now: options.clock ?? Date.now,
    log: app.log,
  });
  app.decorate('lookupAlerts', alerts);
  app.decorate('outbox', context.outbox);
  const onHits = alerts.notice;
  const workers = options.databaseFile === ':memory:' ? 0 : (options.lookupWorkers ?? defaultLookupWorkers());
  let lookups: Lookups;
  try {
    lookups =
      workers > 0
        ? await startLookupPool(options.databaseFile, workers, {
            onWorkerFailure: (error) => app.log.error({ err: error }, 'look-up worker failed'),
            onHits,
            queueLimit: options.lookupQueue,
            restartDelayMs: options.lookupRestartDelayMs,
            // While every worker waits for its restart, this thread answers.
            fallback: items,
          })
        : inProcessLookups(items, onHits);
  } catch (error) {
    db.close();
    throw error;
  }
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
  await app.register(
    async (api) => {
      api.get('/health', async (request) => {
        const pool = lookups.status();
        // Look-ups are answered even with no worker ready (this thread takes them), but slower.
        const degraded = pool.mode === 'workers' && pool.ready < pool.workers;
        const status = degraded ? 'degraded' : 'ok';
        // The counts of mails tell whether an owner was warned: only for this machine, unless set otherwise.
        if (!options.healthDetails && !isLoopback(request.ip)) return { ok: true, status };
        return { ok: true, status, lookups: pool, lookup_alerts: alerts.stats(), mails: context.outbox.stats() };
      });
      registerAccountRoutes(api, context);
      registerCatalogueRoutes(api, context);
      registerItemRoutes(api, context, items, lookups);
      registerPoliceReportRoutes(api, context, items);
      registerPaymentRoutes(api, context, items);
    },
    { prefix: API_PREFIX },
  );
  registerServiceRoutes(app, context);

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
    lookupAlerts: import('./lookup-alerts.ts').LookupAlerts;
    outbox: import('./outbox.ts').Outbox;
    lookups: Lookups;
    connections: import('./connections.ts').Connections;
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
