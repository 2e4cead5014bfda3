/*
 * Defines the new item screen: the page gets the navigation state, which may carry a looked-up
 * item, and the browser's scanner parts.
 */
import { defineScreen } from '../../app-screen.ts';
import { browserScannerParts } from '../../components/barcode-scanner.view.ts';
import { ItemNewPage } from './item-new.page.ts';
import { itemNewView } from './item-new.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }, state) => new ItemNewPage(services, nav, lifetime, state, browserScannerParts),
  view: itemNewView,
});
