import { createFetchTransport } from './browser-http.ts';
import type { KeyValueStorage, OverlayControllers, PlainAlertBox, Platform } from './types.ts';

type IonicOverlays = typeof import('./ionic-overlays.ts');

/**
 * Ionic's overlays are their own chunk: the start screen does not wait for them, and they are fetched
 * once the start screen has been painted and its first screens fetched (`prefetchAfter`), or at the first overlay asked
 * for, whichever comes first. A failed download is tried again at the next overlay; while it cannot be
 * had, alerts and toasts fall back to the plain alert box, so the person is still told what happened.
 */
function lazyOverlays(plainAlert: PlainAlertBox, prefetchAfter: Promise<void>): OverlayControllers {
  let loaded: Promise<OverlayControllers> | undefined;
  const load = () => {
    loaded ??= import('./ionic-overlays.ts').then(
      (module: IonicOverlays) => module.createOverlays(),
      (reason: unknown) => {
        loaded = undefined;
        throw reason;
      },
    );
    return loaded;
  };
  void prefetchAfter.then(() => load().catch(() => undefined));
  const told = (text: string) => () => plainAlert.show(text);
  return {
    alert: (options) =>
      load().then(
        (overlays) => overlays.alert(options),
        told([options.header, options.message].filter(Boolean).join('\n')),
      ),
    createLoading: (options) => load().then((overlays) => overlays.createLoading(options)),
    toast: (options) => load().then((overlays) => overlays.toast(options), told(options.message)),
    modal: (options) => load().then((overlays) => overlays.modal(options)),
    prepareModal: (drawAhead) => {
      load().then(
        (overlays) => overlays.prepareModal(drawAhead),
        () => undefined,
      );
    },
    prepareLoading: (options) => {
      load().then(
        (overlays) => overlays.prepareLoading(options),
        () => undefined,
      );
    },
  };
}

const localStorageAdapter: KeyValueStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

export interface BrowserPlatformOptions {
  /** Runs after every request settles (the shell re-renders). */
  onRequestSettled?: () => void;
  /** When the overlays' code is fetched ahead of use; at once when absent. */
  prefetchAfter?: Promise<void>;
}

/** The device as a browser offers it. */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const plainAlert: PlainAlertBox = { show: (text) => window.alert(text) };
  return {
    http: createFetchTransport({ onSettled: options.onRequestSettled }),
    storage: localStorageAdapter,
    plainAlert,
    browser: {
      open: (url) => {
        window.open(url, '_blank', 'noopener');
      },
    },
    log: { debug: (line) => console.debug(line) },
    overlays: lazyOverlays(plainAlert, options.prefetchAfter ?? Promise.resolve()),
  };
}

/**
 * Registers the service worker that keeps the app's files for the next starts (built by vite-plugin-pwa
 * into /sw.js; absent from the development server, so only a production build registers it).
 */
export function registerServiceWorker(log: { debug(line: string): void }): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => log.debug('service worker not registered'));
}
