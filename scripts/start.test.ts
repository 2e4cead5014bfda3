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

interface NpmStart {
  npm: ChildProcess;
  /** npm's process group: npm and every process it started. */
  group: number;
  port: number;
  exited: Promise<number | null>;
  /** Kills whatever is left of the stack, and removes its files. */
  cleanUp(): void;
}

/** `npm start` in a process group of its own (the app not built), once its server listens. */
async function startNpm(): Promise<NpmStart> {
  const dir = mkdtempSync(join(tmpdir(), 'guardio-kill-'));
  const port = await freePort();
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
  const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
  const cleanUp = () => {
    if (groupMembers(group).length > 0) process.kill(-group, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((ready, fail) => {
      let output = '';
      npm.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(`registry server at http://127.0.0.1:${port}/`)) ready();
      });
      exited.then((code) => fail(new Error(`npm start stopped with exit code ${code}`)));
    });
  } catch (error) {
    cleanUp();
    throw error;
  }
  return { npm, group, port, exited, cleanUp };
}

/** Waits for the processes of the group to end (15 s at most: three times the server's close deadline). */
async function groupEnded(group: number): Promise<number[]> {
  for (let i = 0; i < 150 && groupMembers(group).length > 0; i++) await new Promise((done) => setTimeout(done, 100));
  return groupMembers(group);
}

describe('npm start, stopped', () => {
  it('stops the whole stack on a SIGTERM to npm alone', { timeout: 60_000 }, async () => {
    const stack = await startNpm();
    try {
      expect(groupMembers(stack.group).length).toBeGreaterThan(1);
      process.kill(stack.group, 'SIGTERM');
      expect(await groupEnded(stack.group)).toEqual([]);
      await expect(fetch(`http://127.0.0.1:${stack.port}/`)).rejects.toThrow();
    } finally {
      stack.cleanUp();
    }
  });

  it('closes the server in order on Ctrl-C, which signals npm and the server at once', {
    timeout: 60_000,
  }, async () => {
    const stack = await startNpm();
    try {
      // As the terminal does: SIGINT to every process of the group.
      process.kill(-stack.group, 'SIGINT');
      // npm's exit code is the server's: 0 once it closed in order, not the 1 of a second signal.
      expect(await stack.exited).toBe(0);
      expect(await groupEnded(stack.group)).toEqual([]);
    } finally {
      stack.cleanUp();
    }
  });
});
