// A tiny HTTP server on loopback that records every raw request and answers as the test says.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface CapturedRequest {
  method: string;
  /** The raw request target, exactly as it reached the server. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface CaptureReply {
  status: number;
  statusText?: string;
  body?: string;
  contentType?: string;
}

export interface CaptureServer {
  /** http://127.0.0.1:{port} */
  readonly origin: string;
  readonly requests: CapturedRequest[];
  /** Sets the answer for the requests that follow; a function answers each request by its content. */
  reply(answer: CaptureReply | ((request: CapturedRequest) => CaptureReply)): void;
  close(): Promise<void>;
}

/** Starts on 127.0.0.1 on a free port. Answers 200 with "{}" until told otherwise. */
export async function startCaptureServer(): Promise<CaptureServer> {
  const requests: CapturedRequest[] = [];
  let answer: CaptureReply | ((request: CapturedRequest) => CaptureReply) = { status: 200, body: '{}' };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const captured: CapturedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(captured);
      const reply = typeof answer === 'function' ? answer(captured) : answer;
      const body = reply.body ?? '';
      const headers = {
        'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      };
      if (reply.statusText === undefined) res.writeHead(reply.status, headers);
      else res.writeHead(reply.status, reply.statusText, headers);
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A JSON answer: the body as JSON text, with the status (200 unless told). */
export function json(body: unknown, status = 200): CaptureReply {
  return { status, body: JSON.stringify(body) };
}

/**
 * The capture server of a test file (or of the `describe` it is called in): started before its tests,
 * closed after them, and its record of requests emptied before each test, before the file's own
 * `beforeEach` sets the answers. Read it inside tests and hooks only: it runs once they start.
 */
export function useCaptureServer(): CaptureServer {
  let live: CaptureServer | undefined;
  const started = (): CaptureServer => {
    if (!live) throw new Error('the capture server runs only inside tests and their hooks');
    return live;
  };
  beforeAll(async () => {
    live = await startCaptureServer();
  });
  afterAll(() => live?.close());
  beforeEach(() => {
    started().requests.length = 0;
  });
  return {
    get origin() {
      return started().origin;
    },
    get requests() {
      return started().requests;
    },
    reply: (answer) => started().reply(answer),
    close: () => started().close(),
  };
}
