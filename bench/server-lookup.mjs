// npm run bench:server: look-up throughput and latency against 1,000,000 seeded items, beside a
// route that touches no database (the ceiling of this server on this machine). The look-ups run in the
// server's pool of look-up workers (GUARDIO_LOOKUP_WORKERS, default min(4, cores - 1)), each reading
// the database file; no answer is cached. Three look-up loads: 2,000 identifiers asked again and again
// (their pages stay in memory), a random item of the million on every request, and the same on the
// signed-in look-up as a security agent (role 5), whose credentials are checked on the server's thread.
// Prints the figures and asserts none.
// Settings: BENCH_ITEMS (default 1000000), BENCH_CONNECTIONS (50), BENCH_DURATION (seconds, 10),
// BENCH_DB (keep the seeded file there and reuse it on the next run; default: a temporary file),
// GUARDIO_LOOKUP_WORKERS (look-up workers of the server; 0 answers look-ups on its own thread).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { benchImei } from './server/imei.mjs';

const root = resolve(import.meta.dirname, '..');
const items = Number(process.env.BENCH_ITEMS ?? 1_000_000);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const duration = Number(process.env.BENCH_DURATION ?? 10);
const work = process.env.BENCH_DB ? null : mkdtempSync(join(tmpdir(), 'guardio-bench-'));
const file = process.env.BENCH_DB ? resolve(process.env.BENCH_DB) : join(work, 'registry.db');

console.log(
  `server look-up benchmark: ${items.toLocaleString('en')} items, ${connections} connections, ${duration} s per run`,
);

const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'bench/server/serve.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, BENCH_DB: file, BENCH_ITEMS: String(items) },
});
const ready = await new Promise((resolveReady, reject) => {
  server.once('exit', (code) => reject(new Error(`the benchmark server stopped (exit code ${code})`)));
  createInterface({ input: server.stdout }).once('line', (line) => resolveReady(JSON.parse(line)));
});
const url = `http://127.0.0.1:${ready.port}`;

/** Runs the load generator in its own process and answers its figures. */
function load(paths, seconds, lookupItems = 0, credentials = '') {
  return new Promise((resolveRun, reject) => {
    const run = spawn(
      process.execPath,
      [
        join(root, 'bench/server/load.mjs'),
        JSON.stringify({ url, paths, lookupItems, credentials, connections, duration: seconds }),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    run.stdout.setEncoding('utf8').on('data', (chunk) => {
      output += chunk;
    });
    run.once('exit', (code) => {
      if (code !== 0) reject(new Error('the load generator failed'));
      else resolveRun(JSON.parse(output.trim().split('\n').pop()));
    });
  });
}

const lookupPath = (imei) => `/api/v2/items-search?query=${encodeURIComponent(imei)}&item_type=imei`;
const repeated = Array.from({ length: 2000 }, (_, i) => lookupPath(benchImei(Math.floor((i * ready.items) / 2000))));
const check = await fetch(url + lookupPath(ready.sample)).then((answer) => answer.json());
if (!Array.isArray(check) || check.length !== 1) throw new Error('the look-up does not find the seeded item');
const agentCredentials = `email=${encodeURIComponent(ready.agent.email)}&token=${encodeURIComponent(ready.agent.token)}`;
const agentPath = (imei) => `/api/v2/items/search?query=${encodeURIComponent(imei)}&item_type=imei&${agentCredentials}`;
const agentCheck = await fetch(url + agentPath(ready.sample)).then((answer) => answer.json());
if (!Array.isArray(agentCheck) || !agentCheck[0]?.police_reports?.[0]?.number) {
  throw new Error('the signed-in look-up does not give the agent the report numbers');
}

try {
  await load(['/api/v2/health'], 2); // warm-up, not reported
  await load(repeated, 2);
  const ceiling = await load(['/api/v2/health'], duration);
  const cached = await load(repeated, duration);
  const random = await load([], duration, ready.items);
  const agent = await load([], duration, ready.items, agentCredentials);
  const row = (name, r) =>
    `${name.padEnd(44)} ${Math.round(r.perSecond).toLocaleString('en').padStart(8)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms   errors ${r.errors + r.timeouts}   non-2xx ${r.non2xx}`;
  const share = (r) => `${((100 * r.perSecond) / ceiling.perSecond).toFixed(0)}% of the ceiling`;
  console.log(row('ceiling: GET /api/v2/health (no database)', ceiling));
  console.log(row('look-up, 2,000 identifiers asked repeatedly', cached), `  ${share(cached)}`);
  console.log(row('look-up, a random item of all on each request', random), `  ${share(random)}`);
  console.log(row('signed-in look-up as an agent, a random item', agent), `  ${share(agent)}`);
} finally {
  server.kill('SIGTERM');
  await new Promise((done) => server.once('exit', done));
  if (work) rmSync(work, { recursive: true, force: true });
}
