// A look-up worker: answers batches of look-ups from its own read-only connection to the database
// file, with the item store's code, and sends back the JSON texts. Started by supervisor.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { loadCatalogueCache } from '../catalogue/store.ts';
import { openReadOnlyDatabase } from '../db/database.ts';
import { type Audience, createItemReader } from '../items/store.ts';
import type { LookupReply, LookupRequest } from './lookups.ts';

const port = parentPort;
if (!port) throw new Error('worker.ts runs as a worker thread of the look-up pool');

const db = openReadOnlyDatabase((workerData as { databaseFile: string }).databaseFile);
const items = createItemReader({ db, catalogue: loadCatalogueCache(db) });

// One read transaction per batch: every look-up of it reads the same committed state, and that state
// is at least as new as the last write committed before the batch was sent. The hits (items found in a
// situation whose owner a look-up alerts) go back beside the answers, as flat triples: the look-up's
// index in the batch, the item id and the field that matched. The server's thread writes the alerts.
const answer = db.transaction((jobs: string[]): { answers: string[]; hits: number[] } => {
  const answers: string[] = [];
  const hits: number[] = [];
  for (let i = 0; i < jobs.length; i += 3) {
    const index = i / 3;
    answers.push(
      items.searchJson(jobs[i], jobs[i + 1], jobs[i + 2] as Audience, (itemId, field) =>
        hits.push(index, itemId, field),
      ),
    );
  }
  return { answers, hits };
});

port.on('message', (request: LookupRequest) => {
  if (request === 'close') {
    db.close();
    port.close();
    return;
  }
  // Only the pool sends messages, so anything else is a fault of this program: the worker stops with
  // it, as on any uncaught error, and the pool answers its look-ups elsewhere and starts another.
  if (!Array.isArray(request)) throw new Error(`unknown request to a look-up worker: ${String(request)}`);
  let reply: LookupReply;
  try {
    reply = answer(request);
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});

port.postMessage('ready' satisfies LookupReply);
