/*
 * Checks what the server answers at and below "/" when a built app is present and when it is not.
 * A small imitation of a build is written to a temporary folder, together with files that must
 * stay hidden, and a server is pointed at it. Requests then compare status, caching headers and
 * decoded bodies with what was written. The two groups that need the folder each make their own,
 * and remove it after closing their server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer } from '../../test/fixtures.ts';
import { IMMUTABLE, ROBOTS_TXT } from './static-site.ts';

const INDEX = '<!doctype html><html><head><script type="module" src="/assets/app-1a2b3c.js"></script></head></html>';
const SCRIPT = 'console.log("GUARDIO");'.repeat(20);

/**
 * Returns a new folder on each call, which the caller must delete. The text SEGREDO appears only
 * in the hidden files, so finding it in an answer proves a leak.
 */
function writeBuiltApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'guardio-dist-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of [
    ['index.html', INDEX],
    ['assets/app-1a2b3c.js', SCRIPT],
  ]) {
    writeFileSync(join(dir, name), text);
    // The server does not compress these itself: preCompressed picks a .br or .gz twin lying
    // beside the file, so the twins must exist for the encoding tests to mean anything.
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  // Has no twins and lies outside assets/, so it stands for the plain files that are sent as they
  // are and revalidated.
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"GUARDIO"}');
  // Files that a careless build or deploy could leave in the folder.
  writeFileSync(join(dir, '.env'), 'SEGREDO=1');
  mkdirSync(join(dir, '.git'));
  writeFileSync(join(dir, '.git', 'config'), '[core] SEGREDO');
  writeFileSync(join(dir, 'assets', '.oculto.js'), 'SEGREDO');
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
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The undefined row expects no content-encoding header at all: with identity, neither twin may
  // be used and the plain file goes out.
  it.each([
    ['br', 'br, gzip', (body: Buffer) => brotliDecompressSync(body).toString()],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body).toString()],
    [undefined, 'identity', (body: Buffer) => body.toString()],
  ])('serves a hashed asset as %s when the client accepts %s, cached for a year', async (encoding, accept, decode) => {
    const response = await app.inject({ url: '/assets/app-1a2b3c.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
    // The same URL has three possible bodies; without Vary a shared cache could hand the brotli
    // one to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // Decoding needs the raw bytes, since reading a compressed body as text would corrupt it.
    expect(decode(response.rawPayload)).toBe(SCRIPT);
  });

  // The first two are the index file itself; the others have no file in the folder and get its
  // content through the fallback for app routes.
  it.each(['/', '/index.html', '/search', '/item-new', '/devolution-police-report-new'])(
    'answers %s with index.html, revalidated on every load',
    async (url) => {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(INDEX);
    },
  );

  it('serves other files without long caching', async () => {
    const response = await app.inject({ url: '/manifest.webmanifest' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // Each path begins with one of SERVICE_PREFIXES, so isAppRoute turns it down. With the app's
  // page instead, a script or API client would receive HTML with status 200.
  it.each(['/assets/missing-000000.js', '/api/v2/unknown', '/api/v2/items/1/reports', '/sinesp/unknown'])(
    'answers the unknown service path %s with a JSON 404, never with the app',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json().error).toBeTypeOf('string');
    },
  );
});

describe('what the static folder never answers', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = writeBuiltApp();
    app = await buildTestServer({ seedDemo: false, staticDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // In '/%2eenv' the dot shows only after decoding, which is why isAppRoute decodes the path
  // before it looks for segments that start with a dot.
  it.each([
    ['GET', '/.env'],
    ['HEAD', '/.env'],
    ['GET', '/%2eenv'],
    ['GET', '/.git/config'],
    ['GET', '/assets/.oculto.js'],
    ['GET', '/assets/../.env'],
  ] as const)('answers the dotfile %s %s with a 404 that holds nothing of it', async (method, url) => {
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('SEGREDO');
    // Catches the other wrong answer: the app's page holds no SEGREDO, so the check above would
    // let it pass.
    expect(response.headers['content-type']).not.toMatch(/text\/html/);
  });

  // None of these starts with a service prefix; the extension on the last segment is what rules
  // them out. '/search/app.js' shows that an app route at the front does not help.
  it.each(['/favicon.ico', '/logo.png', '/imgs/banner.jpg', '/search/app.js', '/apple-touch-icon.png'])(
    'answers the missing file %s with a JSON 404, not the app page',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json().error).toBeTypeOf('string');
    },
  );

  it('serves a robots.txt that lets crawlers into the app and keeps them out of the API', async () => {
    const response = await app.inject({ url: '/robots.txt' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe(ROBOTS_TXT);
    const lines = response.body.trim().split('\n');
    expect(lines[0]).toBe('User-agent: *');
    expect(lines).toContain('Allow: /');
    expect(lines).toContain('Disallow: /api/');
    // Compares whole lines, so 'Disallow: /api/' does not match. A bare 'Disallow: /' would shut
    // crawlers out of the entire site.
    expect(lines).not.toContain('Disallow: /');
  });
});

describe('without a built app', () => {
  it('still serves the API and says at "/" how to build the app', async () => {
    // The folder does not exist, so registerStaticSite puts a notice at "/" and returns null.
    // Without that fallback '/search' has nothing to answer it and gives 404.
    const app = await buildTestServer({ seedDemo: false, staticDir: join(tmpdir(), 'guardio-no-such-dir') });
    try {
      const home = await app.inject({ url: '/' });
      expect(home.statusCode).toBe(200);
      expect(home.body).toContain('npm start');
      expect((await app.inject({ url: '/api/v2/item_situations' })).statusCode).toBe(200);
      expect((await app.inject({ url: '/search' })).statusCode).toBe(404);
      expect((await app.inject({ url: '/robots.txt' })).body).toBe(ROBOTS_TXT);
    } finally {
      await app.close();
    }
  });
});
