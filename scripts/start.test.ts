// `npm start` as a newcomer runs it: builds the app, pre-compresses it and becomes the server that serves it.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

/** The processes of a process group, from /proc (a zombie counts: its parent has not collected it). */
function groupMembers(group: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The fields after the command's closing parenthesis: state, parent, process group, …
        const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
        return Number(fields[2]) === group && fields[0] !== 'Z';
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('npm start, stopped with kill', () => {
  it('stops the whole stack on a SIGTERM to npm alone, as on Ctrl-C', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-kill-'));
    const port = await freePort();
    // Its own process group, so that every process it starts can be found (and none left behind).
    const npm = spawn('npm', ['start'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        GUARDIO_SKIP_BUILD: '1',
        GUARDIO_DB: join(dir, 'registry.db'),
        GUARDIO_OUTBOX: join(dir, 'outbox'),
        GUARDIO_SEED_DEMO: '0',
        GUARDIO_LOG: '0',
      },
    });
    const group = npm.pid as number;
    try {
      await new Promise<void>((ready, fail) => {
        let output = '';
        npm.stdout?.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes(`registry server at http://127.0.0.1:${port}/`)) ready();
        });
        npm.once('exit', (code) => fail(new Error(`npm start stopped with exit code ${code}`)));
      });
      expect(groupMembers(group).length).toBeGreaterThan(1);
      process.kill(group, 'SIGTERM');
      // The server closes within its deadline (5 s); give the stack three times that.
      for (let i = 0; i < 150 && groupMembers(group).length > 0; i++)
        await new Promise((done) => setTimeout(done, 100));
      expect(groupMembers(group)).toEqual([]);
      await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    } finally {
      // Whatever is left of the stack started here.
      if (groupMembers(group).length > 0) process.kill(-group, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
