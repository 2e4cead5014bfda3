// Ionic is set up before this module defines its controls.
import '../platform/ionic-setup.ts';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { chevronDown } from 'ionicons/icons';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { PickerDrawing, PickerSheet } from './picker-sheet.ts';
import { addStyles } from './styles.ts';
import typeaheadPickerStyles from './typeahead-picker.css?inline';
import type { PickerOption, TypeaheadPicker } from './typeahead-picker.ts';

// Its styles come with its chunk (components/styles.ts).
addStyles(typeaheadPickerStyles);

defineInput();
defineItem();
defineModal();
defineSearchbar();
defineTitle();
defineIcon();

const SEARCH_LABEL = 'Pesquisar';

/** Ionic names the search field's own input "search text", in English; it gets the field's Portuguese name. */
function nameSearchInput(element: Element | undefined): void {
  if (!element) return;
  const name = () => {
    const input = element.querySelector('input');
    input?.setAttribute('aria-label', SEARCH_LABEL);
    return input !== null;
  };
  if (name()) return;
  // The input appears once the searchbar has drawn itself.
  const watch = new MutationObserver(() => {
    if (name()) watch.disconnect();
  });
  watch.observe(element, { childList: true, subtree: true });
}

const searchText = (event: Event): string =>
  String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');

/** Every row is this tall (one line, cut with an ellipsis), so the rows on screen follow from the scroll offset. */
const ROW_HEIGHT = 48;
/** The list's padding above its first row (`.picker-scroll` in typeahead-picker.css). */
const LIST_PADDING = 16;
/** Rows drawn above and below the visible ones, so that a quick scroll or a Tab finds them already there. */
const EXTRA_ROWS = 12;

/** Where the sheet's list is scrolled to; each sheet keeps its own. */
interface ListWindow {
  scrollTop: number;
  /** 0 until the first scroll: the screen's height stands in for it. */
  height: number;
  /** The list's own height once the sheet is open (0 before): a key's frame draws the rows it shows and no more. */
  shown: number;
  /** Rows drawn beyond the visible ones: none in the frame that opens the sheet, EXTRA_ROWS after it. */
  extra: number;
  /** The sheet built ahead: a screenful of blank rows, laid out before the tap, which an opening only fills in. */
  ahead: boolean;
}

/** The rows a sheet built ahead holds: as many as the screen shows, blank. */
function blankRows(): PickerOption[] {
  return Array.from({ length: Math.ceil(window.innerHeight / ROW_HEIGHT) }, () => ({ text: '', value: undefined }));
}

/**
 * The options as a windowed list: the list is as tall as all its rows, but only the rows on screen (and a
 * few around them) are in the document, so a keystroke redraws a few dozen rows, not 853.
 */
function optionRows(picker: TypeaheadPicker, view: ListWindow): TemplateResult {
  const options = view.ahead ? blankRows() : picker.filteredItems;
  const height = view.extra === 0 && view.shown > 0 ? view.shown : view.height || window.innerHeight;
  const scrollTop = Math.min(view.scrollTop, Math.max(0, options.length * ROW_HEIGHT - height));
  // The rows begin below the list's padding: the first row on screen is the one at the top edge.
  const first = Math.max(0, Math.floor((scrollTop - LIST_PADDING) / ROW_HEIGHT) - view.extra);
  const last = Math.min(options.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + view.extra);
  // Sizes go through the style object (a property binding), which the content-security policy allows;
  // a style attribute it refuses.
  // One listener for the rows, drawn with the list they show: a tap chooses the option its row shows, found by
  // the row's place in the list (a listener per row was taken off and put back on every row at each key).
  const choose = (event: Event) => {
    const row = (event.target as Element).closest('.picker-option')?.closest('li');
    const option = row ? options[Number(row.getAttribute('aria-posinset')) - 1] : undefined;
    if (option) picker.checkboxChange(option.value);
  };
  return html`<div class="picker-rows" .style=${`height: ${options.length * ROW_HEIGHT}px`}>
    <ul class="picker-list" .style=${`transform: translateY(${first * ROW_HEIGHT}px)`} @click=${choose}>
      ${repeat(
        options.slice(first, last),
        // Keyed by place in the list: while the list stays the same, a row keeps its element as the list
        // scrolls, so focus and taps stay on it; a new search reuses the elements for the new rows.
        (_option, index) => first + index,
        (option, index) =>
          html`<li aria-setsize=${options.length} aria-posinset=${first + index + 1}>
            <button type="button" class="picker-option">${option.text}</button>
          </li>`,
      )}
    </ul>
  </div>`;
}

/** The picker's whole sheet: its title bar, the bar with the search field, and one tappable entry per option. */
export function typeaheadPickerView(
  picker: TypeaheadPicker,
  view: ListWindow,
  onScroll: (event: Event) => void,
  redraw: () => void = () => {},
): TemplateResult {
  // Not an ion-header: the screen under the sheet has the page's one banner.
  return html`<div class="picker-header">
      <ion-toolbar color="primary"><ion-title>${picker.title}</ion-title></ion-toolbar>
      <ion-toolbar class="picker-search">
        <ion-searchbar
          placeholder=${SEARCH_LABEL}
          aria-label=${SEARCH_LABEL}
          ${ref(nameSearchInput)}
          @ionInput=${(event: Event) => {
            // Only the list changes: it is drawn in the frame that shows the key (see drawTypeaheadPicker).
            picker.searchbarInput(searchText(event));
            redraw();
          }}
        ></ion-searchbar>
      </ion-toolbar>
    </div>
    <div class="picker-scroll" @scroll=${onScroll}>${optionRows(picker, view)}</div>`;
}

/**
 * The host's read-only field in a tappable row that opens the picker: it shows the current choice. The row
 * opens on a tap and, for keyboards, on Enter or Space in the field; `open` gets the field's own input, which
 * has the focus again once the sheet is gone.
 *
 * A press on the row does not focus the field first: the sheet takes the focus as it opens, and the field
 * focused in between cost the tap's task a focus change of its own (the field left, its caret placed, Ionic's
 * controls told) and the sheet's opening another one, all before the sheet could show.
 */
export function pickerField(
  label: string,
  value: string,
  open: (field: HTMLElement | undefined) => void,
): TemplateResult {
  const input = (event: Event) => (event.currentTarget as HTMLElement).querySelector('input') ?? undefined;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open(input(event));
    }
  };
  return html`<ion-item
    class="picker-field"
    @mousedown=${(event: MouseEvent) => event.preventDefault()}
    @click=${(event: MouseEvent) => open(input(event))}
    @keydown=${onKey}
  >
    <ion-input label=${label} label-placement="floating" readonly .value=${value}></ion-input>
    <ion-icon slot="end" .icon=${chevronDown} aria-hidden="true"></ion-icon>
  </ion-item>`;
}

const whenIdle = (callback: () => void): void => {
  if (window.requestIdleCallback) window.requestIdleCallback(callback, { timeout: 500 });
  else setTimeout(callback, 200);
};

/** Which drawing drew each sheet's root last: a spare's content drawn ahead is drawn over by the opening's. */
const lastDrawing = new WeakMap<HTMLElement, () => void>();

/**
 * Draws a picker into its sheet's root; the sheet redraws through it, and a scroll of its list redraws it too.
 * A search draws the list in the coming frame, once however many keys came before it: drawn at the key, its
 * rows were laid out twice, once by the browser's own typing work right after the key's input event and
 * again in the frame, and the key's frame waited for both.
 */
export const drawTypeaheadPicker: PickerDrawing = (picker, ahead = false) => {
  const view: ListWindow = { scrollTop: 0, height: 0, shown: 0, extra: 0, ahead };
  let root: HTMLElement | null = null;
  let frameAsked = false;
  const draw = () => {
    frameAsked = false;
    if (!root) return;
    lastDrawing.set(root, draw);
    render(typeaheadPickerView(picker, view, onScroll, drawInFrame), root);
  };
  const drawInFrame = () => {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(() => {
      if (!frameAsked) return;
      // The key's frame draws only the rows the list shows; those around them come once the browser is idle,
      // before a scroll or a Tab can need them, and after the keys that come back to back.
      view.extra = 0;
      draw();
      whenIdle(() => {
        if (view.extra > 0 || frameAsked || !root || lastDrawing.get(root) !== draw) return;
        view.extra = EXTRA_ROWS;
        draw();
      });
    });
  };
  const onScroll = (event: Event) => {
    const list = event.currentTarget as HTMLElement;
    view.scrollTop = list.scrollTop;
    view.height = list.clientHeight;
    view.shown = list.clientHeight;
    view.extra = EXTRA_ROWS;
    draw();
  };
  return (sheetRoot) => {
    const opening = root === null;
    root = sheetRoot;
    draw();
    // The frame that opens the sheet draws only the rows it shows, so that it comes sooner; the rows around
    // them are drawn in the task after it, before a scroll or a Tab can need them.
    // Then, once the browser is idle, the options' texts are made ready for the first key's search.
    if (opening)
      requestAnimationFrame(() =>
        setTimeout(() => {
          view.extra = EXTRA_ROWS;
          // Laid out by the frame just drawn: read at no cost.
          view.shown = root?.querySelector<HTMLElement>('.picker-scroll')?.clientHeight ?? 0;
          if (root && lastDrawing.get(root) === draw) draw();
          if (!ahead) whenIdle(() => picker.prepareSearch());
        }, 0),
      );
  };
};

/**
 * Placed in the host screen's template: every time the screen is drawn, its open picker sheet is drawn
 * again (a list that arrived shows in the open sheet); when the screen leaves, its sheet closes.
 */
class SheetFollowsScreen extends AsyncDirective {
  private sheet: PickerSheet | null = null;

  render(_sheet: PickerSheet): typeof nothing {
    return nothing;
  }

  override update(_part: unknown, [sheet]: [PickerSheet]): typeof nothing {
    this.sheet = sheet;
    sheet.redraw();
    return nothing;
  }

  protected override disconnected(): void {
    this.sheet?.close();
  }
}

export const pickerSheetOf = directive(SheetFollowsScreen);
