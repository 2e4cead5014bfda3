import type { SessionUser } from '../accounts/users.ts';
import type { CatalogueCache } from '../catalogue/store.ts';
import type { Db } from '../db/database.ts';

export type ChangedBy = 'owner' | 'security_agent' | 'server';
export type SituationAction =
  | 'item_save'
  | 'police_report'
  | 'return_police_report'
  /** The return police report of the item's recovery was deleted: the item went back to its situation before. */
  | 'return_police_report_deleted'
  /** An identifier field changed; the entry's situation is the item's, unchanged. */
  | 'identifier_change';

/**
 * Who changes an item's situation and through which action. A write that may change the situation
 * sets it on the item row in the same statement (`situation_changed_by`, `situation_changed_by_user_id`,
 * `situation_change_action`); the database's triggers turn a change into its trace in the same
 * transaction (migrations/0002), and a write that names nobody is recorded as the server's.
 */
export interface Attribution {
  situation_changed_by: ChangedBy;
  situation_changed_by_user_id: number | null;
  situation_change_action: SituationAction;
}

/**
 * The signed-in user's part in a change. Item saves and police reports are the owner's (only the owner
 * reaches them, whatever their role); return police reports are a security agent's.
 */
export function attribution(session: SessionUser, action: SituationAction): Attribution {
  const byAgent = action === 'return_police_report' || action === 'return_police_report_deleted';
  return {
    situation_changed_by: byAgent ? 'security_agent' : 'owner',
    situation_changed_by_user_id: session.user.id,
    situation_change_action: action,
  };
}

interface ChangeRow {
  id: number;
  from_situation_id: number | null;
  to_situation_id: number;
  changed_by: ChangedBy;
  action: SituationAction;
  field: string | null;
  from_value: string | null;
  to_value: string | null;
  created_at: string;
}

/** One identifier field of an item that a save changed. */
export interface IdentifierChange {
  field: `custom_field_${1 | 2 | 3 | 4}`;
  from: string;
  to: string;
}

export type SituationHistory = ReturnType<typeof createSituationHistory>;

/**
 * An item's situation history, oldest first, as `GET /items/{id}/situation_history` answers it, and the
 * entries that no trigger writes: identifier changes. Every entry has the same members; an identifier
 * change adds `field`, `from_value` and `value` (its situation is the item's at the time, both before and
 * after).
 */
export function createSituationHistory(db: Db, catalogue: CatalogueCache) {
  const ofItem = db.prepare(
    `SELECT id, from_situation_id, to_situation_id, changed_by, action, field, from_value, to_value, created_at
     FROM item_situation_changes WHERE item_id = ? ORDER BY id`,
  );
  const insertIdentifierChange = db.prepare(
    `INSERT INTO item_situation_changes (item_id, from_situation_id, to_situation_id, changed_by, user_id, action,
       field, from_value, to_value)
     VALUES (@item_id, @situation, @situation, @situation_changed_by, @situation_changed_by_user_id,
       'identifier_change', @field, @from, @to)`,
  );
  const situation = (id: number | null) => (id === null ? null : (catalogue.situations.get(id) ?? { id, name: '' }));
  const entry = (row: ChangeRow) => {
    const base = {
      id: row.id,
      from_item_situation_id: row.from_situation_id,
      from_item_situation: situation(row.from_situation_id),
      item_situation_id: row.to_situation_id,
      item_situation: situation(row.to_situation_id),
      changed_by: row.changed_by,
      action: row.action,
      created_at: row.created_at,
    };
    if (row.action !== 'identifier_change') return base;
    return { ...base, field: row.field, from_value: row.from_value, value: row.to_value };
  };
  return {
    of: (itemId: number) => (ofItem.all(itemId) as ChangeRow[]).map(entry),
    /** Records the identifier changes of one save, in the caller's transaction; `situation` is the item's after it. */
    recordIdentifierChanges(itemId: number, situation: number, changes: IdentifierChange[], by: Attribution): void {
      for (const change of changes) {
        insertIdentifierChange.run({ ...by, ...change, item_id: itemId, situation });
      }
    },
  };
}
