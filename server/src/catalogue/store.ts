import type { Db } from '../db/database.ts';

export interface Named {
  id: number;
  name: string;
}

export interface Brand extends Named {
  item_type_id: number;
}

/** The catalogue tables, read once at start: every item answer nests their entries. */
export interface CatalogueCache {
  itemTypes: Map<number, Named>;
  brands: Map<number, Brand>;
  colors: Map<number, Named>;
  situations: Map<number, Named>;
}

/** The catalogue tables, read once at start (the seed changes them only then): every item answer nests their entries. */
export function loadCatalogueCache(db: Db): CatalogueCache {
  const named = (table: string) =>
    new Map((db.prepare(`SELECT id, name FROM ${table}`).all() as Named[]).map((row) => [row.id, row]));
  return {
    itemTypes: named('item_types'),
    brands: new Map(
      (db.prepare('SELECT id, name, item_type_id FROM brands').all() as Brand[]).map((row) => [row.id, row]),
    ),
    colors: named('item_colors'),
    situations: named('item_situations'),
  };
}

export type CatalogueStore = ReturnType<typeof createCatalogueStore>;

const brandNames = new Intl.Collator('pt-BR');

/** Item kinds, brands, colours and situations. */
export function createCatalogueStore(db: Db, cache: CatalogueCache) {
  const brandsOfKind = db.prepare('SELECT id, name, item_type_id FROM brands WHERE item_type_id = ?');
  const byId = <T extends Named>(entries: Map<number, T>) => [...entries.values()].sort((a, b) => a.id - b.id);
  return {
    itemTypes: () => byId(cache.itemTypes),
    /** The brands of a kind in Portuguese alphabetical order ("Ébano" before "eletro" before "Zeta"), then by id. */
    brandsOf: (kind: number) =>
      (brandsOfKind.all(kind) as Brand[]).sort((a, b) => brandNames.compare(a.name, b.name) || a.id - b.id),
    colors: () => byId(cache.colors),
    situations: () => byId(cache.situations),
  };
}
