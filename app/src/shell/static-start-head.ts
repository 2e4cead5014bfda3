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
import { USER_DATA_KEY } from '../platform/storage-keys.ts';
import {
  buttonKey,
  DOWNLOAD_FAILED_MESSAGE,
  SESSION_ATTRIBUTE,
  STATIC_SCREEN_ATTRIBUTE,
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
}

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
  };
}

/** Hides the static screen for a stored session, notes a tap on it, and answers a failed app download. */
export function watchStaticScreen(host: HeadScriptHost): void {
  const { document } = host;
  const root = document.documentElement;
  if (maybeSignedIn(host.storedSession) || reopensAnotherScreen(host.place)) root.setAttribute(SESSION_ATTRIBUTE, '');

  let failed = false;
  const told = () => host.alert(DOWNLOAD_FAILED_MESSAGE);
  const shownScreen = () => document.querySelector(`[${STATIC_SCREEN_ATTRIBUTE}]`);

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
      shown.setAttribute(TAPPED_ATTRIBUTE, buttonKey(button));
      const entry = failed ? document.querySelector<HTMLScriptElement>('script[type=module][src]') : null;
      if (!entry) return;
      failed = false;
      host.load(entry.src).catch(() => {
        failed = true;
        told();
      });
    },
    true,
  );
}
