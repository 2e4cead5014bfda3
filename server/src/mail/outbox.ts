import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /**
   * A mail that anybody can have sent to any address (a reset link, a confirmation link again): those
   * of one subject take at most a quarter of an address's daily cap, so that asking for them again and
   * again cannot use up the address's day and keep its alerts away.
   */
  askedByAnyone?: boolean;
}

export interface Outbox {
  /**
   * Records the mail in the database, inside the caller's transaction when one is open, and has it
   * delivered once that commits. False when the mail is not recorded: no outbox folder, or the
   * recipient had their mails of the day already.
   */
  record(mail: Mail): boolean;
  /** Whether mails are recorded at all (an outbox folder is set). */
  readonly records: boolean;
  /**
   * Told of mails that another connection to the file recorded and committed (the look-up alerts'
   * thread), and of those it left out over their recipients' caps: they are delivered like the others.
   */
  recordedElsewhere(count: number, capped: number): void;
  /**
   * Runs work that records mails later, off the request that asked for it (the answer does not wait).
   * While the file stays busy the work waits, `laterLimit` jobs at most: more is dropped, with a warning.
   */
  later(job: () => void): void;
  /** Resolves once the work queued and the mails recorded before the call are delivered, or a delivery failed. */
  flushed(): Promise<void>;
  stats(): { recorded: number; delivered: number; capped: number };
  /** Delivers what is recorded (once), then stops the sender's thread. */
  close(): Promise<void>;
}

export interface OutboxOptions {
  /** The folder the mails are written to; unset: mails are dropped, nothing is recorded. */
  dir: string | undefined;
  /** Mails to one address within 24 hours, of every kind together, at most; 0: no cap. */
  dailyLimit: number;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /**
   * The database file: the sender's thread reads and marks the mails there on its own connection. Unset
   * (an in-memory database): this thread reads and marks them, and the sender's thread writes the files.
   */
  databaseFile?: string;
  /** Work waiting for a busy file at most (`later`); default MAX_LATER_JOBS. */
  laterLimit?: number;
}

/** What a delivery of the sender's thread did: mails written, and whether another server's write stopped it. */
interface Delivery {
  delivered: number;
  busy: boolean;
}

export const DEFAULT_MAIL_DAILY_LIMIT = 20;
const DAY_MS = 86_400_000;
/** Delivered mails are kept this long (beyond the cap's day), then purged. */
const KEEP_MS = 2 * DAY_MS;
const BATCH = 500;
/** Work waiting for a busy file at most; past it a flood of reset requests would only fill the memory. */
export const MAX_LATER_JOBS = 10_000;
/**
 * The sender's thread notes this many mails delivered per commit: every commit makes the look-up
 * workers' connections drop their page caches.
 */
const THREAD_BATCH = 2500;
/** After a failed delivery the sender tries again after this long, doubled up to the last. */
const RETRY_FIRST_MS = 1000;
const RETRY_LAST_MS = 60_000;
/** The sender's writes wait this long for another server's write, then try again at the next pass. */
const MARK_BUSY_TIMEOUT_MS = 50;
/** The sender's thread, off the server's, may wait longer for another writer of the file. */
const SENDER_BUSY_TIMEOUT_MS = 1000;
/** Work that found the file busy is tried again after this long. */
const BUSY_RETRY_MS = 100;

const writerEntry = new URL('./sender.worker.mjs', import.meta.url);

/**
 * A warning of something that may happen many times a second: each call counts one, and the log gets
 * at most one line a minute, with the count since the last line under `key`.
 */
function countedWarning(log: Pick<FastifyBaseLogger, 'warn'>, key: string, message: string): () => void {
  let count = 0;
  let lastAt = 0;
  return () => {
    count += 1;
    const at = Date.now();
    if (at - lastAt < 60_000) return;
    log.warn({ [key]: count }, message);
    lastAt = at;
    count = 0;
  };
}

/** Runs `work` with a short busy time-out, so that a write of this kind never blocks the thread long. */
export function withBusyTimeout<T>(db: Db, ms: number, work: () => T): T {
  const busyTimeout = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma(`busy_timeout = ${ms}`);
  try {
    return work();
  } finally {
    db.pragma(`busy_timeout = ${busyTimeout}`);
  }
}

export const isBusy = (error: unknown): boolean =>
  String((error as { code?: string }).code ?? '').startsWith('SQLITE_BUSY');

/**
 * Records a mail in the outbox table on this connection, inside the caller's transaction when one is
 * open: false when its recipient had their mails of the day already (`dailyLimit`, 0: no cap), or, for a
 * mail `askedByAnyone`, their share of them with its subject. The outbox's own record()
 * uses it, and so does the look-up alerts' thread on its connection to the file.
 */
export function createMailRecorder(db: Db, dailyLimit: number, now: () => number): (mail: Mail) => boolean {
  const insertMail = db.prepare(
    `INSERT INTO outbox_mails (recipient, subject, body, created_at)
     SELECT @to, @subject, @text, @at
     WHERE (@cap = 0 OR (SELECT count(*) FROM outbox_mails WHERE recipient = @to AND created_at > @at - ${DAY_MS}) < @cap)
       AND (@kindCap = 0 OR (SELECT count(*) FROM outbox_mails
              WHERE recipient = @to AND subject = @subject AND created_at > @at - ${DAY_MS}) < @kindCap)`,
  );
  const askedCap = dailyLimit > 0 ? Math.max(1, Math.floor(dailyLimit / 4)) : 0;
  return ({ to, subject, text, askedByAnyone }) =>
    insertMail.run({ to, subject, text, at: now(), cap: dailyLimit, kindCap: askedByAnyone ? askedCap : 0 }).changes >
    0;
}

interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
}

/**
 * The stand-in for a mail server: each mail becomes one file "<time>-<mail id>.eml" in the folder.
 * A mail's file name is fixed by its record, so delivering it again (after a crash between the
 * writing and the note that it was delivered, or by two servers on one file) writes the same file
 * again: at least once, and never two files for one mail.
 */
export function createOutbox(db: Db, options: OutboxOptions): Outbox {
  const { dir, dailyLimit, now, log, databaseFile, laterLimit = MAX_LATER_JOBS } = options;
  const insertMail = createMailRecorder(db, dailyLimit, now);
  const pendingMails = db.prepare(
    'SELECT id, recipient, subject, body, created_at FROM outbox_mails WHERE delivered_at IS NULL ORDER BY id LIMIT ?',
  );
  const markDelivered = db.prepare(
    'UPDATE outbox_mails SET delivered_at = ? WHERE id IN (SELECT value FROM json_each(?)) AND delivered_at IS NULL',
  );
  const purge = db.prepare('DELETE FROM outbox_mails WHERE created_at < ? AND delivered_at IS NOT NULL');

  let writer: Worker | null = null;
  let writing: { resolve(outcome: Delivery): void; reject(error: Error): void } | null = null;
  const jobs: (() => void)[] = [];
  let passScheduled = false;
  let passRunning = false;
  let passAgain = false;
  let retryTimer: NodeJS.Timeout | null = null;
  let retryMs = RETRY_FIRST_MS;
  let lastPurge = 0;
  let closed = false;
  let recorded = 0;
  let delivered = 0;
  let capped = 0;
  let flushWaiters: (() => void)[] = [];

  function startWriter(): Worker {
    const thread = new Worker(writerEntry);
    thread.on('message', (outcome: Delivery & { error: string | null }) => {
      const batch = writing;
      writing = null;
      thread.unref();
      if (outcome.error) batch?.reject(new Error(`outbox: ${outcome.error}`));
      else batch?.resolve(outcome);
    });
    thread.on('error', () => {});
    thread.on('exit', (code) => {
      writer = null;
      const batch = writing;
      writing = null;
      batch?.reject(new Error(`the outbox's thread stopped (exit code ${code})`));
    });
    return thread;
  }

  /** Sends the sender's thread a job: files to write, or a delivery from the file; answers its outcome. */
  function toWriter(job: { rows: MailRow[] } | { deliver: object }): Promise<Delivery> {
    writer ??= startWriter();
    const thread = writer;
    thread.ref();
    return new Promise((resolve, reject) => {
      writing = { resolve, reject };
      thread.postMessage({ dir, pid: process.pid, ...job });
    });
  }

  /** Writes the files on the sender's own thread, off the server's. */
  async function write(rows: MailRow[]): Promise<void> {
    await toWriter({ rows });
  }

  // Queued work counts until it ran (it waits for a busy file); a failed delivery ends a flush.
  const idle = () => (jobs.length === 0 || closed) && !passScheduled && !passRunning;

  function settle(): void {
    if (!idle()) return;
    const waiters = flushWaiters;
    flushWaiters = [];
    for (const done of waiters) done();
  }

  function schedule(): void {
    if (!dir && jobs.length === 0) return;
    if (passRunning) {
      passAgain = true;
      return;
    }
    if (passScheduled) return;
    if (retryTimer !== null) {
      // A folder that failed is tried at its time, not at every new mail; queued work need not wait.
      if (jobs.length === 0) return;
      clearTimeout(retryTimer);
      retryTimer = null;
    }
    passScheduled = true;
    setImmediate(() => void pass());
  }

  /** Runs the queued work; false when the file was busy (another server writing): the rest waits. */
  function runJobs(): boolean {
    while (jobs.length > 0) {
      try {
        jobs[0]();
      } catch (error) {
        if (isBusy(error) && !closed) return false;
        log.error({ err: error }, 'mail not recorded');
      }
      jobs.shift();
    }
    return true;
  }

  function retryIn(ms: number): void {
    retryTimer = setTimeout(() => {
      retryTimer = null;
      schedule();
    }, ms);
    retryTimer.unref();
  }

  /** One delivery: the jobs queued, then the mails recorded and not delivered, a batch at a time. */
  async function pass(): Promise<void> {
    passScheduled = false;
    passRunning = true;
    let failed = false;
    let busy = false;
    try {
      busy = !runJobs();
      if (dir && databaseFile !== undefined) {
        // The sender's thread reads, writes and marks the mails on its own connection to the file.
        const outcome = await toWriter({
          deliver: { databaseFile, batch: THREAD_BATCH, at: now(), busyTimeoutMs: SENDER_BUSY_TIMEOUT_MS },
        });
        delivered += outcome.delivered;
        if (outcome.delivered > 0) retryMs = RETRY_FIRST_MS;
        if (outcome.busy) busy = true;
      }
      for (; dir && databaseFile === undefined; ) {
        const rows = pendingMails.all(BATCH) as MailRow[];
        if (rows.length === 0) break;
        await write(rows);
        delivered += rows.length;
        retryMs = RETRY_FIRST_MS;
        try {
          withBusyTimeout(db, MARK_BUSY_TIMEOUT_MS, () =>
            db.transaction(() => markDelivered.run(now(), JSON.stringify(rows.map((row) => row.id))))(),
          );
        } catch (error) {
          // Another server is writing: these mails are written again at the next pass, into the same files.
          if (!isBusy(error)) throw error;
          busy = true;
          break;
        }
        if (rows.length < BATCH) break;
      }
      purgeOld();
    } catch (error) {
      failed = true;
      log.error({ err: error }, 'mails not delivered; trying again later');
    } finally {
      passRunning = false;
    }
    if (closed) {
      // Nothing more: close() decides what remains.
    } else if (failed) {
      retryIn(retryMs);
      retryMs = Math.min(RETRY_LAST_MS, retryMs * 2);
    } else if (busy) {
      retryIn(BUSY_RETRY_MS);
    } else if (passAgain || jobs.length > 0) {
      passAgain = false;
      schedule();
    }
    settle();
  }

  function purgeOld(): void {
    const at = now();
    if (at - lastPurge < 60 * 60 * 1000) return;
    lastPurge = at;
    try {
      withBusyTimeout(db, MARK_BUSY_TIMEOUT_MS, () => purge.run(at - KEEP_MS));
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
  }

  // Never the address: the logs hold no e-mail.
  const warnCapped = countedWarning(log, 'capped', 'mails not sent: their recipients had their mails of the day');
  const warnDropped = countedWarning(log, 'dropped', 'mails not recorded: too much work waits for the database file');

  function noteCapped(): void {
    capped += 1;
    warnCapped();
  }

  function flushed(): Promise<void> {
    if (idle()) return Promise.resolve();
    return new Promise((done) => flushWaiters.push(done));
  }

  // What an earlier run recorded and did not deliver goes out now.
  if (dir) schedule();

  return {
    records: Boolean(dir),
    record(mail) {
      if (!dir) return false;
      if (!insertMail(mail)) {
        noteCapped();
        return false;
      }
      recorded += 1;
      schedule();
      return true;
    },
    recordedElsewhere(count, cappedThere) {
      for (let i = 0; i < cappedThere; i++) noteCapped();
      if (!dir || count === 0) return;
      recorded += count;
      schedule();
    },
    later(job) {
      if (jobs.length >= laterLimit) {
        warnDropped();
        return;
      }
      jobs.push(job);
      schedule();
    },
    flushed,
    stats: () => ({ recorded, delivered, capped }),
    async close() {
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      // A last delivery, of what waits now; queued work waiting for a busy file is given up.
      if (!passRunning && !passScheduled && (jobs.length > 0 || dir)) {
        passScheduled = true;
        closed = true;
        await pass();
      } else {
        closed = true;
        await flushed();
      }
      const thread = writer;
      writer = null;
      if (thread) {
        // Asked to close, never stopped from outside: it may be inside a native call.
        const exited = new Promise((done) => thread.once('exit', done));
        thread.postMessage('close');
        await exited;
      }
    },
  };
}
