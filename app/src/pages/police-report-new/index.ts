/*
 * Wires the new police report screen: the page receives its services, navigation, handed-over
 * state and lifetime, plus the function that draws its pickers.
 */
import { defineScreen } from '../../app-screen.ts';
import { drawTypeaheadPicker } from '../../components/typeahead-picker.view.ts';
import { PoliceReportNewPage } from './police-report-new.page.ts';
import { policeReportNewView } from './police-report-new.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }, state) =>
    new PoliceReportNewPage(services, nav, state, lifetime, drawTypeaheadPicker),
  view: policeReportNewView,
});
