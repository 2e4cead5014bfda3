import type { CatalogueCache } from './catalogue/store.ts';
import type { Db } from './db/database.ts';
import type { Outbox } from './mail/outbox.ts';
import type { ServerOptions } from './options.ts';

/** What the stores and plugins are built from: the database, the settings, the outbox and the catalogue. */
export interface Context {
  db: Db;
  options: ServerOptions;
  outbox: Outbox;
  catalogue: CatalogueCache;
  publicUrl: string;
}
