// Builds the app and starts a registry server on a free loopback port with a fresh database, serving it:
// the whole system on one machine, for the end-to-end tests and the benchmarks.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

function waitForServer(server, url) {
  return new Promise((resolveReady, reject) => {
    const deadline = setTimeout(() => finish(new Error('the registry server did not start in time')), 60_000);
    const poll = setInterval(() => {
      fetch(`${url}/api/v2/item_situations`).then(
        (answer) => answer.ok && finish(),
        () => {},
      );
    }, 200);
    const onExit = (code) => finish(new Error(`the registry server stopped at start (exit code ${code})`));
    server.once('exit', onExit);
    function finish(error) {
      clearInterval(poll);
      clearTimeout(deadline);
      server.off('exit', onExit);
      if (error) reject(error);
      else resolveReady();
    }
  });
}

/**
 * Builds the app into `outDir` and writes its compressed twins. The app calls the server that serves it on
 * its own origin, so one build serves any stack, at any port: the addresses are left to their defaults
 * whatever the environment says.
 * @param {{ outDir: string, appToken: string }} options
 */
export function buildApp({ outDir, appToken }) {
  execFileSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_API_URL: '',
        VITE_GATEWAY_URL: '',
        VITE_POSTAL_CODE_URL: '',
        VITE_TERMS_URL: '',
        VITE_APP_TOKEN: appToken,
        VITE_WHATSAPP_URL: 'https://api.whatsapp.com',
        VITE_SUPPORT_PHONE: '5561999999999',
        VITE_SUPPORT_PHONE_TEXT: '(61) 99999-9999',
      },
    },
  );
  execFileSync(process.execPath, [join(root, 'scripts/compress-dist.mjs'), outDir], { cwd: root, stdio: 'inherit' });
}

/**
 * Starts a registry server with a fresh database on a free loopback port, serving the built app of
 * `appDir` (its token must be `appToken`), or an app built for it when no `appDir` is given.
 * @param {{ appToken: string, ownerPassword: string, agentPassword: string, appDir?: string, env?: Record<string, string> }} options
 * @returns {Promise<{ url: string, appDir: string, close(): Promise<void> }>}
 */
export async function startLocalStack({ appToken, ownerPassword, agentPassword, appDir: builtApp, env = {} }) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'guardio-stack-'));
  const appDir = builtApp ?? join(work, 'app');
  if (!builtApp) buildApp({ outDir: appDir, appToken });

  const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      GUARDIO_DB: join(work, 'registry.db'),
      GUARDIO_OUTBOX: join(work, 'outbox'),
      GUARDIO_STATIC_DIR: appDir,
      GUARDIO_APP_TOKEN: appToken,
      GUARDIO_SEED_DEMO: '1',
      GUARDIO_DEMO_OWNER_PASSWORD: ownerPassword,
      GUARDIO_DEMO_AGENT_PASSWORD: agentPassword,
      GUARDIO_LOOKUP_RATE_LIMIT: '0',
      GUARDIO_SIGNIN_RATE_LIMIT: '0',
      GUARDIO_WRITE_RATE_LIMIT: '0',
      ...env,
    },
  });
  await waitForServer(server, url);

  return {
    url,
    appDir,
    async close() {
      await new Promise((done) => {
        server.once('exit', done);
        server.kill('SIGTERM');
      });
      rmSync(work, { recursive: true, force: true });
    },
  };
}
