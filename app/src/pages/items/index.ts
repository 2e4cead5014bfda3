/*
 * Joins the items page to its view; `create` takes no navigation state.
 */
import { defineScreen } from '../../app-screen.ts';
import { ItemsPage } from './items.page.ts';
import { itemsView } from './items.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }) => new ItemsPage(services, nav, lifetime),
  view: itemsView,
});
