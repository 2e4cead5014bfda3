import { Worker } from 'node:worker_threads';
import type { Audience, ItemStore } from './items.store.ts';

/**
 * The look-ups of the server. With a pool, worker threads read the database file each on its own
 * connection while this thread does the HTTP work; without one (an in-memory database, or no workers
 * set) the item store answers here. Either way the answer is the item store's JSON text.
 */
export interface Lookups {
  /** Resolves with the answer's JSON text; rejects when no worker could answer. */
  searchJson(searchType: string, query: string, audience: Audience): Promise<string>;
  /** Stops the workers, rejecting look-ups still waiting for one. */
  close(): Promise<void>;
}

/** To a worker: a batch of look-ups as flat triples (search type, query, audience), or 'close'. */
export type LookupRequest = string[] | 'close';
/** From a worker: 'ready' once, then per batch the answers in order, or why the batch failed. */
export type LookupReply = 'ready' | string[] | { error: string };

interface Job {
  searchType: string;
  query: string;
  audience: Audience;
  resolve(json: string): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  /** Batches sent and not yet answered, oldest first: a worker answers its batches in order. */
  batches: Job[][];
  ready: boolean;
}

// The worker's entry registers tsx's loader, then imports lookup.worker.ts.
const workerEntry = new URL('./lookup.worker-entry.mjs', import.meta.url);

/** Look-ups answered by the item store on this thread. */
export function inProcessLookups(items: ItemStore): Lookups {
  return {
    async searchJson(searchType, query, audience) {
      return items.searchJson(searchType, query, audience);
    },
    async close() {},
  };
}

/**
 * Starts `size` look-up workers on the database file and resolves once all of them have opened it.
 * Look-ups that arrive in one turn of the event loop travel together, split over the idle workers,
 * so a busy server sends one message per worker and turn instead of one per request.
 */
export async function startLookupPool(
  databaseFile: string,
  size: number,
  onWorkerFailure: (error: Error) => void = () => {},
): Promise<Lookups> {
  const slots: Slot[] = [];
  let pending: Job[] = [];
  let flushQueued = false;
  let closing = false;

  function failJobs(jobs: Job[], error: Error): void {
    for (const job of jobs) job.reject(error);
  }

  function send(slot: Slot, jobs: Job[]): void {
    const request: string[] = [];
    for (const job of jobs) request.push(job.searchType, job.query, job.audience);
    slot.batches.push(jobs);
    slot.worker.postMessage(request satisfies LookupRequest);
  }

  function flush(): void {
    flushQueued = false;
    const jobs = pending;
    pending = [];
    if (jobs.length === 0) return;
    const live = slots.filter((slot) => slot.ready);
    if (live.length === 0) {
      failJobs(jobs, new Error('no look-up worker is running'));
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

  function spawn(index: number): Promise<void> {
    return new Promise((resolveReady, rejectReady) => {
      const worker = new Worker(workerEntry, { workerData: { databaseFile } });
      const slot: Slot = { worker, batches: [], ready: false };
      slots[index] = slot;
      let failure: Error | null = null;
      worker.on('message', (reply: LookupReply) => {
        if (reply === 'ready') {
          slot.ready = true;
          resolveReady();
          return;
        }
        const jobs = slot.batches.shift() ?? [];
        if (Array.isArray(reply)) {
          for (let i = 0; i < jobs.length; i++) jobs[i].resolve(reply[i]);
        } else {
          failJobs(jobs, new Error(`look-up failed: ${reply.error}`));
        }
      });
      worker.on('error', (error) => {
        failure = error;
      });
      worker.on('exit', (code) => {
        const wasReady = slot.ready;
        slot.ready = false;
        const error = failure ?? new Error(`look-up worker stopped (exit code ${code})`);
        for (const jobs of slot.batches) failJobs(jobs, error);
        slot.batches = [];
        if (!wasReady) {
          rejectReady(error);
          return;
        }
        if (closing) return;
        // A worker that ran and then failed is replaced; the look-ups it held have failed.
        onWorkerFailure(error);
        spawn(index).catch(onWorkerFailure);
      });
    });
  }

  async function close(): Promise<void> {
    closing = true;
    failJobs(pending, new Error('the look-ups are closed'));
    pending = [];
    await Promise.all(
      slots.map(
        (slot) =>
          new Promise<void>((done) => {
            if (slot.worker.threadId === -1) return done();
            slot.worker.once('exit', () => done());
            slot.worker.postMessage('close' satisfies LookupRequest);
          }),
      ),
    );
  }

  try {
    await Promise.all(Array.from({ length: size }, (_, index) => spawn(index)));
  } catch (error) {
    closing = true;
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
    throw error;
  }

  return {
    searchJson(searchType, query, audience) {
      if (closing) return Promise.reject(new Error('the look-ups are closed'));
      return new Promise((resolve, reject) => {
        pending.push({ searchType, query, audience, resolve, reject });
        if (!flushQueued) {
          flushQueued = true;
          setImmediate(flush);
        }
      });
    },
    close,
  };
}
