import type { Worker } from 'node:worker_threads';
import type { FieldNumber } from '../items/identifiers.ts';
import type { Audience, ItemReader } from '../items/store.ts';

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

/** Runs one look-up on this thread with the item store, telling the listener of its hits. */
export function searchHere(
  items: ItemReader,
  searchType: string,
  query: string,
  audience: Audience,
  onHits?: HitListener,
) {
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
export function inProcessLookups(items: ItemReader, onHits?: HitListener): Lookups {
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
