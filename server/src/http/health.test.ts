/*
 * Checks who gets the details of the health answer. Real requests over loopback and over an
 * outside address of the machine test the caller's address as the socket reports it, while
 * injected requests set addresses that the machine does not have. The last cases test the loopback
 * rule on its own.
 */
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer } from '../../test/fixtures.ts';
import { isLoopback } from './health.ts';

/** An address of this machine outside loopback, if it has one. */
const outsideAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

/**
 * Compared as a list after `ok` and `status`, so the order of the keys in the answer counts too.
 */
const DETAILS = ['lookups', 'lookup_alerts', 'mails'];

describe('/health', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildTestServer({ seedDemo: false });
    await app.listen({ host: '0.0.0.0', port: 0 });
    const address = app.server.address();
    // `address()` may also give a text (a pipe) or null, so the port is read only from an object.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => app.close());

  it('tells a caller on this machine its details: the look-up pool, the alerts and the mails', async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/api/v2/health`);
    expect(answer.status).toBe(200);
    const body = await answer.json();
    expect(body).toMatchObject({ ok: true, status: 'ok' });
    expect(Object.keys(body)).toEqual(['ok', 'status', ...DETAILS]);
    expect(body.lookup_alerts).toEqual({ waiting: 0, mailsWritten: 0, dropped: 0 });
  });

  it.skipIf(!outsideAddress)('tells a caller from elsewhere only whether the server is up', async () => {
    const answer = await fetch(`http://${outsideAddress}:${port}/api/v2/health`);
    expect(answer.status).toBe(200);
    // An exact comparison: one extra key, such as the look-up pool, fails it.
    expect(await answer.json()).toEqual({ ok: true, status: 'ok' });
  });

  // The second address is a private one in IPv6's IPv4 form: being on a local network does not
  // make a caller this machine.
  it.each(['203.0.113.9', '::ffff:10.0.0.7', '2001:db8::1'])('answers %s only ok and status', async (remoteAddress) => {
    const answer = await app.inject({ url: '/api/v2/health', remoteAddress });
    expect(answer.json()).toEqual({ ok: true, status: 'ok' });
  });

  it('tells every caller its details with the setting on', async () => {
    // The setting is fixed when a server is built, so this case needs one of its own.
    const open = await buildTestServer({ seedDemo: false, healthDetails: true });
    try {
      const answer = await open.inject({ url: '/api/v2/health', remoteAddress: '203.0.113.9' });
      expect(Object.keys(answer.json())).toEqual(['ok', 'status', ...DETAILS]);
    } finally {
      await open.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:192.0.2.2', false],
    ['1270.0.0.1', false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    // 1270.0.0.1 is refused because the pattern wants a dot right after 127.
    expect(isLoopback(address)).toBe(loopback);
  });
});
