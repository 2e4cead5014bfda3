/*
 * Joins the item page to its view; `state` carries the record handed over by navigation.
 */
import { defineScreen } from '../../app-screen.ts';
import { ItemPage } from './item.page.ts';
import { itemView } from './item.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }, state) => new ItemPage(services, nav, lifetime, state),
  view: itemView,
});
