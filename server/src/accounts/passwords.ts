import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { ServerBusyError } from '../http/errors.ts';

/**
 * How passwords are hashed. scrypt with r = 8 and p = 1; the cost N is 2^costLog2. Every stored hash
 * carries its own parameters ("scrypt$N$r$p$salt$key"), so hashes made at an older cost still verify.
 */
export interface PasswordHashing {
  /** log2 of scrypt's N: 17 (N = 131,072, 128 MiB per hash) meets OWASP's minimum. */
  costLog2: number;
  /** Hashes running at once, each on a hashing thread of its own (not on libuv's threads). */
  concurrency: number;
  /** Hashes that may wait for a free thread. */
  queue: number;
  /**
   * A hash waits this long at most; then, or after this long when the queue is full, it is refused
   * with a ServerBusyError. A refusal is never quick, so a flood of sign-ins waits instead of spinning
   * on this thread, which the look-ups and the static files need.
   */
  waitMs: number;
}

export const DEFAULT_PASSWORD_HASHING: PasswordHashing = { costLog2: 17, concurrency: 2, queue: 32, waitMs: 2000 };

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
/** The largest N accepted from a stored hash (2^20: 1 GiB): a damaged row must not exhaust the memory. */
const MAX_STORED_N = 2 ** 20;

// The limits hold for the whole process, like the CPU time the hashes take.
let hashing: PasswordHashing = { ...DEFAULT_PASSWORD_HASHING };
let running = 0;
const waiting: { grant(): void }[] = [];

/** Sets the cost and the limits of password hashing for this process (buildServer does, from its options). */
export function configurePasswordHashing(settings: Partial<PasswordHashing>): void {
  const next = { ...hashing, ...settings };
  if (!Number.isInteger(next.costLog2) || next.costLog2 < 10 || next.costLog2 > 20) {
    throw new Error(`the scrypt cost must be a power of two between 2^10 and 2^20, got 2^${next.costLog2}`);
  }
  if (!Number.isInteger(next.concurrency) || next.concurrency < 1) throw new Error('at least one hash must run');
  if (!Number.isInteger(next.queue) || next.queue < 0) throw new Error('the hash queue cannot be negative');
  if (!Number.isInteger(next.waitMs) || next.waitMs < 0) throw new Error('the hash wait cannot be negative');
  hashing = next;
  while (running < hashing.concurrency && waiting.length > 0) {
    running += 1;
    waiting.shift()?.grant();
  }
  // Threads beyond the new limit stop once idle.
  for (const thread of idleThreads.splice(hashing.concurrency)) void thread.terminate();
}

/** Hashes running and waiting now. */
export function passwordHashLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` in one of the hash slots, waiting in the queue for one, for `waitMs` at most. */
async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashing.concurrency) {
    const { queue, waitMs } = hashing;
    if (waiting.length >= queue) {
      await delay(waitMs);
      throw new ServerBusyError('password hashing');
    }
    const granted = await new Promise<boolean>((resolve) => {
      const entry = {
        grant() {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(entry), 1);
        resolve(false);
      }, waitMs);
      waiting.push(entry);
    });
    if (!granted) throw new ServerBusyError('password hashing');
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    // The slot passes straight to the next waiting hash, or frees up.
    if (next) next.grant();
    else running -= 1;
  }
}

const hashThreadEntry = new URL('./password-hash.worker.mjs', import.meta.url);
/** Hashing threads with nothing to do; a hash takes one (or starts one) and gives it back. */
const idleThreads: Worker[] = [];

function newThread(): Worker {
  const thread = new Worker(hashThreadEntry);
  // A thread that fails ends with 'exit', which fails its hash.
  thread.on('error', () => {});
  return thread;
}

function takeThread(): Worker {
  const thread = idleThreads.pop() ?? newThread();
  // An idle thread keeps no process alive.
  thread.unref();
  return thread;
}

/** scrypt on a hashing thread. */
function scryptOnThread(password: string, salt: Buffer, keyLength: number, N: number, r: number, p: number) {
  // Node refuses more than 32 MiB unless told: scrypt needs 128 × N × r bytes, plus its small buffers.
  const maxmem = 128 * N * r + 128 * r * p + 4 * 1024 * 1024;
  return new Promise<Buffer>((resolve, reject) => {
    const thread = takeThread();
    thread.ref();
    const onExit = (code: number) => {
      thread.off('message', onMessage);
      reject(new Error(`the password-hashing thread stopped (exit code ${code})`));
    };
    const onMessage = (reply: { key?: Uint8Array; error?: string }) => {
      thread.off('exit', onExit);
      thread.unref();
      if (idleThreads.length < hashing.concurrency) idleThreads.push(thread);
      else void thread.terminate();
      if (reply.key) resolve(Buffer.from(reply.key));
      else reject(new Error(reply.error ?? 'scrypt failed'));
    };
    thread.once('message', onMessage);
    thread.once('exit', onExit);
    thread.postMessage({ password, salt, keyLength, N, r, p, maxmem });
  });
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, N: number, r: number, p: number) {
  return inHashSlot(() => scryptOnThread(password, salt, keyLength, N, r, p));
}

const formatHash = (N: number, salt: Buffer, key: Buffer) =>
  ['scrypt', N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');

/** scrypt with a random salt at the configured cost, stored as "scrypt$N$r$p$salt$key" (base64 parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** hashing.costLog2;
  const key = await scryptAsync(password, salt, KEY_LENGTH, N, BLOCK_SIZE, PARALLELISM);
  return formatHash(N, salt, key);
}

/**
 * A stored hash that matches no password: checked against when an e-mail is unknown. It costs a hash
 * at the configured cost, like a real account's, so the time of the answer tells nothing.
 */
export const UNUSABLE_PASSWORD_HASH = 'scrypt$unusable';

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

/** The parameters of a stored hash, or null when it is not one that this server makes or accepts. */
function parseHash(stored: string): StoredHash | null {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  const wellFormed =
    scheme === 'scrypt' &&
    Number.isInteger(Math.log2(N)) &&
    N > 1 &&
    N <= MAX_STORED_N &&
    Number.isInteger(R) &&
    R >= 1 &&
    R <= 32 &&
    Number.isInteger(P) &&
    P >= 1 &&
    P <= 16 &&
    Boolean(salt) &&
    Boolean(key);
  if (!wellFormed) return null;
  const expected = Buffer.from(key, 'base64');
  if (expected.length === 0) return null;
  return { N, r: R, p: P, salt: Buffer.from(salt, 'base64'), key: expected };
}

/** Whether the password matches the stored hash, at the parameters stored with it. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored === UNUSABLE_PASSWORD_HASH) {
    await hashPassword(password);
    return false;
  }
  const hash = parseHash(stored);
  if (!hash) return false;
  const actual = await scryptAsync(password, hash.salt, hash.key.length, hash.N, hash.r, hash.p);
  return timingSafeEqual(actual, hash.key);
}

/** The cost of the hashes made before N = 2^17 (2^14): such hashes may still be stored. */
export const FORMER_COST_LOG2 = 14;

/**
 * A sign-in's check of its password: whether it matches the stored hash (none for an unknown e-mail),
 * and, when it matches a hash made at a lower cost than the configured one, the same password hashed
 * at the configured cost, to be stored instead.
 *
 * Every check costs the same two hashes, one at the configured cost and one at the former cost, in one
 * hash slot, whether the account exists or not and whatever cost its hash has: a hash at the former
 * cost is checked (1/8 of the time), then the password hashed anew at the configured cost; a current
 * hash is checked, then one at the former cost is made and thrown away; an unknown e-mail makes both.
 * So the answer's time tells neither whether the e-mail has an account nor how old its hash is.
 */
export async function checkSignInPassword(
  password: string,
  stored: string | undefined,
): Promise<{ matches: boolean; upgraded: string | null }> {
  const N = 2 ** hashing.costLog2;
  const former = 2 ** Math.min(FORMER_COST_LOG2, hashing.costLog2);
  const hash = stored === undefined ? null : parseHash(stored);
  const scrypt = (salt: Buffer, keyLength: number, cost: number, r = BLOCK_SIZE, p = PARALLELISM) =>
    scryptOnThread(password, salt, keyLength, cost, r, p);
  return inHashSlot(async () => {
    if (!hash) {
      if (former < N) await scrypt(randomBytes(16), KEY_LENGTH, former);
      await scrypt(randomBytes(16), KEY_LENGTH, N);
      return { matches: false, upgraded: null };
    }
    const actual = await scrypt(hash.salt, hash.key.length, hash.N, hash.r, hash.p);
    const matches = timingSafeEqual(actual, hash.key);
    if (hash.N < N) {
      // The new hash is made whether the password matched or not, so that both take the same time.
      const salt = randomBytes(16);
      const key = await scrypt(salt, KEY_LENGTH, N);
      return { matches, upgraded: matches ? formatHash(N, salt, key) : null };
    }
    if (former < N) await scrypt(randomBytes(16), KEY_LENGTH, former);
    return { matches, upgraded: null };
  });
}

/** A random password for the demo accounts: 16 letters and digits. */
export function newPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}
