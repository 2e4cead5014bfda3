import type { FastifyBaseLogger } from 'fastify';
import type { Context } from './context.ts';
import { type FieldNumber, identifierKey } from './identifiers.ts';
import { ALERT_SITUATIONS } from './items.store.ts';
import type { LookupHit } from './lookup.pool.ts';
import type { Mail } from './outbox.ts';

/**
 * Look-up alerts: when a look-up finds an item that is stolen, robbed or lost, its owner gets a mail
 * (at most one per item per interval) that tells which item was looked up, when and by which kind of
 * identifier, and never who asked.
 *
 * The look-ups run in worker threads, which only read; they report their hits to this thread, which
 * alone writes. A hit is only noted here (a map entry): the writing happens later, on a timer, in
 * batches, so that a look-up is never slowed or failed by its alert. The database decides, in a write
 * transaction, whether an item's interval has passed, so two servers on one file send one mail too.
 */
export interface LookupAlerts {
  /** Takes note of hits; never throws, never writes. */
  notice(hits: LookupHit[]): void;
  /** Resolves once every hit noted so far has been decided and its mail written. */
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
  /** How long hits gather before they are written in one transaction. */
  flushDelayMs?: number;
  /** Items decided in one transaction at most. */
  batchSize?: number;
  /** Items waiting to be decided, and mails waiting to be written, at most; further hits are dropped. */
  maxWaiting?: number;
}

const FLUSH_DELAY_MS = 200;
const BATCH_SIZE = 500;
const MAX_WAITING = 10_000;
/** Items known to be within their interval, remembered so that their hits cost no database read. */
const MAX_QUIET = 100_000;
/** A write transaction of the alerts waits this long for another server's write, then tries again later. */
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

/** "23/12/2025 às 13:05": the date and time in Brasília. */
export function brasiliaTime(at: number): string {
  const parts = Object.fromEntries(BRASILIA.formatToParts(new Date(at)).map((part) => [part.type, part.value]));
  return `${parts.day}/${parts.month}/${parts.year} às ${parts.hour}:${parts.minute}`;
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

export function createLookupAlerts(
  context: Pick<Context, 'db' | 'catalogue' | 'outbox'>,
  options: LookupAlertOptions,
): LookupAlerts {
  const { db, outbox } = context;
  const { enabled, intervalMs, now, log } = options;
  const flushDelayMs = options.flushDelayMs ?? FLUSH_DELAY_MS;
  const batchSize = options.batchSize ?? BATCH_SIZE;
  const maxWaiting = options.maxWaiting ?? MAX_WAITING;

  const itemAndOwner = db.prepare(
    `SELECT i.id, i.item_type_id, i.brand_id, i.item_model, i.item_situation_id, i.custom_field_1, i.custom_field_2,
       i.custom_field_3, i.custom_field_4, u.name AS owner_name, u.email AS owner_email, u.lookup_alerts
     FROM items i JOIN users u ON u.id = i.user_id WHERE i.id = ?`,
  );
  // Takes the item's alert for this interval: a row is written only when the last alert is old enough.
  const claim = db.prepare(
    `INSERT INTO item_lookup_alerts (item_id, last_alert_at) VALUES (@id, @at)
     ON CONFLICT (item_id) DO UPDATE SET last_alert_at = excluded.last_alert_at
     WHERE excluded.last_alert_at >= item_lookup_alerts.last_alert_at + @interval`,
  );
  const lastAlert = db.prepare('SELECT last_alert_at FROM item_lookup_alerts WHERE item_id = ?').pluck();

  const waiting = new Map<number, Waiting>();
  /** Item id → until when its alert is taken (insertion order is about the order of the alerts). */
  const quiet = new Map<number, number>();
  const mails: Mail[] = [];
  let timer: NodeJS.Timeout | null = null;
  let writing = false;
  let closed = false;
  let mailsWritten = 0;
  let dropped = 0;
  let droppedSinceWarning = 0;
  let lastWarning = 0;
  let idleWaiters: (() => void)[] = [];

  const isIdle = () => waiting.size === 0 && mails.length === 0 && !writing && timer === null;

  function checkIdle(): void {
    if (!isIdle() || idleWaiters.length === 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const done of waiters) done();
  }

  function schedule(delay = flushDelayMs): void {
    if (timer !== null || closed) return;
    timer = setTimeout(flush, delay);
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

  /** Decides a batch in one write transaction: the mails to write, and until when each item is quiet. */
  const decide = db.transaction((batch: [number, Waiting][]) => {
    const decided: Mail[] = [];
    const quietUntil: [number, number][] = [];
    for (const [itemId, hit] of batch) {
      const row = itemAndOwner.get(itemId) as AlertRow | undefined;
      // The item may have changed since the look-up: recovered, deleted, or its owner turned alerts off.
      if (!row || !ALERT_SITUATIONS.has(row.item_situation_id) || row.lookup_alerts !== 1) continue;
      if (claim.run({ id: itemId, at: hit.at, interval: intervalMs }).changes === 1) {
        decided.push(alertMail(context, row, hit));
        quietUntil.push([itemId, hit.at + intervalMs]);
      } else {
        quietUntil.push([itemId, (lastAlert.get(itemId) as number) + intervalMs]);
      }
    }
    return { decided, quietUntil };
  });

  function flush(): void {
    timer = null;
    const room = Math.max(0, maxWaiting - mails.length);
    const batch: [number, Waiting][] = [];
    for (const entry of waiting) {
      if (batch.length >= Math.min(batchSize, room)) break;
      batch.push(entry);
    }
    if (batch.length > 0) {
      // A busy database (another server writing) must not hold this thread: wait briefly, retry later.
      const busyTimeout = db.pragma('busy_timeout', { simple: true }) as number;
      db.pragma(`busy_timeout = ${ALERT_BUSY_TIMEOUT_MS}`);
      try {
        const { decided, quietUntil } = decide(batch);
        mails.push(...decided);
        for (const [itemId, until] of quietUntil) remember(itemId, until);
        for (const [itemId] of batch) waiting.delete(itemId);
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        if (!code.startsWith('SQLITE_BUSY')) {
          log.error({ err: error }, 'look-up alerts failed');
          for (const [itemId] of batch) waiting.delete(itemId);
          drop(batch.length);
        }
      } finally {
        db.pragma(`busy_timeout = ${busyTimeout}`);
      }
    }
    writeMails();
    if (waiting.size > 0) schedule();
    checkIdle();
  }

  // Mails are written one at a time, off this thread.
  function writeMails(): void {
    if (writing) return;
    const mail = mails.shift();
    if (!mail) return;
    writing = true;
    outbox
      .deliver(mail)
      .then(
        () => {
          mailsWritten += 1;
        },
        (error: unknown) => log.error({ err: error }, 'look-up alert mail not written'),
      )
      .finally(() => {
        writing = false;
        writeMails();
        // Mails that made room let waiting hits in.
        if (waiting.size > 0) schedule();
        checkIdle();
      });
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
    settled() {
      if (isIdle()) return Promise.resolve();
      return new Promise((done) => idleWaiters.push(done));
    },
    async close() {
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      // What waits is decided now, in as many batches as it takes.
      while (waiting.size > 0 && !closed) {
        const before = waiting.size;
        flush();
        if (timer !== null) {
          clearTimeout(timer);
          timer = null;
        }
        if (waiting.size >= before) break;
      }
      closed = true;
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
