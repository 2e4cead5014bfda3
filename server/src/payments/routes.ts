import type { FastifyInstance } from 'fastify';
import { SIGNED_IN, signedInUser } from '../http/authentication.ts';
import { addError, type FieldErrors, forbidden, hasErrors, invalid, notFound } from '../http/replies.ts';
import { queryText, toId, toText } from '../http/request.ts';
import { TEXT_LIMITS, withinLimit } from '../http/text-limits.ts';
import type { ItemRow, ItemStore } from '../items/store.ts';
import type { PaymentRow, PaymentStore } from './store.ts';

export const PAYMENT_MESSAGES = {
  item: 'não é um item válido',
  session: 'não é uma sessão de pagamento válida',
  sessionMissing: 'é obrigatória: peça uma sessão de pagamento antes de pagar',
  amount: 'deve ser um valor em centavos de no mínimo 500 (R$ 5,00)',
} as const;

/** The donation that the item details screen asks for: 5 reais. A payment of less is refused. */
export const DONATION_PRICE_CENTS = 500;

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

export interface PaymentRoutesOptions {
  payments: PaymentStore;
  items: ItemStore;
}

/** Item payments: a payment session id, the verification per item, and the record that marks an item paid. */
export async function paymentRoutes(app: FastifyInstance, { payments, items }: PaymentRoutesOptions) {
  /**
   * A payment session for the signed-in user; the query may name the item it pays (`item_id`, which
   * must be the user's), and the session then pays that item only. While a session of the user for the
   * same item is open (not paid with, not expired), asking again gives it again and writes nothing.
   */
  app.get('/item-payment-get-session-id', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    let item: ItemRow | undefined;
    if (queryText(request, 'item_id') !== '') {
      const itemId = toId(queryText(request, 'item_id'));
      item = itemId === null ? undefined : items.row(itemId);
      if (!item) return notFound(reply);
      if (item.user_id !== session.user.id) return forbidden(reply);
    }
    return { session_id: payments.session(session.token, session.user.id, item?.id ?? null) };
  });

  app.get('/verify_item_payment', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    const itemId = toId(queryText(request, 'item_id'));
    const item = itemId === null ? undefined : items.row(itemId);
    if (!item) return notFound(reply);
    if (item.user_id !== session.user.id) return forbidden(reply);
    const payment = payments.lastPaymentOf(item.id);
    return {
      item_id: item.id,
      status: item.paid === 1,
      paid: item.paid === 1,
      payment: payment ? paymentRecord(payment) : null,
    };
  });

  /**
   * Records a payment and marks the item paid. It takes a session that this server issued to the user
   * (for this item, when the session names one), not used before nor expired, and at least the donation's
   * price in cents. Nothing here can tell that money was really paid: the stand-in has no payment
   * provider to ask, so the record is what the caller says it paid. The
   * body is the payment record itself, not wrapped; an `item_payment` envelope is accepted as well.
   */
  app.post('/item_payments', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    const raw = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    const body =
      raw.item_payment && typeof raw.item_payment === 'object' ? (raw.item_payment as Record<string, unknown>) : raw;
    const itemId = toId(body.item_id);
    const item = itemId === null ? undefined : items.row(itemId);
    if (!item) return invalid(reply, { item_id: [PAYMENT_MESSAGES.item] });
    if (item.user_id !== session.user.id) return forbidden(reply);

    const errors: FieldErrors = {};
    const sessionId = toText(body.session_id);
    if (sessionId === '') addError(errors, 'session_id', PAYMENT_MESSAGES.sessionMissing);
    const amount = toId(body.amount_cents);
    if (amount === null || amount < DONATION_PRICE_CENTS) addError(errors, 'amount_cents', PAYMENT_MESSAGES.amount);
    const method = toText(body.method);
    withinLimit(errors, 'method', method, TEXT_LIMITS.payment_method);
    if (hasErrors(errors) || amount === null) return invalid(reply, errors);

    const payment = payments.pay({ itemId: item.id, userId: session.user.id, sessionId, amountCents: amount, method });
    if (!payment) return invalid(reply, { session_id: [PAYMENT_MESSAGES.session] });
    return reply.code(201).send({ ...paymentRecord(payment), status: true });
  });
}
