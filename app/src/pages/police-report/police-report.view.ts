import { html, type TemplateResult } from 'lit-html';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { PoliceReportPage } from './police-report.page.ts';
import './police-report.css';

export function policeReportView(page: PoliceReportPage, chrome: ScreenChrome): TemplateResult {
  return html`${screenHeader(chrome, 'Boletim de ocorrência')}
    <ion-content>
      <div class="screen-body">
        ${page.police_report.map(
          (report) => html`<section class="report-card">
            ${page.lines(report).map((line) => html`<p class="report-line"><b>${line.label}</b> ${line.value}</p>`)}
          </section>`,
        )}
      </div>
    </ion-content>`;
}
