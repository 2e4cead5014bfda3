import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Context, hasAppToken, MESSAGES, queryText, toId, unauthorized } from './context.ts';
import { searchName } from './db.ts';

const CITY_SEARCH_LIMIT = 50;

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
  const states = db.prepare('SELECT id, name, uf FROM states ORDER BY name');
  const stateByUf = db.prepare('SELECT id FROM states WHERE uf = ?');
  const citiesOfState = db.prepare('SELECT id, name, state_id FROM cities WHERE state_id = ? ORDER BY name');
  const neighborhoodsOfCity = db.prepare('SELECT id, name, city_id FROM neighborhoods WHERE city_id = ? ORDER BY name');
  const searchCities = db.prepare(
    `SELECT id, name, state_id FROM cities WHERE state_id = ? AND instr(search_name, ?) > 0 ORDER BY name LIMIT ${CITY_SEARCH_LIMIT}`,
  );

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
    withAppToken(() => states.all()),
  );
  app.get(
    '/cities',
    withAppToken((request) => citiesOfState.all(toId(queryText(request, 'state_id')) ?? 0)),
  );
  app.get(
    '/neighborhoods',
    withAppToken((request) => neighborhoodsOfCity.all(toId(queryText(request, 'city_id')) ?? 0)),
  );
  // `uf` is the state's letter code (SP) or its id; the name part is matched ignoring case and accents.
  app.get(
    '/search_city',
    withAppToken((request) => {
      const uf = queryText(request, 'uf').trim();
      const stateId = toId(uf) ?? (stateByUf.get(uf.toUpperCase()) as { id: number } | undefined)?.id ?? 0;
      return searchCities.all(stateId, searchName(queryText(request, 'q[name_cont]').trim()));
    }),
  );
}
