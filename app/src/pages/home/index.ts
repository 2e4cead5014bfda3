import { defineScreen } from '../../app-screen.ts';
import { HomePage } from './home.page.ts';
import { homeView, visitorView } from './home.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }) => new HomePage(services, nav, lifetime),
  view: homeView,
  // What the build wrote into index.html: the first drawing of the start screen takes that HTML over.
  prerendered: visitorView,
});
