import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { html, type TemplateResult } from 'lit-html';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { PoliceReportPage } from './police-report.page.ts';
import './police-report.css';

defineCard();
defineCardContent();

export function policeReportView(page: PoliceReportPage, chrome: ScreenChrome): TemplateResult {
  return html`${screenHeader(chrome, 'Boletim de ocorrência')}
    <ion-content>
      <div class="screen-body">
        ${page.police_report.map(
          (report) => html`<ion-card class="report-card">
            <ion-card-content>
              ${page.lines(report).map((line) => html`<p class="report-line"><b>${line.label}</b> ${line.value}</p>`)}
            </ion-card-content>
          </ion-card>`,
        )}
      </div>
    </ion-content>`;
}
