// The outbox's writing thread: writes batches of mails as files, so that the server's thread spends no
// time on them. Started by outbox.ts, which names and formats the files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', ({ dir, files }) => {
  let written = 0;
  let error = null;
  try {
    mkdirSync(dir, { recursive: true });
    for (const { path, text } of files) {
      writeFileSync(path, text, { mode: 0o600 });
      written += 1;
    }
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  parentPort?.postMessage({ written, error });
});
