// Every benchmark of the project, one after the other: the app's, the searchable picker's, the IMEI scan's, then the
// server's look-up throughput.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

for (const script of ['app.mjs', 'picker.mjs', 'scan.mjs', 'server-lookup.mjs']) {
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script)], {
    stdio: 'inherit',
  });
  if (status !== 0) process.exit(status ?? 1);
}
