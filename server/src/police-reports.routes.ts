import type { FastifyInstance } from 'fastify';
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
import { devolutionReportRecord, type ItemStore, policeReportRecord } from './items.store.ts';

export const REPORT_MESSAGES = {
  item: 'não é um item válido',
  situation: 'não é uma situação válida',
  recoveredOnly: 'deve ser a situação Recuperado',
  city: 'não é uma cidade válida',
} as const;

const RECOVERED = 5;

export function registerPoliceReportRoutes(app: FastifyInstance, context: Context, items: ItemStore): void {
  const { db, catalogue } = context;
  const authenticate = createAuthenticator(db);
  const cityExists = db.prepare('SELECT 1 FROM cities WHERE id = ?');
  const setSituation = db.prepare(
    "UPDATE items SET item_situation_id = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
  );

  /** A city id that may be left empty: "" or absent is no city, anything else must name a city. */
  const optionalCity = (errors: FieldErrors, value: unknown): number | null => {
    if (value === undefined || value === null || value === '') return null;
    const id = toId(value);
    if (id === null || !cityExists.get(id)) {
      addError(errors, 'city_id', REPORT_MESSAGES.city);
      return null;
    }
    return id;
  };

  app.get('/police_reports', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    if (queryText(request, 'get_time_slots') === 'true') {
      return db.prepare('SELECT id, name FROM time_slots ORDER BY id').all();
    }
    const itemId = toId(queryText(request, 'item_id'));
    const item = itemId === null ? undefined : items.row(itemId);
    if (!item) return notFound(reply);
    if (item.user_id !== session.user.id) return forbidden(reply);
    return items.read(item).police_reports;
  });

  app.post('/police_reports', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const body = envelope(request.body, 'police_report');
    const itemId = toId(body.item_id);
    const item = itemId === null ? undefined : items.row(itemId);
    if (!item) return invalid(reply, { item_id: [REPORT_MESSAGES.item] });
    if (item.user_id !== session.user.id) return forbidden(reply);
    const errors: FieldErrors = {};
    const situation = toId(body.item_situation_id);
    if (situation === null || !catalogue.situations.has(situation)) {
      addError(errors, 'item_situation_id', REPORT_MESSAGES.situation);
    }
    const cityId = optionalCity(errors, body.city_id);
    if (hasErrors(errors) || situation === null) return invalid(reply, errors);
    const record = db.transaction(() => {
      const id = db
        .prepare(
          `INSERT INTO police_reports (item_id, user_id, number, item_situation_id, city_id, time_slot, fact_description)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          item.id,
          session.user.id,
          toText(body.number),
          situation,
          cityId,
          toText(body.time_slot),
          toText(body.fact_description),
        ).lastInsertRowid;
      // A report records what happened to the item, so the item takes the report's situation.
      setSituation.run(situation, item.id);
      return db.prepare('SELECT * FROM police_reports WHERE id = ?').get(id);
    })();
    return reply.code(201).send(policeReportRecord(record as Parameters<typeof policeReportRecord>[0], 'full'));
  });

  app.delete<{ Params: { id: string } }>('/police_reports/:id', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const id = toId(request.params.id);
    const report = (id === null ? undefined : db.prepare('SELECT * FROM police_reports WHERE id = ?').get(id)) as
      | { id: number; item_id: number }
      | undefined;
    if (!report) return notFound(reply);
    if (items.row(report.item_id)?.user_id !== session.user.id) return forbidden(reply);
    db.prepare('DELETE FROM police_reports WHERE id = ?').run(report.id);
    return { id: report.id, deleted: true };
  });

  app.get('/devolution_police_reports', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const itemId = toId(queryText(request, 'item_id'));
    const item = itemId === null ? undefined : items.row(itemId);
    if (!item) return notFound(reply);
    if (item.user_id !== session.user.id && session.user.role_id !== SECURITY_AGENT_ROLE) return forbidden(reply);
    return items.read(item).devolution_police_reports;
  });

  // Only security agents file return reports, and a return report only ever marks an item recovered.
  app.post('/devolution_police_reports', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    if (session.user.role_id !== SECURITY_AGENT_ROLE) return forbidden(reply);
    const body = envelope(request.body, 'devolution_police_report');
    const itemId = toId(body.item_id);
    const item = itemId === null ? undefined : items.row(itemId);
    if (!item) return invalid(reply, { item_id: [REPORT_MESSAGES.item] });
    const errors: FieldErrors = {};
    const situation = toId(body.item_situation_id ?? queryText(request, 'item_situation_id'));
    const querySituation = queryText(request, 'item_situation_id');
    if (situation !== RECOVERED || (querySituation !== '' && toId(querySituation) !== RECOVERED)) {
      addError(errors, 'item_situation_id', REPORT_MESSAGES.recoveredOnly);
    }
    const cityId = optionalCity(errors, body.city_id);
    if (hasErrors(errors)) return invalid(reply, errors);
    const record = db.transaction(() => {
      const id = db
        .prepare(
          `INSERT INTO devolution_police_reports (item_id, user_id, number, item_situation_id, city_id, police_station)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          item.id,
          session.user.id,
          toText(body.number),
          RECOVERED,
          cityId,
          toText(body.police_station),
        ).lastInsertRowid;
      setSituation.run(RECOVERED, item.id);
      return db.prepare('SELECT * FROM devolution_police_reports WHERE id = ?').get(id);
    })();
    return reply.code(201).send(devolutionReportRecord(record as Parameters<typeof devolutionReportRecord>[0], 'full'));
  });

  app.delete<{ Params: { id: string } }>('/devolution_police_reports/:id', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const id = toId(request.params.id);
    const report = (
      id === null ? undefined : db.prepare('SELECT * FROM devolution_police_reports WHERE id = ?').get(id)
    ) as { id: number; user_id: number } | undefined;
    if (!report) return notFound(reply);
    if (report.user_id !== session.user.id) return forbidden(reply);
    db.prepare('DELETE FROM devolution_police_reports WHERE id = ?').run(report.id);
    return { id: report.id, deleted: true };
  });
}
