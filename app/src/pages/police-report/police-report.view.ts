/*
 * Draws the police reports as cards, each line a bold label followed by its value. The lines are
 * computed anew at every draw, so a name still being looked up is blank at first and appears in a
 * later draw; without reports the body stays empty.
 */
import { html, type TemplateResult } from 'lit-html';
import { addStyles } from '../../components/styles.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import policeReportStyles from './police-report.css?inline';
import type { PoliceReportPage } from './police-report.page.ts';

// The screen's styles come with its chunk (components/styles.ts).
addStyles(policeReportStyles);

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
