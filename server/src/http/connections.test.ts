// Idle clients against a real listening server: keep-alive sockets left open after an answer, and
// sockets that connect and send nothing. However many there are, the server holds at most its cap of
// connections and goes on serving new clients.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../test/servers.ts';

const CAP = 20;

interface IdleClient {
  socket: Socket;
  /** Resolves when the server closed the connection. */
  closed: Promise<void>;
}

/** A client that asks once on a keep-alive connection and then keeps it open, sending nothing (or never asks). */
function idleClient(port: number, asks: boolean): Promise<IdleClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => {
      if (!asks) return resolve({ socket, closed });
      let received = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => {
        received += chunk;
        // The whole answer of /health arrived: the connection is now idle.
        if (/^HTTP\/1\.1 200/.test(received) && received.endsWith('}')) resolve({ socket, closed });
      });
      socket.write('GET /api/v2/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    });
    socket.once('error', reject);
  });
}

async function openIdleClients(port: number, count: number, asks: boolean): Promise<IdleClient[]> {
  const clients: IdleClient[] = [];
  // One after the other, so that every socket has been accepted before the next connects.
  for (let i = 0; i < count; i++) clients.push(await idleClient(port, asks));
  return clients;
}

const stillOpen = (clients: IdleClient[]) => clients.filter((client) => !client.socket.destroyed).length;
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('idle connections', () => {
  let server: RunningServer;
  let clients: IdleClient[] = [];
  afterEach(async () => {
    for (const client of clients) client.socket.destroy();
    clients = [];
    await server.close();
  });

  it.each([
    ['keep-alive sockets left open after an answer', true],
    ['sockets that connect and send nothing', false],
  ])('never hold more than the cap: %s', { timeout: 30_000 }, async (_case, asks) => {
    server = await startServer({ seedDemo: false, maxConnections: CAP, keepAliveTimeoutMs: 60_000 });
    clients = await openIdleClients(server.port, 5 * CAP, asks);
    // The server closed the oldest idle ones to make room for the newer.
    expect(server.app.connections.stats().open).toBeLessThanOrEqual(CAP);
    await Promise.all(clients.slice(0, 4 * CAP).map((client) => client.closed));
    await settle();
    expect(stillOpen(clients)).toBe(CAP);
    // A new client, API and static, is served at once.
    expect((await fetch(`${server.url}/api/v2/item_situations`)).status).toBe(200);
    expect((await fetch(`${server.url}/robots.txt`)).status).toBe(200);
    expect(server.app.connections.stats()).toMatchObject({ max: CAP, refused: 0 });
  });

  it('closes a keep-alive connection once it has been idle for the keep-alive time-out', async () => {
    server = await startServer({ seedDemo: false, keepAliveTimeoutMs: 200 });
    clients = await openIdleClients(server.port, 3, true);
    await Promise.all(clients.map((client) => client.closed));
    // The server's side of each socket closes right after the client saw it close.
    while (server.app.connections.stats().open > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.app.connections.stats().evicted).toBe(0);
  });

  it('makes room from clients still sending their request when none is idle', { timeout: 30_000 }, async () => {
    server = await startServer({
      seedDemo: false,
      maxConnections: CAP,
      keepAliveTimeoutMs: 60_000,
      requestTimeoutMs: 60_000,
      connectionTimeoutMs: 60_000,
    });
    clients = await openIdleClients(server.port, 2 * CAP, false);
    // Each starts a sign-in whose body never ends.
    for (const client of clients.slice(CAP)) {
      client.socket.write(
        'POST /api/v2/sessions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
    }
    await settle();
    expect((await fetch(`${server.url}/api/v2/item_situations`)).status).toBe(200);
    expect(server.app.connections.stats()).toMatchObject({ refused: 0 });
    expect(server.app.connections.stats().open).toBeLessThanOrEqual(CAP);
  });
});
