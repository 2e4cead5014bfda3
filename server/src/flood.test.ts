import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_PASSWORD, enc, OWNER_PASSWORD } from '../test/fixtures.ts';
import { type RunningServer, startServer } from '../test/servers.ts';
import { closeServer } from './app.ts';
import { DEMO_OWNER_EMAIL, STOLEN_PHONE_IMEI } from './db/demo/fixtures.ts';

/** How many of the flood's requests are on their way at once. */
const FLOOD_WIDTH = 400;

/** A client that sends headers and part of a body, then waits; resolves when the server closes it. */
function slowBody(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('error', () => {});
    socket.once('close', () => resolve(received));
    socket.once('connect', () =>
      socket.write(
        'POST /api/v2/registrations HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"user"',
      ),
    );
  });
}

describe('a bounded flood of mixed requests', () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-flood-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>GUARDIO</title>');
    writeFileSync(join(dist, 'assets', 'app-1a2b3c.js'), 'console.log(1);'.repeat(2000));
    writeFileSync(join(dist, '.env'), 'SEGREDO=1');
    server = await startServer({
      databaseFile: join(dir, 'registry.db'),
      lookupWorkers: 2,
      staticDir: dist,
      outboxDir: join(dir, 'outbox'),
      demoOwnerPassword: OWNER_PASSWORD,
      demoAgentPassword: AGENT_PASSWORD,
      // Long enough for a request that a busy machine reads slowly, short enough to cut the slow clients.
      requestTimeoutMs: 3000,
      passwordHashing: { costLog2: 14, concurrency: 2, queue: 8 },
      signInRateLimit: 0,
      // The flood opens a connection per request, FLOOD_WIDTH at once; a busy machine answers slowly enough
      // for them all to wait together, and beyond the connection cap the newest would be refused by design
      // (connections.test.ts). This test is about the answers, so the cap stays above the flood.
      maxConnections: 5000,
      // Nor is it about idle sockets: a kept-alive socket that the server closes just as the client's pool
      // reuses it (a busy machine's timers slip) resets that request.
      keepAliveTimeoutMs: 60_000,
    });
  }, 30_000);
  afterAll(async () => {
    if (server) await closeServer(server.app, 1000);
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('answers every request with a client error, a refusal or a success, never a server fault, and recovers', {
    timeout: 60_000,
  }, async () => {
    const url = server.url;
    const json = { 'content-type': 'application/json' };
    const requests: (() => Promise<Response>)[] = [
      ...Array.from(
        { length: 1500 },
        (_, i) => () =>
          fetch(
            `${url}/api/v2/items-search?query=${enc(i % 3 === 0 ? STOLEN_PHONE_IMEI : `nada-${i}`)}&item_type=imei`,
          ),
      ),
      ...Array.from(
        { length: 200 },
        (_, i) => () =>
          fetch(`${url}/api/v2/sessions`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({
              user: { email: i % 2 ? DEMO_OWNER_EMAIL : `x${i}@exemplo.com`, password: 'errada' },
            }),
          }),
      ),
      ...Array.from(
        { length: 300 },
        (_, i) => () =>
          fetch(`${url}${['/', '/assets/app-1a2b3c.js', '/search', '/favicon.ico', '/.env', '/robots.txt'][i % 6]}`),
      ),
      ...Array.from(
        { length: 100 },
        (_, i) => () =>
          fetch(`${url}/api/v2/registrations`, {
            method: 'POST',
            headers: json,
            body: '{"user": {"name": "a'.repeat(i),
          }),
      ),
      ...Array.from(
        { length: 50 },
        () => () => fetch(`${url}/api/v2/items-search?query=${'9'.repeat(8000)}&item_type=imei`),
      ),
      ...Array.from(
        { length: 50 },
        () => () =>
          fetch(`${url}/api/v2/items?&email=${enc(DEMO_OWNER_EMAIL)}&token=falso`, {
            method: 'POST',
            headers: json,
            body: '{}',
          }),
      ),
    ];
    const slow = Array.from({ length: 100 }, () => slowBody(server.port));
    // At most FLOOD_WIDTH requests are on their way at once: more connections than the listening socket's
    // backlog (511) are dropped by the kernel before the server sees them, and on a busy machine the client's
    // retried connects then run out of time, which says nothing about the server's answers.
    const answers: { status: number; body: string }[] = [];
    let next = 0;
    const sender = async () => {
      while (next < requests.length) {
        const request = requests[next++] as () => Promise<Response>;
        const answer = await request();
        answers.push({ status: answer.status, body: await answer.text() });
      }
    };
    await Promise.all(Array.from({ length: FLOOD_WIDTH }, sender));
    const statuses = new Map<number, number>();
    for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    for (const status of statuses.keys()) expect([200, 400, 401, 404, 414, 422, 431, 503]).toContain(status);
    expect(statuses.get(200)).toBeGreaterThan(1500);
    for (const { body } of answers) expect(body).not.toContain('SEGREDO');
    // The slow clients were cut by the request time-out.
    for (const received of await Promise.all(slow)) expect(received).toMatch(/^HTTP\/1\.1 408 /);

    // After the flood: healthy, every worker up, nothing left in the queues, and the answers right.
    const health = await (await fetch(`${url}/api/v2/health`)).json();
    expect(health).toMatchObject({ ok: true, status: 'ok', lookups: { ready: 2, queued: 0 } });
    const found = await (
      await fetch(`${url}/api/v2/items-search?query=${enc(STOLEN_PHONE_IMEI)}&item_type=imei`)
    ).json();
    expect(found).toMatchObject([{ item_model: 'Galaxy S23', item_situation: { id: 2 } }]);
    const signIn = await fetch(`${url}/api/v2/sessions`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ user: { email: DEMO_OWNER_EMAIL, password: OWNER_PASSWORD } }),
    });
    expect(signIn.status).toBe(200);
    await server.app.lookupAlerts.settled();
  });
});
