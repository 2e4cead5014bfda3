import { availableParallelism } from 'node:os';
import type { Writable } from 'node:stream';
import type { PasswordHashing } from './accounts/passwords.ts';

export interface ServerOptions {
  /** SQLite file; ':memory:' for a throw-away database. */
  databaseFile: string;
  /** The application token that the catalogue reads send. */
  appToken: string;
  /** Create the demo owner, the demo security agent and their items on first start. */
  seedDemo: boolean;
  /** Password of the demo owner; unset: a random one is made at seeding and printed once. */
  demoOwnerPassword?: string;
  demoAgentPassword?: string;
  /** Sign-in answers {not_confirmed: true} until the account's e-mail is confirmed. */
  requireConfirmation: boolean;
  /** New items start with payment pending (status false) until an item payment is recorded. */
  requirePayment: boolean;
  /** The built app, served at "/"; unset or missing: a short note is served instead. */
  staticDir?: string;
  /** Origins allowed to call across origins (the app's dev server, native shells). */
  corsOrigins: string[];
  /**
   * Public look-ups per minute per client address, and signed-in look-ups per minute per account; 0
   * turns both limits off.
   */
  lookupRateLimit: number;
  /**
   * Sign-in attempts per minute per client address; 0 turns the limit off. Sign-ups and password-reset
   * requests have the same limit, each its own count.
   */
  signInRateLimit: number;
  /**
   * Requests per minute of each route that writes, per account (signed in) or per client address (a
   * confirmation or reset link); 0 turns the limits off. Unset: 30. The routes are in rate-limits.ts.
   */
  writeRateLimit?: number;
  /** Days a session lasts without being used (each use starts them again); 0: no end by age. Unset: 30. */
  sessionLifetimeDays?: number;
  /** The clock of session lifetimes and look-up alerts, in milliseconds since 1970 (tests move it); unset: Date.now. */
  clock?: () => number;
  /**
   * Worker threads that answer look-ups from the database file; 0 answers them on the server's own
   * thread, as does an in-memory database. Unset: defaultLookupWorkers().
   */
  lookupWorkers?: number;
  /** Folder where mails (confirmation links, password resets) are written instead of being sent. */
  outboxDir?: string;
  /** Mails to one address within 24 hours, every kind together, at most; 0: no cap. Unset: 20. */
  mailDailyLimit?: number;
  /** `/health` tells its details (look-up pool, alerts, mails) to every caller; off: to loopback callers only. */
  healthDetails?: boolean;
  /** Address at which users reach this server; the links in mails start with it. */
  publicUrl?: string;
  logger?: boolean;
  /** Where log lines go when logger is on (standard output when unset). */
  logStream?: Writable;
  /** Time for a client to send a whole request (headers and body); 0 waits forever. */
  requestTimeoutMs?: number;
  /** Time a connection may stay silent (no byte either way) before it is closed; 0 waits forever. */
  connectionTimeoutMs?: number;
  /** Connections open at once at most; beyond, the longest idle one is closed for the new one. Unset: 1000. */
  maxConnections?: number;
  /** An idle keep-alive connection is closed after this long. Unset: 5 s. */
  keepAliveTimeoutMs?: number;
  /** On close, requests still running get this long; then their connections are cut. */
  closeDeadlineMs?: number;
  /** Cost of new password hashes, and how many hashes run and wait at once (per process). */
  passwordHashing?: Partial<PasswordHashing>;
  /** Look-ups sent to the workers or waiting for one, at most; more are answered 503. */
  lookupQueue?: number;
  /** First delay before a stopped look-up worker is started again (it doubles with each failed start). */
  lookupRestartDelayMs?: number;
  /** How long a write waits for another server's write on the same file. */
  busyTimeoutMs?: number;
  /** Mail the owner when a look-up finds their stolen, robbed or lost item (owners may turn it off). */
  lookupAlerts?: boolean;
  /** The least time between two look-up alerts of one item. */
  lookupAlertIntervalMs?: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_CONNECTION_TIMEOUT_MS = 30_000;
export const DEFAULT_CLOSE_DEADLINE_MS = 5_000;
export const DEFAULT_LOOKUP_ALERT_INTERVAL_MS = 60 * 60 * 1000;

export const DEFAULT_APP_TOKEN = 'GuardioLocalAppToken000000000001';

/** One look-up worker per core beside the server's own thread, four at most. */
export function defaultLookupWorkers(): number {
  return Math.max(0, Math.min(4, availableParallelism() - 1));
}
