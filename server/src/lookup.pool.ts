import { Worker } from 'node:worker_threads';
import type { FieldNumber } from './identifiers.ts';
import type { Audience, ItemStore } from './items.store.ts';
import { ServerBusyError } from './security.ts';

/** A look-up that found an item in a situation that calls for a police report (2, 3 or 4). */
export interface LookupHit {
  itemId: number;
  /** The identifier field that matched. */
  field: FieldNumber;
  /** The look-up's search type ("imei", "board", …). */
  searchType: string;
}

/**
 * Told of the hits of each batch of look-ups once their answers are handed over. It must only take
 * note of them (the look-up alerts write later, on a timer), since the answers go out after it returns.
 */
export type HitListener = (hits: LookupHit[]) => void;

/** What /health shows of the look-ups. */
export interface LookupStatus {
  /** 'workers': a pool of worker threads; 'in-process': this thread answers (no pool configured). */
  mode: 'workers' | 'in-process';
  /** Workers configured, and of them those ready to answer. */
  workers: number;
  ready: number;
  /** Starts of stopped workers since the pool's start, the failed ones included. */
  restarts: number;
  /** Look-ups sent to workers or waiting for one, and how many may be. */
  queued: number;
  queueLimit: number;
  /** Look-ups answered on this thread because no worker was ready. */
  answeredInProcess: number;
}

/**
 * The look-ups of the server. With a pool, worker threads read the database file each on its own
 * connection while this thread does the HTTP work; without one (an in-memory database, or no workers
 * set) the item store answers here. Either way the answer is the item store's JSON text.
 */
export interface Lookups {
  /**
   * Resolves with the answer's JSON text; rejects with a ServerBusyError when the queue is full, or
   * with another error when the look-up could not be answered.
   */
  searchJson(searchType: string, query: string, audience: Audience): Promise<string>;
  status(): LookupStatus;
  /** The worker threads now running (to stop one in a test, as a crash would). */
  threads(): Worker[];
  /** Stops the workers, rejecting look-ups still waiting for one. */
  close(): Promise<void>;
}

/** To a worker: a batch of look-ups as flat triples (search type, query, audience), or 'close'. */
export type LookupRequest = string[] | 'close';
/**
 * From a worker: 'ready' once, then per batch the answers in order with the hits as flat triples
 * (index of the look-up in the batch, item id, field), or why the batch failed.
 */
export type LookupReply = 'ready' | { answers: string[]; hits: number[] } | { error: string };

interface Job {
  searchType: string;
  query: string;
  audience: Audience;
  /** Batches this look-up was in when their worker stopped. */
  attempts: number;
  resolve(json: string): void;
  reject(error: Error): void;
}

type SlotState = 'starting' | 'ready' | 'waiting to restart' | 'stopped';

interface Slot {
  worker: Worker | null;
  state: SlotState;
  /** Batches sent and not yet answered, oldest first: a worker answers its batches in order. */
  batches: Job[][];
  /** Starts that failed in a row, which set the delay of the next one. */
  failures: number;
  readyAt: number;
  timer: NodeJS.Timeout | null;
}

export interface LookupPoolOptions {
  /** Told of every worker that failed (it is replaced). */
  onWorkerFailure?: (error: Error) => void;
  onHits?: HitListener;
  /** Look-ups sent or waiting at most; one more is refused with a ServerBusyError. */
  queueLimit?: number;
  /** Delay before the first restart of a failed worker; it doubles with each failed start. */
  restartDelayMs?: number;
  restartDelayMaxMs?: number;
  /**
   * Answers look-ups on this thread while no worker is ready (all of them failed and wait for their
   * restart); without it such look-ups fail.
   */
  fallback?: ItemStore;
}

export const DEFAULT_LOOKUP_QUEUE = 1000;
const DEFAULT_RESTART_DELAY_MS = 100;
const DEFAULT_RESTART_DELAY_MAX_MS = 10_000;
/** A worker that ran this long before it stopped starts its next life with the shortest delay. */
const STABLE_AFTER_MS = 10_000;
/** A look-up whose worker stopped is sent again this many times before it fails. */
const MAX_ATTEMPTS = 2;

// The worker's entry registers tsx's loader, then imports lookup.worker.ts.
const workerEntry = new URL('./lookup.worker-entry.mjs', import.meta.url);

/** Runs one look-up on this thread with the item store, telling the listener of its hits. */
function searchHere(items: ItemStore, searchType: string, query: string, audience: Audience, onHits?: HitListener) {
  const hits: LookupHit[] = [];
  const json = items.searchJson(
    searchType,
    query,
    audience,
    onHits ? (itemId, field) => hits.push({ itemId, field, searchType }) : undefined,
  );
  return { json, hits };
}

/** Look-ups answered by the item store on this thread. */
export function inProcessLookups(items: ItemStore, onHits?: HitListener): Lookups {
  let answered = 0;
  return {
    async searchJson(searchType, query, audience) {
      const { json, hits } = searchHere(items, searchType, query, audience, onHits);
      answered += 1;
      if (hits.length > 0 && onHits) onHits(hits);
      return json;
    },
    status: () => ({
      mode: 'in-process',
      workers: 0,
      ready: 0,
      restarts: 0,
      queued: 0,
      queueLimit: 0,
      answeredInProcess: answered,
    }),
    threads: () => [],
    async close() {},
  };
}

/**
 * Starts `size` look-up workers on the database file and resolves once all of them have opened it.
 * Look-ups that arrive in one turn of the event loop travel together, split over the idle workers,
 * so a busy server sends one message per worker and turn instead of one per request. A worker that
 * stops is started again, after a delay that doubles with each failed start (100 ms up to 10 s);
 * the look-ups it held go to another worker.
 */
export async function startLookupPool(
  databaseFile: string,
  size: number,
  options: LookupPoolOptions = {},
): Promise<Lookups> {
  const {
    onWorkerFailure = () => {},
    onHits,
    queueLimit = DEFAULT_LOOKUP_QUEUE,
    restartDelayMs = DEFAULT_RESTART_DELAY_MS,
    restartDelayMaxMs = DEFAULT_RESTART_DELAY_MAX_MS,
    fallback,
  } = options;
  const slots: Slot[] = [];
  let pending: Job[] = [];
  /** Look-ups waiting or sent and not yet answered. */
  let outstanding = 0;
  let flushQueued = false;
  let closing = false;
  let restarts = 0;
  let answeredInProcess = 0;
  /** Set once every worker of the pool's start is ready: before, a failure fails the start. */
  let started = false;

  function failJobs(jobs: Job[], error: Error): void {
    outstanding -= jobs.length;
    for (const job of jobs) job.reject(error);
  }

  function send(slot: Slot, jobs: Job[]): void {
    const request: string[] = [];
    for (const job of jobs) request.push(job.searchType, job.query, job.audience);
    slot.batches.push(jobs);
    (slot.worker as Worker).postMessage(request satisfies LookupRequest);
  }

  function scheduleFlush(): void {
    if (!flushQueued) {
      flushQueued = true;
      setImmediate(flush);
    }
  }

  function flush(): void {
    flushQueued = false;
    const jobs = pending;
    pending = [];
    if (jobs.length === 0) return;
    const live = slots.filter((slot) => slot.state === 'ready');
    if (live.length === 0) {
      answerHere(jobs);
      return;
    }
    const idle = live.filter((slot) => slot.batches.length === 0);
    if (idle.length === 0) {
      // All busy: the worker with the fewest batches waiting takes them all.
      send(
        live.reduce((best, slot) => (slot.batches.length < best.batches.length ? slot : best)),
        jobs,
      );
      return;
    }
    const share = Math.ceil(jobs.length / idle.length);
    for (let start = 0, i = 0; start < jobs.length; start += share, i++)
      send(idle[i], jobs.slice(start, start + share));
  }

  /** No worker is ready: the look-ups are answered on this thread, or fail when there is no fallback. */
  function answerHere(jobs: Job[]): void {
    if (!fallback) {
      failJobs(jobs, new Error('no look-up worker is running'));
      return;
    }
    const hits: LookupHit[] = [];
    outstanding -= jobs.length;
    for (const job of jobs) {
      try {
        const answer = searchHere(fallback, job.searchType, job.query, job.audience, onHits);
        hits.push(...answer.hits);
        answeredInProcess += 1;
        job.resolve(answer.json);
      } catch (error) {
        job.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    if (hits.length > 0 && onHits) onHits(hits);
  }

  function receive(slot: Slot, reply: Exclude<LookupReply, 'ready'>): void {
    const jobs = slot.batches.shift() ?? [];
    if ('error' in reply) {
      failJobs(jobs, new Error(`look-up failed: ${reply.error}`));
      return;
    }
    outstanding -= jobs.length;
    for (let i = 0; i < jobs.length; i++) jobs[i].resolve(reply.answers[i]);
    if (reply.hits.length === 0 || !onHits) return;
    const hits: LookupHit[] = [];
    for (let i = 0; i < reply.hits.length; i += 3) {
      const job = jobs[reply.hits[i]];
      if (job)
        hits.push({ itemId: reply.hits[i + 1], field: reply.hits[i + 2] as FieldNumber, searchType: job.searchType });
    }
    // The answers resolved above go out first (their continuations run before any timer or I/O);
    // the listener only takes note of the hits.
    onHits(hits);
  }

  /**
   * The look-ups of a worker that stopped go to the others again; a look-up that saw two workers stop
   * (several stopping at once) is answered on this thread, or fails without a fallback.
   */
  function retry(jobs: Job[], error: Error): void {
    const here: Job[] = [];
    for (const job of jobs) {
      job.attempts += 1;
      if (job.attempts < MAX_ATTEMPTS) pending.push(job);
      else if (fallback) here.push(job);
      else {
        outstanding -= 1;
        job.reject(error);
      }
    }
    if (here.length > 0) answerHere(here);
    if (pending.length > 0) scheduleFlush();
  }

  function restartLater(index: number): void {
    const slot = slots[index];
    const delay = Math.min(restartDelayMaxMs, restartDelayMs * 2 ** Math.max(0, slot.failures - 1));
    slot.state = 'waiting to restart';
    slot.timer = setTimeout(() => {
      slot.timer = null;
      if (closing) return;
      restarts += 1;
      spawn(index).catch(() => {
        // spawn() has already scheduled the next attempt.
      });
    }, delay);
    slot.timer.unref();
  }

  function spawn(index: number): Promise<void> {
    return new Promise((resolveReady, rejectReady) => {
      const previous = slots[index];
      const worker = new Worker(workerEntry, { workerData: { databaseFile } });
      const slot: Slot = {
        worker,
        state: 'starting',
        batches: [],
        failures: previous?.failures ?? 0,
        readyAt: 0,
        timer: null,
      };
      slots[index] = slot;
      let failure: Error | null = null;
      worker.on('message', (reply: LookupReply) => {
        if (reply === 'ready') {
          slot.state = 'ready';
          slot.readyAt = Date.now();
          resolveReady();
          if (pending.length > 0) scheduleFlush();
          return;
        }
        receive(slot, reply);
      });
      worker.on('error', (error) => {
        failure = error;
      });
      worker.on('exit', (code) => {
        const wasReady = slot.state === 'ready';
        slot.worker = null;
        slot.state = 'stopped';
        const error = failure ?? new Error(`look-up worker stopped (exit code ${code})`);
        const held = slot.batches.flat();
        slot.batches = [];
        if (closing || !started) {
          // Closing, or a worker that did not start with the pool: the pool's start fails.
          failJobs(held, closing ? new Error('the look-ups are closed') : error);
          if (!wasReady) rejectReady(error);
          return;
        }
        onWorkerFailure(error);
        slot.failures = wasReady && Date.now() - slot.readyAt >= STABLE_AFTER_MS ? 1 : slot.failures + 1;
        retry(held, error);
        restartLater(index);
        if (!wasReady) rejectReady(error);
      });
    });
  }

  /**
   * Stops every worker and waits for it. A worker is asked to close, never terminated: one terminated
   * inside a native SQLite call (opening the file, waiting for a lock) can abort the whole process
   * when the call then throws. A worker still opening the file takes the request once it has opened
   * it, or ends on its own when the opening fails.
   */
  function stopWorkers(): Promise<void> {
    return Promise.all(
      slots.map(
        (slot) =>
          new Promise<void>((done) => {
            if (slot.timer) clearTimeout(slot.timer);
            const worker = slot.worker;
            if (!worker || worker.threadId === -1) return done();
            worker.once('exit', () => done());
            worker.postMessage('close' satisfies LookupRequest);
          }),
      ),
    ).then(() => {});
  }

  async function close(): Promise<void> {
    closing = true;
    failJobs(pending, new Error('the look-ups are closed'));
    pending = [];
    await stopWorkers();
  }

  const starts = Array.from({ length: size }, (_, index) => spawn(index));
  try {
    await Promise.all(starts);
  } catch (error) {
    closing = true;
    // The other workers may still be opening the file: they are asked to close and waited for.
    await Promise.allSettled(starts);
    await stopWorkers();
    throw error;
  }
  started = true;

  return {
    searchJson(searchType, query, audience) {
      if (closing) return Promise.reject(new Error('the look-ups are closed'));
      if (outstanding >= queueLimit) return Promise.reject(new ServerBusyError('look-ups'));
      outstanding += 1;
      return new Promise((resolve, reject) => {
        pending.push({ searchType, query, audience, attempts: 0, resolve, reject });
        scheduleFlush();
      });
    },
    status: () => ({
      mode: 'workers',
      workers: size,
      ready: slots.filter((slot) => slot.state === 'ready').length,
      restarts,
      queued: outstanding,
      queueLimit,
      answeredInProcess,
    }),
    close,
    threads: () => slots.flatMap((slot) => (slot.worker ? [slot.worker] : [])),
  };
}
