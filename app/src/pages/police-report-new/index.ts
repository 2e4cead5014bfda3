import { drawTypeaheadPicker } from '../../components/typeahead-picker.view.ts';
import { defineScreen } from '../../shell/screen.ts';
import { PoliceReportNewPage } from './police-report-new.page.ts';
import { policeReportNewView } from './police-report-new.view.ts';

export const screen = defineScreen({
  create: ({ services, nav, lifetime }, state) =>
    new PoliceReportNewPage(services, nav, state, lifetime, drawTypeaheadPicker),
  view: policeReportNewView,
});
