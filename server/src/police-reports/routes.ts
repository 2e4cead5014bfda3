import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SECURITY_AGENT_ROLE } from '../accounts/users.ts';
import type { CatalogueCache } from '../catalogue/store.ts';
import { SIGNED_IN, signedInUser } from '../http/authentication.ts';
import { addError, type FieldErrors, forbidden, hasErrors, invalid, notFound } from '../http/replies.ts';
import { envelope, queryText, toId, toText } from '../http/request.ts';
import { TEXT_LIMITS, withinLimit } from '../http/text-limits.ts';
import { attribution } from '../items/situation-history.ts';
import { RECOVERED_BY_AGENT_ONLY, RECOVERED_SITUATION } from '../items/situations.ts';
import { devolutionReportRecord, type ItemStore, policeReportRecord } from '../items/store.ts';
import type { OwnerNotices } from '../lookups/owner-notices.ts';
import type { PlaceStore } from '../places/store.ts';
import type { PoliceReportStore } from './store.ts';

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

export interface PoliceReportRoutesOptions {
  reports: PoliceReportStore;
  items: ItemStore;
  places: PlaceStore;
  catalogue: CatalogueCache;
  notices: OwnerNotices;
}

type IdParams = { Params: { id: string } };

/** A city id that may be left empty: "" or absent is no city, anything else must name a city. */
function optionalCity(places: PlaceStore, errors: FieldErrors, value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const id = toId(value);
  if (id === null || !places.cityExists(id)) {
    addError(errors, 'city_id', REPORT_MESSAGES.city);
    return null;
  }
  return id;
}

/** The stored item of an id as sent, or undefined. */
function itemOf(items: ItemStore, value: unknown) {
  const id = toId(value);
  return id === null ? undefined : items.row(id);
}

/** Police reports (the owner's) and return police reports (a security agent's), each a plugin of its own. */
export async function policeReportRoutes(app: FastifyInstance, options: PoliceReportRoutesOptions) {
  app.register(ownerReportRoutes, options);
  app.register(returnReportRoutes, options);
}

/** The police reports of an item, which its owner files, lists and deletes. */
async function ownerReportRoutes(app: FastifyInstance, options: PoliceReportRoutesOptions) {
  const { reports, items, places, catalogue } = options;

  // The item's police reports, for its owner; or, with `get_time_slots=true`, the time slots a report names.
  app.get('/police_reports', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    if (queryText(request, 'get_time_slots') === 'true') return reports.timeSlots();
    const item = itemOf(items, queryText(request, 'item_id'));
    if (!item) return notFound(reply);
    if (item.user_id !== session.user.id) return forbidden(reply);
    return items.read(item).police_reports;
  });

  app.post('/police_reports', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    const body = envelope(request.body, 'police_report');
    const item = itemOf(items, body.item_id);
    if (!item) return invalid(reply, { item_id: [REPORT_MESSAGES.item] });
    if (item.user_id !== session.user.id) return forbidden(reply);
    const errors: FieldErrors = {};
    const situation = toId(body.item_situation_id);
    if (situation === null || !catalogue.situations.has(situation)) {
      addError(errors, 'item_situation_id', REPORT_MESSAGES.situation);
    } else if (situation === RECOVERED) {
      addError(errors, 'item_situation_id', REPORT_MESSAGES.recoveredByAgentOnly);
    }
    const cityId = optionalCity(places, errors, body.city_id);
    const texts = reportTexts(errors, body, {
      number: TEXT_LIMITS.report_number,
      time_slot: TEXT_LIMITS.time_slot,
      fact_description: TEXT_LIMITS.fact_description,
    });
    if (hasErrors(errors) || situation === null) return invalid(reply, errors);
    const record = reports.file(
      {
        itemId: item.id,
        userId: session.user.id,
        number: texts.number,
        situation,
        cityId,
        timeSlot: texts.time_slot,
        factDescription: texts.fact_description,
      },
      attribution(session, 'police_report'),
    );
    return reply.code(201).send(policeReportRecord(record, 'full'));
  });

  app.delete<IdParams>('/police_reports/:id', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    const id = toId(request.params.id);
    const report = id === null ? undefined : reports.report(id);
    if (!report) return notFound(reply);
    if (items.row(report.item_id)?.user_id !== session.user.id) return forbidden(reply);
    reports.remove(report.id);
    return { id: report.id, deleted: true };
  });
}

/** The return police reports of an item, which security agents file; its owner and agents list them. */
async function returnReportRoutes(app: FastifyInstance, options: PoliceReportRoutesOptions) {
  const { reports, items, places, notices } = options;

  // The item's return reports, for its owner and security agents.
  app.get('/devolution_police_reports', SIGNED_IN, async (request: FastifyRequest, reply) => {
    const session = signedInUser(request);
    const item = itemOf(items, queryText(request, 'item_id'));
    if (!item) return notFound(reply);
    if (item.user_id !== session.user.id && session.user.role_id !== SECURITY_AGENT_ROLE) return forbidden(reply);
    return items.read(item).devolution_police_reports;
  });

  // Only security agents file return reports, and a return report only ever marks an item recovered.
  app.post('/devolution_police_reports', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    if (session.user.role_id !== SECURITY_AGENT_ROLE) return forbidden(reply);
    const body = envelope(request.body, 'devolution_police_report');
    const item = itemOf(items, body.item_id);
    if (!item) return invalid(reply, { item_id: [REPORT_MESSAGES.item] });
    const errors: FieldErrors = {};
    const situation = toId(body.item_situation_id ?? queryText(request, 'item_situation_id'));
    const querySituation = queryText(request, 'item_situation_id');
    if (situation !== RECOVERED || (querySituation !== '' && toId(querySituation) !== RECOVERED)) {
      addError(errors, 'item_situation_id', REPORT_MESSAGES.recoveredOnly);
    }
    const cityId = optionalCity(places, errors, body.city_id);
    const texts = reportTexts(errors, body, {
      number: TEXT_LIMITS.report_number,
      police_station: TEXT_LIMITS.police_station,
    });
    if (hasErrors(errors)) return invalid(reply, errors);
    const record = reports.fileReturn(
      { itemId: item.id, userId: session.user.id, number: texts.number, cityId, policeStation: texts.police_station },
      attribution(session, 'return_police_report'),
      // The owner learns of the recovery: the mail is recorded with the report, or neither is.
      (saved) => notices.recovered(item.id, { ...saved, at: Date.parse(saved.created_at) }),
    );
    return reply.code(201).send(devolutionReportRecord(record, 'full'));
  });

  // Only the agent who filed a return report deletes it.
  app.delete<IdParams>('/devolution_police_reports/:id', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    const id = toId(request.params.id);
    const report = id === null ? undefined : reports.returnReport(id);
    if (!report) return notFound(reply);
    if (report.user_id !== session.user.id) return forbidden(reply);
    reports.removeReturn(report, attribution(session, 'return_police_report_deleted'));
    return { id: report.id, deleted: true };
  });
}
