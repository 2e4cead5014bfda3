/*
 * Serves the HTTP routes for items: the owner's list, single reads, saves, the situation history
 * and two look-ups. registerItemRoutes builds one shared object of prepared statements, validator
 * and readers and hands it to the functions behind the routes. A save runs its check and its write
 * in one transaction that gives back either field errors or the stored row, and the route turns
 * that into a 422 or the answer. Routes with an id go through ownItem first. In the signed-in
 * look-up the rate limiter authenticates and leaves the session for the handler.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type Context,
  envelope,
  type FieldErrors,
  forbidden,
  hasErrors,
  invalid,
  notFound,
  queryText,
  SECURITY_AGENT_ROLE,
  type SessionUser,
  toId,
  unauthorized,
} from './context.ts';
import { SEARCH_TYPES } from './identifiers.ts';
import type { ItemRow, ItemStore } from './items.store.ts';
import {
  createItemValidator,
  draftForCreate,
  draftForUpdate,
  type HeldIdentifier,
  type ItemDraft,
  identifierChanges,
  keysOf,
} from './items.validation.ts';
import type { Lookups } from './lookup.pool.ts';
import { createOwnerNotices } from './owner-notices.ts';
import { createAuthenticator } from './sessions.ts';
import { type Attribution, attribution, createSituationHistory } from './situation-history.ts';
import { SITUATIONS_WITH_REPORT } from './situations.ts';

export { ITEM_MESSAGES } from './items.validation.ts';

/** What every item route shares: the checks, the statements and the readers. */
function itemRouteDeps(context: Context, items: ItemStore, lookups: Lookups) {
  const { db, catalogue } = context;
  const insertItem = db.prepare(
    `INSERT INTO items (user_id, item_type_id, brand_id, item_color_id, item_situation_id, custom_field_1, custom_field_2,
       custom_field_3, custom_field_4, field_1_key, field_2_key, field_3_key, field_4_key, item_model, comments, paid,
       situation_changed_by, situation_changed_by_user_id, situation_change_action)
     VALUES (@user_id, @item_type_id, @brand_id, @item_color_id, @item_situation_id, @custom_field_1, @custom_field_2,
       @custom_field_3, @custom_field_4, @field_1_key, @field_2_key, @field_3_key, @field_4_key, @item_model, @comments,
       @paid, @situation_changed_by, @situation_changed_by_user_id, @situation_change_action)`,
  );
  // The owner, the kind and the paid flag are not in the SET list, so a save cannot change them.
  // The WHERE checks the id alone: ownership must be settled by ownItem before.
  const updateItem = db.prepare(
    `UPDATE items SET brand_id = @brand_id, item_color_id = @item_color_id, item_situation_id = @item_situation_id,
       custom_field_1 = @custom_field_1, custom_field_2 = @custom_field_2, custom_field_3 = @custom_field_3,
       custom_field_4 = @custom_field_4, field_1_key = @field_1_key, field_2_key = @field_2_key,
       field_3_key = @field_3_key, field_4_key = @field_4_key, item_model = @item_model, comments = @comments,
       situation_changed_by = @situation_changed_by, situation_changed_by_user_id = @situation_changed_by_user_id,
       situation_change_action = @situation_change_action, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = @id`,
  );
  // Looked up by item and situation together: a report filed for situation 2 does not count once
  // the item is in situation 3.
  const hasReportFor = db.prepare('SELECT 1 FROM police_reports WHERE item_id = ? AND item_situation_id = ? LIMIT 1');
  return {
    context,
    items,
    lookups,
    authenticate: createAuthenticator(context),
    validate: createItemValidator(db, catalogue),
    history: createSituationHistory(db, catalogue),
    // An identifier refused because a stolen, robbed or lost item holds it: that item's owner is told.
    notices: createOwnerNotices(context),
    insert(draft: ItemDraft, userId: number, paid: boolean, by: Attribution): number {
      // Later properties win, so user_id and paid come from the caller even if the draft had
      // members of those names. SQLite has no boolean type, hence 1 or 0.
      const row = { ...draft, ...keysOf(draft), ...by, user_id: userId, paid: paid ? 1 : 0 };
      return Number(insertItem.run(row).lastInsertRowid);
    },
    update(id: number, draft: ItemDraft, by: Attribution): void {
      updateItem.run({ ...draft, ...keysOf(draft), ...by, id });
    },
    /** The answer of a save: the read form, `item`, `item_model_name` and whether a police report is due. */
    saveAnswer(row: ItemRow) {
      const item = items.read(row);
      // `get` gives undefined when no row matches, so a report is due when the situation is in the
      // set and none is stored for it.
      const newPoliceReport =
        SITUATIONS_WITH_REPORT.has(row.item_situation_id) && !hasReportFor.get(row.id, row.item_situation_id);
      return { ...item, new_police_report: newPoliceReport, item: { ...item }, item_model_name: row.item_model };
    },
  };
}

type ItemRouteDeps = ReturnType<typeof itemRouteDeps>;

/** The stored item of the `:id` path for its owner, or the answer already sent (401, 404 or 403). */
function ownItem(deps: ItemRouteDeps, request: FastifyRequest<{ Params: { id: string } }>) {
  const session = deps.authenticate(request);
  // The session is checked before the id, so a caller who is not signed in gets 401 whether or not
  // the item exists.
  if (!session) return { refused: 401 as const };
  const id = toId(request.params.id);
  const row = id === null ? undefined : deps.items.row(id);
  if (!row) return { refused: 404 as const };
  // This refusal still carries the session and the row, because the history route lets security
  // agents past it.
  if (row.user_id !== session.user.id) return { refused: 403 as const, session, row };
  return { refused: null, session, row };
}

/** The kinds named by the list's `item_type`: a kind id, an identifier name, or every kind when empty. */
function kindsFilter(request: FastifyRequest): readonly number[] | null {
  const value = queryText(request, 'item_type');
  // null means no filter, unlike the empty list below, which stands for a name that SEARCH_TYPES
  // does not have. A value of 6 gives [6].
  if (value === '') return null;
  const id = toId(value);
  if (id !== null) return [id];
  return SEARCH_TYPES[value]?.kinds ?? [];
}

function listItems(app: FastifyInstance, deps: ItemRouteDeps): void {
  app.get('/items', async (request, reply) => {
    const session = deps.authenticate(request);
    if (!session) return unauthorized(reply);
    return deps.items.ownedBy(session.user.id, kindsFilter(request));
  });
}

function showItem(app: FastifyInstance, deps: ItemRouteDeps): void {
  app.get<{ Params: { id: string } }>('/items/:id', async (request, reply) => {
    const found = ownItem(deps, request);
    if (found.refused === 401) return unauthorized(reply);
    if (found.refused === 404) return notFound(reply);
    if (found.refused === 403) return forbidden(reply);
    return deps.items.read(found.row);
  });
}

function createItem(app: FastifyInstance, deps: ItemRouteDeps): void {
  const { db, options, catalogue } = deps.context;
  app.post('/items', async (request, reply) => {
    const session = deps.authenticate(request);
    if (!session) return unauthorized(reply);
    const draft = draftForCreate(envelope(request.body, 'item'), catalogue);
    const held: HeldIdentifier[] = [];
    // The duplicate check and the insert share one transaction, so no other write can come between
    // them. Errors are returned, not thrown: the transaction then ends with nothing written.
    const result = db.transaction((): FieldErrors | ItemRow => {
      const errors = deps.validate(draft, undefined, held);
      if (hasErrors(errors)) return errors;
      const id = deps.insert(draft, session.user.id, !options.requirePayment, attribution(session, 'item_save'));
      return deps.items.row(id) as ItemRow;
    })();
    // A row has an `id` and field errors do not; an error keyed `id` would be taken for a saved
    // item.
    if (!('id' in result)) {
      deps.notices.registrationRefused(session.user.id, held);
      return invalid(reply, result as FieldErrors);
    }
    return reply.code(201).send(deps.saveAnswer(result as ItemRow));
  });
}

function updateItem(app: FastifyInstance, deps: ItemRouteDeps): void {
  const { db } = deps.context;
  app.put<{ Params: { id: string } }>('/items/:id', async (request, reply) => {
    const found = ownItem(deps, request);
    if (found.refused === 401) return unauthorized(reply);
    if (found.refused === 404) return notFound(reply);
    if (found.refused === 403) return forbidden(reply);
    const { session, row: current } = found;
    const draft = draftForUpdate(envelope(request.body, 'item'), current);
    const held: HeldIdentifier[] = [];
    const result = db.transaction((): FieldErrors | ItemRow => {
      const errors = deps.validate(draft, current, held);
      if (hasErrors(errors)) return errors;
      const by = attribution(session, 'item_save');
      deps.update(current.id, draft, by);
      const saved = deps.items.row(current.id) as ItemRow;
      // Compares the row read before the update with the draft, and files the differences under
      // the situation just saved: a save that goes from 1 to 3 records them under 3. As this is in
      // the same transaction, an exception here undoes the update too.
      deps.history.recordIdentifierChanges(saved.id, saved.item_situation_id, identifierChanges(current, draft), by);
      return saved;
    })();
    if (!('id' in result)) {
      deps.notices.registrationRefused(session.user.id, held);
      return invalid(reply, result as FieldErrors);
    }
    return deps.saveAnswer(result as ItemRow);
  });
}

/** Every situation the item took; its owner and security agents read it, nobody else. */
function situationHistory(app: FastifyInstance, deps: ItemRouteDeps): void {
  app.get<{ Params: { id: string } }>('/items/:id/situation_history', async (request, reply) => {
    const found = ownItem(deps, request);
    if (found.refused === 401) return unauthorized(reply);
    if (found.refused === 404) return notFound(reply);
    // A 403 from ownItem is overridden for security agents, and the row it carries is then used
    // below.
    if (found.refused === 403 && found.session.user.role_id !== SECURITY_AGENT_ROLE) return forbidden(reply);
    return deps.history.of(found.row.id);
  });
}

/**
 * The signed-in look-up's count per account: the limiter's key authenticates the request, and the
 * handler takes the session from here instead of checking it twice.
 */
const lookupSessions = new WeakMap<FastifyRequest, SessionUser | null>();

function lookupLimiters(app: FastifyInstance, deps: ItemRouteDeps) {
  const max = deps.context.options.lookupRateLimit;
  // A limit of 0 or less turns limiting off. No key is then generated, so the look-up handler
  // authenticates the request itself.
  if (max <= 0) return { perAddress: [], perAccount: [] };
  // One limiter per route, handed to the route as its hook: the HEAD route that Fastify adds beside a
  // GET takes the same hook, so HEAD and GET requests share one count.
  const perAddress = app.rateLimit({ max, timeWindow: 60_000 });
  const perAccount = app.rateLimit({
    max,
    timeWindow: 60_000,
    // Signed-in requests count per account, the rest per address, so requests with bad credentials
    // are limited as well. The prefixes keep the two sorts of key apart.
    keyGenerator(request) {
      const session = deps.authenticate(request);
      lookupSessions.set(request, session);
      return session ? `account:${session.user.id}` : `address:${request.ip}`;
    },
  });
  return { perAddress: [perAddress], perAccount: [perAccount] };
}

function lookupRoutes(app: FastifyInstance, deps: ItemRouteDeps): void {
  const limiters = lookupLimiters(app, deps);

  // The public look-up: no credentials; only what the result panel shows.
  app.get('/items-search', { onRequest: limiters.perAddress }, async (request, reply) => {
    // The look-up gives finished JSON text; without the explicit type Fastify would send a string
    // as plain text.
    const json = await deps.lookups.searchJson(queryText(request, 'item_type'), queryText(request, 'query'), 'public');
    return reply.type('application/json; charset=utf-8').send(json);
  });

  // The signed-in look-up: security agents get the whole record, everybody else the public answer.
  app.get('/items/search', { onRequest: limiters.perAccount }, async (request, reply) => {
    // `has` is asked first because a stored null is an answer too: the request was checked and has
    // no session.
    const session = lookupSessions.has(request) ? lookupSessions.get(request) : deps.authenticate(request);
    if (!session) return unauthorized(reply);
    const audience = session.user.role_id === SECURITY_AGENT_ROLE ? 'full' : 'public';
    const json = await deps.lookups.searchJson(queryText(request, 'item_type'), queryText(request, 'query'), audience);
    return reply.type('application/json; charset=utf-8').send(json);
  });
}

/**
 * Needs `app.rateLimit` to exist already when the look-up limit is above 0, as the limiters are
 * made at registration. The order of the calls does not matter for matching: Fastify's router
 * prefers the fixed path /items/search to /items/:id.
 */
export function registerItemRoutes(app: FastifyInstance, context: Context, items: ItemStore, lookups: Lookups): void {
  const deps = itemRouteDeps(context, items, lookups);
  listItems(app, deps);
  lookupRoutes(app, deps);
  showItem(app, deps);
  createItem(app, deps);
  updateItem(app, deps);
  situationHistory(app, deps);
}
