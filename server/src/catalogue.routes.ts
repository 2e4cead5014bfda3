import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Context, hasAppToken, MESSAGES, queryText, toId, unauthorized } from './context.ts';
import { searchName } from './db.ts';

const CITY_SEARCH_LIMIT = 50;

/**
 * Places come in Portuguese alphabetical order ("Pará", "Paraíba", "Paraná"; "São Félix" before
 * "São Francisco"), which SQLite's byte order is not: it puts every accented letter after "z".
 */
const placeNames = new Intl.Collator('pt-BR');

interface Place {
  id: number;
  name: string;
}

/** The places in Portuguese alphabetical order; a name shared by two places keeps them by id. */
export function inPlaceOrder<T extends Place>(places: T[]): T[] {
  return places.sort((a, b) => placeNames.compare(a.name, b.name) || a.id - b.id);
}

interface CityRow extends Place {
  state_id: number;
  search_name: string;
}

/** The catalogue tables and the places: public data, read with the application token. */
export function registerCatalogueRoutes(app: FastifyInstance, context: Context): void {
  const { db, options, catalogue } = context;

  const withAppToken =
    <T>(handler: (request: FastifyRequest) => T) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (!hasAppToken(request, options.appToken)) return unauthorized(reply, MESSAGES.badAppToken);
      return handler(request);
    };

  const brandsOfKind = db.prepare('SELECT id, name, item_type_id FROM brands WHERE item_type_id = ? ORDER BY name, id');
  const states = db.prepare('SELECT id, name, uf FROM states');
  const stateByUf = db.prepare('SELECT id FROM states WHERE uf = ?');
  const citiesOfState = db.prepare('SELECT id, name, state_id, search_name FROM cities WHERE state_id = ?');
  const neighborhoodsOfCity = db.prepare('SELECT id, name, city_id FROM neighborhoods WHERE city_id = ?');

  // The places change only with the seed, which is applied at start: each state's cities are read and
  // ordered once (853 in Minas Gerais), not at every request. Only the 27 states that have cities are
  // kept, whatever ids the requests name.
  const citiesByState = new Map<number, CityRow[]>();
  const sortedCities = (stateId: number): CityRow[] => {
    const kept = citiesByState.get(stateId);
    if (kept) return kept;
    const cities = inPlaceOrder(citiesOfState.all(stateId) as CityRow[]);
    if (cities.length > 0) citiesByState.set(stateId, cities);
    return cities;
  };
  const cityRecord = ({ id, name, state_id }: CityRow) => ({ id, name, state_id });

  app.get(
    '/item_types',
    withAppToken(() => [...catalogue.itemTypes.values()].sort((a, b) => a.id - b.id)),
  );
  app.get(
    '/brands',
    withAppToken((request) => brandsOfKind.all(toId(queryText(request, 'item_type_id')) ?? 0)),
  );
  app.get(
    '/item_colors',
    withAppToken(() => [...catalogue.colors.values()].sort((a, b) => a.id - b.id)),
  );
  app.get('/item_situations', async () => [...catalogue.situations.values()].sort((a, b) => a.id - b.id));

  // The colours whose name contains the text, ignoring case and accents.
  app.get('/item_color', async (request) => {
    const wanted = searchName(queryText(request, 'color').trim());
    return [...catalogue.colors.values()].filter((color) => wanted !== '' && searchName(color.name).includes(wanted));
  });

  app.get(
    '/states',
    withAppToken(() => inPlaceOrder(states.all() as Place[])),
  );
  app.get(
    '/cities',
    withAppToken((request) => sortedCities(toId(queryText(request, 'state_id')) ?? 0).map(cityRecord)),
  );
  app.get(
    '/neighborhoods',
    withAppToken((request) =>
      inPlaceOrder(neighborhoodsOfCity.all(toId(queryText(request, 'city_id')) ?? 0) as Place[]),
    ),
  );
  // `uf` is the state's letter code (SP) or its id; the name part is matched ignoring case and accents.
  // `q[id_eq]`, when sent, keeps the city with that id alone: a screen that shows one city's name asks for
  // that city, not for the 645 of its state.
  app.get(
    '/search_city',
    withAppToken((request) => {
      const uf = queryText(request, 'uf').trim();
      const stateId = toId(uf) ?? (stateByUf.get(uf.toUpperCase()) as { id: number } | undefined)?.id ?? 0;
      const wanted = searchName(queryText(request, 'q[name_cont]').trim());
      const idText = queryText(request, 'q[id_eq]');
      const wantedId = idText === '' ? null : (toId(idText) ?? 0);
      return sortedCities(stateId)
        .filter((city) => city.search_name.includes(wanted) && (wantedId === null || city.id === wantedId))
        .slice(0, CITY_SEARCH_LIMIT)
        .map(cityRecord);
    }),
  );
}
