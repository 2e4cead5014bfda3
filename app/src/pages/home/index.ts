import { defineScreen } from '../../app-screen.ts';
import { HomePage } from './home.page.ts';
import { homeView } from './home.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }) => new HomePage(services, nav, lifetime),
  view: homeView,
});
