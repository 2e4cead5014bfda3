import type { RateLimitOptions } from '@fastify/rate-limit';
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  addError,
  type Context,
  createAuthenticator,
  envelope,
  type FieldErrors,
  forbidden,
  hasErrors,
  invalid,
  notFound,
  queryText,
  SECURITY_AGENT_ROLE,
  toId,
  toText,
  unauthorized,
} from './context.ts';
import {
  type FieldNumber,
  hasValidLuhnDigit,
  IMEI_FORM,
  identifierKey,
  PLATE_FORM,
  SEARCH_TYPES,
  uniqueIdentifiersOf,
} from './identifiers.ts';
import type { ItemRow, ItemStore } from './items.store.ts';
import type { Lookups } from './lookup.pool.ts';

export const ITEM_MESSAGES = {
  blank: 'não pode ficar em branco',
  imeiForm: 'IMEI inválido: informe os 15 dígitos no formato 000000-00-000000-0',
  imeiCheckDigit: 'IMEI inválido: o dígito verificador não confere',
  plateForm: 'Placa inválida: use o formato ABC-1234 ou ABC-1D23',
  taken: 'já está cadastrado no GUARDIO',
  itemType: 'não é um tipo de item válido',
  brand: 'não é uma marca deste tipo de item',
  color: 'não é uma cor válida',
  situation: 'não é uma situação válida',
} as const;

/** The situations that come with a police report. */
const SITUATIONS_WITH_REPORT = new Set([2, 3, 4]);

interface ItemDraft {
  item_type_id: number;
  brand_id: number | null;
  item_color_id: number | null;
  item_situation_id: number | null;
  custom_field_1: string;
  custom_field_2: string;
  custom_field_3: string;
  custom_field_4: string;
  item_model: string;
  comments: string;
}

const FIELDS: readonly FieldNumber[] = [1, 2, 3, 4];

function fieldOf(draft: ItemDraft, field: FieldNumber): string {
  return draft[`custom_field_${field}`];
}

function checkImei(errors: FieldErrors, member: string, value: string): void {
  if (!IMEI_FORM.test(value)) addError(errors, member, ITEM_MESSAGES.imeiForm);
  else if (!hasValidLuhnDigit(value.replace(/-/g, ''))) addError(errors, member, ITEM_MESSAGES.imeiCheckDigit);
}

export function registerItemRoutes(app: FastifyInstance, context: Context, items: ItemStore, lookups: Lookups): void {
  const { db, options, catalogue } = context;
  const authenticate = createAuthenticator(db);

  const insertItem = db.prepare(
    `INSERT INTO items (user_id, item_type_id, brand_id, item_color_id, item_situation_id, custom_field_1, custom_field_2,
       custom_field_3, custom_field_4, field_1_key, field_2_key, field_3_key, field_4_key, item_model, comments, paid)
     VALUES (@user_id, @item_type_id, @brand_id, @item_color_id, @item_situation_id, @custom_field_1, @custom_field_2,
       @custom_field_3, @custom_field_4, @field_1_key, @field_2_key, @field_3_key, @field_4_key, @item_model, @comments,
       @paid)`,
  );
  const updateItem = db.prepare(
    `UPDATE items SET brand_id = @brand_id, item_color_id = @item_color_id, item_situation_id = @item_situation_id,
       custom_field_1 = @custom_field_1, custom_field_2 = @custom_field_2, custom_field_3 = @custom_field_3,
       custom_field_4 = @custom_field_4, field_1_key = @field_1_key, field_2_key = @field_2_key,
       field_3_key = @field_3_key, field_4_key = @field_4_key, item_model = @item_model, comments = @comments,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = @id`,
  );
  const hasReportFor = db.prepare('SELECT 1 FROM police_reports WHERE item_id = ? AND item_situation_id = ? LIMIT 1');
  const takenStatements = new Map<string, Statement<unknown[]>>();
  const isTaken = (key: string, kinds: readonly number[], against: FieldNumber, exceptId: number): boolean => {
    const sql = `SELECT 1 FROM items WHERE field_${against}_key = ? AND field_${against}_key <> '' AND item_type_id IN (${kinds.join(',')}) AND id <> ? LIMIT 1`;
    let statement = takenStatements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      takenStatements.set(sql, statement);
    }
    return statement.get(key, exceptId) !== undefined;
  };

  /** Every rule of a save; the identifier errors are keyed by the custom_field_N that the forms show. */
  function validate(draft: ItemDraft, exceptId: number): FieldErrors {
    const errors: FieldErrors = {};
    const kind = draft.item_type_id;
    if (!catalogue.itemTypes.has(kind)) addError(errors, 'item_type_id', ITEM_MESSAGES.itemType);
    const brand = draft.brand_id === null ? undefined : catalogue.brands.get(draft.brand_id);
    if (!brand || brand.item_type_id !== kind) addError(errors, 'brand_id', ITEM_MESSAGES.brand);
    if (draft.item_color_id !== null && !catalogue.colors.has(draft.item_color_id)) {
      addError(errors, 'item_color_id', ITEM_MESSAGES.color);
    }
    if (draft.item_situation_id === null || !catalogue.situations.has(draft.item_situation_id)) {
      addError(errors, 'item_situation_id', ITEM_MESSAGES.situation);
    }

    if (draft.custom_field_1 === '') addError(errors, 'custom_field_1', ITEM_MESSAGES.blank);
    else if (kind >= 1 && kind <= 3) checkImei(errors, 'custom_field_1', draft.custom_field_1);
    else if ((kind === 5 || kind === 6) && !PLATE_FORM.test(draft.custom_field_1.toUpperCase())) {
      addError(errors, 'custom_field_1', ITEM_MESSAGES.plateForm);
    }
    if (kind >= 1 && kind <= 3 && draft.custom_field_2 !== '')
      checkImei(errors, 'custom_field_2', draft.custom_field_2);

    // No identifier may belong to two items: the registry would no longer tell whose a stolen item is.
    for (const unique of uniqueIdentifiersOf(kind)) {
      const member = `custom_field_${unique.field}`;
      if (errors[member]) continue;
      const key = identifierKey(fieldOf(draft, unique.field));
      if (key === '') continue;
      if (unique.against.some((against) => isTaken(key, unique.kinds, against, exceptId))) {
        addError(errors, member, ITEM_MESSAGES.taken);
      }
    }
    return errors;
  }

  function keysOf(draft: ItemDraft) {
    return Object.fromEntries(FIELDS.map((field) => [`field_${field}_key`, identifierKey(fieldOf(draft, field))]));
  }

  /** The answer of a save: the read form, `item`, `item_model_name` and whether a police report is due. */
  function saveAnswer(row: ItemRow) {
    const item = items.read(row);
    const newPoliceReport =
      SITUATIONS_WITH_REPORT.has(row.item_situation_id) && !hasReportFor.get(row.id, row.item_situation_id);
    return { ...item, new_police_report: newPoliceReport, item: { ...item }, item_model_name: row.item_model };
  }

  const text = (body: Record<string, unknown>, member: string, fallback: string) =>
    member in body ? toText(body[member]) : fallback;
  const nestedId = (body: Record<string, unknown>, member: string, nested: string): unknown => {
    if (member in body) return body[member];
    const record = body[nested];
    return record && typeof record === 'object' ? (record as Record<string, unknown>).id : undefined;
  };

  /** The kinds named by the list's `item_type`: a kind id, an identifier name, or every kind when empty. */
  function kindsFilter(request: FastifyRequest): readonly number[] | null {
    const value = queryText(request, 'item_type');
    if (value === '') return null;
    const id = toId(value);
    if (id !== null) return [id];
    return SEARCH_TYPES[value]?.kinds ?? [];
  }

  app.get('/items', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    return items.ownedBy(session.user.id, kindsFilter(request));
  });

  app.get<{ Params: { id: string } }>('/items/:id', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const id = toId(request.params.id);
    const row = id === null ? undefined : items.row(id);
    if (!row) return notFound(reply);
    if (row.user_id !== session.user.id) return forbidden(reply);
    return items.read(row);
  });

  app.post('/items', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const body = envelope(request.body, 'item');
    const situation = 'item_situation_id' in body ? toId(body.item_situation_id) : 1;
    const draft: ItemDraft = {
      item_type_id: toId(body.item_type_id) ?? toId(nestedId(body, 'item_type_id', 'brand')) ?? 0,
      brand_id: toId(nestedId(body, 'brand_id', 'brand')),
      item_color_id: toId(nestedId(body, 'item_color_id', 'item_color')),
      item_situation_id: situation,
      custom_field_1: text(body, 'custom_field_1', ''),
      custom_field_2: text(body, 'custom_field_2', ''),
      custom_field_3: text(body, 'custom_field_3', ''),
      custom_field_4: text(body, 'custom_field_4', ''),
      item_model: text(body, 'item_model', ''),
      comments: text(body, 'comments', ''),
    };
    if (!('item_type_id' in body)) {
      const brand = draft.brand_id === null ? undefined : catalogue.brands.get(draft.brand_id);
      draft.item_type_id = brand?.item_type_id ?? 0;
    }
    const row = db.transaction(() => {
      const errors = validate(draft, 0);
      if (hasErrors(errors)) return errors;
      const id = Number(
        insertItem.run({
          ...draft,
          ...keysOf(draft),
          user_id: session.user.id,
          paid: options.requirePayment ? 0 : 1,
        }).lastInsertRowid,
      );
      return items.row(id) as ItemRow;
    })();
    if (!('id' in row)) return invalid(reply, row as FieldErrors);
    return reply.code(201).send(saveAnswer(row as ItemRow));
  });

  app.put<{ Params: { id: string } }>('/items/:id', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const id = toId(request.params.id);
    const current = id === null ? undefined : items.row(id);
    if (!current) return notFound(reply);
    if (current.user_id !== session.user.id) return forbidden(reply);
    const body = envelope(request.body, 'item');
    const color = nestedId(body, 'item_color_id', 'item_color');
    const brand = nestedId(body, 'brand_id', 'brand');
    const situation = nestedId(body, 'item_situation_id', 'item_situation');
    // The kind of an item never changes: a brand of another kind is refused below.
    const draft: ItemDraft = {
      item_type_id: current.item_type_id,
      brand_id: brand === undefined ? current.brand_id : toId(brand),
      item_color_id: color === undefined ? current.item_color_id : toId(color),
      item_situation_id: situation === undefined ? current.item_situation_id : toId(situation),
      custom_field_1: text(body, 'custom_field_1', current.custom_field_1),
      custom_field_2: text(body, 'custom_field_2', current.custom_field_2),
      custom_field_3: text(body, 'custom_field_3', current.custom_field_3),
      custom_field_4: text(body, 'custom_field_4', current.custom_field_4),
      item_model: text(body, 'item_model', current.item_model),
      comments: text(body, 'comments', current.comments),
    };
    const result = db.transaction(() => {
      const errors = validate(draft, current.id);
      if (hasErrors(errors)) return errors;
      updateItem.run({ ...draft, ...keysOf(draft), id: current.id });
      return items.row(current.id) as ItemRow;
    })();
    if (!('id' in result)) return invalid(reply, result as FieldErrors);
    return saveAnswer(result as ItemRow);
  });

  const lookupLimit: { rateLimit: RateLimitOptions | false } =
    options.lookupRateLimit > 0
      ? { rateLimit: { max: options.lookupRateLimit, timeWindow: 60_000 } }
      : { rateLimit: false as const };

  // The public look-up: no credentials, no owner data, no report numbers.
  app.get('/items-search', { config: lookupLimit }, async (request, reply) => {
    const json = await lookups.searchJson(queryText(request, 'item_type'), queryText(request, 'query'), 'public');
    return reply.type('application/json; charset=utf-8').send(json);
  });

  // The signed-in look-up: security agents get the reports whole.
  app.get('/items/search', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const audience = session.user.role_id === SECURITY_AGENT_ROLE ? 'full' : 'public';
    const json = await lookups.searchJson(queryText(request, 'item_type'), queryText(request, 'query'), audience);
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
