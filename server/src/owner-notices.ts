import type { Context } from './context.ts';
import type { FieldNumber } from './identifiers.ts';
import { ALERT_SITUATIONS } from './items.store.ts';
import type { HeldIdentifier } from './items.validation.ts';
import { alertTaker } from './lookup-alerts.ts';
import { DEFAULT_LOOKUP_ALERT_INTERVAL_MS } from './options.ts';
import { type OwnedItem, recoveredMail, registrationAttemptMail } from './owner-mails.ts';

interface OwnedItemRow extends OwnedItem {
  id: number;
  user_id: number;
  /** 1 when the owner's e-mail is the one their account confirmed through a link. */
  address_confirmed: number;
}

const OWNED_ITEM_COLUMNS = `i.id, i.user_id, i.item_type_id, i.brand_id, i.item_model, i.item_situation_id,
  i.custom_field_1, i.custom_field_2, i.custom_field_3, i.custom_field_4, u.name AS owner_name,
  u.email AS owner_email, coalesce(u.confirmed_email = u.email, 0) AS address_confirmed`;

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
  const ownedItem = db.prepare(
    `SELECT ${OWNED_ITEM_COLUMNS} FROM items i JOIN users u ON u.id = i.user_id WHERE i.id = ?`,
  );
  const ownedItems = db.prepare(
    `SELECT ${OWNED_ITEM_COLUMNS} FROM json_each(?) AS held JOIN items i ON i.id = held.value
     JOIN users u ON u.id = i.user_id`,
  );
  const cityOf = db
    .prepare(`SELECT c.name || ' - ' || s.uf FROM cities c JOIN states s ON s.id = c.state_id WHERE c.id = ?`)
    .pluck();
  // A refused attempt mails an item's owner once per interval at most, the look-up alerts' interval.
  const takeAttemptAlerts = alertTaker(
    db,
    'item_registration_alerts',
    options.lookupAlertIntervalMs ?? DEFAULT_LOOKUP_ALERT_INTERVAL_MS,
  );

  /** Records the mails to the owners of the held items, once per item per interval. */
  function mailAttempt(attemptBy: number, held: HeldIdentifier[], at: number): void {
    const fields = new Map<number, FieldNumber>();
    for (const { itemId, field } of held) if (!fields.has(itemId)) fields.set(itemId, field);
    db.transaction(() => {
      const rows = ownedItems.all(JSON.stringify([...fields.keys()])) as OwnedItemRow[];
      // Somebody trying their own item again learns nothing new; a normal or recovered item raises no alarm.
      const told = rows.filter(
        (row) =>
          row.user_id !== attemptBy && ALERT_SITUATIONS.has(row.item_situation_id) && row.address_confirmed === 1,
      );
      if (told.length === 0) return;
      const taken = takeAttemptAlerts(told.map((row) => [row.id, at]));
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
      const row = ownedItem.get(itemId) as OwnedItemRow | undefined;
      if (row?.address_confirmed !== 1) return;
      const city = report.city_id === null ? '' : ((cityOf.get(report.city_id) as string | undefined) ?? '');
      outbox.record(recoveredMail(catalogue, row, namingField(row), { ...report, city }));
    },
  };
}

export type OwnerNotices = ReturnType<typeof createOwnerNotices>;
