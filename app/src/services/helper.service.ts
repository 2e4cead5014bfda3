import type { AppConfig } from '../config.ts';
import type { DebugLog } from '../platform/types.ts';

/** Holds the backend base URL; nothing else in the app knows it. */
export class HelperService {
  constructor(
    private readonly config: AppConfig,
    log: DebugLog,
  ) {
    log.debug('Hello HelperService Provider');
  }

  /** The backend base URL, ending in /api/v2, without a trailing slash. */
  apiUrl(): string {
    return this.config.apiUrl;
  }
}
