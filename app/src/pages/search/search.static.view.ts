import { html, type TemplateResult } from 'lit-html';
import { screenKind } from '../../services/item-kinds.ts';

// The phone search screen as a tap on the static start screen's first tile shows it before the app runs:
// written into index.html at build time (scripts/static-start-screen.ts) inside a <template>, and put on
// the screen by index.html's head script in the tap's own task. Plain elements styled as the live screen's
// Ionic header, field and buttons draw themselves (search-static.css), so the two look the same; the live
// screen, once drawn beneath it, takes what was typed and tapped here over (main.ts) and this one goes.

/** The look-up kind the static search screen is for, and the start screen's tile that opens it. */
export const STATIC_SEARCH_KIND = 'imei';
export const STATIC_SEARCH_TILE = 'Celulares e Tablets';

const BACK_ARROW = html`<svg class="ss-back-icon" viewBox="0 0 512 512" aria-hidden="true"><path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/></svg>`;
const SCAN = html`<svg class="ss-scan-icon" viewBox="0 0 512 512" aria-hidden="true"><g fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"><path d="M64 160v-48a48 48 0 0 1 48-48h48M352 64h48a48 48 0 0 1 48 48v48M448 352v48a48 48 0 0 1-48 48h-48M160 448h-48a48 48 0 0 1-48-48v-48"/><path d="M144 176v160M208 176v160M256 176v160M320 176v160M368 176v160" stroke-width="24"/></g></svg>`;

export function staticSearchView(): TemplateResult {
  return html`<header class="ss-header">
      <button type="button" class="ss-back" aria-label="Voltar">${BACK_ARROW}</button>
      <span class="ss-title">${screenKind(STATIC_SEARCH_KIND)?.title ?? ''}</span>
    </header>
    <main class="ss-content">
      <div class="screen-body">
        <div class="ss-group">
          <div class="ss-field">
            <input
              class="ss-input"
              type="text"
              inputmode="numeric"
              enterkeyhint="search"
              autocomplete="off"
              autocapitalize="off"
              spellcheck="false"
              aria-label="IMEI"
              placeholder="000000-00-000000-0"
            />
            <button type="button" class="ss-scan" aria-label="Escanear IMEI">${SCAN}</button>
          </div>
          <button type="button" class="ss-button ss-solid">Realizar Consulta</button>
          <button type="button" class="ss-button ss-outline">Realizar Cadastro</button>
        </div>
      </div>
    </main>`;
}
