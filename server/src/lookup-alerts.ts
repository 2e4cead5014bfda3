import type { FastifyBaseLogger } from 'fastify';
import type { Context } from './context.ts';
import type { Db } from './db.ts';
import { type FieldNumber, identifierKey } from './identifiers.ts';
import { ALERT_SITUATIONS } from './items.store.ts';
import type { LookupHit } from './lookup.pool.ts';
import { isBusy, type Mail, withBusyTimeout } from './outbox.ts';

/**
 * Look-up alerts: when a look-up finds an item that is stolen, robbed or lost, its owner gets a mail
 * (at most one per item per interval) that tells which item was looked up, when and by which kind of
 * identifier, and never who asked.
 *
 * The look-ups run in worker threads, which only read; they report their hits to this thread, which
 * alone writes. A hit is only noted here (a map entry). Once a second at most, a round reads the
 * items of the waiting hits, a few at a time between other work, and then takes their alerts in one
 * statement: the database, not this thread, decides whether an item's interval has passed, so two
 * servers on one file send one mail too. The same transaction records the mails in the outbox, whose
 * sender writes them afterwards: an alert taken always has its mail, even across a crash. So an alert
 * never fails a look-up and takes little of this thread; and since every write makes the look-up
 * workers' connections drop their page caches, the alerts write once a second, not once per hit.
 * Alerts go only to addresses that their accounts confirmed through a link.
 */
export interface LookupAlerts {
  /** Takes note of hits; never throws, never writes. */
  notice(hits: LookupHit[]): void;
  /** Resolves once every hit noted so far has been decided and its mail delivered. */
  settled(): Promise<void>;
  /** Decides what is still waiting, writes its mails and stops. */
  close(): Promise<void>;
  stats(): { waiting: number; mailsWritten: number; dropped: number };
}

export interface LookupAlertOptions {
  enabled: boolean;
  /** The least time between two alerts of one item. */
  intervalMs: number;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** The least time between two rounds (each writes once). */
  roundEveryMs?: number;
  /** Items waiting to be decided, at most; further hits are dropped. */
  maxWaiting?: number;
}

/** One write of alerts per second at most. */
const ROUND_EVERY_MS = 1000;
/** Items read at a time; between two slices other work runs. */
const SLICE = 50;
/**
 * Time of this thread a round spends reading and composing, at most (2% of it at one round a second);
 * what does not fit waits for the next round, and past MAX_WAITING further hits are dropped.
 */
const ROUND_BUDGET_MS = 20;
const MAX_WAITING = 10_000;
/** Items known to be within their interval, remembered so that their hits cost no database read. */
const MAX_QUIET = 100_000;
/** The write of a round waits this long for another server's write, then tries again at the next round. */
const ALERT_BUSY_TIMEOUT_MS = 50;

/** How the mail names the kind of identifier that was looked up. */
const SEARCH_TYPE_NAMES: Record<string, string> = {
  imei: 'IMEI',
  board: 'placa',
  board_number: 'número do quadro',
  chassi: 'chassi',
  renavam: 'Renavam',
  engine_number: 'número do motor',
  code: 'código',
};

/** The identifier in capitals and digits, every character but the last four replaced by "*". */
export function maskIdentifier(value: string): string {
  const key = identifierKey(value);
  return '*'.repeat(Math.max(0, key.length - 4)) + key.slice(-4);
}

const BRASILIA = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

let lastMinute = Number.NaN;
let lastMinuteText = '';

/** "23/12/2025 às 13:05": the date and time in Brasília (the text of the last minute asked is kept). */
export function brasiliaTime(at: number): string {
  const minute = Math.floor(at / 60_000);
  if (minute !== lastMinute) {
    const parts = Object.fromEntries(BRASILIA.formatToParts(new Date(at)).map((part) => [part.type, part.value]));
    lastMinuteText = `${parts.day}/${parts.month}/${parts.year} às ${parts.hour}:${parts.minute}`;
    lastMinute = minute;
  }
  return lastMinuteText;
}

interface AlertRow {
  id: number;
  item_type_id: number;
  brand_id: number;
  item_model: string;
  item_situation_id: number;
  custom_field_1: string;
  custom_field_2: string;
  custom_field_3: string;
  custom_field_4: string;
  owner_name: string;
  owner_email: string;
  lookup_alerts: number;
  address_confirmed: number;
}

interface Waiting {
  field: FieldNumber;
  searchType: string;
  at: number;
}

export function alertMail(context: Pick<Context, 'catalogue'>, row: AlertRow, hit: Waiting): Mail {
  const { catalogue } = context;
  const item = [
    catalogue.itemTypes.get(row.item_type_id)?.name,
    catalogue.brands.get(row.brand_id)?.name,
    row.item_model,
  ]
    .filter((part) => part)
    .join(' ');
  const situation = catalogue.situations.get(row.item_situation_id)?.name ?? '';
  return {
    to: row.owner_email,
    subject: 'GUARDIO: seu item foi consultado',
    text: [
      `Olá ${row.owner_name},`,
      '',
      `um item seu registrado no GUARDIO na situação "${situation}" acaba de ser consultado.`,
      '',
      `Item: ${item}`,
      `Identificador: ${maskIdentifier(row[`custom_field_${hit.field}`])}`,
      `Consulta por: ${SEARCH_TYPE_NAMES[hit.searchType] ?? hit.searchType}`,
      `Data e hora: ${brasiliaTime(hit.at)} (horário de Brasília)`,
      '',
      'O que fazer: leve este aviso à delegacia que registrou o boletim.',
      '',
      'Por segurança, este aviso não diz quem fez a consulta.',
    ].join('\n'),
  };
}

/** The tables that keep, per item, when its last alert of a kind was taken. */
export type AlertTable = 'item_lookup_alerts' | 'item_registration_alerts';

/**
 * Takes the alerts, given as [item id, time] pairs, of the items whose interval has passed since their
 * last alert of the table's kind, in one statement (so atomically: two servers on one file take an
 * alert once); answers the items taken. Run it in the transaction that records their mails.
 */
export function alertTaker(db: Db, table: AlertTable, intervalMs: number): (alerts: [number, number][]) => Set<number> {
  const take = db
    .prepare(
      `INSERT INTO ${table} (item_id, last_alert_at)
       SELECT value ->> 0, value ->> 1 FROM json_each(@taken) WHERE true
       ON CONFLICT (item_id) DO UPDATE SET last_alert_at = excluded.last_alert_at
       WHERE excluded.last_alert_at >= ${table}.last_alert_at + @interval
       RETURNING item_id`,
    )
    .pluck();
  return (alerts) => new Set(take.all({ taken: JSON.stringify(alerts), interval: intervalMs }) as number[]);
}

export function createLookupAlerts(
  context: Pick<Context, 'db' | 'catalogue' | 'outbox'>,
  options: LookupAlertOptions,
): LookupAlerts {
  const { db, outbox } = context;
  const { enabled, intervalMs, now, log } = options;
  const roundEveryMs = options.roundEveryMs ?? ROUND_EVERY_MS;
  const maxWaiting = options.maxWaiting ?? MAX_WAITING;

  // The hits' items, owners and last alerts, read together.
  const itemsOfHits = db.prepare(
    `SELECT i.id, i.item_type_id, i.brand_id, i.item_model, i.item_situation_id, i.custom_field_1, i.custom_field_2,
       i.custom_field_3, i.custom_field_4, u.name AS owner_name, u.email AS owner_email, u.lookup_alerts,
       coalesce(u.confirmed_email = u.email, 0) AS address_confirmed, a.last_alert_at
     FROM json_each(?) AS hit
     JOIN items i ON i.id = hit.value
     JOIN users u ON u.id = i.user_id
     LEFT JOIN item_lookup_alerts a ON a.item_id = i.id`,
  );
  const takeAlerts = alertTaker(db, 'item_lookup_alerts', intervalMs);

  interface Candidate {
    itemId: number;
    hit: Waiting;
    mail: Mail;
  }

  const waiting = new Map<number, Waiting>();
  /** Item id → until when its alert is taken (insertion order is about the order of the alerts). */
  const quiet = new Map<number, number>();
  let timer: NodeJS.Timeout | null = null;
  let inRound = false;
  let closed = false;
  let mailsWritten = 0;
  let dropped = 0;
  let droppedSinceWarning = 0;
  let lastWarning = 0;
  let idleWaiters: (() => void)[] = [];

  const isIdle = () => waiting.size === 0 && timer === null && !inRound;

  function checkIdle(): void {
    if (!isIdle() || idleWaiters.length === 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const done of waiters) done();
  }

  function schedule(): void {
    if (timer !== null || inRound || closed) return;
    timer = setTimeout(startRound, roundEveryMs);
    timer.unref();
  }

  function drop(count: number): void {
    dropped += count;
    droppedSinceWarning += count;
    const at = Date.now();
    if (at - lastWarning >= 60_000) {
      log.warn({ dropped: droppedSinceWarning }, 'look-up alerts dropped: too many waiting');
      lastWarning = at;
      droppedSinceWarning = 0;
    }
  }

  function remember(itemId: number, until: number): void {
    quiet.delete(itemId);
    quiet.set(itemId, until);
    if (quiet.size > MAX_QUIET) quiet.delete(quiet.keys().next().value as number);
  }

  /**
   * Reads a slice of waiting hits: an item still stolen, robbed or lost, whose owner has alerts on and
   * whose interval has passed, becomes a candidate with its mail; the others are done with.
   */
  function readSlice(slice: [number, Waiting][], candidates: Candidate[]): void {
    const hits = new Map(slice);
    for (const [itemId] of slice) waiting.delete(itemId);
    const rows = itemsOfHits.all(JSON.stringify(slice.map(([itemId]) => itemId))) as (AlertRow & {
      last_alert_at: number | null;
    })[];
    for (const row of rows) {
      const hit = hits.get(row.id) as Waiting;
      // The item may have changed since the look-up: recovered, or its owner turned alerts off. An address
      // nobody confirmed may be anybody's: it gets no alerts.
      if (!ALERT_SITUATIONS.has(row.item_situation_id) || row.lookup_alerts !== 1 || row.address_confirmed !== 1) {
        continue;
      }
      if (row.last_alert_at !== null && hit.at < row.last_alert_at + intervalMs) {
        remember(row.id, row.last_alert_at + intervalMs);
        continue;
      }
      candidates.push({ itemId: row.id, hit, mail: alertMail(context, row, hit) });
    }
  }

  /**
   * The round's one write: the alerts taken and their mails, recorded together; the write waits briefly
   * for another server's.
   */
  function takeAndSend(candidates: Candidate[]): void {
    if (candidates.length === 0) return;
    try {
      withBusyTimeout(db, ALERT_BUSY_TIMEOUT_MS, () =>
        db.transaction(() => {
          const taken = takeAlerts(candidates.map((candidate) => [candidate.itemId, candidate.hit.at]));
          for (const { itemId, hit, mail } of candidates) {
            // An alert not taken was taken by another server meanwhile: its next hit reads when.
            if (!taken.has(itemId)) continue;
            // A mail over its recipient's cap is not recorded; the alert stays taken for its interval.
            if (outbox.record(mail)) mailsWritten += 1;
            remember(itemId, hit.at + intervalMs);
          }
        })(),
      );
    } catch (error) {
      if (isBusy(error)) {
        // Another server is writing: the candidates wait for the next round.
        for (const { itemId, hit } of candidates) if (!waiting.has(itemId)) waiting.set(itemId, hit);
      } else {
        log.error({ err: error }, 'look-up alerts failed');
        drop(candidates.length);
      }
    }
  }

  /** The hits waiting now. */
  function roundEntries(): [number, Waiting][] {
    return [...waiting];
  }

  function startRound(): void {
    timer = null;
    inRound = true;
    const entries = roundEntries();
    const candidates: Candidate[] = [];
    let next = 0;
    let spent = 0;
    const step = () => {
      const started = performance.now();
      try {
        readSlice(entries.slice(next, next + SLICE), candidates);
      } catch (error) {
        log.error({ err: error }, 'look-up alerts failed');
        drop(entries.length - next);
        for (const [itemId] of entries.slice(next)) waiting.delete(itemId);
        next = entries.length;
      }
      next += SLICE;
      spent += performance.now() - started;
      if (next < entries.length && spent < ROUND_BUDGET_MS && !closed) {
        setImmediate(step);
        return;
      }
      takeAndSend(candidates);
      inRound = false;
      if (waiting.size > 0) schedule();
      checkIdle();
    };
    step();
  }

  return {
    notice(hits) {
      if (!enabled || closed) return;
      for (const hit of hits) {
        const at = now();
        const until = quiet.get(hit.itemId);
        if (until !== undefined) {
          if (at < until) continue;
          quiet.delete(hit.itemId);
        }
        if (waiting.has(hit.itemId)) continue;
        if (waiting.size >= maxWaiting) {
          drop(1);
          continue;
        }
        waiting.set(hit.itemId, { field: hit.field, searchType: hit.searchType, at });
      }
      if (waiting.size > 0) schedule();
    },
    async settled() {
      if (!isIdle()) {
        // Whoever waits for the alerts need not wait for the round's timer.
        if (timer !== null) {
          clearTimeout(timer);
          startRound();
        }
        if (!isIdle()) await new Promise<void>((done) => idleWaiters.push(done));
      }
      await outbox.flushed();
    },
    async close() {
      closed = true;
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      // A round under way ends at its next slice (closed); what waits is decided now, at once.
      if (!inRound && waiting.size > 0) {
        const entries = roundEntries();
        const candidates: Candidate[] = [];
        try {
          for (let next = 0; next < entries.length; next += SLICE)
            readSlice(entries.slice(next, next + SLICE), candidates);
          takeAndSend(candidates);
        } catch (error) {
          log.error({ err: error }, 'look-up alerts failed');
        }
      }
      if (waiting.size > 0) {
        drop(waiting.size);
        waiting.clear();
      }
      await new Promise<void>((done) => {
        idleWaiters.push(done);
        checkIdle();
      });
    },
    stats: () => ({ waiting: waiting.size, mailsWritten, dropped }),
  };
}

/** The owner's switch of the look-up alerts: the profile's `lookup_alerts` member. */
export const ALERT_SWITCH_MEMBER = 'lookup_alerts';
export const ALERT_SWITCH_MESSAGE = 'deve ser verdadeiro ou falso';

/**
 * Reads the alert switch of a profile update: undefined when the member is absent; a value that is
 * not true or false (or "true", "false", 1, 0) adds its message to the errors.
 */
export function readAlertSwitch(body: Record<string, unknown>, errors: Record<string, string[]>): boolean | undefined {
  if (!(ALERT_SWITCH_MEMBER in body)) return undefined;
  const value = body[ALERT_SWITCH_MEMBER];
  if (value === true || value === 'true' || value === 1 || value === '1') return true;
  if (value === false || value === 'false' || value === 0 || value === '0') return false;
  errors[ALERT_SWITCH_MEMBER] = [...(errors[ALERT_SWITCH_MEMBER] ?? []), ALERT_SWITCH_MESSAGE];
  return undefined;
}

export function saveAlertSwitch(db: Context['db'], userId: number, on: boolean): void {
  db.prepare('UPDATE users SET lookup_alerts = ? WHERE id = ?').run(on ? 1 : 0, userId);
}
