import type { Db } from '../db/database.ts';

/**
 * Places come in Portuguese alphabetical order ("Pará", "Paraíba", "Paraná"; "São Félix" before
 * "São Francisco"), which SQLite's byte order is not: it puts every accented letter after "z".
 */
const placeNames = new Intl.Collator('pt-BR');

export interface Place {
  id: number;
  name: string;
}

/** The places in Portuguese alphabetical order; a name shared by two places keeps them by id. */
export function inPlaceOrder<T extends Place>(places: T[]): T[] {
  return places.sort((a, b) => placeNames.compare(a.name, b.name) || a.id - b.id);
}

export interface CityRow extends Place {
  state_id: number;
  search_name: string;
}

export type PlaceStore = ReturnType<typeof createPlaceStore>;

/** States, cities and neighbourhoods, in Portuguese alphabetical order. */
export function createPlaceStore(db: Db) {
  const states = db.prepare('SELECT id, name, uf FROM states');
  const stateByUf = db.prepare('SELECT id FROM states WHERE uf = ?').pluck();
  const citiesOfState = db.prepare('SELECT id, name, state_id, search_name FROM cities WHERE state_id = ?');
  const cityExists = db.prepare('SELECT 1 FROM cities WHERE id = ?');
  const neighborhoodsOfCity = db.prepare('SELECT id, name, city_id FROM neighborhoods WHERE city_id = ?');

  // The places change only with the seed, which is applied at start: each state's cities are read and
  // ordered once (853 in Minas Gerais), not at every request. Only the 27 states that have cities are
  // kept, whatever ids the requests name.
  const citiesByState = new Map<number, CityRow[]>();

  return {
    states: () => inPlaceOrder(states.all() as Place[]),
    /** The id of the state of the letter code (SP), or undefined. */
    stateIdOf: (uf: string) => stateByUf.get(uf) as number | undefined,
    citiesOf(stateId: number): CityRow[] {
      const kept = citiesByState.get(stateId);
      if (kept) return kept;
      const cities = inPlaceOrder(citiesOfState.all(stateId) as CityRow[]);
      if (cities.length > 0) citiesByState.set(stateId, cities);
      return cities;
    },
    cityExists: (id: number) => cityExists.get(id) !== undefined,
    neighborhoodsOf: (cityId: number) => inPlaceOrder(neighborhoodsOfCity.all(cityId) as Place[]),
  };
}
