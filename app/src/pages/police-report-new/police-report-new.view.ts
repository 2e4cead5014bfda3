import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { html, type TemplateResult } from 'lit-html';
import { pickerField, pickerSheetOf } from '../../components/typeahead-picker.view.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { PoliceReportNewPage } from './police-report-new.page.ts';
import '../../components/report-form.css';

// The select opens its options in an alert dialog.
defineAlert();
defineList();
defineSelect();
defineSelectOption();
defineTextarea();

const fieldValue = (event: Event): string => String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');

export function policeReportNewView(page: PoliceReportNewPage, chrome: ScreenChrome): TemplateResult {
  const report = page.police_report;
  return html`${screenHeader(chrome, 'Boletim de ocorrência')}
    <ion-content>
      <div class="screen-body report-form">
        <ion-list lines="full">
          <ion-item>
            <ion-input label="Item" label-placement="floating" readonly .value=${page.item_description}></ion-input>
          </ion-item>
          <ion-item>
            <ion-select
              label="Situação"
              label-placement="floating"
              cancel-text="Cancelar"
              .value=${report.item_situation_id}
              @ionChange=${(event: Event) => page.situationChange(fieldValue(event))}
            >
              ${(page.item_situations ?? []).map(
                (situation) =>
                  html`<ion-select-option .value=${String(situation.id)}>${situation.name}</ion-select-option>`,
              )}
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-input
              label="Núm. do BO"
              label-placement="floating"
              .value=${report.number}
              @ionInput=${(event: Event) => page.numberInput(fieldValue(event))}
            ></ion-input>
          </ion-item>
          ${pickerField('Estado', page.state.name, () => page.openStates())}
          ${pickerField('Cidade', page.city.name, () => page.openCities())}
          <ion-item>
            <ion-textarea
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
