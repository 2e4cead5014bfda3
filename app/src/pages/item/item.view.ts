import pixQrUrl from 'virtual:pix-qr';
import { html, type TemplateResult } from 'lit-html';
import type { PoliceReport } from '../../services/models.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { ItemPage } from './item.page.ts';
import './item.css';

function donation(page: ItemPage): TemplateResult {
  return html`<section class="donation ion-text-center" aria-label="Doação">
    <p>Não esqueça de fazer uma doação e colaborar com a manutenção desse serviço. Faça uma doação de 5 reais com o QR Code abaixo:</p>
    <img class="pix-qr" src=${pixQrUrl} width="200" height="200" alt="QR Code" />
    <br />
    <p>Você também pode fazer um Pix de qualquer valor utilizando a chave: <span class="pix-key">${page.pixKey}</span></p>
  </section>`;
}

function reportButton(page: ItemPage, report: PoliceReport): TemplateResult {
  return html`<ion-button expand="block" fill="outline" @click=${() => page.goToPoliceReportPage(report.id)}
    >${` BO - Núm.: ${report.number ?? ''} `}</ion-button
  >`;
}

export function itemView(page: ItemPage, chrome: ScreenChrome): TemplateResult {
  return html`${screenHeader(chrome, page.page_title)}
    <ion-content>
      <div class="screen-body">
        <section class="item-data" aria-label="Dados do item">
          ${page.dataLines().map((line) => html`<p class="item-line"><b>${line.label}</b> ${line.value}</p>`)}
        </section>
        ${donation(page)}
        ${(page.police_reports ?? []).map((report) => reportButton(page, report))}
      </div>
    </ion-content>
    <footer class="screen-footer">
      <div class="screen-body">
        <ion-button expand="block" @click=${() => page.editarItem()}>Editar Item</ion-button>
      </div>
    </footer>`;
}
