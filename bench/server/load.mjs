// The load generator, in its own process so that it takes no time from the server: runs autocannon
// and prints the result as one JSON line. The paths are either a fixed list, cycled over all
// connections, or look-ups of a random seeded item each ("lookupItems": how many items exist) on the
// public route, or on the signed-in one when "credentials" (the query's email and token) are given.
// "method", "body" and "headers" shape every request (a sign-in flood posts the same body again and again).
// Usage: node bench/server/load.mjs '{"url": ..., "paths": [...] | "lookupItems": n, "credentials"?: "email=…&token=…",
//   "method"?: "POST", "body"?: "…", "headers"?: {…}, "connections": 50, "duration": 10}'
import autocannon from 'autocannon';
import { benchImei } from './imei.mjs';

const { url, paths, lookupItems, credentials, connections, duration, method, body, headers } = JSON.parse(
  process.argv[2],
);
const route = credentials ? '/api/v2/items/search' : '/api/v2/items-search';
const suffix = credentials ? `&${credentials}` : '';
let next = 0;
const nextPath = lookupItems
  ? () => `${route}?query=${benchImei(Math.floor(Math.random() * lookupItems))}&item_type=imei${suffix}`
  : () => paths[next++ % paths.length];

const result = await autocannon({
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
