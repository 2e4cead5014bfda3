// The marks shared by the static start screen that the build writes into index.html
// (scripts/static-start-screen.ts) and the app that takes it over (main.ts).

/** The static screen's page element, until the app has taken it over. */
export const STATIC_SCREEN_ATTRIBUTE = 'data-start-static';
/** On the static screen: the key (see buttonKey) of the button tapped before the app ran. */
export const TAPPED_ATTRIBUTE = 'data-tapped';
/** On the document element: a session may be stored, so the static (visitor's) screen is hidden. */
export const SESSION_ATTRIBUTE = 'data-session';

/** Said when a part of the app could not be downloaded: the next tap tries the download again. */
export const DOWNLOAD_FAILED_MESSAGE = 'Não foi possível abrir a tela. Verifique sua conexão e tente novamente.';

/**
 * A button's key, the same on the static screen and on the live one drawn by the same view: its accessible
 * name (its label, else its text). A tap on the static screen is carried out on the live button with the
 * same key (the same element, once the app took the screen over; else a tap or a focus moves to it), so
 * adding, removing or reordering buttons never sends it to another one.
 */
export function buttonKey(button: Element): string {
  return (button.getAttribute('aria-label') ?? button.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The static search screen's page element (the head script's, before the app took it over). */
export const SEARCH_STATIC_ATTRIBUTE = 'data-search-static';
/**
 * On the static start screen: the address of the static search screen's script, and the keys of the tiles
 * that open one of its screens, separated by SEARCH_TILES_SEPARATOR.
 */
export const SEARCH_SCRIPT_ATTRIBUTE = 'data-search-src';
export const SEARCH_TILES_ATTRIBUTE = 'data-search-tiles';
export const SEARCH_TILES_SEPARATOR = '|';
/**
 * On the static start screen: the key of one of those tiles, tapped while the static search screen's script was on
 * its way (the screen opens once it comes). The app carries it out as a noted tap if it takes over first.
 */
export const SEARCH_TAPPED_ATTRIBUTE = 'data-search-tapped';
/** On the document element: the app follows the history from now on (its shell has started). */
export const APP_STARTED_ATTRIBUTE = 'data-app-started';
/** The keys of the two screens the head script writes into the history, as the app's navigation would. */
export const STATIC_START_KEY = 'static.0';
export const STATIC_SEARCH_KEY = 'static.1';

/** What the static search screen (pages/search/search.static.ts) reaches of the page. */
export interface StaticSearchHost {
  document: Document;
  history: Pick<History, 'pushState' | 'replaceState'>;
  onPopState(listener: (state: unknown) => void): void;
  /** Whether the app follows the history: this screen then opens no more. */
  appStarted(): boolean;
  /** Notes a press of one of the screen's buttons (Enter in its field presses its look-up), for the app. */
  note(screen: Element, key: string): void;
}

export interface StaticSearch {
  /** The keys (see buttonKey) of the start screen's tiles that open one of its screens. */
  readonly tiles: readonly string[];
  /** Opens the screen of the tile with that key, as a tap on it: a new screen, with its history entry. */
  open(tile: string): void;
}
