/*
 * Joins PasswordResetPage and passwordResetView into one screen; the state passed at creation goes
 * unused.
 */
import { defineScreen } from '../../app-screen.ts';
import { PasswordResetPage } from './password-reset.page.ts';
import { passwordResetView } from './password-reset.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }, _state) => new PasswordResetPage(services, nav, lifetime),
  view: passwordResetView,
});
