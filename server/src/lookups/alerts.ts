import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Context } from '../context.ts';
import { isBusy, withBusyTimeout } from '../mail/outbox.ts';
import { type Candidate, createAlertRound, type RoundNotes, type Waiting } from './alert-round.ts';
import type { AlertRoundReply, AlertRoundRequest, AlertWriterData } from './alert-writer.ts';
import type { LookupHit } from './lookups.ts';

/**
 * Look-up alerts: when a look-up finds an item that is stolen, robbed or lost, its owner gets a mail
 * (at most one per item per interval) that tells which item was looked up, when and by which kind of
 * identifier, and never who asked.
 *
 * The look-ups run in worker threads, which only read; they report their hits to this thread, which
 * alone writes. A hit is only noted here (a map entry). Once a second at most, a round reads the
 * items of the waiting hits and then takes their alerts, a few hundred per statement: the database,
 * not this thread, decides whether an item's interval has passed, so two servers on one file send one
 * mail too. The same transaction records the mails in the outbox, whose sender writes them afterwards:
 * an alert taken always has its mail, even across a crash. With a database file the rounds run on a
 * thread of their own, on its own connection (alert-writer.ts), so neither their reads nor their
 * commits, which wait for the disk, hold up the answers; with an in-memory database they run here, a
 * few reads at a time between other work. So an alert never fails a look-up; and since every write
 * makes the look-up workers' connections drop their page caches, the alerts write once a second, not
 * once per hit. Alerts go only to addresses that their accounts confirmed through a link.
 */
export interface LookupAlerts {
  /** Takes note of hits; never throws, never writes. */
  notice(hits: LookupHit[]): void;
  /** Resolves once every hit noted so far has been decided and its mail delivered. */
  settled(): Promise<void>;
  /** Decides what is still waiting, writes its mails and stops. */
  close(): Promise<void>;
  stats(): { waiting: number; mailsWritten: number; dropped: number };
  /** Resolves once the alerts' thread, if any, has opened its connection (or failed to). */
  started(): Promise<void>;
}

export interface LookupAlertOptions {
  enabled: boolean;
  /** The least time between two alerts of one item. */
  intervalMs: number;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** The least time between two rounds (each writes once). */
  roundEveryMs?: number;
  /** Items waiting to be decided, at most; further hits are dropped. */
  maxWaiting?: number;
  /**
   * The database file: the rounds run on a thread of their own with a connection to it. Unset (an
   * in-memory database): they run on this thread, on the server's connection.
   */
  databaseFile?: string;
  /** The outbox's daily cap per recipient, which the thread's mails obey too. */
  mailDailyLimit?: number;
}

/** One write of alerts per second at most. */
const ROUND_EVERY_MS = 1000;
/** Items read at a time; between two slices other work runs. */
const SLICE = 50;
/**
 * Time of this thread a round spends reading and composing, at most (2% of it at one round a second);
 * what does not fit waits for the next round, and past MAX_WAITING further hits are dropped.
 */
const ROUND_BUDGET_MS = 20;
const MAX_WAITING = 10_000;
/** Items known to be within their interval, remembered so that their hits cost no database read. */
const MAX_QUIET = 100_000;
/** The write of a round waits this long for another server's write, then tries again at the next round. */
const ALERT_BUSY_TIMEOUT_MS = 50;

const writerEntry = new URL('./alert-writer-entry.mjs', import.meta.url);

export function createLookupAlerts(
  context: Pick<Context, 'db' | 'catalogue' | 'outbox'>,
  options: LookupAlertOptions,
): LookupAlerts {
  const { db, outbox } = context;
  const { enabled, intervalMs, now, log } = options;
  const roundEveryMs = options.roundEveryMs ?? ROUND_EVERY_MS;
  const maxWaiting = options.maxWaiting ?? MAX_WAITING;

  const round = createAlertRound(db, context.catalogue, intervalMs, (mail) => outbox.record(mail));

  const waiting = new Map<number, Waiting>();
  /** Item id → until when its alert is taken (insertion order is about the order of the alerts). */
  const quiet = new Map<number, number>();
  let timer: NodeJS.Timeout | null = null;
  let inRound = false;
  let closed = false;
  let mailsWritten = 0;
  let dropped = 0;
  let droppedSinceWarning = 0;
  let lastWarning = 0;
  let idleWaiters: (() => void)[] = [];

  const isIdle = () => waiting.size === 0 && timer === null && !inRound;

  function checkIdle(): void {
    if (!isIdle() || idleWaiters.length === 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const done of waiters) done();
  }

  function schedule(): void {
    if (timer !== null || inRound || closed) return;
    timer = setTimeout(startRound, roundEveryMs);
    timer.unref();
  }

  function drop(count: number): void {
    dropped += count;
    droppedSinceWarning += count;
    const at = Date.now();
    if (at - lastWarning >= 60_000) {
      log.warn({ dropped: droppedSinceWarning }, 'look-up alerts dropped: too many waiting');
      lastWarning = at;
      droppedSinceWarning = 0;
    }
  }

  function remember(itemId: number, until: number): void {
    quiet.delete(itemId);
    quiet.set(itemId, until);
    if (quiet.size > MAX_QUIET) quiet.delete(quiet.keys().next().value as number);
  }

  const notes: RoundNotes = {
    quiet: remember,
    mailed: () => {
      mailsWritten += 1;
    },
  };

  /** Reads a slice of waiting hits into candidates (round.read), done with them here. */
  function readSlice(slice: [number, Waiting][], candidates: Candidate[]): void {
    for (const [itemId] of slice) waiting.delete(itemId);
    round.read(slice, candidates, notes);
  }

  /**
   * The round's one write: the alerts taken and their mails, recorded together; the write waits briefly
   * for another server's.
   */
  function takeAndSend(candidates: Candidate[]): void {
    if (candidates.length === 0) return;
    try {
      withBusyTimeout(db, ALERT_BUSY_TIMEOUT_MS, () => round.take(candidates, notes));
    } catch (error) {
      if (isBusy(error)) {
        // Another server is writing: the candidates wait for the next round.
        for (const { itemId, hit } of candidates) if (!waiting.has(itemId)) waiting.set(itemId, hit);
      } else {
        log.error({ err: error }, 'look-up alerts failed');
        drop(candidates.length);
      }
    }
  }

  /** The hits waiting now. */
  function roundEntries(): [number, Waiting][] {
    return [...waiting];
  }

  /** The alerts' thread (a database file only), started with the engine (again after a failure) and kept. */
  let writer: Worker | null = null;
  let writerExit: Promise<void> = Promise.resolve();
  let writerReady = () => {};
  /** Resolves once the thread has opened its connection, or has stopped trying. */
  let writerStarted: Promise<void> = Promise.resolve();
  /** The hits of the round the thread is deciding, and what to do with its reply. */
  let inThread: { hits: (number | string)[]; done(reply: AlertRoundReply | null): void } | null = null;

  function startWriter(file: string): Worker {
    const data: AlertWriterData = {
      databaseFile: file,
      intervalMs,
      dailyLimit: options.mailDailyLimit ?? 0,
      records: outbox.records,
    };
    const thread = new Worker(writerEntry, { workerData: data });
    writerStarted = new Promise((started) => {
      writerReady = started;
    });
    thread.on('message', (reply: AlertRoundReply | 'ready') => {
      if (reply === 'ready') {
        writerReady();
        return;
      }
      const round = inThread;
      inThread = null;
      round?.done(reply);
    });
    thread.on('error', (error) => log.error({ err: error }, 'look-up alerts’ thread failed'));
    writerExit = new Promise((exited) =>
      thread.once('exit', () => {
        if (writer === thread) writer = null;
        const round = inThread;
        inThread = null;
        // Its round was not decided: its hits wait for the next one (on a new thread).
        round?.done(null);
        writerReady();
        exited();
      }),
    );
    return thread;
  }

  // Started with the server (which waits for it), not at its first alert, so that no look-up waits
  // for it to load its code and open its connection.
  if (enabled && options.databaseFile !== undefined) writer = startWriter(options.databaseFile);

  /** A round on the alerts' thread: every hit waiting now, decided there; this thread notes the outcome. */
  function roundOnThread(file: string): void {
    const hits: (number | string)[] = [];
    for (const [itemId, hit] of waiting) hits.push(itemId, hit.field, hit.searchType, hit.at);
    waiting.clear();
    const putBack = (flat: (number | string)[]) => {
      for (let i = 0; i < flat.length; i += 4) {
        const itemId = flat[i] as number;
        if (!waiting.has(itemId))
          waiting.set(itemId, {
            field: flat[i + 1] as Waiting['field'],
            searchType: flat[i + 2] as string,
            at: flat[i + 3] as number,
          });
      }
    };
    inThread = {
      hits,
      done(reply) {
        if (reply === null) {
          if (closed) drop(hits.length / 4);
          else putBack(hits);
        } else {
          for (let i = 0; i < reply.quiet.length; i += 2) remember(reply.quiet[i], reply.quiet[i + 1]);
          mailsWritten += reply.mails;
          outbox.recordedElsewhere(reply.mails, reply.capped);
          if (reply.error !== null) log.error({ error: reply.error }, 'look-up alerts failed');
          if (reply.failed > 0) drop(reply.failed);
          putBack(reply.retry);
        }
        inRound = false;
        if (closed && waiting.size > 0) {
          // The server closes: nothing more is decided.
          drop(waiting.size);
          waiting.clear();
        }
        if (waiting.size > 0) schedule();
        checkIdle();
      },
    };
    writer ??= startWriter(file);
    writer.postMessage({ hits, at: now() } satisfies AlertRoundRequest);
  }

  function startRound(): void {
    timer = null;
    inRound = true;
    if (options.databaseFile !== undefined) {
      roundOnThread(options.databaseFile);
      return;
    }
    const entries = roundEntries();
    const candidates: Candidate[] = [];
    let next = 0;
    let spent = 0;
    const step = () => {
      const started = performance.now();
      try {
        readSlice(entries.slice(next, next + SLICE), candidates);
      } catch (error) {
        log.error({ err: error }, 'look-up alerts failed');
        drop(entries.length - next);
        for (const [itemId] of entries.slice(next)) waiting.delete(itemId);
        next = entries.length;
      }
      next += SLICE;
      spent += performance.now() - started;
      if (next < entries.length && spent < ROUND_BUDGET_MS && !closed) {
        setImmediate(step);
        return;
      }
      takeAndSend(candidates);
      inRound = false;
      if (waiting.size > 0) schedule();
      checkIdle();
    };
    step();
  }

  return {
    notice(hits) {
      if (!enabled || closed) return;
      for (const hit of hits) {
        const at = now();
        const until = quiet.get(hit.itemId);
        if (until !== undefined) {
          if (at < until) continue;
          quiet.delete(hit.itemId);
        }
        if (waiting.has(hit.itemId)) continue;
        if (waiting.size >= maxWaiting) {
          drop(1);
          continue;
        }
        waiting.set(hit.itemId, { field: hit.field, searchType: hit.searchType, at });
      }
      if (waiting.size > 0) schedule();
    },
    async settled() {
      if (!isIdle()) {
        // Whoever waits for the alerts need not wait for the round's timer.
        if (timer !== null) {
          clearTimeout(timer);
          startRound();
        }
        if (!isIdle()) await new Promise<void>((done) => idleWaiters.push(done));
      }
      await outbox.flushed();
    },
    async close() {
      closed = true;
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      if (options.databaseFile !== undefined) {
        // What waits is sent to the thread as a last round; then the thread is asked to close (never
        // stopped from outside: it may be inside a native call) and waited for.
        if (!inRound && waiting.size > 0) startRound();
        await new Promise<void>((done) => {
          idleWaiters.push(done);
          checkIdle();
        });
        if (waiting.size > 0) {
          drop(waiting.size);
          waiting.clear();
        }
        if (writer) {
          writer.postMessage('close' satisfies AlertRoundRequest);
          await writerExit;
        }
        return;
      }
      // A round under way ends at its next slice (closed); what waits is decided now, at once.
      if (!inRound && waiting.size > 0) {
        const entries = roundEntries();
        const candidates: Candidate[] = [];
        try {
          for (let next = 0; next < entries.length; next += SLICE)
            readSlice(entries.slice(next, next + SLICE), candidates);
          takeAndSend(candidates);
        } catch (error) {
          log.error({ err: error }, 'look-up alerts failed');
        }
      }
      if (waiting.size > 0) {
        drop(waiting.size);
        waiting.clear();
      }
      await new Promise<void>((done) => {
        idleWaiters.push(done);
        checkIdle();
      });
    },
    stats: () => ({ waiting: waiting.size, mailsWritten, dropped }),
    started: () => writerStarted,
  };
}
