import type { Db } from '../db/database.ts';
import type { Attribution } from '../items/situation-history.ts';
import { RECOVERED_SITUATION } from '../items/situations.ts';
import type { devolutionReportRecord, ItemStore, policeReportRecord } from '../items/store.ts';

const RECOVERED = RECOVERED_SITUATION;

export type PoliceReportRow = Parameters<typeof policeReportRecord>[0];
export type ReturnReportRow = Parameters<typeof devolutionReportRecord>[0] & { recovery_change_id: number | null };

export interface NewPoliceReport {
  itemId: number;
  userId: number;
  number: string;
  situation: number;
  cityId: number | null;
  timeSlot: string;
  factDescription: string;
}

export interface NewReturnReport {
  itemId: number;
  userId: number;
  number: string;
  cityId: number | null;
  policeStation: string;
}

export type PoliceReportStore = ReturnType<typeof createPoliceReportStore>;

/**
 * Police reports and return police reports. Filing one sets the item's situation, and deleting the last
 * return report of a recovery takes it back, through the item store, in the report's transaction.
 */
export function createPoliceReportStore(db: Db, items: ItemStore) {
  const timeSlots = db.prepare('SELECT id, name FROM time_slots ORDER BY id');
  const insertReport = db.prepare(
    `INSERT INTO police_reports (item_id, user_id, number, item_situation_id, city_id, time_slot, fact_description)
     VALUES (@itemId, @userId, @number, @situation, @cityId, @timeSlot, @factDescription)`,
  );
  const reportById = db.prepare('SELECT * FROM police_reports WHERE id = ?');
  const deleteReport = db.prepare('DELETE FROM police_reports WHERE id = ?');
  const insertReturnReport = db.prepare(
    `INSERT INTO devolution_police_reports (item_id, user_id, number, item_situation_id, city_id, police_station)
     VALUES (@itemId, @userId, @number, ${RECOVERED}, @cityId, @policeStation)`,
  );
  const returnReportById = db.prepare('SELECT * FROM devolution_police_reports WHERE id = ?');
  const deleteReturnReport = db.prepare('DELETE FROM devolution_police_reports WHERE id = ?');
  const recovery = createRecoveryRecord(db, items);

  return {
    /** The time slots a police report may name. */
    timeSlots: () => timeSlots.all() as { id: number; name: string }[],
    report: (id: number) => reportById.get(id) as PoliceReportRow | undefined,
    /** Files the report; the item takes the report's situation (a report records what happened to it). */
    file(report: NewPoliceReport, by: Attribution): PoliceReportRow {
      return db.transaction(() => {
        const id = insertReport.run(report).lastInsertRowid;
        items.setSituation(report.itemId, report.situation, by);
        return reportById.get(id) as PoliceReportRow;
      })();
    },
    remove(id: number): void {
      deleteReport.run(id);
    },
    returnReport: (id: number) => returnReportById.get(id) as ReturnReportRow | undefined,
    /**
     * Files the return report: the item is recovered, and the report belongs to that recovery. `andThen`
     * runs in the report's transaction with the report filed (its owner's mail is recorded with it).
     */
    fileReturn(report: NewReturnReport, by: Attribution, andThen: (saved: ReturnReportRow) => void): ReturnReportRow {
      return db.transaction(() => {
        const id = Number(insertReturnReport.run(report).lastInsertRowid);
        items.setSituation(report.itemId, RECOVERED, by);
        recovery.link(id, report.itemId);
        const saved = returnReportById.get(id) as ReturnReportRow;
        andThen(saved);
        return saved;
      })();
    },
    /** Deletes the return report; the item's recovery rested on it: with none left, the item takes back its situation. */
    removeReturn(report: ReturnReportRow, by: Attribution): void {
      db.transaction(() => {
        deleteReturnReport.run(report.id);
        const before = recovery.situationBeforeUndone(report);
        if (before !== null) items.setSituation(report.item_id, before, by);
      })();
    },
  };
}

/**
 * Which recovery each return police report belongs to, so that deleting the last report of an item's
 * current recovery takes the item back where it was. A recovery is the history entry that marked the
 * item recovered; the history also tells the situation it had before.
 */
function createRecoveryRecord(db: Db, items: ItemStore) {
  // The entry that made the item recovered, the last time it became so (an identifier change keeps 5 → 5).
  const currentRecovery = db.prepare(
    `SELECT id, from_situation_id FROM item_situation_changes
     WHERE item_id = ? AND to_situation_id = ${RECOVERED} AND from_situation_id IS NOT ${RECOVERED}
     ORDER BY id DESC LIMIT 1`,
  );
  const setRecovery = db.prepare('UPDATE devolution_police_reports SET recovery_change_id = ? WHERE id = ?');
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
      if (items.row(deleted.item_id)?.item_situation_id !== RECOVERED) return null;
      const current = currentRecovery.get(deleted.item_id) as Recovery;
      const currentId = current?.id ?? 0;
      if (deleted.recovery_change_id !== null && deleted.recovery_change_id !== currentId) return null;
      if (reportsOfRecovery.get(deleted.item_id, currentId)) return null;
      const before = current?.from_situation_id ?? (lastReportSituation.get(deleted.item_id) as number | undefined);
      return before === undefined || before === null || before === RECOVERED ? null : before;
    },
  };
}
