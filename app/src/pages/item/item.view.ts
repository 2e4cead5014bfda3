/*
 * Draws the item screen from an `ItemPage`: data lines, history, donation request, one button per
 * police report and the edit button in the footer. The templates hold no state; they read the page
 * on each render, and clicks go back to its methods, which navigate or load again. The item's
 * styles are added once, when the module loads.
 */
import pixQrUrl from 'virtual:pix-qr';
import { html, type TemplateResult } from 'lit-html';
import { situationBadge } from '../../components/situation-badge.view.ts';
import { addStyles } from '../../components/styles.ts';
import type { PoliceReport } from '../../services/models.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import itemStyles from './item.css?inline';
import type { HistoryLine, ItemPage } from './item.page.ts';

// The screen's styles come with its chunk (components/styles.ts).
addStyles(itemStyles);

function donation(page: ItemPage): TemplateResult {
  return html`<section class="donation ion-text-center" aria-label="Doação">
    <p>Não esqueça de fazer uma doação e colaborar com a manutenção desse serviço. Faça uma doação de 5 reais com o QR Code abaixo:</p>
    <img class="pix-qr" src=${pixQrUrl} width="200" height="200" alt="QR Code" />
    <br />
    <p>Você também pode fazer um Pix de qualquer valor utilizando a chave: <span class="pix-key">${page.pixKey}</span></p>
  </section>`;
}

/**
 * Passes only the id; the page looks the report up in its own list. A missing number leaves the
 * caption's prefix alone.
 */
function reportButton(page: ItemPage, report: PoliceReport): TemplateResult {
  return html`<ion-button expand="block" fill="outline" @click=${() => page.goToPoliceReportPage(report.id)}
    >${` BO - Núm.: ${report.number ?? ''} `}</ion-button
  >`;
}

function historyEntry(line: HistoryLine): TemplateResult {
  // A null situation marks an identifier change and gets no badge. An empty string is not null, so
  // an entry whose situation has no name still goes through `situationBadge`.
  return html`<li class="history-entry">
    <time class="history-when" datetime=${line.at}>${line.when}</time>
    ${line.situation === null ? '' : html`<span class="history-situation">${situationBadge(line.situation)}</span>`}
    <span class="history-what">${line.what}</span>
  </li>`;
}

/** Every state of the history's load: under way, failed with the way to ask again, empty, or its entries. */
function historyBody(page: ItemPage): TemplateResult {
  // Read once into a local so the status checks narrow the type: `lines` exists only after loading
  // and failure are ruled out.
  const { history } = page;
  if (history.status === 'loading') return html`<p class="history-note" role="status">Carregando histórico...</p>`;
  if (history.status === 'failed') {
    // The arrow function keeps `this` bound to the page, which `loadHistory` needs.
    return html`<p class="history-note" role="alert">Não foi possível carregar o histórico do item.</p>
      <ion-button fill="outline" size="small" @click=${() => page.loadHistory()}>Tentar novamente</ion-button>`;
  }
  if (history.lines.length === 0) return html`<p class="history-note">Nenhuma alteração registrada.</p>`;
  return html`<p class="history-note">Datas e horas no horário de Brasília.</p>
    <ol class="history-list">
      ${history.lines.map(historyEntry)}
    </ol>`;
}

/**
 * The history lengthens the screen past a phone's height; focusable, the section lets a keyboard reach and
 * scroll it when no button lies below the data.
 */
function history(page: ItemPage): TemplateResult {
  return html`<section class="item-history" tabindex="0" aria-labelledby="item-history-title">
    <h2 id="item-history-title" class="history-title">Histórico do item</h2>
    ${historyBody(page)}
  </section>`;
}

export function itemView(page: ItemPage, chrome: ScreenChrome): TemplateResult {
  // Calling `dataLines` here shows edits made to the shared record at the next render. Reports
  // that are unset, whether pending, failed or never asked for, give no buttons.
  return html`${screenHeader(chrome, page.page_title)}
    <ion-content>
      <div class="screen-body">
        <section class="item-data" aria-label="Dados do item">
          ${page.dataLines().map((line) => html`<p class="item-line"><b>${line.label}</b> ${line.value}</p>`)}
        </section>
        ${history(page)} ${donation(page)}
        ${(page.police_reports ?? []).map((report) => reportButton(page, report))}
      </div>
    </ion-content>
    <footer class="screen-footer">
      <div class="screen-body">
        <ion-button expand="block" @click=${() => page.editarItem()}>Editar Item</ion-button>
      </div>
    </footer>`;
}
