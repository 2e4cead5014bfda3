import { createFetchTransport } from './browser-http.ts';
import type { KeyValueStorage, OverlayControllers, PlainAlertBox, Platform } from './types.ts';

type IonicOverlays = typeof import('./ionic-overlays.ts');

/**
 * Ionic's overlays are their own chunk: the start screen does not wait for them, and they are fetched
 * once the browser is idle, or at the first overlay asked for, whichever comes first. A failed download
 * is tried again at the next overlay; while it cannot be had, alerts and toasts fall back to the plain
 * alert box, so the person is still told what happened.
 */
function lazyOverlays(plainAlert: PlainAlertBox): OverlayControllers {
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
  const idle = window.requestIdleCallback ?? ((callback: () => void) => setTimeout(callback, 200));
  idle(() => void load().catch(() => undefined));
  const told = (text: string) => () => plainAlert.show(text);
  return {
    alert: (options) =>
      load().then(
        (overlays) => overlays.alert(options),
        told([options.header, options.message].filter(Boolean).join('\n')),
      ),
    createLoading: (options) => load().then((overlays) => overlays.createLoading(options)),
    toast: (options) => load().then((overlays) => overlays.toast(options), told(options.message)),
  };
}

const localStorageAdapter: KeyValueStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

/** The device as a browser offers it. `onRequestSettled` runs after every request settles (the shell re-renders). */
export function createBrowserPlatform(options: { onRequestSettled?: () => void } = {}): Platform {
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
    overlays: lazyOverlays(plainAlert),
  };
}
