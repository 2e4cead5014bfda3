// The look-up alerts' thread: decides the rounds of waiting hits that alerts.ts sends it, on its own
// connection to the database file, so that the reads of a round, the writes of the alerts and their
// mails, and the commits that wait for the disk take no time of the server's thread. Started by
// alerts.ts, which keeps the hits and tells the outbox of the mails recorded here.
import { parentPort, workerData } from 'node:worker_threads';
import { loadCatalogueCache } from '../catalogue/store.ts';
import { openWriterDatabase } from '../db/database.ts';
import { createMailRecorder, isBusy } from '../mail/outbox.ts';
import { type Candidate, createAlertRound, type Waiting } from './alert-round.ts';
import { runInBackground } from './background-priority.ts';

/** To this thread: a round, its hits as flat [item id, field, search type, time], or 'close'. */
export type AlertRoundRequest = { hits: (number | string)[]; at: number } | 'close';
/** From this thread, per round. */
export interface AlertRoundReply {
  /** Items within their interval until then, flat [item id, until]. */
  quiet: number[];
  /** Hits of items that another server's write kept from being decided: they wait for the next round. */
  retry: (number | string)[];
  mails: number;
  /** Mails left out over their recipients' caps. */
  capped: number;
  /** Hits given up after an error, and the error. */
  failed: number;
  error: string | null;
}

export interface AlertWriterData {
  databaseFile: string;
  intervalMs: number;
  dailyLimit: number;
  /** Whether mails are recorded (the outbox has a folder). */
  records: boolean;
}

/** Items read at a time. */
const SLICE = 500;
/**
 * Alerts taken per transaction, most often all of a round's: every commit makes the look-up workers'
 * connections drop their page caches, so a round commits once, as the alerts did on the server's thread.
 */
const TAKE_AT_ONCE = 5000;
/** A round's write waits this long for another writer, then its hits wait for the next round. */
const BUSY_TIMEOUT_MS = 1000;

const port = parentPort;
if (!port) throw new Error('alert-writer.ts runs as the look-up alerts’ thread');
const data = workerData as AlertWriterData;
runInBackground();
const db = openWriterDatabase(data.databaseFile, BUSY_TIMEOUT_MS);
const catalogue = loadCatalogueCache(db);
let roundAt = 0;
let capped = 0;
const record = createMailRecorder(db, data.dailyLimit, () => roundAt);
const round = createAlertRound(db, catalogue, data.intervalMs, (mail) => {
  if (!data.records) return false;
  if (record(mail)) return true;
  capped += 1;
  return false;
});

function decide(hits: (number | string)[], at: number): AlertRoundReply {
  roundAt = at;
  capped = 0;
  const reply: AlertRoundReply = { quiet: [], retry: [], mails: 0, capped: 0, failed: 0, error: null };
  const notes = {
    quiet: (itemId: number, until: number) => reply.quiet.push(itemId, until),
    mailed: () => {
      reply.mails += 1;
    },
  };
  const entries: [number, Waiting][] = [];
  for (let i = 0; i < hits.length; i += 4) {
    entries.push([
      hits[i] as number,
      { field: hits[i + 1] as Waiting['field'], searchType: hits[i + 2] as string, at: hits[i + 3] as number },
    ]);
  }
  const retry = (candidates: Candidate[]) => {
    for (const { itemId, hit } of candidates) reply.retry.push(itemId, hit.field, hit.searchType, hit.at);
  };
  try {
    for (let next = 0; next < entries.length; next += SLICE) {
      const candidates: Candidate[] = [];
      try {
        round.read(entries.slice(next, next + SLICE), candidates, notes);
      } catch (error) {
        reply.failed += entries.length - next;
        throw error;
      }
      const later = entries.slice(next + SLICE);
      for (let start = 0; start < candidates.length; start += TAKE_AT_ONCE) {
        const chunk = candidates.slice(start, start + TAKE_AT_ONCE);
        try {
          round.take(chunk, notes);
        } catch (error) {
          if (!isBusy(error)) {
            reply.failed += candidates.length - start + later.length;
            throw error;
          }
          // Another server is writing: these and the rest wait for the next round.
          retry(candidates.slice(start));
          for (const [itemId, hit] of later) reply.retry.push(itemId, hit.field, hit.searchType, hit.at);
          return { ...reply, capped };
        }
      }
    }
  } catch (error) {
    reply.error = error instanceof Error ? error.message : String(error);
  }
  reply.capped = capped;
  return reply;
}

port.postMessage('ready');

port.on('message', (request: AlertRoundRequest) => {
  if (request === 'close') {
    db.close();
    port.close();
    return;
  }
  port.postMessage(decide(request.hits, request.at));
});
