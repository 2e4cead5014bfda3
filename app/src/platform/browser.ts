import { createFetchTransport } from './browser-http.ts';
import type { KeyValueStorage, OverlayControllers, Platform } from './types.ts';

type IonicOverlays = typeof import('./ionic-overlays.ts');

/**
 * Ionic's overlays are their own chunk: the start screen does not wait for them, and they are fetched
 * once the browser is idle, or at the first overlay asked for, whichever comes first.
 */
function lazyOverlays(): OverlayControllers {
  let loaded: Promise<OverlayControllers> | undefined;
  const load = () => {
    loaded ??= import('./ionic-overlays.ts').then((module: IonicOverlays) => module.createOverlays());
    return loaded;
  };
  const idle = window.requestIdleCallback ?? ((callback: () => void) => setTimeout(callback, 200));
  idle(() => void load());
  return {
    alert: (options) => load().then((overlays) => overlays.alert(options)),
    createLoading: (options) => load().then((overlays) => overlays.createLoading(options)),
    toast: (options) => load().then((overlays) => overlays.toast(options)),
  };
}

const localStorageAdapter: KeyValueStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

/** The device as a browser offers it. `onRequestSettled` runs after every request settles (the shell re-renders). */
export function createBrowserPlatform(options: { onRequestSettled?: () => void } = {}): Platform {
  return {
    http: createFetchTransport({ onSettled: options.onRequestSettled }),
    storage: localStorageAdapter,
    plainAlert: { show: (text) => window.alert(text) },
    browser: {
      open: (url) => {
        window.open(url, '_blank', 'noopener');
      },
    },
    log: { debug: (line) => console.debug(line) },
    overlays: lazyOverlays(),
  };
}
