// The outbox's writing thread: writes batches of mails as files, so that the server's thread spends no
// time on them. Started by outbox.ts, which names and formats the files. Each file is written under a
// temporary name, synced and then renamed: a crash leaves no half mail under a mail's name, and a mail
// written again replaces its own file. The folder is synced too before the batch counts as delivered.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';

let sequence = 0;

parentPort?.on('message', ({ dir, pid, files }) => {
  let error = null;
  try {
    mkdirSync(dir, { recursive: true });
    for (const { name, text } of files) {
      sequence += 1;
      const temporary = join(dir, `.${name}.${pid}-${sequence}.tmp`);
      const fd = openSync(temporary, 'w', 0o600);
      try {
        writeSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, join(dir, name));
    }
    const folder = openSync(dir, 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  parentPort?.postMessage({ error });
});
