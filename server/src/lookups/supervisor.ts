import { Worker } from 'node:worker_threads';
import type { LookupReply, LookupRequest } from './lookups.ts';

/** A worker of the pool, as the batching sees it: it takes requests and answers them in order. */
export interface LookupWorker {
  post(request: LookupRequest): void;
}

export interface SupervisorEvents {
  /** A worker opened the file and takes look-ups (at the pool's start or after a restart). */
  ready(worker: LookupWorker): void;
  /** A worker answered its oldest batch. */
  reply(worker: LookupWorker, reply: Exclude<LookupReply, 'ready'>): void;
  /**
   * A worker stopped; what it held is lost. `restarts` is false while the pool starts or closes: then
   * nothing replaces it.
   */
  stopped(worker: LookupWorker, error: Error, restarts: boolean): void;
}

export interface SupervisorOptions {
  /** Told of every worker that failed (it is replaced). */
  onWorkerFailure?: (error: Error) => void;
  /** Delay before the first restart of a failed worker; it doubles with each failed start. */
  restartDelayMs?: number;
  restartDelayMaxMs?: number;
}

export interface Supervisor {
  /** The workers ready to take look-ups. */
  ready(): LookupWorker[];
  /** Starts of stopped workers since the pool's start, the failed ones included. */
  restarts(): number;
  /** The worker threads now running (to stop one in a test, as a crash would). */
  threads(): Worker[];
  /** Stops every worker and waits for it. */
  close(): Promise<void>;
}

const DEFAULT_RESTART_DELAY_MS = 100;
const DEFAULT_RESTART_DELAY_MAX_MS = 10_000;
/** A worker that ran this long before it stopped starts its next life with the shortest delay. */
const STABLE_AFTER_MS = 10_000;

// The worker's entry registers tsx's loader, then imports worker.ts.
const workerEntry = new URL('./worker-entry.mjs', import.meta.url);

type SlotState = 'starting' | 'ready' | 'waiting to restart' | 'stopped';

interface Slot extends LookupWorker {
  worker: Worker | null;
  state: SlotState;
  /** Starts that failed in a row, which set the delay of the next one. */
  failures: number;
  readyAt: number;
  timer: NodeJS.Timeout | null;
}

/**
 * Starts `size` look-up workers on the database file and resolves once all of them have opened it. A
 * worker that stops is started again, after a delay that doubles with each failed start (100 ms up to
 * 10 s). If one fails to start with the pool, the others are asked to close and waited for, and the
 * start fails.
 */
export async function superviseWorkers(
  databaseFile: string,
  size: number,
  events: SupervisorEvents,
  options: SupervisorOptions = {},
): Promise<Supervisor> {
  const {
    onWorkerFailure = () => {},
    restartDelayMs = DEFAULT_RESTART_DELAY_MS,
    restartDelayMaxMs = DEFAULT_RESTART_DELAY_MAX_MS,
  } = options;
  const slots: Slot[] = [];
  let closing = false;
  let restarts = 0;
  /** Set once every worker of the pool's start is ready: before, a failure fails the start. */
  let started = false;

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
        failures: previous?.failures ?? 0,
        readyAt: 0,
        timer: null,
        post: (request) => worker.postMessage(request),
      };
      slots[index] = slot;
      let failure: Error | null = null;
      worker.on('message', (reply: LookupReply) => {
        if (reply === 'ready') {
          slot.state = 'ready';
          slot.readyAt = Date.now();
          resolveReady();
          events.ready(slot);
          return;
        }
        events.reply(slot, reply);
      });
      worker.on('error', (error) => {
        failure = error;
      });
      worker.on('exit', (code) => {
        const wasReady = slot.state === 'ready';
        slot.worker = null;
        slot.state = 'stopped';
        const error = failure ?? new Error(`look-up worker stopped (exit code ${code})`);
        // Closing, or a worker that did not start with the pool (the pool's start fails): no restart.
        const restarts = !closing && started;
        if (restarts) {
          onWorkerFailure(error);
          slot.failures = wasReady && Date.now() - slot.readyAt >= STABLE_AFTER_MS ? 1 : slot.failures + 1;
        }
        events.stopped(slot, error, restarts);
        if (restarts) restartLater(index);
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
    ready: () => slots.filter((slot) => slot.state === 'ready'),
    restarts: () => restarts,
    threads: () => slots.flatMap((slot) => (slot.worker ? [slot.worker] : [])),
    close() {
      closing = true;
      return stopWorkers();
    },
  };
}
