import type { DebugLog } from '../platform/types.ts';
import type { Backend } from './backend.ts';
import type { SessionRecord, SignInBody, SignUpRecord, UserUpdate } from './models.ts';
import { hasSession, rejectNotSent, url } from './request.ts';

/** The backend's account endpoints. It never writes the session store: storing an answer is the screen's job. */
export class UserService {
  constructor(
    private readonly backend: Backend,
    log: DebugLog,
  ) {
    log.debug('Hello UserService Provider');
  }

  /** Sends the caller's body unchanged; resolves with the user record or a `not_confirmed` answer; rejects with the failure. */
  sign_in(body: SignInBody): Promise<SessionRecord> {
    return this.backend.api('POST', url`/sessions`, body);
  }

  /** Sends {"user": record}, no credentials; resolves with the new user's record; rejects with the failure (error body by field). */
  sign_up(user: SignUpRecord): Promise<SessionRecord> {
    return this.backend.api('POST', url`/registrations`, { user });
  }

  /** Resolves with the signed-in user's record; guarded; on failure shows it in the plain alert box (four-space JSON), then rejects. */
  my_account(): Promise<SessionRecord> {
    const session = this.backend.guarded();
    if (!session) return rejectNotSent();
    return this.backend.withPlainAlert(
      this.backend.api<SessionRecord>('GET', url`/my_account?&email=${session.email}&token=${session.token}`),
      4,
    );
  }

  /**
   * Sends {"user": record} to the record's own `id`, with the stored record's credentials; resolves with the
   * updated record; rejects with the failure; no stored record: rejects at once.
   */
  update(user: UserUpdate): Promise<SessionRecord> {
    const session = this.backend.stored();
    if (!session) return rejectNotSent();
    return this.backend.api('PUT', url`/users/${user.id}?&email=${session.email}&token=${session.token}`, { user });
  }

  /** Sends {"user": {"email": email}}, no credentials; resolves with whatever the server answers; rejects with the failure. */
  password_update(email: string): Promise<unknown> {
    return this.backend.api('POST', url`/users/password`, { user: { email } });
  }

  /** True when a record is stored with `email` and `authentication_token` present (empty texts count); no request. */
  logged(): boolean {
    return hasSession(this.backend.session());
  }
}
