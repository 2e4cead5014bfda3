/*
 * Joins the return-report page to its view for the shell, handing the page its services,
 * navigation, hand-off state and lifetime, and the typeahead drawing for its pickers.
 */
import { defineScreen } from '../../app-screen.ts';
import { drawTypeaheadPicker } from '../../components/typeahead-picker.view.ts';
import { DevolutionPoliceReportNewPage } from './devolution-police-report-new.page.ts';
import { devolutionPoliceReportNewView } from './devolution-police-report-new.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }, state) =>
    new DevolutionPoliceReportNewPage(services, nav, state, lifetime, drawTypeaheadPicker),
  view: devolutionPoliceReportNewView,
});
