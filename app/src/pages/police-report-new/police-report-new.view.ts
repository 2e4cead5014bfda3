// Ionic is set up before this module defines its controls.
import '../../platform/ionic-setup.ts';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { html, type TemplateResult } from 'lit-html';
import reportFormStyles from '../../components/report-form.css?inline';
import { fieldValue, itemLine, placeFields, reportInput } from '../../components/report-places.view.ts';
import { addStyles } from '../../components/styles.ts';
import { pickerSheetOf } from '../../components/typeahead-picker.view.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { PoliceReportNewPage } from './police-report-new.page.ts';

// The screen's styles come with its chunk (components/styles.ts).
addStyles(reportFormStyles);

// Registers the elements used in the template below; until a tag is defined, the browser treats it
// as an unknown element without behaviour.
defineList();
defineTextarea();

/**
 * The situation as the platform's own select (the phone's native picker; Ionic's select would bring its
 * overlays into shared code). Empty until the list has arrived; then at the report's situation.
 */
function situationSelect(page: PoliceReportNewPage): TemplateResult {
  // Held as text, so ids from the list are converted with `String` before comparing; a strict
  // comparison of 2 with '2' would match nothing.
  const chosen = page.police_report.item_situation_id;
  const situations = page.item_situations ?? [];
  // False while the list is missing and also when the report's id is not in it: with ids 1, 2 and
  // 3 and a chosen '4', the hidden blank option is selected, so the select does not appear to
  // stand at the first situation.
  const matches = situations.some((situation) => String(situation.id) === chosen);
  return html`<label class="report-select">
    <span class="report-select-label">Situação</span>
    <select @change=${(event: Event) => page.situationChange((event.target as HTMLSelectElement).value)}>
      <option value="" disabled hidden .selected=${!matches}></option>
      ${situations.map(
        (situation) =>
          html`<option value=${String(situation.id)} .selected=${String(situation.id) === chosen}>${situation.name}</option>`,
      )}
    </select>
  </label>`;
}

/**
 * Draws from the page's current fields and sends edits back through its methods, so the report
 * object remains the single source of what gets saved. The button does not check the fields first,
 * because `savePoliceReport()` sends them as they stand. The picker sheet is placed beside the
 * form body, not within its list.
 */
export function policeReportNewView(page: PoliceReportNewPage, chrome: ScreenChrome): TemplateResult {
  const report = page.police_report;
  return html`${screenHeader(chrome, 'Boletim de ocorrência')}
    <ion-content>
      <div class="screen-body report-form">
        <ion-list lines="full">
          ${itemLine(page.item_description)}
          <ion-item>${situationSelect(page)}</ion-item>
          ${reportInput('Núm. do BO', String(report.number ?? ''), (value) => page.numberInput(value))}
          ${placeFields(page)}
          <ion-item>
            <ion-textarea
              data-self-drawn
              label="Descrição do fato"
              label-placement="floating"
              auto-grow
              .value=${report.fact_description}
              @ionInput=${(event: Event) => page.descriptionInput(fieldValue(event))}
            ></ion-textarea>
          </ion-item>
        </ion-list>
        <ion-button expand="block" shape="round" @click=${() => page.savePoliceReport()}>Cadastrar</ion-button>
      </div>
      ${pickerSheetOf(page.pickers)}
    </ion-content>`;
}
