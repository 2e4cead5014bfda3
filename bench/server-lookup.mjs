// npm run bench:server: throughput and latency of the look-ups against 1,000,000 seeded items and of
// the app's static files, alone and while a flood of sign-ins runs beside them, next to a route that
// touches no database (the ceiling of this server on this machine).
//
// The look-ups run in the server's pool of look-up workers (GUARDIO_LOOKUP_WORKERS, default
// min(4, cores - 1)), each reading the database file; no answer is cached. Three in ten seeded items
// are stolen, robbed or lost, so the look-ups write look-up alerts (on, as by default; at most one per
// item per hour): the random look-up finds such an item on about one request in three.
//
// After a warm-up of every route measured, BENCH_ROUNDS rounds (3) of [ceiling, random look-up, agent's
// look-up] at saturation (50 closed-loop connections): a random item of all on every request, on the
// public route and on the signed-in one as a security agent (role 5). Each look-up's ratio is taken
// against the ceiling of its own round, since the machine's speed moves within minutes, and the median
// ratio of the rounds is printed with its range. At saturation the mean latency is fixed by the load
// itself (Little's law: connections / throughput, 50 / 10,000 req/s = 5 ms), so the p99 there measures
// the queue more than the server; each round therefore also offers the three loads at a fixed rate
// (BENCH_FIXED_RATE, 50% of the round's ceiling, evenly spaced requests, each one's latency counted from
// when it was due) and prints their p99 side by side.
//
// Then: the built app's script (Brotli twin), sign-ins of one account with its right password (each a
// scrypt hash at the server's cost), the script beside a sign-in flood (50 more connections), 2,000
// identifiers asked again and again (their pages stay in memory) beside a ceiling of its own, the random
// look-up alone and beside a sign-in flood, and the random look-up beside a write flood of one account
// (10 connections asking for payment sessions, a route that writes a row per call; its per-account
// limit, GUARDIO_WRITE_RATE_LIMIT, is on as by default, and 0 shows the server without it), alone and
// beside in turn three times. Each look-up load starts once the alerts of the loads before are decided
// and their mails written into the outbox, and its own alerts are counted until they are. The load
// average is printed at the start of the rounds, after each, and at the end. Prints the figures and
// asserts none.
// Settings: BENCH_ITEMS (default 1000000), BENCH_CONNECTIONS (50), BENCH_DURATION (seconds, 10; the
// fixed-rate loads last 5 at most), BENCH_ROUNDS (3), BENCH_FIXED_RATE (percent of the ceiling, 50),
// BENCH_DB (keep the seeded file there and reuse it on the next run; default: a temporary file),
// and the server's own: GUARDIO_LOOKUP_WORKERS, GUARDIO_SCRYPT_COST, GUARDIO_HASH_CONCURRENCY,
// GUARDIO_HASH_QUEUE, GUARDIO_LOOKUP_ALERTS, GUARDIO_WRITE_RATE_LIMIT.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { benchImei } from './server/imei.mjs';

const root = resolve(import.meta.dirname, '..');
const items = Number(process.env.BENCH_ITEMS ?? 1_000_000);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const duration = Number(process.env.BENCH_DURATION ?? 10);
const roundCount = Number(process.env.BENCH_ROUNDS ?? 3);
/** The fixed rate offered for the latencies below saturation, in percent of the round's ceiling. */
const fixedRateShare = Number(process.env.BENCH_FIXED_RATE ?? 50);
const pacedDuration = Math.min(duration, 5);
const work = mkdtempSync(join(tmpdir(), 'guardio-bench-'));
const file = process.env.BENCH_DB ? resolve(process.env.BENCH_DB) : join(work, 'registry.db');

console.log(`server benchmark: ${items.toLocaleString('en')} items, ${connections} connections, ${duration} s per run`);

const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'bench/server/serve.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, BENCH_DB: file, BENCH_WORK: work, BENCH_ITEMS: String(items) },
});
const ready = await new Promise((resolveReady, reject) => {
  server.once('exit', (code) => reject(new Error(`the benchmark server stopped (exit code ${code})`)));
  createInterface({ input: server.stdout }).once('line', (line) => resolveReady(JSON.parse(line)));
});
const url = `http://127.0.0.1:${ready.port}`;

/** Runs the load generator in its own process and answers its figures. */
function load(shape, seconds) {
  return new Promise((resolveRun, reject) => {
    const run = spawn(
      process.execPath,
      [join(root, 'bench/server/load.mjs'), JSON.stringify({ url, connections, duration: seconds, ...shape })],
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

const health = () => fetch(`${url}/api/v2/health`).then((answer) => answer.json());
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
const signIn = {
  method: 'POST',
  paths: ['/api/v2/sessions'],
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ user: ready.login }),
};
const signInCheck = await fetch(url + signIn.paths[0], signIn).then((answer) => answer.json());
if (!signInCheck.authentication_token) throw new Error('the benchmark account does not sign in');
// One account asking for payment sessions as fast as 10 connections go.
const writeFlood = { paths: [`/api/v2/item-payment-get-session-id?&${agentCredentials}`], connections: 10 };
const staticFile = { paths: [ready.asset], headers: { 'accept-encoding': 'br, gzip' } };
const randomLookup = { lookupItems: ready.items };

/**
 * Waits (a minute at most) until the look-up alerts of the loads before have all been decided and their
 * mails written into the outbox's folder, so that no load pays for the mails of the one before it.
 */
async function alertsSettled() {
  for (let i = 0; i < 600; i++) {
    const { lookup_alerts: alerts, mails } = await health();
    if (alerts.waiting === 0 && mails.delivered >= mails.recorded) return;
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** A look-up load and the alerts it caused: mails written (also after it ended) and hits dropped. */
async function withAlerts(run) {
  await alertsSettled();
  const before = (await health()).lookup_alerts;
  const result = await run();
  await alertsSettled();
  const after = (await health()).lookup_alerts;
  return { ...result, mails: after.mailsWritten - before.mailsWritten, dropped: after.dropped - before.dropped };
}

/** The median of numbers, and their range. */
function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, low: sorted[0], high: sorted[sorted.length - 1] };
}
const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

try {
  // Warm-up, not reported: every route measured, so that no load pays for the first pages read or the
  // first code compiled.
  await load({ paths: ['/api/v2/health'] }, 3);
  await load({ paths: repeated }, 3);
  await load(randomLookup, 3);
  await load({ lookupItems: ready.items, credentials: agentCredentials }, 3);
  await load(staticFile, 2);
  await alertsSettled();
  const loadAtStart = loadAverage();
  // Rounds of [ceiling, random look-up, agent's look-up], each look-up taken against the ceiling of its
  // own round, so that the ratio compares loads minutes apart no more; then the same three at a fixed
  // offered rate, a share of the round's ceiling, for their latency below saturation.
  const rounds = [];
  for (let i = 0; i < roundCount; i++) {
    const ceiling = await load({ paths: ['/api/v2/health'] }, duration);
    const random = await withAlerts(() => load(randomLookup, duration));
    const agent = await withAlerts(() => load({ lookupItems: ready.items, credentials: agentCredentials }, duration));
    const rate = (fixedRateShare * ceiling.perSecond) / 100;
    const ceilingPaced = await load({ paths: ['/api/v2/health'], rate }, pacedDuration);
    const randomPaced = await withAlerts(() => load({ ...randomLookup, rate }, pacedDuration));
    const agentPaced = await withAlerts(() =>
      load({ lookupItems: ready.items, credentials: agentCredentials, rate }, pacedDuration),
    );
    rounds.push({ ceiling, random, agent, rate, ceilingPaced, randomPaced, agentPaced, load: loadAverage() });
  }
  const files = await load(staticFile, duration);
  const signIns = await load(signIn, duration);
  const [filesFlooded, filesFlood] = await Promise.all([load(staticFile, duration), load(signIn, duration)]);
  const cachedCeiling = await load({ paths: ['/api/v2/health'] }, duration);
  const cached = await withAlerts(() => load({ paths: repeated }, duration));
  const alone = await withAlerts(() => load(randomLookup, duration));
  const flooded = await withAlerts(() => Promise.all([load(randomLookup, duration), load(signIn, duration)]));
  const [lookupFlooded, lookupFlood] = [flooded[0], flooded[1]];
  // Alone and beside the write flood in turn, three times, so that the two stand side by side in time
  // on a machine whose speed moves: each pair gives a ratio, and the median one is reported.
  const writePairs = [];
  for (let i = 0; i < 3; i++) {
    const alone = await withAlerts(() => load(randomLookup, duration));
    const both = await withAlerts(() => Promise.all([load(randomLookup, duration), load(writeFlood, duration)]));
    writePairs.push({ alone, beside: both[0], writes: both[1], ratio: both[0].perSecond / alone.perSecond });
  }
  const medianPair = [...writePairs].sort((a, b) => a.ratio - b.ratio)[1];

  const row = (name, r) =>
    `${name.padEnd(50)} ${Math.round(r.perSecond).toLocaleString('en').padStart(8)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors + r.timeouts}   non-2xx ${r.non2xx}`;
  const percent = (ratio) => `${(100 * ratio).toFixed(0)}%`;
  const share = (r, ceiling) => `${percent(r.perSecond / ceiling.perSecond)} of the ceiling`;
  const of = (r, alone) => `${((100 * r.perSecond) / alone.perSecond).toFixed(0)}% of alone`;
  const refused = (r) => `(503: ${(r.statuses['503'] ?? 0).toLocaleString('en')})`;
  const alerts = (r) =>
    `${''.padEnd(50)}   look-up alerts: ${r.mails.toLocaleString('en')} mails, ${r.dropped.toLocaleString('en')} hits dropped`;
  console.log(`load average (1, 5, 15 min): ${loadAtStart} at the start of the rounds`);
  rounds.forEach((round, i) => {
    console.log(`round ${i + 1} (load average ${round.load} at its end)`);
    console.log(row('  ceiling: GET /api/v2/health (no database)', round.ceiling));
    console.log(
      row('  look-up, a random item of all on each request', round.random),
      `  ${share(round.random, round.ceiling)}`,
    );
    console.log(alerts(round.random));
    console.log(
      row('  signed-in look-up as an agent, a random item', round.agent),
      `  ${share(round.agent, round.ceiling)}`,
    );
    console.log(alerts(round.agent));
    const rate = `${Math.round(round.rate).toLocaleString('en')} req/s`;
    console.log(row(`  at ${rate} offered: the ceiling`, round.ceilingPaced));
    console.log(row(`  at ${rate} offered: the random look-up`, round.randomPaced));
    console.log(row(`  at ${rate} offered: the agent's look-up`, round.agentPaced));
  });
  const summary = (name, pick) => {
    const { median, low, high } = spread(rounds.map((round) => pick(round).perSecond / round.ceiling.perSecond));
    const p99 = spread(rounds.map((round) => pick(round).p99));
    console.log(
      `${name.padEnd(50)} median ${percent(median)} of its round's ceiling (${percent(low)} to ${percent(high)}), p99 at saturation ${p99.median} ms (${p99.low} to ${p99.high})`,
    );
  };
  const pacedSummary = (name, pick) => {
    const p99 = spread(rounds.map((round) => pick(round).p99));
    console.log(
      `${name.padEnd(50)} p99 at ${fixedRateShare}% of its round's ceiling offered: median ${p99.median} ms (${p99.low} to ${p99.high})`,
    );
  };
  const ceilings = spread(rounds.map((round) => round.ceiling.perSecond));
  console.log(
    `${'ceiling'.padEnd(50)} median ${Math.round(ceilings.median).toLocaleString('en')} req/s (${Math.round(ceilings.low).toLocaleString('en')} to ${Math.round(ceilings.high).toLocaleString('en')})`,
  );
  summary('look-up, a random item', (round) => round.random);
  summary('signed-in look-up as an agent', (round) => round.agent);
  pacedSummary('ceiling', (round) => round.ceilingPaced);
  pacedSummary('look-up, a random item', (round) => round.randomPaced);
  pacedSummary('signed-in look-up as an agent', (round) => round.agentPaced);
  console.log(
    row("the app's script (Brotli), alone", files),
    `  ${share(files, rounds.at(-1).ceiling)} (the last round's)`,
  );
  console.log(row('sign-in (scrypt), alone', signIns), `  ${refused(signIns)}`);
  console.log(row("the app's script, beside a sign-in flood", filesFlooded), `  ${of(filesFlooded, files)}`);
  console.log(row('  the sign-in flood beside it', filesFlood), `  ${refused(filesFlood)}`);
  console.log(row('ceiling, again', cachedCeiling));
  console.log(
    row('look-up, 2,000 identifiers asked repeatedly', cached),
    `  ${share(cached, cachedCeiling)} (the one above)`,
  );
  console.log(alerts(cached));
  console.log(row('look-up of a random item, alone', alone), `  ${share(alone, cachedCeiling)}`);
  console.log(alerts(alone));
  console.log(row('look-up of a random item, beside a sign-in flood', lookupFlooded), `  ${of(lookupFlooded, alone)}`);
  console.log(row('  the sign-in flood beside it', lookupFlood), `  ${refused(lookupFlood)}`);
  const limited = (r) =>
    `(200: ${(r.statuses['200'] ?? 0).toLocaleString('en')}, 429: ${(r.statuses['429'] ?? 0).toLocaleString('en')})`;
  console.log(row('look-up of a random item, alone (median pair)', medianPair.alone));
  console.log(
    row('look-up of a random item, beside a write flood', medianPair.beside),
    `  ${of(medianPair.beside, medianPair.alone)}`,
  );
  console.log(row('  the write flood of one account beside it', medianPair.writes), `  ${limited(medianPair.writes)}`);
  console.log(
    `${''.padEnd(50)}   the three pairs: ${writePairs.map((pair) => `${(100 * pair.ratio).toFixed(0)}%`).join(', ')} of alone`,
  );
  console.log(`load average (1, 5, 15 min): ${loadAverage()} at the end`);
  const pool = (await health()).lookups;
  console.log(`look-up workers: ${pool.ready} of ${pool.workers} ready, ${pool.restarts} restarts`);
} finally {
  server.kill('SIGTERM');
  await new Promise((done) => server.once('exit', done));
  rmSync(work, { recursive: true, force: true });
}
