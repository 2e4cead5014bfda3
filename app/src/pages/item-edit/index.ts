/*
 * Defines the edit screen: the page gets the navigation state, and real scanner parts in place of
 * its NO_CAMERA default.
 */
import { defineScreen } from '../../app-screen.ts';
import { browserScannerParts } from '../../components/barcode-scanner.view.ts';
import { ItemEditPage } from './item-edit.page.ts';
import { itemEditView } from './item-edit.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }, state) => new ItemEditPage(services, nav, lifetime, state, browserScannerParts),
  view: itemEditView,
});
