import { startLocalStack } from '../../scripts/local-stack.mjs';
import { E2E_AGENT_PASSWORD, E2E_APP_TOKEN, E2E_OWNER_PASSWORD } from './settings.ts';

/**
 * Builds the app once with its settings pointing at a registry server on a free loopback port, and starts
 * that server with a fresh database holding the demo data the journeys look up.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startLocalStack({
    appToken: E2E_APP_TOKEN,
    ownerPassword: E2E_OWNER_PASSWORD,
    agentPassword: E2E_AGENT_PASSWORD,
  });
  process.env.E2E_BASE_URL = stack.url;
  return () => stack.close();
}
