/*
 * Ties the profile edit page to its view, creating the page from the services, navigation,
 * lifetime and state it is handed.
 */
import { defineScreen } from '../../app-screen.ts';
import { UserEditPage } from './user-edit.page.ts';
import { userEditView } from './user-edit.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }, state) => new UserEditPage(services, nav, lifetime, state),
  view: userEditView,
});
