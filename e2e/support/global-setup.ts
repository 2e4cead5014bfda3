import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, startLocalStack } from '../../scripts/local-stack.mjs';
import { E2E_AGENT_PASSWORD, E2E_APP_TOKEN, E2E_OWNER_PASSWORD } from './settings.ts';

/**
 * Builds the app once, for every stack of the run (the app calls the server that serves it, whatever its
 * port), and starts the shared registry server with a fresh database holding the demo data the journeys
 * look up.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'guardio-e2e-app-'));
  const appDir = join(work, 'app');
  buildApp({ outDir: appDir, appToken: E2E_APP_TOKEN });
  const stack = await startLocalStack({
    appToken: E2E_APP_TOKEN,
    appDir,
    ownerPassword: E2E_OWNER_PASSWORD,
    agentPassword: E2E_AGENT_PASSWORD,
  });
  process.env.E2E_BASE_URL = stack.url;
  process.env.E2E_APP_DIR = appDir;
  return async () => {
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  };
}
