import type { DebugLog } from '../platform/types.ts';
import type { Backend } from './backend.ts';
import type { PaymentRecord } from './models.ts';
import { rejectNotSent, url } from './request.ts';

/** The backend's item payment endpoints. Every operation is guarded. */
export class PaymentService {
  constructor(
    private readonly backend: Backend,
    log: DebugLog,
  ) {
    log.debug('Hello PaymentService Provider');
  }

  /** Resolves with the answer's `session_id` alone (undefined when absent); on failure shows it in the plain alert box (four-space JSON), then rejects. */
  getSessionId(): Promise<unknown> {
    const session = this.backend.guarded();
    if (!session) return rejectNotSent();
    const answer = this.backend.api<unknown>(
      'GET',
      url`/item-payment-get-session-id?email=${session.email}&token=${session.token}`,
    );
    return this.backend
      .withPlainAlert(answer, 4)
      .then((body) =>
        typeof body === 'object' && body !== null ? (body as { session_id?: unknown }).session_id : undefined,
      );
  }

  /** Resolves with the whole answer; on failure shows it in the plain alert box (four-space JSON), then rejects. */
  verifyItemPayment(item_id: number | string): Promise<unknown> {
    const session = this.backend.guarded();
    if (!session) return rejectNotSent();
    const answer = this.backend.api<unknown>(
      'GET',
      url`/verify_item_payment?item_id=${item_id}&email=${session.email}&token=${session.token}`,
    );
    return this.backend.withPlainAlert(answer, 4);
  }

  /** Sends the payment record as it is (no envelope); resolves with the whole answer; rejects with the failure. */
  doPayment(payment: PaymentRecord): Promise<unknown> {
    const session = this.backend.guarded();
    if (!session) return rejectNotSent();
    return this.backend.api('POST', url`/item_payments/?&email=${session.email}&token=${session.token}`, payment);
  }
}
