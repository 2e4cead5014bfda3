/*
 * Checks what the server writes to its log and how it answers malformed JSON and cross-origin
 * calls. The log tests share one app, whose logger writes into an array, and reach it through
 * `inject`, without a socket. The cross-origin test starts its own server and calls it with
 * `fetch`.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_PASSWORD, buildTestServer, creds, OWNER_PASSWORD, signInOwner } from '../test/fixtures.ts';
import { startServer } from '../test/servers.ts';
import { DEMO_OWNER_EMAIL } from './db/demo/fixtures.ts';

describe('logs', () => {
  let app: FastifyInstance;
  const lines: string[] = [];
  beforeAll(async () => {
    // `done()` must follow each chunk: without it the stream would hold back later lines, and the
    // search for secrets would miss them.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    app = await buildTestServer({ logger: true, logStream: stream });
  });
  afterAll(() => app.close());

  it('never hold a password, token, e-mail or query string, nor a request body', async () => {
    const session = await signInOwner(app);
    await app.inject({ url: `/api/v2/items?item_type=&${creds(session)}` });
    await app.inject({ url: `/api/v2/items-search?query=segredo-da-busca&item_type=imei` });
    // The body lacks its two closing braces, so parsing fails while it holds a real e-mail and
    // password: the error path is searched too.
    await app.inject({
      method: 'POST',
      url: '/api/v2/sessions',
      headers: { 'content-type': 'application/json' },
      payload: `{"user": {"email": "${DEMO_OWNER_EMAIL}", "password": "${OWNER_PASSWORD}"`,
    });
    const log = lines.join('');
    // Proves that requests reached the log; on an empty one every `not.toContain` below would
    // pass.
    expect(log).toContain('/api/v2/items?[redacted]');
    // The e-mail is sought in its percent-encoded form too, as a URL would carry it.
    for (const secret of [
      OWNER_PASSWORD,
      AGENT_PASSWORD,
      session.authentication_token,
      DEMO_OWNER_EMAIL,
      encodeURIComponent(DEMO_OWNER_EMAIL),
      'segredo-da-busca',
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('answers a malformed JSON body with 400 and a fixed JSON text', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/v2/registrations',
      headers: { 'content-type': 'application/json' },
      payload: '{"user": {"password": "abc',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Requisição inválida.' });
  });
});

describe('over loopback', () => {
  it('allows the configured origins across origins, and only those', async () => {
    const server = await startServer({
      seedDemo: false,
      corsOrigins: ['http://localhost:5173'],
    });
    try {
      // Node's `fetch` does not enforce CORS as a browser does, so the headers themselves are
      // compared.
      const allowed = await fetch(`${server.url}/api/v2/item_situations`, {
        headers: { origin: 'http://localhost:5173' },
      });
      expect(allowed.status).toBe(200);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      const preflight = await fetch(`${server.url}/api/v2/items?&email=a&token=b`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.status).toBeLessThan(300);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      const other = await fetch(`${server.url}/api/v2/item_situations`, {
        headers: { origin: 'https://evil.example' },
      });
      // An origin that is not configured shows only in the absent header; the status is not
      // checked.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
