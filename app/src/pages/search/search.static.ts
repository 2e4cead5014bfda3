// The static search screens, for a tap on one of the static start screen's tiles before the app runs. The
// build compiles this module with each screen's HTML (search.static.view.ts) and the screens' styles
// (search-static.css) into a script of its own, which index.html's head script downloads once the start
// screen has been painted (shell/static-start-head.ts): the start screen's first bytes do not carry it.
//
// At a tile's tap, in the tap's own task, it puts that tile's screen over the static start screen and writes
// the two history entries the app's navigation would (the app, once it runs, opens its screens from them),
// so Back and Forward move between the two static screens until then. Its field is masked at each edit as
// the live one is (the frame number's is not masked). What is typed, and a tap the head script notes on its
// buttons, are taken over by the live search screen once it is drawn (shell/search-handover.ts).
import { boardRule, imeiRule, type MaskRule, maskEdit } from '../../services/masks.service.ts';
import {
  SEARCH_STATIC_ATTRIBUTE,
  STATIC_SCREEN_ATTRIBUTE,
  STATIC_SEARCH_KEY,
  STATIC_START_KEY,
  type StaticSearch,
  type StaticSearchHost,
} from '../../shell/static-start.ts';
import { historyEntry, type StoredScreen } from '../../shell/stored-screen.ts';

/** The mask of a static field, as the live field of the same kind masks it. */
export type StaticSearchMask = 'imei' | 'board' | null;

/** A look-up kind with a static search screen: the start screen's tile that opens it, and its field's keys. */
export interface StaticSearchKind {
  itemType: string;
  tile: string;
  /** The button an Enter in the field presses, as in the live screen; null: Enter does nothing. */
  enter: string | null;
  mask: StaticSearchMask;
}

/**
 * A screen as the build wrote it: its look-up kind, the tile that opens it, its field's keys, its title and
 * the HTML of its group (field and buttons).
 */
export interface StaticSearchScreen extends StaticSearchKind {
  title: string;
  html: string;
}

/** The screens, the HTML of the frame they share, and their styles. */
export interface StaticSearchView {
  css: string;
  frame: string;
  screens: StaticSearchScreen[];
}

const RULES: Record<NonNullable<StaticSearchMask>, MaskRule> = { imei: imeiRule, board: boardRule };

/** The field: masked at each edit as the live field is (masked-input.ts), the caret kept in its place. */
function maskField(input: HTMLInputElement, rule: MaskRule): void {
  let previous: string | undefined;
  input.addEventListener('beforeinput', () => {
    previous = input.value;
  });
  const masked = (event: Event) => {
    const { isComposing, inputType } = event as InputEvent;
    if (isComposing) return;
    const edit = maskEdit(input.value, rule, { caret: input.selectionStart, previous, inputType });
    previous = undefined;
    if (input.value !== edit.text) input.value = edit.text;
    if (input.ownerDocument.activeElement === input) input.setSelectionRange(edit.caret, edit.caret);
  };
  input.addEventListener('input', masked);
  input.addEventListener('compositionend', masked);
}

/** Adopts the screen's styles at once (a constructed stylesheet, which the page's policy allows). */
export function staticSearchScreens(view: StaticSearchView, host: StaticSearchHost): StaticSearch {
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

  host.onPopState((state) => {
    if (host.appStarted() || !start() || !current()) return;
    show((state as { guardioDepth?: unknown } | null)?.guardioDepth === 1);
  });

  return {
    tiles: view.screens.map((screen) => screen.tile),
    open(tile) {
      const below = start();
      const screen = view.screens.find((one) => one.tile === tile);
      if (!below || !screen || host.appStarted()) return;
      const place: StoredScreen[] = [
        { key: STATIC_START_KEY, route: '/', owner: null, state: {} },
        { key: STATIC_SEARCH_KEY, route: '/search', owner: null, state: { item_type: screen.itemType } },
      ];
      host.history.replaceState(historyEntry(0, 0, place.slice(0, 1)), '', '/');
      host.history.pushState(historyEntry(1, 0, place), '', '/search');
      // A tap after a Back opens a new screen, as the app's tiles do: nothing typed before is kept.
      current()?.remove();
      const search = document.createElement('div');
      search.className = 'ion-page';
      search.setAttribute(SEARCH_STATIC_ATTRIBUTE, screen.itemType);
      const template = document.createElement('template');
      template.innerHTML = view.frame;
      search.append(template.content);
      const title = search.querySelector('.ss-title');
      if (title) title.textContent = screen.title;
      const group = search.querySelector('.ss-group');
      if (group) group.innerHTML = screen.html;
      const input = search.querySelector('input');
      if (input && screen.mask !== null) maskField(input, RULES[screen.mask]);
      const { enter } = screen;
      if (input && enter !== null) {
        input.addEventListener('keydown', (event) => {
          if (event.key === 'Enter' && !search.hidden) host.note(search, enter);
        });
      }
      below.after(search);
      show(true);
    },
  };
}
