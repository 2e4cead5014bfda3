import type { FastifyInstance } from 'fastify';
import { searchName } from '../db/catalogue-seed.ts';
import { WITH_APP_TOKEN } from '../http/authentication.ts';
import { queryText, toId } from '../http/request.ts';
import type { CatalogueStore } from './store.ts';

export interface CatalogueRoutesOptions {
  catalogue: CatalogueStore;
}

/** The catalogue: kinds, brands and colours read with the application token; situations and the colour search by anybody. */
export async function catalogueRoutes(app: FastifyInstance, { catalogue }: CatalogueRoutesOptions) {
  app.get('/item_types', WITH_APP_TOKEN, async () => catalogue.itemTypes());

  app.get('/brands', WITH_APP_TOKEN, async (request) =>
    catalogue.brandsOf(toId(queryText(request, 'item_type_id')) ?? 0),
  );

  app.get('/item_colors', WITH_APP_TOKEN, async () => catalogue.colors());

  app.get('/item_situations', async () => catalogue.situations());

  // The colours whose name contains the text, ignoring case and accents.
  app.get('/item_color', async (request) => {
    const wanted = searchName(queryText(request, 'color').trim());
    return catalogue.colors().filter((color) => wanted !== '' && searchName(color.name).includes(wanted));
  });
}
