import type { FastifyInstance, FastifyRequest } from 'fastify';
import { searchName } from '../db/catalogue-seed.ts';
import { WITH_APP_TOKEN } from '../http/authentication.ts';
import { queryText, toId } from '../http/request.ts';
import type { CityRow, PlaceStore } from './store.ts';

const CITY_SEARCH_LIMIT = 50;

const cityRecord = ({ id, name, state_id }: CityRow) => ({ id, name, state_id });

export interface PlaceRoutesOptions {
  places: PlaceStore;
}

/** States, cities and neighbourhoods: public data, read with the application token. */
export async function placeRoutes(app: FastifyInstance, { places }: PlaceRoutesOptions) {
  app.get('/states', WITH_APP_TOKEN, async () => places.states());

  app.get('/cities', WITH_APP_TOKEN, async (request) =>
    places.citiesOf(toId(queryText(request, 'state_id')) ?? 0).map(cityRecord),
  );

  app.get('/neighborhoods', WITH_APP_TOKEN, async (request) =>
    places.neighborhoodsOf(toId(queryText(request, 'city_id')) ?? 0),
  );

  // `uf` is the state's letter code (SP) or its id; the name part is matched ignoring case and accents.
  // `q[id_eq]`, when sent, keeps the city with that id alone: a screen that shows one city's name asks for
  // that city, not for the 645 of its state.
  app.get('/search_city', WITH_APP_TOKEN, async (request: FastifyRequest) => {
    const uf = queryText(request, 'uf').trim();
    const stateId = toId(uf) ?? places.stateIdOf(uf.toUpperCase()) ?? 0;
    const wanted = searchName(queryText(request, 'q[name_cont]').trim());
    const idText = queryText(request, 'q[id_eq]');
    const wantedId = idText === '' ? null : (toId(idText) ?? 0);
    return places
      .citiesOf(stateId)
      .filter((city) => city.search_name.includes(wanted) && (wantedId === null || city.id === wantedId))
      .slice(0, CITY_SEARCH_LIMIT)
      .map(cityRecord);
  });
}
