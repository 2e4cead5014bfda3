// The static phone search screen, for a tap on the static start screen's phone tile before the app runs.
// The build compiles this module with the screen's HTML (search.static.view.ts) and styles
// (search-static.css) into a script of its own, which index.html's head script downloads once the start
// screen has been painted (shell/static-start-head.ts): the start screen's first bytes do not carry it.
//
// At the tile's tap, in the tap's own task, it puts the screen over the static start screen and writes the
// two history entries the app's navigation would (the app, once it runs, opens its screens from them), so
// Back and Forward move between the two static screens until then. Its field is masked at each edit as the
// live one is. What is typed, and a tap the head script notes on its buttons, are taken over by the live
// search screen once it is drawn (main.ts).
import { imeiRule, maskEdit } from '../../services/masks.service.ts';
import {
  SEARCH_STATIC_ATTRIBUTE,
  STATIC_SCREEN_ATTRIBUTE,
  STATIC_SEARCH_KEY,
  STATIC_START_KEY,
  type StaticSearch,
  type StaticSearchHost,
} from '../../shell/static-start.ts';
import { historyEntry, type StoredScreen } from '../../shell/stored-screen.ts';

/** The screen as the build wrote it: its HTML and styles, its look-up kind and the tile that opens it. */
export interface StaticSearchView {
  html: string;
  css: string;
  itemType: string;
  tile: string;
}

/** The button an Enter in the field presses, as in the live screen. */
const SEARCH_KEY = 'Realizar Consulta';

/** The field: masked at each edit as the live field is (masked-input.ts), the caret kept in its place. */
function maskField(input: HTMLInputElement): void {
  let previous: string | undefined;
  input.addEventListener('beforeinput', () => {
    previous = input.value;
  });
  const masked = (event: Event) => {
    const { isComposing, inputType } = event as InputEvent;
    if (isComposing) return;
    const edit = maskEdit(input.value, imeiRule, { caret: input.selectionStart, previous, inputType });
    previous = undefined;
    if (input.value !== edit.text) input.value = edit.text;
    if (input.ownerDocument.activeElement === input) input.setSelectionRange(edit.caret, edit.caret);
  };
  input.addEventListener('input', masked);
  input.addEventListener('compositionend', masked);
}

/** Adopts the screen's styles at once (a constructed stylesheet, which the page's policy allows). */
export function staticSearchScreen(view: StaticSearchView, host: StaticSearchHost): StaticSearch {
  const { document } = host;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(view.css);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];

  const start = () => document.querySelector<HTMLElement>(`[${STATIC_SCREEN_ATTRIBUTE}]`);
  const current = () => document.querySelector<HTMLElement>(`[${SEARCH_STATIC_ATTRIBUTE}]`);
  /** Shows the search screen over the start screen, or the start screen alone. */
  const show = (shown: boolean) => {
    const search = current();
    const below = start();
    if (search) search.hidden = !shown;
    if (below) below.hidden = shown && search !== null;
  };

  const place: StoredScreen[] = [
    { key: STATIC_START_KEY, route: '/', owner: null, state: {} },
    { key: STATIC_SEARCH_KEY, route: '/search', owner: null, state: { item_type: view.itemType } },
  ];

  host.onPopState((state) => {
    if (host.appStarted() || !start() || !current()) return;
    show((state as { guardioDepth?: unknown } | null)?.guardioDepth === 1);
  });

  return {
    tile: view.tile,
    open() {
      const below = start();
      if (!below || host.appStarted()) return;
      host.history.replaceState(historyEntry(0, 0, place.slice(0, 1)), '', '/');
      host.history.pushState(historyEntry(1, 0, place), '', '/search');
      // A tap after a Back opens a new screen, as the app's tiles do: nothing typed before is kept.
      current()?.remove();
      const search = document.createElement('div');
      search.className = 'ion-page';
      search.setAttribute(SEARCH_STATIC_ATTRIBUTE, view.itemType);
      const template = document.createElement('template');
      template.innerHTML = view.html;
      search.append(template.content);
      const input = search.querySelector('input');
      if (input) {
        maskField(input);
        input.addEventListener('keydown', (event) => {
          if (event.key === 'Enter' && !search.hidden) host.note(search, SEARCH_KEY);
        });
      }
      below.after(search);
      show(true);
    },
  };
}
