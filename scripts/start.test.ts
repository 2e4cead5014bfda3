// `npm start` as a newcomer runs it: builds the app, pre-compresses it and becomes the server that serves it.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
// Relative, as the default "dist" is: the build and the server must agree on where it lies.
const staticDir = 'test-results/start-smoke';
let work: string;
let server: ChildProcess;
let url: string;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'guardio-start-'));
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  server = spawn('sh', ['scripts/start.sh'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      GUARDIO_DB: join(work, 'registry.db'),
      GUARDIO_OUTBOX: join(work, 'outbox'),
      GUARDIO_STATIC_DIR: staticDir,
      GUARDIO_DEMO_OWNER_PASSWORD: 'start-owner-1',
      GUARDIO_DEMO_AGENT_PASSWORD: 'start-agent-1',
      GUARDIO_LOG: '0',
    },
  });
  await new Promise<void>((ready, fail) => {
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`registry server at ${url}`)) ready();
    });
    server.once('exit', (code) => fail(new Error(`npm start stopped with exit code ${code}`)));
  });
}, 120_000);

afterAll(async () => {
  if (server.exitCode === null) {
    await new Promise((done) => {
      server.once('exit', done);
      server.kill('SIGTERM');
    });
  }
  rmSync(work, { recursive: true, force: true });
  rmSync(join(root, staticDir), { recursive: true, force: true });
});

describe('npm start', () => {
  it('builds the app where the server serves it, with compressed twins', () => {
    const assets = readdirSync(join(root, staticDir, 'assets'));
    expect(existsSync(join(root, staticDir, 'index.html'))).toBe(true);
    expect(assets.some((name) => name.endsWith('.js.br'))).toBe(true);
    expect(assets.some((name) => name.endsWith('.js.gz'))).toBe(true);
  });

  it('serves the app at "/" and at its routes, and the API beside it', async () => {
    for (const path of ['/', '/search']) {
      const page = await fetch(`${url}${path}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<ion-app id="app"');
    }
    const situations = await fetch(`${url}/api/v2/item_situations`);
    expect(await situations.json()).toContainEqual({ id: 1, name: 'Normal' });
  });

  it('stops when its process is stopped', async () => {
    const stopped = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await stopped;
    await expect(fetch(`${url}/`)).rejects.toThrow();
  });
});
