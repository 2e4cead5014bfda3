/*
 * Joins the sign-up page object and its view into one screen; the navigation state is ignored.
 */
import { defineScreen } from '../../app-screen.ts';
import { RegistrationPage } from './registration.page.ts';
import { registrationView } from './registration.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }, _state) => new RegistrationPage(services, nav, lifetime),
  view: registrationView,
});
