// index.html's head script for the static start screen, run before the body is read. The build compiles
// this module and writes it into the page (scripts/static-start-screen.ts); the content-security policy
// names it by its hash.
//
// - It hides the static screen from the first paint when the storage holds anything but a signed-out
//   record, so a signed-in person never sees "Entrar" flash by (unreadable storage keeps it shown), and on
//   a reload at another address than "/" whose history entry holds screens to open again.
// - It notes which button of the static screen was tapped (or pressed from the keyboard) before the app
//   ran, by the button's key, and main.ts taps that button once the app has taken the screen over: the
//   tap is not lost. The take-over removes the static mark, and the script then notes no more taps.
// - When the app's script could not be downloaded, a tap is told so and downloads it again (and is carried
//   out once the app runs). A tap that was already waiting for the script, or a hidden static screen, is
//   told at once.
// - Once the static screen has been painted it downloads the static search screen's script (its address
//   on the static screen's `data-search-src`; pages/search/search.static.ts). From then on, until the
//   app follows the history (as it takes the start screen over), a tap on one of the tiles it serves
//   (`data-search-tiles`: the three look-up tiles) opens that tile's search screen at once, without the
//   app; a tap on one before the script came waits for it (`data-search-tapped`), and is noted as any other
//   if it cannot come (or the app takes the start screen over first). A tap on the static search screen's
//   buttons is noted the same way; its "Voltar" goes back.
import { USER_DATA_KEY } from '../platform/storage-keys.ts';
import {
  APP_STARTED_ATTRIBUTE,
  buttonKey,
  DOWNLOAD_FAILED_MESSAGE,
  SEARCH_SCRIPT_ATTRIBUTE,
  SEARCH_STATIC_ATTRIBUTE,
  SEARCH_TAPPED_ATTRIBUTE,
  SEARCH_TILES_ATTRIBUTE,
  SEARCH_TILES_SEPARATOR,
  SESSION_ATTRIBUTE,
  STATIC_SCREEN_ATTRIBUTE,
  type StaticSearch,
  type StaticSearchHost,
  TAPPED_ATTRIBUTE,
} from './static-start.ts';
import { PLACE_MEMBER } from './stored-screen.ts';

/** What the script reaches of the page: the browser's own in index.html, others in its tests. */
export interface HeadScriptHost {
  document: Document;
  /** The stored session record's text; throws when the storage cannot be read. */
  storedSession(): string | null;
  alert(text: string): void;
  /** Downloads and runs the app's script again. */
  load(src: string): Promise<unknown>;
  /** The page's address path and the state of its history entry. */
  place(): { pathname: string; state: unknown };
  /** The page's history, and a listener of its Back and Forward. */
  history: Pick<History, 'pushState' | 'replaceState' | 'back'>;
  onPopState(listener: (state: unknown) => void): void;
  /** Runs `task` in a task after the next frame has been painted. */
  afterPaint(task: () => void): void;
}

/** The static search screen's script: it makes the screen for the page. */
interface StaticSearchModule {
  staticSearch(host: StaticSearchHost): StaticSearch;
}

/** The button of the static search screen that goes back, rather than being noted for the app. */
const BACK_KEY = 'Voltar';

/** Whether the page opens again screens other than the start screen: a reload of one of the app's entries. */
export function reopensAnotherScreen(place: () => { pathname: string; state: unknown }): boolean {
  try {
    const { pathname, state } = place();
    return pathname !== '/' && typeof state === 'object' && state !== null && PLACE_MEMBER in state;
  } catch {
    return false;
  }
}

/** Whether the page may hold a session: a stored record other than the signed-out "null". */
export function maybeSignedIn(storedSession: () => string | null): boolean {
  try {
    const text = storedSession();
    return text !== null && text !== 'null';
  } catch {
    return false;
  }
}

/** The page's own document, storage, alert box and module loader. */
export function browserHost(): HeadScriptHost {
  return {
    document,
    storedSession: () => localStorage.getItem(USER_DATA_KEY),
    alert: (text) => alert(text),
    load: (src) => import(/* @vite-ignore */ src),
    place: () => ({ pathname: location.pathname, state: history.state }),
    history,
    onPopState: (listener) => addEventListener('popstate', (event) => listener(event.state)),
    afterPaint: (task) => requestAnimationFrame(() => setTimeout(task, 0)),
  };
}

/** Hides the static screen for a stored session, notes a tap on it, and answers a failed app download. */
export function watchStaticScreen(host: HeadScriptHost): void {
  const { document } = host;
  const root = document.documentElement;
  if (maybeSignedIn(host.storedSession) || reopensAnotherScreen(host.place)) root.setAttribute(SESSION_ATTRIBUTE, '');

  let failed = false;
  const told = () => host.alert(DOWNLOAD_FAILED_MESSAGE);
  const startScreen = () => document.querySelector(`[${STATIC_SCREEN_ATTRIBUTE}]`);
  const searchScreen = () => document.querySelector<HTMLElement>(`[${SEARCH_STATIC_ATTRIBUTE}]`);
  /** The static screen on show: the search screen over the start screen, else the start screen. */
  const shownScreen = () => {
    const search = searchScreen();
    return search && !search.hidden ? search : startScreen();
  };
  const appStarted = () => root.hasAttribute(APP_STARTED_ATTRIBUTE);

  /** Downloads the app's script again after a failed download; `tell` says whether its failure is told. */
  const loadAgain = (tell: () => boolean) => {
    const entry = failed ? document.querySelector<HTMLScriptElement>('script[type=module][src]') : null;
    if (!entry) return;
    failed = false;
    host.load(entry.src).catch(() => {
      failed = true;
      if (tell()) told();
    });
  };
  const note = (screen: Element, key: string) => {
    screen.setAttribute(TAPPED_ATTRIBUTE, key);
    loadAgain(() => true);
  };

  let search: StaticSearch | null = null;
  /** Opens the static search screen for its tile's tap, unless the app follows the history already. */
  const opened = (key: string | null) => {
    if (!search || key === null || !search.tiles.includes(key) || appStarted()) return false;
    search.open(key);
    // Shown without the app: its download is tried again unseen, and told once a tap there waits for it.
    loadAgain(() => searchScreen()?.hasAttribute(TAPPED_ATTRIBUTE) === true);
    return true;
  };
  /** Whether the static search screen's script is on its way or still to be asked for ('idle'), or came. */
  let searchScript: 'idle' | 'loading' | 'settled' = 'idle';
  /**
   * A tap on the static search screen's tile before its script has come waits for it, marked apart so that
   * the app does not carry it out meanwhile (unless it takes the start screen over first); a tap in the
   * first frame, before the script was asked for, asks for it at once.
   */
  const awaited = (start: Element, key: string) => {
    const tiles = start.getAttribute(SEARCH_TILES_ATTRIBUTE)?.split(SEARCH_TILES_SEPARATOR) ?? [];
    if (searchScript === 'settled' || appStarted() || !tiles.includes(key)) return false;
    start.setAttribute(SEARCH_TAPPED_ATTRIBUTE, key);
    loadSearch();
    return true;
  };
  /** The script came (or not): the tap that waited for it opens its screen, or is noted for the app. */
  const arrived = () => {
    searchScript = 'settled';
    const start = startScreen();
    const key = start?.getAttribute(SEARCH_TAPPED_ATTRIBUTE) ?? null;
    if (!start || key === null) return;
    start.removeAttribute(SEARCH_TAPPED_ATTRIBUTE);
    if (!opened(key)) note(start, key);
  };
  function loadSearch(): void {
    if (searchScript !== 'idle') return;
    const start = startScreen();
    // A frame may be painted before the body is read: the static screen is then looked for after the next.
    if (!start && document.readyState === 'loading') host.afterPaint(loadSearch);
    const src = start?.getAttribute(SEARCH_SCRIPT_ATTRIBUTE);
    if (!src) return;
    searchScript = 'loading';
    host.load(src).then((module) => {
      search = (module as StaticSearchModule).staticSearch({ ...host, appStarted, note });
      arrived();
    }, arrived);
  }
  host.afterPaint(loadSearch);

  document.addEventListener(
    'error',
    (event) => {
      const script = event.target as Partial<HTMLScriptElement> | null;
      if (script?.tagName !== 'SCRIPT' || script.type !== 'module') return;
      // With the static screen gone the app runs, and the error is none of this script's business.
      const shown = shownScreen();
      if (!shown) return;
      failed = true;
      if (shown.hasAttribute(TAPPED_ATTRIBUTE) || root.hasAttribute(SESSION_ATTRIBUTE)) told();
    },
    true,
  );

  document.addEventListener(
    'click',
    (event) => {
      const shown = shownScreen();
      const target = event.target as Partial<Element> | null;
      const button = shown && typeof target?.closest === 'function' ? target.closest('button') : null;
      if (!shown || !button || !shown.contains(button)) return;
      const key = buttonKey(button);
      if (shown === startScreen() && (opened(key) || awaited(shown, key))) return;
      if (shown === searchScreen() && key === BACK_KEY) host.history.back();
      else note(shown, key);
    },
    true,
  );
}
