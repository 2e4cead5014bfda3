import type { FastifyInstance } from 'fastify';
import {
  addError,
  type Context,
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
import type { Db } from './db.ts';
import { devolutionReportRecord, type ItemStore, policeReportRecord } from './items.store.ts';
import { createOwnerNotices } from './owner-notices.ts';
import { createAuthenticator } from './sessions.ts';
import { type Attribution, attribution } from './situation-history.ts';
import { RECOVERED_BY_AGENT_ONLY, RECOVERED_SITUATION } from './situations.ts';
import { TEXT_LIMITS, withinLimit } from './text-limits.ts';

export const REPORT_MESSAGES = {
  blank: 'não pode ficar em branco',
  item: 'não é um item válido',
  situation: 'não é uma situação válida',
  recoveredOnly: 'deve ser a situação Recuperado',
  city: 'não é uma cidade válida',
  recoveredByAgentOnly: RECOVERED_BY_AGENT_ONLY,
} as const;

const RECOVERED = RECOVERED_SITUATION;

/**
 * The texts of a report, each within its limit; the members that pass it get the message. A report
 * needs its number (spaces alone are none): without one, an empty form would mark an item stolen or
 * recovered for everybody who looks it up.
 */
function reportTexts<T extends string>(
  errors: FieldErrors,
  body: Record<string, unknown>,
  limits: Record<T | 'number', number>,
) {
  const texts = {} as Record<T | 'number', string>;
  for (const member of Object.keys(limits) as (T | 'number')[]) {
    texts[member] = toText(body[member]);
    withinLimit(errors, member, texts[member], limits[member]);
  }
  if (texts.number === '') addError(errors, 'number', REPORT_MESSAGES.blank);
  return texts;
}

export function registerPoliceReportRoutes(app: FastifyInstance, context: Context, items: ItemStore): void {
  const { db, catalogue } = context;
  const authenticate = createAuthenticator(context);
  const cityExists = db.prepare('SELECT 1 FROM cities WHERE id = ?');
  const updateSituation = db.prepare(
    `UPDATE items SET item_situation_id = @item_situation_id, situation_changed_by = @situation_changed_by,
       situation_changed_by_user_id = @situation_changed_by_user_id, situation_change_action = @situation_change_action,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = @id`,
  );
  const setSituation = (id: number, situation: number, by: Attribution) =>
    updateSituation.run({ ...by, id, item_situation_id: situation });
  const recovery = createRecoveryRecord(db);
  const notices = createOwnerNotices(context);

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
    } else if (situation === RECOVERED) {
      addError(errors, 'item_situation_id', REPORT_MESSAGES.recoveredByAgentOnly);
    }
    const cityId = optionalCity(errors, body.city_id);
    const texts = reportTexts(errors, body, {
      number: TEXT_LIMITS.report_number,
      time_slot: TEXT_LIMITS.time_slot,
      fact_description: TEXT_LIMITS.fact_description,
    });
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
          texts.number,
          situation,
          cityId,
          texts.time_slot,
          texts.fact_description,
        ).lastInsertRowid;
      // A report records what happened to the item, so the item takes the report's situation.
      setSituation(item.id, situation, attribution(session, 'police_report'));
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
    const texts = reportTexts(errors, body, {
      number: TEXT_LIMITS.report_number,
      police_station: TEXT_LIMITS.police_station,
    });
    if (hasErrors(errors)) return invalid(reply, errors);
    const record = db.transaction(() => {
      const id = db
        .prepare(
          `INSERT INTO devolution_police_reports (item_id, user_id, number, item_situation_id, city_id, police_station)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(item.id, session.user.id, texts.number, RECOVERED, cityId, texts.police_station).lastInsertRowid;
      setSituation(item.id, RECOVERED, attribution(session, 'return_police_report'));
      recovery.link(Number(id), item.id);
      const saved = db.prepare('SELECT * FROM devolution_police_reports WHERE id = ?').get(id) as ReturnReportRecord;
      // The owner learns of the recovery: the mail is recorded with the report, or neither is.
      notices.recovered(item.id, { ...saved, at: Date.parse(saved.created_at) });
      return saved;
    })();
    return reply.code(201).send(devolutionReportRecord(record, 'full'));
  });

  app.delete<{ Params: { id: string } }>('/devolution_police_reports/:id', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    const id = toId(request.params.id);
    const report = (
      id === null ? undefined : db.prepare('SELECT * FROM devolution_police_reports WHERE id = ?').get(id)
    ) as ReturnReportRow | undefined;
    if (!report) return notFound(reply);
    if (report.user_id !== session.user.id) return forbidden(reply);
    db.transaction(() => {
      db.prepare('DELETE FROM devolution_police_reports WHERE id = ?').run(report.id);
      // The item's recovery rested on this report: with none left, the item takes back its situation.
      const before = recovery.situationBeforeUndone(report);
      if (before !== null) setSituation(report.item_id, before, attribution(session, 'return_police_report_deleted'));
    })();
    return { id: report.id, deleted: true };
  });
}

type ReturnReportRecord = Parameters<typeof devolutionReportRecord>[0];

interface ReturnReportRow {
  id: number;
  item_id: number;
  user_id: number;
  recovery_change_id: number | null;
}

/**
 * Which recovery each return police report belongs to, so that deleting the last report of an item's
 * current recovery takes the item back where it was. A recovery is the history entry that marked the
 * item recovered; the history also tells the situation it had before.
 */
function createRecoveryRecord(db: Db) {
  // The entry that made the item recovered, the last time it became so (an identifier change keeps 5 → 5).
  const currentRecovery = db.prepare(
    `SELECT id, from_situation_id FROM item_situation_changes
     WHERE item_id = ? AND to_situation_id = ${RECOVERED} AND from_situation_id IS NOT ${RECOVERED}
     ORDER BY id DESC LIMIT 1`,
  );
  const setRecovery = db.prepare('UPDATE devolution_police_reports SET recovery_change_id = ? WHERE id = ?');
  const situationOf = db.prepare('SELECT item_situation_id FROM items WHERE id = ?').pluck();
  // Reports filed before recoveries were recorded (NULL) count as reports of the current one.
  const reportsOfRecovery = db.prepare(
    `SELECT 1 FROM devolution_police_reports
     WHERE item_id = ? AND (recovery_change_id IS NULL OR recovery_change_id = ?) LIMIT 1`,
  );
  // An item that no recorded change brought into situation 5 (the demo seed's) goes back to the situation
  // of its last police report, the theft or loss it was recovered from.
  const lastReportSituation = db
    .prepare('SELECT item_situation_id FROM police_reports WHERE item_id = ? ORDER BY id DESC LIMIT 1')
    .pluck();

  type Recovery = { id: number; from_situation_id: number | null } | undefined;
  return {
    /** Ties a report just filed (the item is now recovered) to the item's current recovery. */
    link(reportId: number, itemId: number): void {
      const current = currentRecovery.get(itemId) as Recovery;
      if (current) setRecovery.run(current.id, reportId);
    },
    /**
     * After a return report was deleted: the situation the item goes back to, or null when it stays as
     * it is (it is no longer recovered, the report belonged to an earlier recovery, another report of
     * the recovery remains, or nothing tells where it was before).
     */
    situationBeforeUndone(deleted: ReturnReportRow): number | null {
      if (situationOf.get(deleted.item_id) !== RECOVERED) return null;
      const current = currentRecovery.get(deleted.item_id) as Recovery;
      const currentId = current?.id ?? 0;
      if (deleted.recovery_change_id !== null && deleted.recovery_change_id !== currentId) return null;
      if (reportsOfRecovery.get(deleted.item_id, currentId)) return null;
      const before = current?.from_situation_id ?? (lastReportSituation.get(deleted.item_id) as number | undefined);
      return before === undefined || before === null || before === RECOVERED ? null : before;
    },
  };
}
