/*
 * Tests the policy at two levels: first the functions that hash a page's inline parts and write
 * the policy text, then the header on the answers of a running app. Both levels use one small page
 * built from the constants below, whose expected hashes are worked out here and not taken from the
 * module under test. The second level shares one app and one temporary folder, which must be
 * filled before the app is built and removed after it closes.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer } from '../../test/fixtures.ts';
import { CONTENT_SECURITY_FILE, contentSecurityPolicy, inlineHashes, pagePolicy } from './content-security.ts';

/**
 * The single quotes are part of the source as a policy writes it, so they belong to the expected
 * text.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const HEAD_SCRIPT = '(()=>{document.documentElement.dataset.a="1"})();';
const STYLE = 'body{margin:0}';
const SESSION_STYLE = '[data-session] [data-start-static]{display:none}';
/**
 * Hashes from the build's file go into the policy as they are, with only a check that they are
 * strings, so this text can be searched for unchanged.
 */
const IONIC_STYLE = "'sha256-ionicstyle0000000000000000000000000000000='";
const page = (script = HEAD_SCRIPT) =>
  `<!doctype html><html><head><script>${script}</script><style>${SESSION_STYLE}</style>` +
  `<script type="module" crossorigin src="/assets/index-1.js"></script><style>${STYLE}</style></head>` +
  '<body><svg><style>.x{fill:red}</style></svg></body></html>';

describe("the app page's policy", () => {
  it('names each inline script and stylesheet by the hash of its text, and no script that has a src', () => {
    // The order counts: hashes follow the page from top to bottom, and the style inside the svg is
    // found because the pattern matches the tag anywhere. The module script is left out because it
    // has a src.
    expect(inlineHashes(page())).toStrictEqual({
      scripts: [hash(HEAD_SCRIPT)],
      styles: [hash(SESSION_STYLE), hash(STYLE), hash('.x{fill:red}')],
    });
  });

  it('allows the page its own origin and those hashes, and nothing inline besides', () => {
    expect(contentSecurityPolicy({ scripts: ["'sha256-s='"], styles: ["'sha256-a='", "'sha256-b='"] })).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval' 'sha256-s='; style-src 'self' 'sha256-a=' 'sha256-b='; " +
        "img-src 'self' data:; connect-src 'self'; font-src 'self'; object-src 'none'; base-uri 'self'; " +
        "form-action 'self'; frame-ancestors 'none'",
    );
  });

  it("adds the build's hashes of Ionic's stylesheets, and reads a rebuilt page again", () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-csp-'));
    try {
      writeFileSync(join(dir, 'index.html'), page());
      writeFileSync(join(dir, CONTENT_SECURITY_FILE), JSON.stringify({ styles: [IONIC_STYLE] }));
      // This only makes the reader; index.html is first read when `policy()` is called.
      const policy = pagePolicy(dir);
      expect(policy()).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash(HEAD_SCRIPT)};`);
      // The semicolon shows that the build's hash ends its directive: it is appended after the
      // page's own style hashes.
      expect(policy()).toContain(` ${IONIC_STYLE};`);
      // The new script is shorter, so the file's size changes and the page is read again even if
      // both writes get the same modification time.
      writeFileSync(join(dir, 'index.html'), page('(()=>{})();'));
      expect(policy()).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash('(()=>{})();')};`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the policy on the served app', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-csp-site-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), page());
    // The policy is worked out from index.html alone, so this compressed copy must hold the same
    // page for the hashes to fit it.
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page()));
    writeFileSync(join(dir, CONTENT_SECURITY_FILE), JSON.stringify({ styles: [IONIC_STYLE] }));
    writeFileSync(join(dir, 'assets', 'index-1.js'), 'console.log(1)');
    app = await buildTestServer({ seedDemo: false, staticDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'identity'],
    ['/', 'br'],
    ['/index.html', 'br'],
    ['/search', 'br'],
    ['/item-new', 'identity'],
  ])('comes with the page at %s (%s)', async (url, encoding) => {
    const answer = await app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-security-policy']).toBe(pagePolicy(dir)());
    // The line before compares two results of the same code, and would still pass if both lacked
    // the build's hashes; this one would not.
    expect(answer.headers['content-security-policy']).toContain(IONIC_STYLE);
  });

  it.each(['/assets/index-1.js', '/api/v2/item_situations', '/robots.txt'])('not with %s', async (url) => {
    const answer = await app.inject({ url });
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });
});
