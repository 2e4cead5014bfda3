import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { tokenDigest } from '../http/tokens.ts';
import type { ItemStore } from '../items/store.ts';

/** How long a payment session may be paid with after it was issued; then it is purged. */
export const PAYMENT_SESSION_LIFETIME_MS = 30 * 60 * 1000;

export interface PaymentRow {
  id: number;
  item_id: number;
  amount_cents: number | null;
  method: string;
  created_at: string;
}

/**
 * A payment session id, derived from the user's sign-in token and the session's salt: the server keeps
 * only the salt and the id's digest, and can still give the same id again to the same signed-in user,
 * while nobody who reads the database can work it out.
 */
function paymentSessionId(signInToken: string, salt: string): string {
  return createHmac('sha256', signInToken).update(`guardio payment session ${salt}`).digest('base64url');
}

export interface NewPayment {
  itemId: number;
  userId: number;
  sessionId: string;
  amountCents: number;
  method: string;
}

export type PaymentStore = ReturnType<typeof createPaymentStore>;

/** Payment sessions and payments; a payment marks its item paid through the item store. */
export function createPaymentStore(db: Db, items: ItemStore, now: () => number) {
  const openSessionOf = db.prepare(
    `SELECT session_hash, salt FROM payment_sessions
     WHERE user_id = ? AND item_id IS ? AND used_at IS NULL AND expires_at > ?
     ORDER BY expires_at DESC LIMIT 1`,
  );
  const purgeExpired = db.prepare('DELETE FROM payment_sessions WHERE expires_at <= ?');
  const dropOpenSessionsOf = db.prepare(
    'DELETE FROM payment_sessions WHERE user_id = ? AND item_id IS ? AND used_at IS NULL',
  );
  const insertSession = db.prepare(
    'INSERT INTO payment_sessions (session_hash, salt, user_id, item_id, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const openSession = db.prepare(
    `SELECT session_hash FROM payment_sessions
     WHERE session_hash = ? AND user_id = ? AND used_at IS NULL AND expires_at > ? AND (item_id IS NULL OR item_id = ?)`,
  );
  const spendSession = db.prepare(
    "UPDATE payment_sessions SET used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE session_hash = ?",
  );
  const insertPayment = db.prepare(
    'INSERT INTO item_payments (item_id, user_id, session_hash, amount_cents, method) VALUES (?, ?, ?, ?, ?)',
  );
  const paymentById = db.prepare('SELECT * FROM item_payments WHERE id = ?');
  const lastPayment = db.prepare('SELECT * FROM item_payments WHERE item_id = ? ORDER BY id DESC LIMIT 1');

  /** The id of the user's open session for the item (or for no item) issued to this sign-in, if any. */
  const reusable = (signInToken: string, userId: number, itemId: number | null, at: number): string | null => {
    const open = openSessionOf.get(userId, itemId, at) as { session_hash: string; salt: string | null } | undefined;
    if (!open?.salt) return null;
    const id = paymentSessionId(signInToken, open.salt);
    return tokenDigest(id) === open.session_hash ? id : null;
  };

  return {
    /**
     * The user's open session for the item (null: for any item of the user), asked again from the same
     * sign-in, or a new one, which replaces the user's open ones for that item and purges the expired
     * sessions of every user. Asking again while one is open writes nothing.
     */
    session(signInToken: string, userId: number, itemId: number | null): string {
      const open = reusable(signInToken, userId, itemId, now());
      if (open) return open;
      return db.transaction((): string => {
        const at = now();
        // Another request of the same user may have issued one meanwhile.
        const issued = reusable(signInToken, userId, itemId, at);
        if (issued) return issued;
        purgeExpired.run(at);
        dropOpenSessionsOf.run(userId, itemId);
        const salt = randomBytes(16).toString('base64url');
        const id = paymentSessionId(signInToken, salt);
        insertSession.run(tokenDigest(id), salt, userId, itemId, at + PAYMENT_SESSION_LIFETIME_MS);
        return id;
      })();
    },
    lastPaymentOf: (itemId: number) => lastPayment.get(itemId) as PaymentRow | undefined,
    /**
     * Records the payment with its session, which must be open, issued to the user, and for the item or
     * for none; the session is spent and the item marked paid. Null when the session does not pay it.
     */
    pay(payment: NewPayment): PaymentRow | null {
      const digest = tokenDigest(payment.sessionId);
      return db.transaction((): PaymentRow | null => {
        if (!openSession.get(digest, payment.userId, now(), payment.itemId)) return null;
        spendSession.run(digest);
        const id = insertPayment.run(
          payment.itemId,
          payment.userId,
          digest,
          payment.amountCents,
          payment.method,
        ).lastInsertRowid;
        items.markPaid(payment.itemId);
        return paymentById.get(id) as PaymentRow;
      })();
    },
  };
}
