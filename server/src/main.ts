import { buildServer, closeServer } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);
const app = await buildServer(settings.server);

/**
 * A signal this soon after the first is the same stop: Ctrl-C signals every process of the terminal's
 * group, and npm passes the signal it got on to the server as well, so the server gets it twice.
 */
const SAME_STOP_MS = 1000;
let stoppingSince: number | null = null;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stoppingSince !== null) {
      // A second signal (Ctrl-C pressed again) does not wait for the deadline.
      if (Date.now() - stoppingSince >= SAME_STOP_MS) process.exit(1);
      return;
    }
    stoppingSince = Date.now();
    closeServer(app, settings.server.closeDeadlineMs).then(
      (closed) => {
        if (!closed) console.error('The close deadline passed before the server had closed: exiting anyway.');
        process.exit(closed ? 0 : 1);
      },
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`GUARDIO registry server at http://${settings.host}:${port}/ (API under /api/v2)`);
