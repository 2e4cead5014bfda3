/*
 * Checks that the server ends slow and silent connections in time, and that closing it keeps to a
 * deadline while clients hold on. The clients are raw TCP sockets, because the time-outs act on
 * real connections. Each test waits for a client's `closed` promise before it reads what was
 * received, so a connection the server never ends shows up as a test time-out. The closing tests
 * call `closeServer` directly at first, then send a signal to a server running as its own process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../test/server-process.ts';
import { type RunningServer, startServer, testOptions } from '../test/servers.ts';
import { buildServer, closeServer } from './app.ts';

interface SlowClient {
  socket: Socket;
  /** Everything the server sent back. */
  received(): string;
  /** Resolves when the server closed the connection. */
  closed: Promise<void>;
  stop(): void;
}

/**
 * A client that sends a sign-in's headers and then its body one byte every 50 ms, never finishing
 * (or, with `silent`, sends nothing at all after connecting).
 */
function slowClient(port: number, mode: 'slow body' | 'silent' = 'slow body'): Promise<SlowClient> {
  // Settles once: resolved on connecting, rejected if an error comes first. A later error calls
  // `reject` without effect.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let trickle: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8').on('data', (chunk: string) => {
      received += chunk;
    });
    // Stays for the socket's whole life, whereas the `once` listener below is used up by the first
    // error. Writing to a connection the server has cut can raise an error, and Node throws an
    // `error` event that nobody listens to.
    socket.on('error', () => {});
    const closed = new Promise<void>((done) =>
      socket.once('close', () => {
        // Ends the writes along with the connection. In silent mode `trickle` is still undefined,
        // which `clearInterval` accepts.
        clearInterval(trickle);
        done();
      }),
    );
    socket.once('connect', () => {
      if (mode === 'slow body') {
        // The headers promise 100000 bytes and the first one is sent here. At one byte every 50 ms
        // the rest would take about 5000 seconds, far beyond the time-outs used in these tests.
        socket.write(
          'POST /api/v2/sessions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        );
        trickle = setInterval(() => socket.write(' '), 50);
      }
      resolve({
        socket,
        received: () => received,
        closed,
        stop: () => {
          clearInterval(trickle);
          socket.destroy();
        },
      });
    });
    socket.once('error', reject);
  });
}

describe('time-outs of requests and connections', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ seedDemo: false, requestTimeoutMs: 400 });
  });
  afterAll(() => server.close());

  it('answers 408 to a client that sends its body too slowly, and closes its connection', async () => {
    const client = await slowClient(server.port);
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
    // The server goes on serving others.
    expect((await fetch(`${server.url}/api/v2/health`)).status).toBe(200);
  });

  it('closes a connection that stays silent', async () => {
    const quiet = await startServer({ seedDemo: false, connectionTimeoutMs: 300 });
    try {
      const client = await slowClient(quiet.port, 'silent');
      await client.closed;
      // Nothing was asked, so nothing is answered: the connection ends without even a 408.
      expect(client.received()).toBe('');
    } finally {
      await quiet.close();
    }
  });

  it('keeps a client that sends its request in time', async () => {
    const answer = await fetch(`${server.url}/api/v2/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: { email: 'ninguem@exemplo.com', password: 'errada' } }),
    });
    // A 401 shows that the request got as far as the credentials check under the same 400 ms limit
    // that gives the slow client a 408.
    expect(answer.status).toBe(401);
  });
});

describe('closing with a deadline', () => {
  it('cuts the connections still open at the deadline, however long their requests may take', {
    timeout: 30_000,
  }, async () => {
    // Without a deadline these clients would hold the close for a minute.
    const server = await startServer({ seedDemo: false, requestTimeoutMs: 60_000, connectionTimeoutMs: 60_000 });
    // The 60-second time-outs exceed the test's own 30 seconds, so they cannot be what ends these
    // connections in a passing run.
    const clients = await Promise.all(Array.from({ length: 50 }, () => slowClient(server.port)));
    // True stands for a close that finished, even though connections had to be cut; the next test
    // gets false because its close work never ends.
    expect(await closeServer(server.app, 400)).toBe(true);
    await Promise.all(clients.map((client) => client.closed));
    expect(server.app.server.listening).toBe(false);
  });

  it('gives up at the deadline when the close work does not end', { timeout: 30_000 }, async () => {
    // Built here rather than with `startServer`, which returns a server already listening: Fastify
    // refuses new hooks by then.
    const app = await buildServer(testOptions({ seedDemo: false }));
    // Close work that never ends, as a worker waiting for a lock would be.
    app.addHook('onClose', () => new Promise(() => {}));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const client = await slowClient((app.server.address() as AddressInfo).port);
    expect(await closeServer(app, 300)).toBe(false);
    // The client is cut off even though the close as a whole did not finish.
    await client.closed;
  });

  describe('the server process', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'guardio-term-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('stops on SIGTERM, within its deadline, although 200 slow clients hold connections', {
      timeout: 30_000,
    }, async () => {
      const server = await startServerProcess({
        GUARDIO_DB: join(dir, 'registry.db'),
        GUARDIO_SEED_DEMO: '0',
        GUARDIO_REQUEST_TIMEOUT_MS: '60000',
        GUARDIO_CONNECTION_TIMEOUT_MS: '60000',
        GUARDIO_CLOSE_DEADLINE_MS: '1000',
      });
      const port = Number(new URL(server.url).port);
      const clients = await Promise.all(Array.from({ length: 200 }, () => slowClient(port)));
      server.child.kill('SIGTERM');
      // `exited` gives the exit code, or the signal's name if the signal itself ended the process.
      // So 0 means that the server handled SIGTERM and left by itself.
      expect(await server.exited).toBe(0);
      await Promise.all(clients.map((client) => client.closed));
      expect(server.errors()).not.toContain('deadline');
    });
  });
});
