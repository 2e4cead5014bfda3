/*
 * Draws the live search screen as lit-html templates over Ionic elements: a header, the fields for
 * the page's item type, the result panel once something was searched, and extra vehicle fields on
 * request. The templates keep no state of their own. They read the page's members, and their
 * events write to those members or call the page's methods, so a change shows when the page is
 * drawn again. A real page and the fixed record drawn ahead both go through searchScreen, which
 * gives the two the same structure.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, nothing, type TemplateResult } from 'lit-html';
import { scanButton } from '../../components/barcode-scanner.view.ts';
import { maskedInput } from '../../components/masked-input.ts';
import { addStyles } from '../../components/styles.ts';
import { imeiTypoNote, plateTypoNote } from '../../components/typo-note.view.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import { resultPanel } from './result-panel.view.ts';
import searchStyles from './search.css?inline';
import type { SearchPage, SearchType } from './search.page.ts';

// The screen's styles come with its chunk (components/styles.ts).
addStyles(searchStyles);

// Registers ion-input as the module loads, before a template here can be rendered. Unregistered,
// the tag would be a plain unknown element, and setting value or helperText on it would draw
// nothing.
defineInput();

/** What the screen's frame and fields show and call; the result panel needs the whole page. */
type SearchFields = Pick<
  SearchPage,
  | 'item_type'
  | 'item_name'
  | 'query'
  | 'query_board'
  | 'chassi_query'
  | 'renavam_query'
  | 'engine_number_query'
  | 'searched'
  | 'vehicle_full_search'
  | 'imeiInput'
  | 'boardInput'
  | 'scanImei'
  | 'itemFind'
  | 'vehicleFullSearch'
>;

/**
 * A missing target or a null value gives '', so the page's query members stay strings whatever the
 * event carries.
 */
const inputValue = (event: Event) => String((event.target as HTMLInputElement | null)?.value ?? '');
/**
 * Wraps an action as a keydown listener: Enter runs it, other keys pass through untouched, and the
 * event's default is not prevented.
 */
const onEnter = (action: () => void) => (event: KeyboardEvent) => {
  if (event.key === 'Enter') action();
};

/**
 * Calls itemFind with the type alone; the register button calls the same method and differs by its
 * second argument, 'register'.
 */
function consultButton(page: SearchFields, type: SearchType, label: string): TemplateResult {
  return html`<ion-button expand="block" @click=${() => page.itemFind(type)}>${label}</ion-button>`;
}

/**
 * Offered until a search has been made: once page.searched is true the button is left out of the
 * next drawing.
 */
function registerButton(page: SearchFields, type: SearchType): TemplateResult | typeof nothing {
  if (page.searched) return nothing;
  return html`<ion-button expand="block" fill="outline" @click=${() => page.itemFind(type, 'register')}
    >Realizar Cadastro</ion-button
  >`;
}

/**
 * The typo note is worked out from page.query at each drawing, so it follows the text the page
 * holds, not the text in the element. Input goes to page.imeiInput, and Enter does the same as the
 * consult button.
 */
function imeiGroup(page: SearchFields): TemplateResult {
  return html`<div class="search-group">
    <ion-input
      class="search-field"
      fill="outline"
      inputmode="numeric"
      enterkeyhint="search"
      aria-label="IMEI"
      placeholder="000000-00-000000-0"
      .value=${page.query}
      .helperText=${imeiTypoNote(page.query)}
      ${maskedInput((event) => page.imeiInput(event))}
      @keydown=${onEnter(() => page.itemFind('imei'))}
      >${scanButton('Escanear IMEI', (field) => page.scanImei(field))}</ion-input
    >
    ${consultButton(page, 'imei', 'Realizar Consulta')} ${registerButton(page, 'imei')}
  </div>`;
}

/**
 * "Outras consultas" starts no look-up by itself: it calls vehicleFullSearch, and its colour shows
 * whether vehicle_full_search is on. The fields that flag reveals are drawn by searchScreen, below
 * the result panel.
 */
function boardGroup(page: SearchFields): TemplateResult {
  return html`<div class="search-group">
    <ion-input
      class="search-field"
      fill="outline"
      label="Placa"
      label-placement="floating"
      placeholder="XXX-XXXX"
      autocapitalize="characters"
      enterkeyhint="search"
      .value=${page.query_board}
      .helperText=${plateTypoNote(page.query_board)}
      ${maskedInput((event) => page.boardInput(event))}
      @keydown=${onEnter(() => page.itemFind('board'))}
    ></ion-input>
    ${consultButton(page, 'board', 'Consulta por Placa')}
    <ion-button
      expand="block"
      fill="clear"
      color=${page.vehicle_full_search ? 'medium' : 'primary'}
      @click=${() => page.vehicleFullSearch()}
      >Outras consultas</ion-button
    >
    ${registerButton(page, 'board')}
  </div>`;
}

/**
 * Shares page.query with the IMEI field, but has no mask, typo note or Enter action: what is typed
 * goes straight into the page. The maxlength limits typing, not a value set from code.
 */
function frameNumberGroup(page: SearchFields): TemplateResult {
  return html`<div class="search-group">
    <ion-input
      class="search-field"
      fill="outline"
      aria-label="Número do Quadro"
      placeholder="Número do Quadro"
      maxlength="18"
      .value=${page.query}
      @ionInput=${(e: Event) => {
        page.query = inputValue(e);
      }}
    ></ion-input>
    ${consultButton(page, 'board_number', 'Realizar Consulta')} ${registerButton(page, 'board_number')}
  </div>`;
}

/**
 * Limits page[field] to the text members the extra fields may write. A name added here must also
 * be picked in SearchFields.
 */
type VehicleField = 'chassi_query' | 'renavam_query' | 'engine_number_query';

/**
 * Each row gives one field and the button under it, in display order. The field and type of a row
 * must belong together: the button passes only the type, so the page has to find the text in the
 * matching member.
 */
const extraVehicleFields: { placeholder: string; field: VehicleField; button: string; type: SearchType }[] = [
  { placeholder: 'Chassi', field: 'chassi_query', button: 'Consulta por Chassi', type: 'chassi' },
  { placeholder: 'Renavam', field: 'renavam_query', button: 'Consulta por Renavam', type: 'renavam' },
  {
    placeholder: 'Nº do Motor',
    field: 'engine_number_query',
    button: 'Consulta por Nº do Motor',
    type: 'engine_number',
  },
];

/**
 * Typing in the Renavam row, for example, sets page.renavam_query, and its button calls
 * itemFind('renavam').
 */
function extraVehicleGroup(page: SearchFields): TemplateResult {
  return html`<div class="search-group extra-fields">
    ${extraVehicleFields.map(
      ({ placeholder, field, button, type }) => html`<ion-input
          class="search-field"
          fill="outline"
          aria-label=${placeholder}
          placeholder=${placeholder}
          .value=${page[field]}
          @ionInput=${(e: Event) => {
            page[field] = inputValue(e);
          }}
        ></ion-input>
        ${consultButton(page, type, button)}`,
    )}
  </div>`;
}

/**
 * An item type without fields of its own gives nothing; the header and the panel are still drawn
 * around the gap.
 */
function inputGroup(page: SearchFields): TemplateResult | typeof nothing {
  switch (page.item_type) {
    case 'imei':
      return imeiGroup(page);
    case 'board':
      return boardGroup(page);
    case 'board_number':
      return frameNumberGroup(page);
    default:
      return nothing;
  }
}

/**
 * Takes the panel ready-made, so this function needs just the members in SearchFields and can also
 * draw a record that is no full page. The extra fields need both conditions: a vehicle_full_search
 * left on has no effect for an item type other than 'board'.
 */
function searchScreen(
  page: SearchFields,
  chrome: ScreenChrome,
  panel: TemplateResult | typeof nothing,
): TemplateResult {
  return html`${screenHeader(chrome, page.item_name)}
    <ion-content>
      <div class="screen-body">
        ${inputGroup(page)} ${panel}
        ${page.item_type === 'board' && page.vehicle_full_search ? extraVehicleGroup(page) : nothing}
      </div>
    </ion-content>`;
}

/**
 * resultPanel runs only after a search, so it is not asked to draw a page without one.
 */
export function searchView(page: SearchPage, chrome: ScreenChrome): TemplateResult {
  return searchScreen(page, chrome, page.searched ? resultPanel(page) : nothing);
}

const ignored = () => {};

/**
 * The screen as a tile of the start screen opens it, drawn ahead: the IMEI look-up (the first tile's), its
 * field empty, nothing looked up yet, no title. The screen's first drawing sets the title and, for another
 * kind, draws that kind's fields instead. Nothing bound here is called: the element is inert until then.
 */
const drawnAhead: SearchFields = {
  item_type: 'imei',
  item_name: '',
  query: '',
  query_board: '',
  chassi_query: '',
  renavam_query: '',
  engine_number_query: '',
  searched: false,
  vehicle_full_search: false,
  imeiInput: ignored,
  boardInput: ignored,
  scanImei: ignored,
  itemFind: ignored,
  vehicleFullSearch: ignored,
};

/**
 * Uses the same templates as searchView. When both are rendered into the same container, lit-html
 * keeps the existing elements and updates the bound values; a different item type replaces just
 * the field group.
 */
export function searchAheadView(chrome: ScreenChrome): TemplateResult {
  return searchScreen(drawnAhead, chrome, nothing);
}
