import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { DEFAULT_APP_TOKEN, type ServerOptions } from '../src/options.ts';

/**
 * Options for tests: a throw-away database, no limits, no logs, demo seed on. Passwords are hashed at
 * scrypt's former cost (N = 2^14, eight times cheaper than the default), which keeps the many sign-ups
 * of the tests quick; security.test.ts covers the default cost.
 */
export function testOptions(options: Partial<ServerOptions> = {}): ServerOptions {
  return {
    passwordHashing: { costLog2: 14 },
    databaseFile: ':memory:',
    appToken: DEFAULT_APP_TOKEN,
    seedDemo: true,
    requireConfirmation: false,
    requirePayment: false,
    corsOrigins: [],
    lookupRateLimit: 0,
    signInRateLimit: 0,
    writeRateLimit: 0,
    logger: false,
    ...options,
  };
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  app: FastifyInstance;
}

/** Starts the server on 127.0.0.1 (port 0: a free port) for end-to-end tests. */
export async function startServer(options: Partial<ServerOptions> & { port?: number } = {}): Promise<RunningServer> {
  const { port = 0, ...rest } = options;
  const app = await buildServer(testOptions(rest));
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    app,
    close: () => app.close(),
  };
}
