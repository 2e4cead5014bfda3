import type { Statement } from 'better-sqlite3';
import type { Context } from '../context.ts';
import { type FieldNumber, identifierKey, SEARCH_TYPES } from './identifiers.ts';
import type { Attribution } from './situation-history.ts';

export interface ItemRow {
  id: number;
  user_id: number;
  item_type_id: number;
  brand_id: number;
  item_color_id: number | null;
  item_situation_id: number;
  custom_field_1: string;
  custom_field_2: string;
  custom_field_3: string;
  custom_field_4: string;
  item_model: string;
  comments: string;
  paid: number;
  created_at: string;
  updated_at: string;
}

interface PoliceReportRow {
  id: number;
  item_id: number;
  user_id: number;
  number: string;
  item_situation_id: number;
  city_id: number | null;
  time_slot: string;
  fact_description: string;
  created_at: string;
}

interface DevolutionReportRow {
  id: number;
  item_id: number;
  user_id: number;
  number: string;
  item_situation_id: number;
  city_id: number | null;
  police_station: string;
  created_at: string;
}

/**
 * Who reads an item decides how much of it is shown: the owner and security agents see the record
 * whole; the public look-up (and signed-in users who are not agents) get only what the look-up's
 * result panel shows: situation, status, kind, brand, model and colour (publicForm).
 */
export type Audience = 'full' | 'public';

/** Told of each item that a look-up finds in a situation that calls for a police report, with the field that matched. */
export type HitCollector = (itemId: number, field: FieldNumber) => void;

/** The situations that come with a police report (stolen, robbed, lost): a look-up of such an item alerts its owner. */
export const ALERT_SITUATIONS: ReadonlySet<number> = new Set([2, 3, 4]);

const ITEM_COLUMNS = `id, user_id, item_type_id, brand_id, item_color_id, item_situation_id, custom_field_1,
  custom_field_2, custom_field_3, custom_field_4, item_model, comments, paid, created_at, updated_at`;

/** A public report is an empty record: the list keeps the read form's shape, and says nothing more. */
export function policeReportRecord(row: PoliceReportRow, audience: Audience) {
  if (audience === 'public') return {};
  return {
    id: row.id,
    number: row.number,
    item_id: row.item_id,
    item_situation_id: row.item_situation_id,
    city_id: row.city_id,
    time_slot: row.time_slot,
    fact_description: row.fact_description,
    created_at: row.created_at,
  };
}

export function devolutionReportRecord(row: DevolutionReportRow, audience: Audience) {
  if (audience === 'public') return {};
  return {
    id: row.id,
    number: row.number,
    item_id: row.item_id,
    item_situation_id: row.item_situation_id,
    city_id: row.city_id,
    police_station: row.police_station,
    created_at: row.created_at,
  };
}

function groupByItem<T extends { item_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.item_id);
    if (group) group.push(row);
    else groups.set(row.item_id, [row]);
  }
  return groups;
}

/**
 * The look-up of one key column. The key indexes leave out empty keys, so the query repeats
 * "<> ''": without it SQLite cannot use them and would scan the whole table.
 */
export function searchSql(field: FieldNumber, kinds: readonly number[]): string {
  return `SELECT ${ITEM_COLUMNS} FROM items WHERE field_${field}_key = ? AND field_${field}_key <> '' AND item_type_id IN (${kinds.join(',')}) ORDER BY id`;
}

export type ItemReader = ReturnType<typeof createItemReader>;

/**
 * Reading items in their read form, and the look-up by identifier. The look-up workers build one on
 * their own read-only connection, so the answers they give are the ones this code gives in-process.
 */
export function createItemReader({ db, catalogue }: Pick<Context, 'db' | 'catalogue'>) {
  const byId = db.prepare(`SELECT ${ITEM_COLUMNS} FROM items WHERE id = ?`);
  const byOwner = db.prepare(`SELECT ${ITEM_COLUMNS} FROM items WHERE user_id = ? ORDER BY id DESC`);
  // Reports come newest first: the look-up shows the first one, which must be the current one (the last
  // theft, the last recovery), not the item's first.
  const reportsOfOne = db.prepare('SELECT * FROM police_reports WHERE item_id = ? ORDER BY id DESC');
  const devolutionsOfOne = db.prepare('SELECT * FROM devolution_police_reports WHERE item_id = ? ORDER BY id DESC');
  // The public answer shows a report as an empty record: it needs how many there are, which the
  // (item_id, id) indexes tell without reading the reports themselves.
  const reportCountOfOne = db.prepare('SELECT count(*) FROM police_reports WHERE item_id = ?').pluck();
  const devolutionCountOfOne = db.prepare('SELECT count(*) FROM devolution_police_reports WHERE item_id = ?').pluck();
  const reportsOfMany = db.prepare(
    'SELECT * FROM police_reports WHERE item_id IN (SELECT value FROM json_each(?)) ORDER BY id DESC',
  );
  const devolutionsOfMany = db.prepare(
    'SELECT * FROM devolution_police_reports WHERE item_id IN (SELECT value FROM json_each(?)) ORDER BY id DESC',
  );

  // One prepared statement per (search type, field).
  const searchStatements = new Map(
    Object.entries(SEARCH_TYPES).map(([type, { kinds, fields }]) => [
      type,
      fields.map((field: FieldNumber) => db.prepare(searchSql(field, kinds))),
    ]),
  );

  /**
   * What anybody may learn of an item: no identifier, owner data, remarks, ids or dates. An item whose
   * payment is pending shows only its notice, so it answers its status and situation alone.
   */
  function publicForm(row: ItemRow, reports: PoliceReportRow[], devolutions: DevolutionReportRow[]) {
    const item_situation = catalogue.situations.get(row.item_situation_id) ?? null;
    if (row.paid !== 1) return { status: false, item_situation };
    return {
      status: true,
      item_situation,
      item_type_name: catalogue.itemTypes.get(row.item_type_id)?.name ?? '',
      brand: catalogue.brands.get(row.brand_id) ?? null,
      item_model: row.item_model,
      item_color: row.item_color_id === null ? null : (catalogue.colors.get(row.item_color_id) ?? null),
      police_reports: reports.map((report) => policeReportRecord(report, 'public')),
      devolution_police_reports: devolutions.map((report) => devolutionReportRecord(report, 'public')),
    };
  }

  function fullForm(row: ItemRow, reports: PoliceReportRow[], devolutions: DevolutionReportRow[]) {
    const brand = catalogue.brands.get(row.brand_id) ?? null;
    const color = row.item_color_id === null ? null : (catalogue.colors.get(row.item_color_id) ?? null);
    return {
      id: row.id,
      item_type_id: row.item_type_id,
      item_type_name: catalogue.itemTypes.get(row.item_type_id)?.name ?? '',
      custom_field_1: row.custom_field_1,
      custom_field_2: row.custom_field_2,
      custom_field_3: row.custom_field_3,
      custom_field_4: row.custom_field_4,
      item_model: row.item_model,
      brand_id: row.brand_id,
      brand,
      item_color_id: row.item_color_id,
      item_color: color,
      item_situation_id: row.item_situation_id,
      item_situation: catalogue.situations.get(row.item_situation_id) ?? null,
      comments: row.comments,
      status: row.paid === 1,
      police_reports: reports.map((report) => policeReportRecord(report, 'full')),
      devolution_police_reports: devolutions.map((report) => devolutionReportRecord(report, 'full')),
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  }

  type Form<T> = (row: ItemRow, reports: PoliceReportRow[], devolutions: DevolutionReportRow[]) => T;

  /** Stand-ins for the reports of an item in its public form, which shows only how many there are. */
  const unread = (count: number) => new Array(count).fill(null) as PoliceReportRow[] & DevolutionReportRow[];

  function readMany<T>(rows: ItemRow[], form: Form<T>): T[] {
    if (rows.length === 0) return [];
    if (rows.length === 1 && form === publicForm) {
      const [row] = rows;
      // An item whose payment is pending shows no reports at all.
      if (row.paid !== 1) return [form(row, [], [])];
      return [
        form(row, unread(reportCountOfOne.get(row.id) as number), unread(devolutionCountOfOne.get(row.id) as number)),
      ];
    }
    if (rows.length === 1) {
      const [row] = rows;
      return [
        form(row, reportsOfOne.all(row.id) as PoliceReportRow[], devolutionsOfOne.all(row.id) as DevolutionReportRow[]),
      ];
    }
    const ids = JSON.stringify(rows.map((row) => row.id));
    const reports = groupByItem(reportsOfMany.all(ids) as PoliceReportRow[]);
    const devolutions = groupByItem(devolutionsOfMany.all(ids) as DevolutionReportRow[]);
    return rows.map((row) => form(row, reports.get(row.id) ?? [], devolutions.get(row.id) ?? []));
  }

  function search(searchType: string, key: string, audience: Audience, onHit?: HitCollector) {
    const statements = searchStatements.get(searchType);
    if (!statements || key === '') return [];
    const form = audience === 'public' ? publicForm : fullForm;
    const fields = SEARCH_TYPES[searchType].fields;
    const found = new Map<number, ItemRow>();
    statements.forEach((statement, i) => {
      for (const row of statement.all(key) as ItemRow[]) {
        if (found.has(row.id)) continue;
        found.set(row.id, row);
        if (onHit && ALERT_SITUATIONS.has(row.item_situation_id)) onHit(row.id, fields[i]);
      }
    });
    if (statements.length === 1) return readMany([...found.values()], form);
    return readMany(
      [...found.values()].sort((a, b) => a.id - b.id),
      form,
    );
  }

  return {
    row(id: number): ItemRow | undefined {
      return byId.get(id) as ItemRow | undefined;
    },
    /** The whole record, for its owner. */
    read(row: ItemRow) {
      return readMany([row], fullForm)[0];
    },
    ownedBy(userId: number, kinds: readonly number[] | null) {
      const rows = byOwner.all(userId) as ItemRow[];
      return readMany(kinds === null ? rows : rows.filter((row) => kinds.includes(row.item_type_id)), fullForm);
    },
    /** Items whose identifier for the search type matches the key; unknown search types match nothing. */
    search,
    /**
     * The look-up answer as JSON text, for the query as typed (separators and case do not count);
     * `onHit` is told of the found items whose owners a look-up alerts.
     */
    searchJson(searchType: string, query: string, audience: Audience, onHit?: HitCollector): string {
      return JSON.stringify(search(searchType, identifierKey(query), audience, onHit));
    },
  };
}

/** The columns of an item that a save writes (the keys of its identifiers are made from them). */
export interface ItemWrite {
  item_type_id: number;
  brand_id: number | null;
  item_color_id: number | null;
  item_situation_id: number | null;
  custom_field_1: string;
  custom_field_2: string;
  custom_field_3: string;
  custom_field_4: string;
  item_model: string;
  comments: string;
}

/** The key columns of the identifier fields, which the look-ups and the taken-identifier checks read. */
const keysOf = (item: ItemWrite) => ({
  field_1_key: identifierKey(item.custom_field_1),
  field_2_key: identifierKey(item.custom_field_2),
  field_3_key: identifierKey(item.custom_field_3),
  field_4_key: identifierKey(item.custom_field_4),
});

export type ItemStore = ReturnType<typeof createItemStore>;

/**
 * The items table: its reads (above) and every write to it, which other resources (police reports,
 * payments) make through here. A write that may change the situation names its author (`Attribution`).
 */
export function createItemStore(context: Pick<Context, 'db' | 'catalogue'>) {
  const { db } = context;
  const insertItem = db.prepare(
    `INSERT INTO items (user_id, item_type_id, brand_id, item_color_id, item_situation_id, custom_field_1, custom_field_2,
       custom_field_3, custom_field_4, field_1_key, field_2_key, field_3_key, field_4_key, item_model, comments, paid,
       situation_changed_by, situation_changed_by_user_id, situation_change_action)
     VALUES (@user_id, @item_type_id, @brand_id, @item_color_id, @item_situation_id, @custom_field_1, @custom_field_2,
       @custom_field_3, @custom_field_4, @field_1_key, @field_2_key, @field_3_key, @field_4_key, @item_model, @comments,
       @paid, @situation_changed_by, @situation_changed_by_user_id, @situation_change_action)`,
  );
  const updateItem = db.prepare(
    `UPDATE items SET brand_id = @brand_id, item_color_id = @item_color_id, item_situation_id = @item_situation_id,
       custom_field_1 = @custom_field_1, custom_field_2 = @custom_field_2, custom_field_3 = @custom_field_3,
       custom_field_4 = @custom_field_4, field_1_key = @field_1_key, field_2_key = @field_2_key,
       field_3_key = @field_3_key, field_4_key = @field_4_key, item_model = @item_model, comments = @comments,
       situation_changed_by = @situation_changed_by, situation_changed_by_user_id = @situation_changed_by_user_id,
       situation_change_action = @situation_change_action, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = @id`,
  );
  const updateSituation = db.prepare(
    `UPDATE items SET item_situation_id = @item_situation_id, situation_changed_by = @situation_changed_by,
       situation_changed_by_user_id = @situation_changed_by_user_id, situation_change_action = @situation_change_action,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = @id`,
  );
  const markPaid = db.prepare(
    "UPDATE items SET paid = 1, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
  );
  const hasReportFor = db.prepare('SELECT 1 FROM police_reports WHERE item_id = ? AND item_situation_id = ? LIMIT 1');
  const holderStatements = new Map<string, Statement<unknown[], number>>();

  return {
    ...createItemReader(context),
    /** Stores a new item of the user; answers its id. */
    insert(item: ItemWrite, userId: number, paid: boolean, by: Attribution): number {
      return Number(
        insertItem.run({ ...item, ...keysOf(item), ...by, user_id: userId, paid: paid ? 1 : 0 }).lastInsertRowid,
      );
    },
    update(id: number, item: ItemWrite, by: Attribution): void {
      updateItem.run({ ...item, ...keysOf(item), ...by, id });
    },
    /** The item takes the situation (a police report filed or a return report deleted). */
    setSituation(id: number, situation: number, by: Attribution): void {
      updateSituation.run({ ...by, id, item_situation_id: situation });
    },
    markPaid(id: number): void {
      markPaid.run(id);
    },
    /** Whether the item has a police report filed for the situation. */
    hasReportFor(id: number, situation: number): boolean {
      return hasReportFor.get(id, situation) !== undefined;
    },
    /**
     * The id of another item than `exceptId`, of one of the kinds, whose key column of the field holds
     * the key (an identifier taken), or undefined.
     */
    holderOf(key: string, kinds: readonly number[], field: FieldNumber, exceptId: number): number | undefined {
      const sql = `SELECT id FROM items WHERE field_${field}_key = ? AND field_${field}_key <> '' AND item_type_id IN (${kinds.join(',')}) AND id <> ? LIMIT 1`;
      let statement = holderStatements.get(sql);
      if (!statement) {
        statement = db.prepare<unknown[], number>(sql).pluck();
        holderStatements.set(sql, statement);
      }
      return statement.get(key, exceptId);
    },
  };
}
