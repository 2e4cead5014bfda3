// A password-hashing thread: runs scrypt for the server's thread, one hash at a time, so that hashes
// never take libuv's threads, which read the static files. Started by passwords.ts.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', ({ password, salt, keyLength, N, r, p, maxmem }) => {
  try {
    const key = scryptSync(password, salt, keyLength, { N, r, p, maxmem });
    parentPort?.postMessage({ key });
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
