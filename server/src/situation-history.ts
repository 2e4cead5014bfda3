import type { CatalogueCache, SessionUser } from './context.ts';
import type { Db } from './db.ts';

export type ChangedBy = 'owner' | 'security_agent' | 'server';
export type SituationAction = 'item_save' | 'police_report' | 'return_police_report';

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
  return {
    situation_changed_by: action === 'return_police_report' ? 'security_agent' : 'owner',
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
  created_at: string;
}

/** An item's situation history, oldest first, as `GET /items/{id}/situation_history` answers it. */
export function createSituationHistory(db: Db, catalogue: CatalogueCache) {
  const ofItem = db.prepare(
    `SELECT id, from_situation_id, to_situation_id, changed_by, action, created_at
     FROM item_situation_changes WHERE item_id = ? ORDER BY id`,
  );
  const situation = (id: number | null) => (id === null ? null : (catalogue.situations.get(id) ?? { id, name: '' }));
  return (itemId: number) =>
    (ofItem.all(itemId) as ChangeRow[]).map((row) => ({
      id: row.id,
      from_item_situation_id: row.from_situation_id,
      from_item_situation: situation(row.from_situation_id),
      item_situation_id: row.to_situation_id,
      item_situation: situation(row.to_situation_id),
      changed_by: row.changed_by,
      action: row.action,
      created_at: row.created_at,
    }));
}
