import { ServerBusyError } from '../http/errors.ts';
import type { FieldNumber } from '../items/identifiers.ts';
import type { Audience, ItemReader } from '../items/store.ts';
import { defaultLookupWorkers, type ServerOptions } from '../options.ts';
import {
  type HitListener,
  inProcessLookups,
  type LookupHit,
  type LookupRequest,
  type Lookups,
  searchHere,
} from './lookups.ts';
import { type LookupWorker, type SupervisorOptions, superviseWorkers } from './supervisor.ts';

interface Job {
  searchType: string;
  query: string;
  audience: Audience;
  /** Batches this look-up was in when their worker stopped. */
  attempts: number;
  resolve(json: string): void;
  reject(error: Error): void;
}

export interface LookupPoolOptions extends SupervisorOptions {
  onHits?: HitListener;
  /** Look-ups sent or waiting at most; one more is refused with a ServerBusyError. */
  queueLimit?: number;
  /**
   * Answers look-ups on this thread while no worker is ready (all of them failed and wait for their
   * restart); without it such look-ups fail.
   */
  fallback?: ItemReader;
}

export const DEFAULT_LOOKUP_QUEUE = 1000;
/** A look-up whose worker stopped is sent again this many times before it fails. */
const MAX_ATTEMPTS = 2;

/**
 * The look-ups of a pool of `size` workers on the database file (supervisor.ts starts, restarts and
 * stops them); resolves once all of them have opened it. A look-up that finds a worker with nothing to
 * do goes to it at once, without waiting for the end of the event loop's turn (the parsing of the
 * turn's other requests); the others of the turn travel together at its end, each to the worker then
 * holding the fewest, so a busy server sends at most one message per worker and turn instead of one per
 * request. The look-ups a stopped worker held go to another worker.
 */
export async function startLookupPool(
  databaseFile: string,
  size: number,
  options: LookupPoolOptions = {},
): Promise<Lookups> {
  const { onHits, queueLimit = DEFAULT_LOOKUP_QUEUE, fallback, ...supervision } = options;
  /** Per worker, the batches sent and not yet answered, oldest first: a worker answers its batches in order. */
  const batches = new Map<LookupWorker, Job[][]>();
  const batchesOf = (worker: LookupWorker): Job[][] => {
    let list = batches.get(worker);
    if (!list) {
      list = [];
      batches.set(worker, list);
    }
    return list;
  };
  let pending: Job[] = [];
  /** Look-ups waiting or sent and not yet answered. */
  let outstanding = 0;
  let flushQueued = false;
  let closing = false;
  let answeredInProcess = 0;

  function failJobs(jobs: Job[], error: Error): void {
    outstanding -= jobs.length;
    for (const job of jobs) job.reject(error);
  }

  function send(worker: LookupWorker, jobs: Job[]): void {
    const request: string[] = [];
    for (const job of jobs) request.push(job.searchType, job.query, job.audience);
    batchesOf(worker).push(jobs);
    worker.post(request satisfies LookupRequest);
  }

  function scheduleFlush(): void {
    if (!flushQueued) {
      flushQueued = true;
      setImmediate(flush);
    }
  }

  /** Look-ups a worker holds: sent to it and not yet answered. */
  const heldBy = (worker: LookupWorker): number => {
    let count = 0;
    for (const batch of batchesOf(worker)) count += batch.length;
    return count;
  };

  function flush(): void {
    flushQueued = false;
    const jobs = pending;
    pending = [];
    if (jobs.length === 0) return;
    const live = supervisor.ready();
    if (live.length === 0) {
      answerHere(jobs);
      return;
    }
    // Each look-up goes to the worker that holds the fewest, so the turn's look-ups even out the
    // workers' queues: a busy worker takes its share after its current batch without sleeping between.
    const held = live.map(heldBy);
    const shares: Job[][] = live.map(() => []);
    for (const job of jobs) {
      let least = 0;
      for (let i = 1; i < held.length; i++) if (held[i] < held[least]) least = i;
      held[least] += 1;
      shares[least].push(job);
    }
    for (let i = 0; i < live.length; i++) if (shares[i].length > 0) send(live[i], shares[i]);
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

  const supervisor = await superviseWorkers(
    databaseFile,
    size,
    {
      ready() {
        if (pending.length > 0) scheduleFlush();
      },
      reply(worker, reply) {
        const jobs = batchesOf(worker).shift() ?? [];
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
            hits.push({
              itemId: reply.hits[i + 1],
              field: reply.hits[i + 2] as FieldNumber,
              searchType: job.searchType,
            });
        }
        // The answers resolved above go out first (their continuations run before any timer or I/O);
        // the listener only takes note of the hits.
        onHits(hits);
      },
      stopped(worker, error, restarts) {
        const held = (batches.get(worker) ?? []).flat();
        batches.delete(worker);
        if (restarts) retry(held, error);
        else failJobs(held, closing ? new Error('the look-ups are closed') : error);
      },
    },
    supervision,
  );

  return {
    searchJson(searchType, query, audience) {
      if (closing) return Promise.reject(new Error('the look-ups are closed'));
      if (outstanding >= queueLimit) return Promise.reject(new ServerBusyError('look-ups'));
      outstanding += 1;
      return new Promise((resolve, reject) => {
        const job: Job = { searchType, query, audience, attempts: 0, resolve, reject };
        // A worker with nothing to do takes the look-up at once; the others wait for the turn's end.
        if (pending.length === 0) {
          const idle = supervisor.ready().find((worker) => batchesOf(worker).length === 0);
          if (idle) {
            send(idle, [job]);
            return;
          }
        }
        pending.push(job);
        scheduleFlush();
      });
    },
    status: () => ({
      mode: 'workers',
      workers: size,
      ready: supervisor.ready().length,
      restarts: supervisor.restarts(),
      queued: outstanding,
      queueLimit,
      answeredInProcess,
    }),
    async close() {
      closing = true;
      failJobs(pending, new Error('the look-ups are closed'));
      pending = [];
      await supervisor.close();
    },
    threads: () => supervisor.threads(),
  };
}

/**
 * The server's look-ups: a pool of workers on the database file (GUARDIO_LOOKUP_WORKERS), or this thread
 * with an in-memory database or no workers set. While every worker waits for its restart, this thread
 * answers.
 */
export function startLookups(
  options: ServerOptions,
  items: ItemReader,
  events: { onHits: HitListener; onWorkerFailure: (error: Error) => void },
): Promise<Lookups> {
  const workers = options.databaseFile === ':memory:' ? 0 : (options.lookupWorkers ?? defaultLookupWorkers());
  if (workers === 0) return Promise.resolve(inProcessLookups(items, events.onHits));
  return startLookupPool(options.databaseFile, workers, {
    onWorkerFailure: events.onWorkerFailure,
    onHits: events.onHits,
    queueLimit: options.lookupQueue,
    restartDelayMs: options.lookupRestartDelayMs,
    fallback: items,
  });
}
