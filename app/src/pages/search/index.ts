/*
 * Builds the search screen from the navigation state and hands the page its browser barcode
 * scanner parts; `ahead` adds a second view.
 */
import { defineScreen } from '../../app-screen.ts';
import { browserScannerParts } from '../../components/barcode-scanner.view.ts';
import { SearchPage } from './search.page.ts';
import { searchAheadView, searchView } from './search.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }, state) => new SearchPage(services, nav, state, lifetime, browserScannerParts),
  view: searchView,
  ahead: searchAheadView,
});
