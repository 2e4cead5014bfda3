// The security headers on every kind of answer, over a real listening server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../test/servers.ts';

/**
 * Each row is a name, a path and the expected status. The status also picks the request: the 400
 * row is sent as a POST with a broken body, the others as plain GETs.
 */
const PAGES: [string, string, number][] = [
  ['a hashed asset', '/assets/app-1a2b3c.js', 200],
  ['a JSON answer', '/api/v2/item_situations', 200],
  ['a refusal', '/api/v2/my_account', 401],
  ['an unknown file', '/nada.png', 404],
  ['a malformed body', '/api/v2/sessions', 400],
  ['the terms of use', '/terms_of_use', 200],
  ['the robots rules', '/robots.txt', 200],
  ['a link page', '/api/v2/users/confirmation?confirmation_token=nada', 404],
];

/**
 * Kept apart from the rows above because these answers must carry a content-security policy, which
 * the first test requires to be absent.
 */
const APP_PAGES: [string, string][] = [
  ['the app', '/'],
  ['an app route', '/search'],
];

describe('security headers', () => {
  let server: RunningServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-headers-'));
    mkdirSync(join(dir, 'assets'));
    // The page has no inline script or style, so it adds no hashes to the policy.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><ion-app id="app"></ion-app></body></html>');
    writeFileSync(join(dir, 'assets', 'app-1a2b3c.js'), 'console.log(1);');
    server = await startServer({ seedDemo: false, staticDir: dir });
  });
  afterAll(async () => {
    // The server closes before its folder goes, so no request can be answered from a half-removed
    // site.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(PAGES)('are on %s', async (_case, path, status) => {
    // A lone `{` is declared as JSON but cannot be parsed, which gives the 400 that the row
    // expects.
    const answer = await fetch(`${server.url}${path}`, {
      ...(status === 400 ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' } : {}),
    });
    // The status comes first: it shows that the row reached the kind of answer it names, so the
    // header checks below count for that kind.
    expect(answer.status).toBe(status);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(answer.headers.get('x-permitted-cross-domain-policies')).toBe('none');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(answer.headers.get('origin-agent-cluster')).toBe('?1');
    expect(answer.headers.get('x-dns-prefetch-control')).toBe('off');
    expect(answer.headers.get('x-download-options')).toBe('noopen');
    // The value 0 turns off the script filter of old browsers.
    expect(answer.headers.get('x-xss-protection')).toBe('0');
    // Only the app's pages carry a policy (content-security.test.ts reads it).
    expect(answer.headers.get('content-security-policy')).toBeNull();
    // Plain HTTP: a TLS proxy in front would set it.
    expect(answer.headers.get('strict-transport-security')).toBeNull();
  });

  it.each(APP_PAGES)('are on %s, with its content-security policy', async (_case, path) => {
    const answer = await fetch(`${server.url}${path}`);
    // The folder holds no file for `/search`, yet the app's page must answer it, since the app
    // does its own routing.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    // The semicolon right after 'self' means that default-src has no other source.
    expect(answer.headers.get('content-security-policy')).toMatch(/^default-src 'self'; /);
    // 'wasm-unsafe-eval' is in the policy and does not contain this text, so it does not trip the
    // check.
    expect(answer.headers.get('content-security-policy')).not.toContain('unsafe-inline');
  });
});
