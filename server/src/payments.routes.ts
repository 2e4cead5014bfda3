import type { FastifyInstance } from 'fastify';
import {
  type Context,
  createAuthenticator,
  forbidden,
  invalid,
  notFound,
  queryText,
  toId,
  toText,
  unauthorized,
} from './context.ts';
import type { ItemStore } from './items.store.ts';
import { newToken } from './security.ts';

export const PAYMENT_MESSAGES = {
  item: 'não é um item válido',
  session: 'não é uma sessão de pagamento válida',
} as const;

interface PaymentRow {
  id: number;
  item_id: number;
  session_id: string | null;
  amount_cents: number | null;
  method: string;
  created_at: string;
}

function paymentRecord(row: PaymentRow) {
  return {
    id: row.id,
    item_id: row.item_id,
    session_id: row.session_id,
    amount_cents: row.amount_cents,
    method: row.method,
    created_at: row.created_at,
  };
}

/** Item payments: a payment session id, the verification per item, and the record that marks an item paid. */
export function registerPaymentRoutes(app: FastifyInstance, context: Context, items: ItemStore): void {
  const { db } = context;
  const authenticate = createAuthenticator(db);
  const lastPayment = db.prepare('SELECT * FROM item_payments WHERE item_id = ? ORDER BY id DESC LIMIT 1');

  app.get('/item-payment-get-session-id', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const sessionId = newToken();
    db.prepare('INSERT INTO payment_sessions (session_id, user_id) VALUES (?, ?)').run(sessionId, session.user.id);
    return { session_id: sessionId };
  });

  app.get('/verify_item_payment', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const itemId = toId(queryText(request, 'item_id'));
    const item = itemId === null ? undefined : items.row(itemId);
    if (!item) return notFound(reply);
    if (item.user_id !== session.user.id) return forbidden(reply);
    const payment = lastPayment.get(item.id) as PaymentRow | undefined;
    return {
      item_id: item.id,
      status: item.paid === 1,
      paid: item.paid === 1,
      payment: payment ? paymentRecord(payment) : null,
    };
  });

  // The body is the payment record itself, not wrapped; an `item_payment` envelope is accepted as well.
  app.post('/item_payments', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const raw = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    const body =
      raw.item_payment && typeof raw.item_payment === 'object' ? (raw.item_payment as Record<string, unknown>) : raw;
    const itemId = toId(body.item_id);
    const item = itemId === null ? undefined : items.row(itemId);
    if (!item) return invalid(reply, { item_id: [PAYMENT_MESSAGES.item] });
    if (item.user_id !== session.user.id) return forbidden(reply);
    const sessionId = toText(body.session_id);
    if (sessionId !== '') {
      const known = db
        .prepare('SELECT 1 FROM payment_sessions WHERE session_id = ? AND user_id = ?')
        .get(sessionId, session.user.id);
      if (!known) return invalid(reply, { session_id: [PAYMENT_MESSAGES.session] });
    }
    const amount =
      typeof body.amount_cents === 'number' && Number.isSafeInteger(body.amount_cents) ? body.amount_cents : null;
    const payment = db.transaction(() => {
      const id = db
        .prepare(
          'INSERT INTO item_payments (item_id, user_id, session_id, amount_cents, method) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          item.id,
          session.user.id,
          sessionId === '' ? null : sessionId,
          amount,
          toText(body.method),
        ).lastInsertRowid;
      db.prepare("UPDATE items SET paid = 1, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?").run(
        item.id,
      );
      return db.prepare('SELECT * FROM item_payments WHERE id = ?').get(id) as PaymentRow;
    })();
    return reply.code(201).send({ ...paymentRecord(payment), status: true });
  });
}
