import { buildServer, closeServer } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);
const app = await buildServer(settings.server);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal does not wait for the deadline.
    if (stopping) process.exit(1);
    stopping = true;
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
