// Ionic is set up before this module defines its controls.
import '../../platform/ionic-setup.ts';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, type TemplateResult } from 'lit-html';
import { pickerField, pickerSheetOf } from '../../components/typeahead-picker.view.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { DevolutionPoliceReportNewPage } from './devolution-police-report-new.page.ts';
import '../../components/report-form.css';

defineList();

const fieldValue = (event: Event): string => String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');

export function devolutionPoliceReportNewView(
  page: DevolutionPoliceReportNewPage,
  chrome: ScreenChrome,
): TemplateResult {
  const report = page.devolution_police_report;
  return html`${screenHeader(chrome, 'Registe B.O. de Devolução')}
    <ion-content>
      <div class="screen-body report-form">
        <ion-list lines="full">
          <ion-item>
            <ion-input label="Item" label-placement="floating" readonly .value=${page.item_description}></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              label="Número do BO"
              label-placement="floating"
              .value=${report.number ?? ''}
              @ionInput=${(event: Event) => page.numberInput(fieldValue(event))}
            ></ion-input>
          </ion-item>
          ${pickerField('Estado', page.state.name, () => page.openStates())}
          ${pickerField('Cidade', page.city.name, () => page.openCities())}
          <ion-item>
            <ion-input
              label="Delegacia"
              label-placement="floating"
              .value=${report.police_station ?? ''}
              @ionInput=${(event: Event) => page.policeStationInput(fieldValue(event))}
            ></ion-input>
          </ion-item>
        </ion-list>
        <br />
        <ion-button expand="block" shape="round" @click=${() => page.saveDevolutionPoliceReport()}>Cadastrar</ion-button>
      </div>
      ${pickerSheetOf(page.pickers)}
    </ion-content>`;
}
