import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAccountRoutes } from './accounts.routes.ts';
import { registerCatalogueRoutes } from './catalogue.routes.ts';
import { type Context, loadCatalogueCache, MESSAGES } from './context.ts';
import { openDatabase } from './db.ts';
import { seedDemo } from './demo-seed.ts';
import { registerItemRoutes } from './items.routes.ts';
import { createItemStore } from './items.store.ts';
import { inProcessLookups, type Lookups, startLookupPool } from './lookup.pool.ts';
import { defaultLookupWorkers, type ServerOptions } from './options.ts';
import { createOutbox } from './outbox.ts';
import { registerPaymentRoutes } from './payments.routes.ts';
import { registerPoliceReportRoutes } from './police-reports.routes.ts';
import { registerServiceRoutes } from './services.routes.ts';
import { isAppRoute, registerStaticSite } from './static-site.ts';

export { DEFAULT_APP_TOKEN, type ServerOptions } from './options.ts';

export const API_PREFIX = '/api/v2';

const ERROR_TEXTS: Record<number, string> = {
  400: 'Requisição inválida.',
  404: MESSAGES.notFound,
  405: 'Método não permitido.',
  413: 'Requisição grande demais.',
  415: 'Tipo de conteúdo não aceito.',
  429: 'Muitas tentativas. Aguarde um minuto e tente novamente.',
};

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

/** Builds the registry server (backend API, gateway, postal codes, terms, built app) without listening. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    bodyLimit: 256 * 1024,
  });
  const db = openDatabase(options.databaseFile);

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
    outbox: createOutbox(options.outboxDir),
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
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => Object.assign(new Error(ERROR_TEXTS[429]), { statusCode: 429 }),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: 'Erro interno do servidor.' });
    }
    // Messages of client errors may quote the request body, so only fixed texts go back.
    return reply.code(status).send({ error: ERROR_TEXTS[status] ?? ERROR_TEXTS[400] });
  });

  const items = createItemStore(context);
  const workers = options.databaseFile === ':memory:' ? 0 : (options.lookupWorkers ?? defaultLookupWorkers());
  let lookups: Lookups;
  try {
    lookups =
      workers > 0
        ? await startLookupPool(options.databaseFile, workers, (error) =>
            app.log.error({ err: error }, 'look-up worker failed'),
          )
        : inProcessLookups(items);
  } catch (error) {
    db.close();
    throw error;
  }
  // The readers stop before the writer's connection closes.
  app.addHook('onClose', async () => {
    await lookups.close();
    db.close();
  });
  await app.register(
    async (api) => {
      api.get('/health', async () => ({ ok: true }));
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
