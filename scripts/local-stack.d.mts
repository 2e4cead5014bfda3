export interface LocalStack {
  url: string;
  appDir: string;
  close(): Promise<void>;
}

export function startLocalStack(options: {
  appToken: string;
  ownerPassword: string;
  agentPassword: string;
  env?: Record<string, string>;
}): Promise<LocalStack>;
