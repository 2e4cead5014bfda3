/**
 * Types for the JavaScript module: buildApp blocks until the build ends, startLocalStack resolves
 * once the server answers.
 */
export interface LocalStack {
  url: string;
  appDir: string;
  close(): Promise<void>;
}

export function buildApp(options: { outDir: string; appToken: string }): void;

export function startLocalStack(options: {
  appToken: string;
  appDir?: string;
  ownerPassword: string;
  agentPassword: string;
  env?: Record<string, string>;
}): Promise<LocalStack>;
