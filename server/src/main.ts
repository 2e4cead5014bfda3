import { buildServer } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);
const app = await buildServer(settings.server);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
console.log(`GUARDIO registry server at http://${settings.host}:${settings.port}/ (API under /api/v2)`);
