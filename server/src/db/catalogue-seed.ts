/*
 * Loads the reference data of the seed directory into the database: a JSON file for most tables, a
 * tab-separated one for the municipalities. Both are read and parsed before a single transaction
 * writes them table by table. Each insert turns into an update when its key exists, so seeding can
 * be repeated; rows no longer in the files are not deleted. `searchName` gives cities their stored
 * search form, and the colour search applies it to both of its sides.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { identifierKey } from '../items/identifiers.ts';
import type { Db } from './database.ts';

/**
 * Ends with a slash, so file names are appended directly.
 */
const seedDir = fileURLToPath(new URL('../../seed/', import.meta.url));

interface Named {
  id: number;
  name: string;
}

interface Catalogue {
  item_types: Named[];
  brands: (Named & { item_type_id: number })[];
  item_colors: Named[];
  item_situations: Named[];
  time_slots: Named[];
  states: (Named & { uf: string })[];
  neighborhoods: (Named & { city_id: number })[];
  /**
   * Only the key is typed here and for the vehicles, but the whole object is stored as JSON.
   */
  postal_codes: { cep: string }[];
  gateway_vehicles: { placa: string }[];
}

export function readCatalogue(): Catalogue {
  // The cast checks nothing at run time; a missing or malformed file throws.
  return JSON.parse(readFileSync(`${seedDir}catalogue.json`, 'utf8')) as Catalogue;
}

/** Lower case without accents: what the city search compares. */
export function searchName(value: string): string {
  // NFD splits "ã" into "a" and a combining mark, which the range then removes: "São José" becomes
  // "sao jose".
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Adds the catalogue entries of seed/ that the database lacks; names of existing entries are refreshed. */
export function seedCatalogue(db: Db): void {
  const catalogue = readCatalogue();
  const municipalities = readFileSync(`${seedDir}municipalities.tsv`, 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => line !== '')
    .map((line) => {
      const [stateCode, code, name] = line.split('\t');
      return { id: Number(code), state_id: Number(stateCode), name };
    });

  // A table name cannot be a bound parameter, so it is put into the SQL; callers pass fixed names.
  const upsertNamed = (table: string) =>
    db.prepare(
      `INSERT INTO ${table} (id, name) VALUES (@id, @name) ON CONFLICT (id) DO UPDATE SET name = excluded.name`,
    );
  // An error in any row rolls back the whole seed. Types are written before brands, and states
  // before cities before neighbourhoods, so the rows referred to exist first.
  db.transaction(() => {
    const types = upsertNamed('item_types');
    for (const row of catalogue.item_types) types.run(row);
    const brands = db.prepare(
      `INSERT INTO brands (id, name, item_type_id) VALUES (@id, @name, @item_type_id)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, item_type_id = excluded.item_type_id`,
    );
    for (const row of catalogue.brands) brands.run(row);
    const colors = upsertNamed('item_colors');
    for (const row of catalogue.item_colors) colors.run(row);
    const situations = upsertNamed('item_situations');
    for (const row of catalogue.item_situations) situations.run(row);
    const slots = upsertNamed('time_slots');
    for (const row of catalogue.time_slots) slots.run(row);
    const states = db.prepare(
      `INSERT INTO states (id, name, uf) VALUES (@id, @name, @uf)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, uf = excluded.uf`,
    );
    for (const row of catalogue.states) states.run(row);

    const cityCount = db.prepare('SELECT count(*) FROM cities').pluck().get() as number;
    // Equal counts skip thousands of upserts and leave the stored cities, `search_name` included,
    // as they are.
    if (cityCount !== municipalities.length) {
      const cities = db.prepare(
        `INSERT INTO cities (id, name, search_name, state_id) VALUES (@id, @name, @search_name, @state_id)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, search_name = excluded.search_name`,
      );
      for (const row of municipalities) cities.run({ ...row, search_name: searchName(row.name) });
    }
    const neighborhoods = db.prepare(
      `INSERT INTO neighborhoods (id, name, city_id) VALUES (@id, @name, @city_id)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name`,
    );
    for (const row of catalogue.neighborhoods) neighborhoods.run(row);
    const postal = db.prepare(
      'INSERT INTO postal_codes (cep, record) VALUES (?, ?) ON CONFLICT (cep) DO UPDATE SET record = excluded.record',
    );
    // "01001-000" is keyed as "01001000"; the record keeps the hyphen.
    for (const row of catalogue.postal_codes) postal.run(row.cep.replace(/\D/g, ''), JSON.stringify(row));
    const vehicles = db.prepare(
      'INSERT INTO gateway_vehicles (plate, record) VALUES (?, ?) ON CONFLICT (plate) DO UPDATE SET record = excluded.record',
    );
    for (const row of catalogue.gateway_vehicles) vehicles.run(identifierKey(row.placa), JSON.stringify(row));
  })();
}
