// Settings of the end-to-end run's own registry server; nothing here is used outside the tests.
export const E2E_APP_TOKEN = 'E2eAppToken000000000000000000001';
export const E2E_OWNER_PASSWORD = 'dono-e2e-senha';
export const E2E_AGENT_PASSWORD = 'agente-e2e-senha';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('the end-to-end server was not started (global setup)');
  return url;
}

/** The app built once for the run (with `E2E_APP_TOKEN`), which every stack of the run serves. */
export function builtApp(): string {
  const dir = process.env.E2E_APP_DIR;
  if (!dir) throw new Error('the app was not built for the run (global setup)');
  return dir;
}
