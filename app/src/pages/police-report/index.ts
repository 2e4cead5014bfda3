/*
 * Wires the read-only police report screen, whose page needs only services and the handed-over
 * state.
 */
import { defineScreen } from '../../app-screen.ts';
import { PoliceReportPage } from './police-report.page.ts';
import { policeReportView } from './police-report.view.ts';

export const screen = defineScreen({
  create: ({ services }, state) => new PoliceReportPage(services, state),
  view: policeReportView,
});
