// Ionic is set up before this module defines its controls.
import '../../platform/ionic-setup.ts';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, type TemplateResult } from 'lit-html';
import reportFormStyles from '../../components/report-form.css?inline';
import { itemLine, placeFields, reportInput } from '../../components/report-places.view.ts';
import { addStyles } from '../../components/styles.ts';
import { pickerSheetOf } from '../../components/typeahead-picker.view.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { DevolutionPoliceReportNewPage } from './devolution-police-report-new.page.ts';

// The screen's styles come with its chunk (components/styles.ts).
addStyles(reportFormStyles);

// Runs once when the module loads, so `ion-list` is registered before the view below can be drawn.
defineList();

/**
 * Draws the form from the page's present values and passes each input back through the page's
 * handlers, keeping no state of its own. A value typed here therefore reaches the request only by
 * way of the page's record.
 */
export function devolutionPoliceReportNewView(
  page: DevolutionPoliceReportNewPage,
  chrome: ScreenChrome,
): TemplateResult {
  // The number and the police station are absent until typed. The empty text they fall back to
  // below is for display only, so an untouched field still stays out of the request.
  const report = page.devolution_police_report;
  return html`${screenHeader(chrome, 'Registe B.O. de Devolução')}
    <ion-content>
      <div class="screen-body report-form">
        <ion-list lines="full">
          ${itemLine(page.item_description)}
          ${reportInput('Número do BO', report.number ?? '', (value) => page.numberInput(value))}
          ${placeFields(page)}
          ${reportInput('Delegacia', report.police_station ?? '', (value) => page.policeStationInput(value))}
        </ion-list>
        <br />
        <ion-button expand="block" shape="round" @click=${() => page.saveDevolutionPoliceReport()}>Cadastrar</ion-button>
      </div>
      ${pickerSheetOf(page.pickers)}
    </ion-content>`;
}
