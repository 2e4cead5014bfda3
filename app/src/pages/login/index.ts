/*
 * Joins LoginPage and loginView into one screen; the state passed at creation is ignored.
 */
import { defineScreen } from '../../app-screen.ts';
import { LoginPage } from './login.page.ts';
import { loginView } from './login.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }, _state) => new LoginPage(services, nav, lifetime),
  view: loginView,
});
