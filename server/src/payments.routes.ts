import type { FastifyInstance } from 'fastify';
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
} from './context.ts';
import type { ItemRow, ItemStore } from './items.store.ts';
import { newToken, tokenDigest } from './security.ts';
import { createAuthenticator } from './sessions.ts';
import { TEXT_LIMITS, withinLimit } from './text-limits.ts';

export const PAYMENT_MESSAGES = {
  item: 'não é um item válido',
  session: 'não é uma sessão de pagamento válida',
  sessionMissing: 'é obrigatória: peça uma sessão de pagamento antes de pagar',
  amount: 'deve ser um valor positivo, em centavos',
} as const;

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
  const { db } = context;
  return {
    db,
    items,
    authenticate: createAuthenticator(context),
    insertSession: db.prepare('INSERT INTO payment_sessions (session_hash, user_id, item_id) VALUES (?, ?, ?)'),
    openSession: db.prepare(
      `SELECT session_hash FROM payment_sessions
       WHERE session_hash = ? AND user_id = ? AND used_at IS NULL AND (item_id IS NULL OR item_id = ?)`,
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
 * must be the user's), and the session then pays that item only. Only its digest is kept.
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
    const sessionId = newToken();
    deps.insertSession.run(tokenDigest(sessionId), session.user.id, item?.id ?? null);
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
 * (for this item, when the session names one), not used before, and a positive amount in cents. The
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
    if (amount === null) addError(errors, 'amount_cents', PAYMENT_MESSAGES.amount);
    const method = toText(body.method);
    withinLimit(errors, 'method', method, TEXT_LIMITS.payment_method);
    if (hasErrors(errors)) return invalid(reply, errors);

    const digest = tokenDigest(sessionId);
    const payment = deps.db.transaction((): PaymentRow | null => {
      if (!deps.openSession.get(digest, session.user.id, item.id)) return null;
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
