import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { tokenDigest } from '../accounts/passwords.ts';
import { createAuthenticator } from '../accounts/sessions.ts';
import {
  addError,
  type Context,
  type FieldErrors,
  forbidden,
  hasErrors,
  invalid,
  notFound,
  queryText,
  toId,
  toText,
  unauthorized,
} from '../http/context.ts';
import { TEXT_LIMITS, withinLimit } from '../http/text-limits.ts';
import type { ItemRow, ItemStore } from '../items/store.ts';

export const PAYMENT_MESSAGES = {
  item: 'não é um item válido',
  session: 'não é uma sessão de pagamento válida',
  sessionMissing: 'é obrigatória: peça uma sessão de pagamento antes de pagar',
  amount: 'deve ser um valor em centavos de no mínimo 500 (R$ 5,00)',
} as const;

/** The donation that the item details screen asks for: 5 reais. A payment of less is refused. */
export const DONATION_PRICE_CENTS = 500;

/** How long a payment session may be paid with after it was issued; then it is purged. */
export const PAYMENT_SESSION_LIFETIME_MS = 30 * 60 * 1000;

/**
 * A payment session id, derived from the user's sign-in token and the session's salt: the server keeps
 * only the salt and the id's digest, and can still give the same id again to the same signed-in user,
 * while nobody who reads the database can work it out.
 */
function paymentSessionId(signInToken: string, salt: string): string {
  return createHmac('sha256', signInToken).update(`guardio payment session ${salt}`).digest('base64url');
}

interface PaymentRow {
  id: number;
  item_id: number;
  amount_cents: number | null;
  method: string;
  created_at: string;
}

/** A payment as answered; its session stays out, it was spent by this payment. */
function paymentRecord(row: PaymentRow) {
  return {
    id: row.id,
    item_id: row.item_id,
    amount_cents: row.amount_cents,
    method: row.method,
    created_at: row.created_at,
  };
}

function paymentRouteDeps(context: Context, items: ItemStore) {
  const { db, options } = context;
  return {
    db,
    items,
    now: options.clock ?? Date.now,
    authenticate: createAuthenticator(context),
    openSessionOf: db.prepare(
      `SELECT session_hash, salt FROM payment_sessions
       WHERE user_id = ? AND item_id IS ? AND used_at IS NULL AND expires_at > ?
       ORDER BY expires_at DESC LIMIT 1`,
    ),
    purgeExpired: db.prepare('DELETE FROM payment_sessions WHERE expires_at <= ?'),
    dropOpenSessionsOf: db.prepare(
      'DELETE FROM payment_sessions WHERE user_id = ? AND item_id IS ? AND used_at IS NULL',
    ),
    insertSession: db.prepare(
      'INSERT INTO payment_sessions (session_hash, salt, user_id, item_id, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    openSession: db.prepare(
      `SELECT session_hash FROM payment_sessions
       WHERE session_hash = ? AND user_id = ? AND used_at IS NULL AND expires_at > ? AND (item_id IS NULL OR item_id = ?)`,
    ),
    spendSession: db.prepare(
      "UPDATE payment_sessions SET used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE session_hash = ?",
    ),
    insertPayment: db.prepare(
      'INSERT INTO item_payments (item_id, user_id, session_hash, amount_cents, method) VALUES (?, ?, ?, ?, ?)',
    ),
    markPaid: db.prepare("UPDATE items SET paid = 1, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?"),
    paymentById: db.prepare('SELECT * FROM item_payments WHERE id = ?'),
    lastPayment: db.prepare('SELECT * FROM item_payments WHERE item_id = ? ORDER BY id DESC LIMIT 1'),
  };
}

type PaymentRouteDeps = ReturnType<typeof paymentRouteDeps>;

/**
 * A payment session for the signed-in user; the query may name the item it pays (`item_id`, which
 * must be the user's), and the session then pays that item only. While a session of the user for the
 * same item is open (not paid with, not expired), asking again gives it again and writes nothing. A new
 * one replaces the user's open sessions for that item (one asked from another sign-in, whose id this
 * sign-in cannot be given), and the expired sessions of every user are purged with it.
 */
function issueSession(app: FastifyInstance, deps: PaymentRouteDeps): void {
  app.get('/item-payment-get-session-id', async (request, reply) => {
    const session = deps.authenticate(request);
    if (!session) return unauthorized(reply);
    let item: ItemRow | undefined;
    if (queryText(request, 'item_id') !== '') {
      const itemId = toId(queryText(request, 'item_id'));
      item = itemId === null ? undefined : deps.items.row(itemId);
      if (!item) return notFound(reply);
      if (item.user_id !== session.user.id) return forbidden(reply);
    }
    const userId = session.user.id;
    const itemId = item?.id ?? null;
    const reusable = (now: number): string | null => {
      const open = deps.openSessionOf.get(userId, itemId, now) as
        | { session_hash: string; salt: string | null }
        | undefined;
      if (!open?.salt) return null;
      const id = paymentSessionId(session.token, open.salt);
      return tokenDigest(id) === open.session_hash ? id : null;
    };
    const open = reusable(deps.now());
    if (open) return { session_id: open };
    const sessionId = deps.db.transaction((): string => {
      const now = deps.now();
      // Another request of the same user may have issued one meanwhile.
      const issued = reusable(now);
      if (issued) return issued;
      deps.purgeExpired.run(now);
      deps.dropOpenSessionsOf.run(userId, itemId);
      const salt = randomBytes(16).toString('base64url');
      const id = paymentSessionId(session.token, salt);
      deps.insertSession.run(tokenDigest(id), salt, userId, itemId, now + PAYMENT_SESSION_LIFETIME_MS);
      return id;
    })();
    return { session_id: sessionId };
  });
}

function verifyPayment(app: FastifyInstance, deps: PaymentRouteDeps): void {
  app.get('/verify_item_payment', async (request, reply) => {
    const session = deps.authenticate(request);
    if (!session) return unauthorized(reply);
    const itemId = toId(queryText(request, 'item_id'));
    const item = itemId === null ? undefined : deps.items.row(itemId);
    if (!item) return notFound(reply);
    if (item.user_id !== session.user.id) return forbidden(reply);
    const payment = deps.lastPayment.get(item.id) as PaymentRow | undefined;
    return {
      item_id: item.id,
      status: item.paid === 1,
      paid: item.paid === 1,
      payment: payment ? paymentRecord(payment) : null,
    };
  });
}

/**
 * Records a payment and marks the item paid. It takes a session that this server issued to the user
 * (for this item, when the session names one), not used before nor expired, and at least the donation's
 * price in cents. Nothing here can tell that money was really paid: the stand-in has no payment
 * provider to ask, so the record is what the caller says it paid. The
 * body is the payment record itself, not wrapped; an `item_payment` envelope is accepted as well.
 */
function recordPayment(app: FastifyInstance, deps: PaymentRouteDeps): void {
  app.post('/item_payments', async (request, reply) => {
    const session = deps.authenticate(request);
    if (!session) return unauthorized(reply);
    const raw = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    const body =
      raw.item_payment && typeof raw.item_payment === 'object' ? (raw.item_payment as Record<string, unknown>) : raw;
    const itemId = toId(body.item_id);
    const item = itemId === null ? undefined : deps.items.row(itemId);
    if (!item) return invalid(reply, { item_id: [PAYMENT_MESSAGES.item] });
    if (item.user_id !== session.user.id) return forbidden(reply);

    const errors: FieldErrors = {};
    const sessionId = toText(body.session_id);
    if (sessionId === '') addError(errors, 'session_id', PAYMENT_MESSAGES.sessionMissing);
    const amount = toId(body.amount_cents);
    if (amount === null || amount < DONATION_PRICE_CENTS) addError(errors, 'amount_cents', PAYMENT_MESSAGES.amount);
    const method = toText(body.method);
    withinLimit(errors, 'method', method, TEXT_LIMITS.payment_method);
    if (hasErrors(errors)) return invalid(reply, errors);

    const digest = tokenDigest(sessionId);
    const payment = deps.db.transaction((): PaymentRow | null => {
      if (!deps.openSession.get(digest, session.user.id, deps.now(), item.id)) return null;
      deps.spendSession.run(digest);
      const id = deps.insertPayment.run(item.id, session.user.id, digest, amount, method).lastInsertRowid;
      deps.markPaid.run(item.id);
      return deps.paymentById.get(id) as PaymentRow;
    })();
    if (!payment) return invalid(reply, { session_id: [PAYMENT_MESSAGES.session] });
    return reply.code(201).send({ ...paymentRecord(payment), status: true });
  });
}

/** Item payments: a payment session id, the verification per item, and the record that marks an item paid. */
export function registerPaymentRoutes(app: FastifyInstance, context: Context, items: ItemStore): void {
  const deps = paymentRouteDeps(context, items);
  issueSession(app, deps);
  verifyPayment(app, deps);
  recordPayment(app, deps);
}
