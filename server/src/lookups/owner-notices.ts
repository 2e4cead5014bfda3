import type { Context } from '../context.ts';
import type { FieldNumber } from '../items/identifiers.ts';
import { ALERT_SITUATIONS } from '../items/store.ts';
import type { HeldIdentifier } from '../items/validation.ts';
import { type OwnedItem, recoveredMail, registrationAttemptMail } from '../mail/owner-mails.ts';
import { DEFAULT_LOOKUP_ALERT_INTERVAL_MS } from '../options.ts';
import { createOwnerNoticeStore } from './alert-store.ts';

/** The field that names an item in a mail: the first of its identifiers that it has. */
function namingField(item: OwnedItem): FieldNumber {
  return ([1, 2, 3, 4] as const).find((field) => item[`custom_field_${field}`] !== '') ?? 1;
}

/**
 * Mails to owners about their items, recorded in the outbox; only to an address that its account
 * confirmed through a link (an unconfirmed one may be anybody's), within the recipient's daily cap.
 */
export function createOwnerNotices(context: Pick<Context, 'db' | 'catalogue' | 'outbox' | 'options'>) {
  const { db, catalogue, outbox, options } = context;
  const now = options.clock ?? Date.now;
  // A refused attempt mails an item's owner once per interval at most, the look-up alerts' interval.
  const store = createOwnerNoticeStore(db, options.lookupAlertIntervalMs ?? DEFAULT_LOOKUP_ALERT_INTERVAL_MS);

  /** Records the mails to the owners of the held items, once per item per interval. */
  function mailAttempt(attemptBy: number, held: HeldIdentifier[], at: number): void {
    const fields = new Map<number, FieldNumber>();
    for (const { itemId, field } of held) if (!fields.has(itemId)) fields.set(itemId, field);
    db.transaction(() => {
      const rows = store.ownedItems([...fields.keys()]);
      // Somebody trying their own item again learns nothing new; a normal or recovered item raises no alarm.
      const told = rows.filter(
        (row) =>
          row.user_id !== attemptBy && ALERT_SITUATIONS.has(row.item_situation_id) && row.address_confirmed === 1,
      );
      if (told.length === 0) return;
      const taken = store.takeAttemptAlerts(told.map((row) => [row.id, at]));
      for (const row of told) {
        if (taken.has(row.id)) outbox.record(registrationAttemptMail(catalogue, row, fields.get(row.id) ?? 1, at));
      }
    })();
  }

  return {
    /**
     * Told of each save refused because its identifiers belong to other items. The answer to whoever
     * tried does not wait, nor does its work depend on the items held: the owners are looked up and
     * mailed afterwards, off the request, so the refusal tells nothing of the item's situation.
     */
    registrationRefused(attemptBy: number, held: HeldIdentifier[]): void {
      if (held.length === 0) return;
      const at = now();
      outbox.later(() => mailAttempt(attemptBy, held, at));
    },
    /**
     * Records the mail to the owner of an item that a return police report has just marked recovered;
     * call it inside the report's transaction, so the report and its mail are written together.
     */
    recovered(itemId: number, report: { number: string; police_station: string; city_id: number | null; at: number }) {
      const row = store.ownedItem(itemId);
      if (row?.address_confirmed !== 1) return;
      const city = report.city_id === null ? '' : (store.cityName(report.city_id) ?? '');
      outbox.record(recoveredMail(catalogue, row, namingField(row), { ...report, city }));
    },
  };
}

export type OwnerNotices = ReturnType<typeof createOwnerNotices>;
