/*
 * Turns environment variables into the settings object the server starts with. Three small readers
 * handle switches, whole numbers and comma-separated lists, each taking the fallback for its
 * variable; plain texts are read in place. An invalid number throws, so the caller gets either
 * complete settings or none.
 */
import { DEFAULT_PASSWORD_HASHING } from './accounts/passwords.ts';
import { DEFAULT_BUSY_TIMEOUT_MS } from './db/database.ts';
import { DEFAULT_KEEP_ALIVE_TIMEOUT_MS, DEFAULT_MAX_CONNECTIONS } from './http/connections.ts';
import { DEFAULT_WRITE_RATE_LIMIT } from './http/rate-limits.ts';
import { DEFAULT_LOOKUP_QUEUE } from './lookups/pool.ts';
import { DEFAULT_MAIL_DAILY_LIMIT } from './mail/outbox.ts';
import {
  DEFAULT_APP_TOKEN,
  DEFAULT_CLOSE_DEADLINE_MS,
  DEFAULT_CONNECTION_TIMEOUT_MS,
  DEFAULT_LOOKUP_ALERT_INTERVAL_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  defaultLookupWorkers,
  type ServerOptions,
} from './options.ts';

export interface Settings {
  port: number;
  host: string;
  server: ServerOptions;
}

/**
 * Has the shape of process.env but is passed in, so a test can hand over an object with a single
 * variable.
 */
type Env = Record<string, string | undefined>;

/**
 * Blank text counts as unset. Any other text outside the accepted words means false, even where
 * the fallback is true: with a fallback of true, "enabled" gives false and "Sim" gives true.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on', 'sim'].includes(value);
}

/**
 * Blank text has to be caught before the conversion, because Number('') is 0 and would pass as a
 * valid count. "1.5" fails the integer test, "quatro" becomes NaN and fails it too, and "-1" fails
 * the range test; 0 is allowed. The fallback is returned unchecked.
 */
function count(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got ${value}`);
  return parsed;
}

/**
 * Unlike the other readers, only an unset variable takes the fallback: an empty one gives an empty
 * list, which is how the default origins can be switched off. Blank entries are dropped, so "a,
 * ,b" gives ["a", "b"].
 */
function list(env: Env, name: string, fallback: string[]): string[] {
  const value = env[name];
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Every setting of the server, read from the environment (README lists them). */
export function readSettings(env: Env): Settings {
  // Read ahead of the object because the default public URL is built from it: PORT=8080 without a
  // public URL gives one ending in :8080.
  const port = count(env, 'PORT', 3000);
  const host = env.HOST?.trim() || '127.0.0.1';
  // The demo passwords are not trimmed, so spaces in them count, and empty ones become undefined.
  // The alert interval is given in minutes but kept in milliseconds: 5 becomes 300000, and its
  // default is divided first so that the multiplication restores it.
  return {
    port,
    host,
    server: {
      databaseFile: env.GUARDIO_DB?.trim() || 'data/registry.db',
      appToken: env.GUARDIO_APP_TOKEN?.trim() || DEFAULT_APP_TOKEN,
      seedDemo: flag(env, 'GUARDIO_SEED_DEMO', true),
      demoOwnerPassword: env.GUARDIO_DEMO_OWNER_PASSWORD || undefined,
      demoAgentPassword: env.GUARDIO_DEMO_AGENT_PASSWORD || undefined,
      requireConfirmation: flag(env, 'GUARDIO_REQUIRE_CONFIRMATION', false),
      requirePayment: flag(env, 'GUARDIO_REQUIRE_PAYMENT', false),
      staticDir: env.GUARDIO_STATIC_DIR?.trim() || 'dist',
      corsOrigins: list(env, 'GUARDIO_CORS_ORIGINS', [
        'http://localhost:5173',
        'http://127.0.0.1:5173',
        'capacitor://localhost',
        'ionic://localhost',
        'http://localhost',
      ]),
      lookupRateLimit: count(env, 'GUARDIO_LOOKUP_RATE_LIMIT', 120),
      signInRateLimit: count(env, 'GUARDIO_SIGNIN_RATE_LIMIT', 10),
      writeRateLimit: count(env, 'GUARDIO_WRITE_RATE_LIMIT', DEFAULT_WRITE_RATE_LIMIT),
      sessionLifetimeDays: count(env, 'GUARDIO_SESSION_LIFETIME_DAYS', 30),
      lookupWorkers: count(env, 'GUARDIO_LOOKUP_WORKERS', defaultLookupWorkers()),
      outboxDir: env.GUARDIO_OUTBOX?.trim() || 'data/outbox',
      mailDailyLimit: count(env, 'GUARDIO_MAIL_DAILY_LIMIT', DEFAULT_MAIL_DAILY_LIMIT),
      healthDetails: flag(env, 'GUARDIO_HEALTH_DETAILS', false),
      publicUrl: env.GUARDIO_PUBLIC_URL?.trim() || `http://127.0.0.1:${port}`,
      logger: flag(env, 'GUARDIO_LOG', true),
      requestTimeoutMs: count(env, 'GUARDIO_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
      connectionTimeoutMs: count(env, 'GUARDIO_CONNECTION_TIMEOUT_MS', DEFAULT_CONNECTION_TIMEOUT_MS),
      maxConnections: count(env, 'GUARDIO_MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS),
      keepAliveTimeoutMs: count(env, 'GUARDIO_KEEP_ALIVE_TIMEOUT_MS', DEFAULT_KEEP_ALIVE_TIMEOUT_MS),
      closeDeadlineMs: count(env, 'GUARDIO_CLOSE_DEADLINE_MS', DEFAULT_CLOSE_DEADLINE_MS),
      passwordHashing: {
        costLog2: count(env, 'GUARDIO_SCRYPT_COST', DEFAULT_PASSWORD_HASHING.costLog2),
        concurrency: count(env, 'GUARDIO_HASH_CONCURRENCY', DEFAULT_PASSWORD_HASHING.concurrency),
        queue: count(env, 'GUARDIO_HASH_QUEUE', DEFAULT_PASSWORD_HASHING.queue),
        waitMs: count(env, 'GUARDIO_HASH_WAIT_MS', DEFAULT_PASSWORD_HASHING.waitMs),
      },
      lookupQueue: count(env, 'GUARDIO_LOOKUP_QUEUE', DEFAULT_LOOKUP_QUEUE),
      busyTimeoutMs: count(env, 'GUARDIO_BUSY_TIMEOUT_MS', DEFAULT_BUSY_TIMEOUT_MS),
      lookupAlerts: flag(env, 'GUARDIO_LOOKUP_ALERTS', true),
      lookupAlertIntervalMs:
        count(env, 'GUARDIO_LOOKUP_ALERT_INTERVAL_MINUTES', DEFAULT_LOOKUP_ALERT_INTERVAL_MS / 60_000) * 60_000,
    },
  };
}
