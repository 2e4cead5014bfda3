import { createFetchTransport } from './browser-http.ts';
import type { KeyValueStorage, OverlayControllers, PlainAlertBox, Platform } from './types.ts';

type IonicOverlays = typeof import('./ionic-overlays.ts');

/**
 * Resolves once `shown` has (the start screen is drawn), the page's load event has fired, every image of
 * the page has loaded, a frame has shown them (and the browser has reported its largest paint), and the
 * browser is idle: what the start screen needs has arrived and shows by then, and later fetches no longer
 * compete with it.
 */
export function afterStartScreen(shown: Promise<unknown>): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const images = () =>
    Promise.all(
      [...document.images]
        .filter((image) => !image.complete)
        .map(
          (image) =>
            new Promise((resolve) => {
              image.addEventListener('load', resolve, { once: true });
              image.addEventListener('error', resolve, { once: true });
            }),
        ),
    );
  // A frame's callbacks run before it is painted: the task after them runs once it has been.
  const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // Where the browser reports the largest paint, wait for that report too: it comes once the frame
  // showing the start screen's pictures is on the screen, which can be a few frames after it was painted.
  const largestPaint = () =>
    PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
      ? new Promise<void>((resolve) => {
          const observer = new PerformanceObserver(() => {
            observer.disconnect();
            resolve();
          });
          observer.observe({ type: 'largest-contentful-paint', buffered: true });
          // A page opened in the background paints nothing until shown: its fetches need not wait for that.
          setTimeout(resolve, 3000);
        })
      : Promise.resolve();
  const idle = window.requestIdleCallback ?? ((callback: () => void) => setTimeout(callback, 200));
  return shown
    .then(
      () => loaded,
      () => loaded,
    )
    .then(images)
    .then(painted)
    .then(largestPaint)
    .then(painted)
    .then(() => new Promise<void>((resolve) => idle(() => resolve())));
}

/**
 * Ionic's overlays are their own chunk: the start screen does not wait for them, and they are fetched
 * once the start screen has loaded (`prefetchAfter`, see afterStartScreen), or at the first overlay asked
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
    prepareModal: () => {
      load().then(
        (overlays) => overlays.prepareModal(),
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
