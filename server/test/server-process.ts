// Tests that need the server as its own process (signals, kill -9, two servers on one file) start
// server/src/main.ts with this, as `npm start` does.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { AGENT_PASSWORD, OWNER_PASSWORD } from './fixtures.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code (or the signal's name) once the process ended. */
  exited: Promise<number | string>;
  /** What the process wrote on standard error. */
  errors(): string;
}

/** Starts the server on a free loopback port with the given settings; resolves once it listens. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Node itself with tsx as its loader, not tsx's command, which would run the server as a grandchild:
  // a kill -9 must reach the server, not a wrapper that leaves it running.
  const child = spawn(process.execPath, ['--import', 'tsx', `${root}server/src/main.ts`], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      GUARDIO_LOG: '0',
      GUARDIO_LOOKUP_RATE_LIMIT: '0',
      GUARDIO_SIGNIN_RATE_LIMIT: '0',
      GUARDIO_WRITE_RATE_LIMIT: '0',
      GUARDIO_SCRYPT_COST: '14',
      GUARDIO_DEMO_OWNER_PASSWORD: OWNER_PASSWORD,
      GUARDIO_DEMO_AGENT_PASSWORD: AGENT_PASSWORD,
      ...env,
    },
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? '')),
  );
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const address = /registry server at (http:\/\/[^/\s]+)\//.exec(stdout);
      if (address) resolve({ url: address[1], child, exited, errors: () => stderr });
    });
    exited.then((code) => reject(new Error(`the server stopped at start (${code}): ${stderr}`)));
  });
}
