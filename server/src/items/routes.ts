import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SECURITY_AGENT_ROLE } from '../accounts/users.ts';
import type { CatalogueCache } from '../catalogue/store.ts';
import { SIGNED_IN, signedInUser } from '../http/authentication.ts';
import { type FieldErrors, forbidden, hasErrors, invalid, notFound } from '../http/replies.ts';
import { envelope, queryText, toId } from '../http/request.ts';
import type { Lookups } from '../lookups/lookups.ts';
import type { OwnerNotices } from '../lookups/owner-notices.ts';
import type { ServerOptions } from '../options.ts';
import { SEARCH_TYPES } from './identifiers.ts';
import { attribution, type SituationHistory } from './situation-history.ts';
import { SITUATIONS_WITH_REPORT } from './situations.ts';
import type { ItemRow, ItemStore } from './store.ts';
import {
  createItemValidator,
  draftForCreate,
  draftForUpdate,
  type HeldIdentifier,
  identifierChanges,
} from './validation.ts';

export { ITEM_MESSAGES } from './validation.ts';

export interface ItemRoutesOptions {
  items: ItemStore;
  history: SituationHistory;
  lookups: Lookups;
  /** An identifier refused because a stolen, robbed or lost item holds it: that item's owner is told. */
  notices: OwnerNotices;
  catalogue: CatalogueCache;
  options: ServerOptions;
  /** Runs the work in one write transaction. */
  transaction<T>(work: () => T): T;
}

type IdParams = { Params: { id: string } };

/** The kinds named by the list's `item_type`: a kind id, an identifier name, or every kind when empty. */
function kindsFilter(request: FastifyRequest): readonly number[] | null {
  const value = queryText(request, 'item_type');
  if (value === '') return null;
  const id = toId(value);
  if (id !== null) return [id];
  return SEARCH_TYPES[value]?.kinds ?? [];
}

/** The owner's items, the look-ups, and each item's record, save and situation history. */
export async function itemRoutes(app: FastifyInstance, deps: ItemRoutesOptions) {
  const { items, history, lookups, notices, catalogue, options, transaction } = deps;
  const validate = createItemValidator(items, catalogue);

  /** The stored item of the `:id` path, or undefined. */
  const itemOf = (request: FastifyRequest<IdParams>): ItemRow | undefined => {
    const id = toId(request.params.id);
    return id === null ? undefined : items.row(id);
  };

  /** The answer of a save: the read form, `item`, `item_model_name` and whether a police report is due. */
  const saveAnswer = (row: ItemRow) => {
    const item = items.read(row);
    const newPoliceReport =
      SITUATIONS_WITH_REPORT.has(row.item_situation_id) && !items.hasReportFor(row.id, row.item_situation_id);
    return { ...item, new_police_report: newPoliceReport, item: { ...item }, item_model_name: row.item_model };
  };

  app.get('/items', SIGNED_IN, async (request) => items.ownedBy(signedInUser(request).user.id, kindsFilter(request)));

  // The look-ups come before `/items/:id`, so `/items/search` is not an id.
  lookupRoutes(app, lookups, options.lookupRateLimit);

  app.get<IdParams>('/items/:id', SIGNED_IN, async (request, reply) => {
    const row = itemOf(request);
    if (!row) return notFound(reply);
    if (row.user_id !== signedInUser(request).user.id) return forbidden(reply);
    return items.read(row);
  });

  app.post('/items', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    const draft = draftForCreate(envelope(request.body, 'item'), catalogue);
    const held: HeldIdentifier[] = [];
    const result = transaction((): FieldErrors | ItemRow => {
      const errors = validate(draft, undefined, held);
      if (hasErrors(errors)) return errors;
      const id = items.insert(draft, session.user.id, !options.requirePayment, attribution(session, 'item_save'));
      return items.row(id) as ItemRow;
    });
    if (!('id' in result)) {
      notices.registrationRefused(session.user.id, held);
      return invalid(reply, result as FieldErrors);
    }
    return reply.code(201).send(saveAnswer(result as ItemRow));
  });

  app.put<IdParams>('/items/:id', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    const current = itemOf(request);
    if (!current) return notFound(reply);
    if (current.user_id !== session.user.id) return forbidden(reply);
    const draft = draftForUpdate(envelope(request.body, 'item'), current);
    const held: HeldIdentifier[] = [];
    const result = transaction((): FieldErrors | ItemRow => {
      const errors = validate(draft, current, held);
      if (hasErrors(errors)) return errors;
      const by = attribution(session, 'item_save');
      items.update(current.id, draft, by);
      const saved = items.row(current.id) as ItemRow;
      history.recordIdentifierChanges(saved.id, saved.item_situation_id, identifierChanges(current, draft), by);
      return saved;
    });
    if (!('id' in result)) {
      notices.registrationRefused(session.user.id, held);
      return invalid(reply, result as FieldErrors);
    }
    return saveAnswer(result as ItemRow);
  });

  // Every situation the item took; its owner and security agents read it, nobody else.
  app.get<IdParams>('/items/:id/situation_history', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    const row = itemOf(request);
    if (!row) return notFound(reply);
    if (row.user_id !== session.user.id && session.user.role_id !== SECURITY_AGENT_ROLE) return forbidden(reply);
    return history.of(row.id);
  });
}

/**
 * The look-ups, each with its count per minute (0: none): the public one per address, the signed-in one
 * per account. One limiter per route, handed to the route as its hook: the HEAD route that Fastify adds
 * beside a GET takes the same hook, so HEAD and GET requests share one count. The signed-in count's key
 * checks the session, which the authentication hook then reads instead of checking it twice.
 */
function lookupRoutes(app: FastifyInstance, lookups: Lookups, max: number): void {
  const perAddress = max > 0 ? [app.rateLimit({ max, timeWindow: 60_000 })] : [];
  const perAccount =
    max > 0
      ? [
          app.rateLimit({
            max,
            timeWindow: 60_000,
            keyGenerator(request) {
              const session = app.sessionOf(request);
              return session ? `account:${session.user.id}` : `address:${request.ip}`;
            },
          }),
        ]
      : [];

  // The public look-up: no credentials; only what the result panel shows.
  app.get('/items-search', { onRequest: perAddress }, async (request, reply) => {
    const json = await lookups.searchJson(queryText(request, 'item_type'), queryText(request, 'query'), 'public');
    return reply.type('application/json; charset=utf-8').send(json);
  });

  // The signed-in look-up: security agents get the whole record, everybody else the public answer.
  app.get('/items/search', { ...SIGNED_IN, onRequest: perAccount }, async (request, reply) => {
    const session = signedInUser(request);
    const audience = session.user.role_id === SECURITY_AGENT_ROLE ? 'full' : 'public';
    const json = await lookups.searchJson(queryText(request, 'item_type'), queryText(request, 'query'), audience);
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
