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
import { connect } from 'node:net';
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

/**
 * Requests at `rate` per second, due at even intervals, for `duration` seconds, over `connections`
 * keep-alive sockets opened before the clock starts (one request at a time on each; a request due while
 * all are busy waits for one, and its wait counts in its latency); answers the same figures as autocannon's.
 * A small client of its own (a request written as one string, answers read by their content-length),
 * since Node's HTTP client costs most of a core at these rates and its queueing shows in the latency.
 */
async function paced() {
  const target = new URL(url);
  const extra = Object.entries({ ...headers, ...(body ? { 'content-length': Buffer.byteLength(body) } : {}) })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const requestText = (path) =>
    `${method ?? 'GET'} ${path} HTTP/1.1\r\nhost: ${target.host}\r\n${extra}\r\n${body ?? ''}`;
  const latencies = [];
  const statuses = {};
  let errors = 0;
  /** Due times of requests waiting for a free socket. */
  const waiting = [];
  const idle = [];
  let outstanding = 0;
  let allAnswered = () => {};

  const dispatch = (socket, due) => {
    socket.due = due;
    socket.write(requestText(nextPath()));
  };
  const answered = (socket, status) => {
    latencies.push(performance.now() - socket.due);
    statuses[status] = (statuses[status] ?? 0) + 1;
    outstanding -= 1;
    if (waiting.length > 0) dispatch(socket, waiting.shift());
    else idle.push(socket);
    if (outstanding === 0) allAnswered();
  };
  const open = () =>
    new Promise((opened, failed) => {
      const socket = connect({ host: target.hostname, port: Number(target.port) }, () => opened(socket));
      socket.setNoDelay(true);
      socket.once('error', failed);
      let buffer = Buffer.alloc(0);
      socket.on('data', (chunk) => {
        buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
        for (;;) {
          const end = buffer.indexOf('\r\n\r\n');
          if (end < 0) return;
          const head = buffer.toString('latin1', 0, end);
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
          if (buffer.length < end + 4 + length) return;
          buffer = buffer.subarray(end + 4 + length);
          answered(socket, Number(head.slice(9, 12)));
        }
      });
    });
  const sockets = await Promise.all(Array.from({ length: connections }, open));
  for (const socket of sockets) {
    idle.push(socket);
    socket.on('error', () => {
      errors += 1;
    });
  }
  const started = performance.now();
  let sent = 0;
  await new Promise((finished) => {
    const tick = setInterval(() => {
      const elapsed = (performance.now() - started) / 1000;
      if (elapsed >= duration) {
        clearInterval(tick);
        finished();
        return;
      }
      for (const due = Math.floor(elapsed * rate); sent < due; sent++) {
        const at = started + (1000 * sent) / rate;
        outstanding += 1;
        if (idle.length > 0) dispatch(idle.pop(), at);
        else waiting.push(at);
      }
    }, 1);
  });
  if (outstanding > 0) await new Promise((done) => (allAnswered = done));
  for (const socket of sockets) socket.destroy();
  latencies.sort((a, b) => a - b);
  const non2xx = Object.entries(statuses).reduce((sum, [code, count]) => sum + (code.startsWith('2') ? 0 : count), 0);
  return {
    requests: { total: latencies.length, average: latencies.length / duration },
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
