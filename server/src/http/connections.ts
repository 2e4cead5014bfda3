import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export const DEFAULT_MAX_CONNECTIONS = 1000;
/** An idle keep-alive connection (its answers sent, no new request) is closed after this long. */
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5000;

interface Connection {
  /** Requests received and not yet answered. */
  running: number;
  /** The request now running, the last one received. */
  current: IncomingMessage | null;
}

export interface ConnectionStats {
  open: number;
  max: number;
  /** Connections closed to make room for new ones, since the start. */
  evicted: number;
  /** New connections closed at once because every open one was answering a request. */
  refused: number;
}

/**
 * Holds the connections of the server to `max`. When a new one would pass it, the connection that has
 * been idle the longest (answers sent, or nothing received yet: a keep-alive socket kept for later, a
 * client that connected and went silent) is closed to make room, else the oldest one still sending its
 * request; only when every connection is waiting for its answer is the new one closed. So idle sockets,
 * however many a client opens, never hold the descriptors that new clients need.
 */
export interface Connections {
  stats(): ConnectionStats;
}

export function limitConnections(server: Server, max: number): Connections {
  const open = new Map<Socket, Connection>();
  /** The idle connections, in the order they became idle (a Set keeps its insertion order). */
  const idle = new Set<Socket>();
  let evicted = 0;
  let refused = 0;

  function evict(socket: Socket): true {
    open.delete(socket);
    idle.delete(socket);
    socket.destroy();
    evicted += 1;
    return true;
  }

  function makeRoom(): boolean {
    for (const socket of idle) return evict(socket);
    // A client still sending its request: the oldest connection first.
    for (const [socket, connection] of open) {
      if (connection.current && !connection.current.complete) return evict(socket);
    }
    return false;
  }

  server.on('connection', (socket: Socket) => {
    if (open.size >= max && !makeRoom()) {
      refused += 1;
      socket.destroy();
      return;
    }
    open.set(socket, { running: 0, current: null });
    idle.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      idle.delete(socket);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const connection = open.get(socket);
    if (!connection) return;
    connection.running += 1;
    connection.current = request;
    idle.delete(socket);
    response.once('close', () => {
      connection.running -= 1;
      if (connection.running === 0 && !socket.destroyed && open.has(socket)) {
        connection.current = null;
        idle.add(socket);
      }
    });
  });

  return { stats: () => ({ open: open.size, max, evicted, refused }) };
}
