import type { Db } from '../db/database.ts';
import type { LookupAlertItem } from '../mail/lookup-alert-mails.ts';
import type { OwnedItem } from '../mail/owner-mails.ts';

/** An item of a hit, with its owner's switch and address and its last look-up alert. */
export interface AlertRow extends LookupAlertItem {
  id: number;
  lookup_alerts: number;
  /** 1 when the owner's e-mail is the one their account confirmed through a link. */
  address_confirmed: number;
  last_alert_at: number | null;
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

export type LookupAlertStore = ReturnType<typeof createLookupAlertStore>;

/** The look-up alerts' reads (the hits' items with their owners) and their one write, the alerts taken. */
export function createLookupAlertStore(db: Db, intervalMs: number) {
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
  return {
    itemsOf: (itemIds: number[]) => itemsOfHits.all(JSON.stringify(itemIds)) as AlertRow[],
    /** Takes the look-up alerts of the items whose interval has passed; run it where their mails are recorded. */
    take: alertTaker(db, 'item_lookup_alerts', intervalMs),
  };
}

/** An item with its owner, as the owner's mails read it. */
export interface OwnedItemRow extends OwnedItem {
  id: number;
  user_id: number;
  /** 1 when the owner's e-mail is the one their account confirmed through a link. */
  address_confirmed: number;
}

const OWNED_ITEM_COLUMNS = `i.id, i.user_id, i.item_type_id, i.brand_id, i.item_model, i.item_situation_id,
  i.custom_field_1, i.custom_field_2, i.custom_field_3, i.custom_field_4, u.name AS owner_name,
  u.email AS owner_email, coalesce(u.confirmed_email = u.email, 0) AS address_confirmed`;

/** The owner notices' reads (items with their owners, a city's name) and their alerts of refused attempts. */
export function createOwnerNoticeStore(db: Db, intervalMs: number) {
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
  return {
    ownedItem: (itemId: number) => ownedItem.get(itemId) as OwnedItemRow | undefined,
    ownedItems: (itemIds: number[]) => ownedItems.all(JSON.stringify(itemIds)) as OwnedItemRow[],
    /** "São Paulo - SP", or undefined for an unknown city. */
    cityName: (cityId: number) => cityOf.get(cityId) as string | undefined,
    /** Takes the alerts of refused attempts whose interval has passed; run it where their mails are recorded. */
    takeAttemptAlerts: alertTaker(db, 'item_registration_alerts', intervalMs),
  };
}
