/*
 * Checks how the server hands out a built front end. A small fake build goes into a temporary
 * directory, where the page and the script each get a `.br` and a `.gz` twin, and a server built
 * on that directory answers through Fastify's `inject`, so no port is opened. The tests of the
 * first suite share that server and only read from it. The second suite builds its own server on a
 * directory that does not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE } from './static-site.ts';
import { buildTestServer } from './test-support.ts';

const INDEX = '<!doctype html><html><head><script type="module" src="/assets/app-1a2b3c.js"></script></head></html>';
const SCRIPT = 'console.log("GUARDIO");'.repeat(20);

/**
 * The caller owns the returned directory and has to delete it. The manifest gets no compressed
 * twins, unlike the page and the script.
 */
function writeBuiltApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'guardio-dist-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of [
    ['index.html', INDEX],
    ['assets/app-1a2b3c.js', SCRIPT],
  ]) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"GUARDIO"}');
  return dir;
}

describe('the built app at "/"', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = writeBuiltApp();
    app = await buildTestServer({ seedDemo: false, staticDir: dir });
  });
  afterAll(async () => {
    // The server is closed before the files it serves are deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br, gzip', (body: Buffer) => brotliDecompressSync(body).toString()],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body).toString()],
    [undefined, 'identity', (body: Buffer) => body.toString()],
  ])('serves a hashed asset as %s when the client accepts %s, cached for a year', async (encoding, accept, decode) => {
    const response = await app.inject({ url: '/assets/app-1a2b3c.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    // In the `identity` row `encoding` is undefined, so this expects the header to be absent.
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
    // Expected on the uncompressed answer too: without it a shared cache could hand a Brotli body
    // to a client that accepts none.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(response.rawPayload)).toBe(SCRIPT);
  });

  it.each(['/', '/index.html', '/search', '/item-new', '/devolution-police-report-new'])(
    'answers %s with index.html, revalidated on every load',
    async (url) => {
      // `/search` and the other routes have no file in the directory, yet must give the same page.
      // The body arrives as Brotli, hence the decoding below.
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      // `no-cache` lets a browser keep the page but makes it ask before reuse; the page names the
      // hashed script, so a stale copy would point at an old build.
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(INDEX);
    },
  );

  it('serves other files without long caching', async () => {
    const response = await app.inject({ url: '/manifest.webmanifest' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/assets/missing-000000.js', '/api/v2/unknown', '/api/v2/items/1/reports', '/sinesp/unknown'])(
    'answers the unknown service path %s with a JSON 404, never with the app',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      // `json()` throws on a body that is not JSON, so an HTML page would fail here as well.
      expect(response.json().error).toBeTypeOf('string');
    },
  );
});

describe('without a built app', () => {
  it('still serves the API and says at "/" how to build the app', async () => {
    const app = await buildTestServer({ seedDemo: false, staticDir: join(tmpdir(), 'guardio-no-such-dir') });
    try {
      const home = await app.inject({ url: '/' });
      expect(home.statusCode).toBe(200);
      expect(home.body).toContain('npm start');
      expect((await app.inject({ url: '/api/v2/item_situations' })).statusCode).toBe(200);
      // With no index.html to fall back on, an app route is an ordinary 404.
      expect((await app.inject({ url: '/search' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});
