import type { HttpTransport, PlainAlertBox } from '../platform/types.ts';
import type { HelperService } from './helper.service.ts';
import type { SessionRecord } from './models.ts';
import {
  type Credentials,
  guardedCredentials,
  type Method,
  sendRequest,
  storedCredentials,
  withPlainAlert,
} from './request.ts';
import type { UserDataService } from './user-data.service.ts';

/** What the API services share: the transport, the base URL, the session store and the plain alert box. */
export interface BackendDeps {
  http: HttpTransport;
  helper: HelperService;
  userData: UserDataService;
  plainAlert: PlainAlertBox;
}

/** The request side of every API service. Paths are built with `url` from request.ts. */
export class Backend {
  constructor(private readonly deps: BackendDeps) {}

  /** A request to the backend: `path` (already encoded) is appended to the base URL. */
  api<T>(method: Method, path: string, body?: unknown): Promise<T> {
    return sendRequest<T>(this.deps.http, method, this.deps.helper.apiUrl() + path, body);
  }

  /** A request to an outside service at an absolute address. */
  external<T>(method: Method, address: string): Promise<T> {
    return sendRequest<T>(this.deps.http, method, address);
  }

  /** Credentials for a guarded operation, read afresh; null: send nothing. */
  guarded(): Credentials | null {
    return guardedCredentials(this.session());
  }

  /** Credentials for an unguarded session operation, read afresh; null when no record is stored. */
  stored(): Credentials | null {
    return storedCredentials(this.session());
  }

  session(): SessionRecord | null {
    return this.deps.userData.getUserData();
  }

  /** Shows a failed request in the plain alert box (compact or four-space JSON), then fails. */
  withPlainAlert<T>(result: Promise<T>, indent: 0 | 4): Promise<T> {
    return withPlainAlert(result, this.deps.plainAlert, indent);
  }
}
