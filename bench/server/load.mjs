// The load generator, in its own process so that it takes no time from the server: runs autocannon
// and prints the result as one JSON line. The paths are either a fixed list, cycled over all
// connections, or look-ups of a random seeded item each ("lookupItems": how many items exist) on the
// public route, or on the signed-in one when "credentials" (the query's email and token) are given.
// "method", "body" and "headers" shape every request (a sign-in flood posts the same body again and again).
// "rate" (requests per second) offers a fixed rate instead of asking as fast as the answers come (closed loop),
// so that the latency measures the server and not the queue of a saturated load: the requests leave at even
// intervals over the connections' keep-alive sockets, and each one's latency counts from the time it was due
// (a request that waited for a free socket counts its wait). autocannon's own rates send each connection's
// share of a second back to back and then pause, which is a saturated load half of the time.
// Usage: node bench/server/load.mjs '{"url": ..., "paths": [...] | "lookupItems": n, "credentials"?: "email=…&token=…",
//   "method"?: "POST", "body"?: "…", "headers"?: {…}, "rate"?: 5000, "connections": 50, "duration": 10}'
import { Agent, request as httpRequest } from 'node:http';
import autocannon from 'autocannon';
import { benchImei } from './imei.mjs';

const { url, paths, lookupItems, credentials, connections, duration, method, body, headers, rate } = JSON.parse(
  process.argv[2],
);
const route = credentials ? '/api/v2/items/search' : '/api/v2/items-search';
const suffix = credentials ? `&${credentials}` : '';
let next = 0;
const nextPath = lookupItems
  ? () => `${route}?query=${benchImei(Math.floor(Math.random() * lookupItems))}&item_type=imei${suffix}`
  : () => paths[next++ % paths.length];

/** The percentile of sorted latencies (ms). */
const tenths = (ms) => Math.round(10 * ms) / 10;
const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;

/** Requests at `rate` per second, evenly spaced, for `duration` seconds; answers the same figures as autocannon's. */
async function paced() {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const target = new URL(url);
  const latencies = [];
  const statuses = {};
  let errors = 0;
  let sent = 0;
  let answered = 0;
  const started = performance.now();
  const send = (due) =>
    new Promise((done) => {
      const outgoing = httpRequest(
        { agent, host: target.hostname, port: target.port, path: nextPath(), method: method ?? 'GET', headers },
        (incoming) => {
          incoming.resume();
          incoming.once('end', () => {
            latencies.push(performance.now() - due);
            statuses[incoming.statusCode] = (statuses[incoming.statusCode] ?? 0) + 1;
            answered += 1;
            done();
          });
        },
      );
      outgoing.once('error', () => {
        errors += 1;
        done();
      });
      outgoing.end(body);
    });
  const inFlight = [];
  await new Promise((finished) => {
    const tick = setInterval(() => {
      const elapsed = (performance.now() - started) / 1000;
      if (elapsed >= duration) {
        clearInterval(tick);
        finished();
        return;
      }
      for (const due = Math.floor(elapsed * rate); sent < due; sent++)
        inFlight.push(send(started + (1000 * sent) / rate));
    }, 1);
  });
  await Promise.all(inFlight);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const non2xx = Object.entries(statuses).reduce((sum, [code, count]) => sum + (code.startsWith('2') ? 0 : count), 0);
  return {
    requests: { total: answered, average: answered / duration },
    latency: { p50: tenths(percentile(latencies, 0.5)), p99: tenths(percentile(latencies, 0.99)) },
    errors,
    timeouts: 0,
    non2xx,
    statusCodeStats: Object.fromEntries(Object.entries(statuses).map(([code, count]) => [code, { count }])),
  };
}

const result = rate
  ? await paced()
  : await autocannon({
      url,
      connections,
      duration,
      ...(method ? { method } : {}),
      ...(body ? { body } : {}),
      ...(headers ? { headers } : {}),
      requests: [
        {
          setupRequest(request) {
            request.path = nextPath();
            return request;
          },
        },
      ],
    });

console.log(
  JSON.stringify({
    requests: result.requests.total,
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    statuses: Object.fromEntries(Object.entries(result.statusCodeStats).map(([code, { count }]) => [code, count])),
  }),
);
