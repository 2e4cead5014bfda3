import { html, nothing, type TemplateResult } from 'lit-html';
import { screenKind } from '../../services/item-kinds.ts';
import type { StaticSearchKind } from './search.static.ts';

// The search screens as a tap on the static start screen's tiles shows them before the app runs: written
// at build time (scripts/static-start-screen.ts) into the static search screen's script, and put on the
// screen by it in the tap's own task. Plain elements styled as the live screen's Ionic header, fields and
// buttons draw themselves (search-static.css), so the two look the same; the live screen, once drawn
// beneath it, takes what was typed and tapped here over (shell/search-handover.ts) and this one goes.

/** The start screen's three look-up tiles, by their keys (their labels), and the screens they open. */
export const STATIC_SEARCH_KINDS: readonly StaticSearchKind[] = [
  { itemType: 'imei', tile: 'Celulares e Tablets', enter: 'Realizar Consulta', mask: 'imei' },
  { itemType: 'board', tile: 'Veículos', enter: 'Consulta por Placa', mask: 'board' },
  { itemType: 'board_number', tile: 'Bicicletas', enter: null, mask: null },
];

const BACK_ARROW = html`<svg class="ss-back-icon" viewBox="0 0 512 512" aria-hidden="true"><path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/></svg>`;
const SCAN = html`<svg class="ss-scan-icon" viewBox="0 0 512 512" aria-hidden="true"><g fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"><path d="M64 160v-48a48 48 0 0 1 48-48h48M352 64h48a48 48 0 0 1 48 48v48M448 352v48a48 48 0 0 1-48 48h-48M160 448h-48a48 48 0 0 1-48-48v-48"/><path d="M144 176v160M208 176v160M256 176v160M320 176v160M368 176v160" stroke-width="24"/></g></svg>`;

const solid = (label: string) => html`<button type="button" class="ss-button ss-solid">${label}</button>`;
const register = html`<button type="button" class="ss-button ss-outline">Realizar Cadastro</button>`;

function imeiGroup(): TemplateResult {
  return html`<div class="ss-field">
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
    ${solid('Realizar Consulta')} ${register}`;
}

/** The plate field: an outlined field with a floating label, as Ionic's draws it (the label's notch). */
function boardGroup(): TemplateResult {
  return html`<div class="ss-field ss-floating">
      <div class="ss-frame" aria-hidden="true">
        <div class="ss-frame-start"></div>
        <div class="ss-frame-notch"><div class="ss-notch">Placa</div></div>
        <div class="ss-frame-end"></div>
      </div>
      <div class="ss-control">
        <div class="ss-label" aria-hidden="true">Placa</div>
        <input
          class="ss-input"
          type="text"
          enterkeyhint="search"
          autocomplete="off"
          autocapitalize="characters"
          autocorrect="off"
          spellcheck="false"
          aria-label="Placa"
          placeholder="XXX-XXXX"
        />
      </div>
    </div>
    ${solid('Consulta por Placa')}
    <button type="button" class="ss-button ss-clear">Outras consultas</button>
    ${register}`;
}

function frameNumberGroup(): TemplateResult {
  return html`<div class="ss-field">
      <input
        class="ss-input"
        type="text"
        maxlength="18"
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        aria-label="Número do Quadro"
        placeholder="Número do Quadro"
      />
    </div>
    ${solid('Realizar Consulta')} ${register}`;
}

function inputGroup(itemType: string): TemplateResult | typeof nothing {
  switch (itemType) {
    case 'imei':
      return imeiGroup();
    case 'board':
      return boardGroup();
    case 'board_number':
      return frameNumberGroup();
    default:
      return nothing;
  }
}

/** The frame the three screens share: its title and its group (`.ss-group`) are filled in as it opens. */
export function staticSearchFrame(): TemplateResult {
  return html`<header class="ss-header">
      <button type="button" class="ss-back" aria-label="Voltar">${BACK_ARROW}</button>
      <span class="ss-title"></span>
    </header>
    <main class="ss-content">
      <div class="screen-body"><div class="ss-group"></div></div>
    </main>`;
}

/** A screen's title and its group (field and buttons). */
export function staticSearchScreen(itemType: string): { title: string; group: TemplateResult } {
  return { title: screenKind(itemType)?.title ?? '', group: html`${inputGroup(itemType)}` };
}
