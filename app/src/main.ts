// The page's stylesheet holds what the start screen is drawn with; Ionic's stylesheets and the theme come
// with platform/ionic-setup.ts.
import '@ionic/core/css/structure.css';
import './theme/start.css';
import { config } from './config.ts';
import { createBrowserPlatform, registerServiceWorker } from './platform/browser.ts';
import { reopening, routes } from './routes.ts';
import { createServices, type Services } from './services/services.ts';
import { loadIcons } from './shell/icons.ts';
import { Shell } from './shell/shell.ts';
import {
  buttonKey,
  DOWNLOAD_FAILED_MESSAGE,
  SESSION_ATTRIBUTE,
  STATIC_SCREEN_ATTRIBUTE,
  TAPPED_ATTRIBUTE,
} from './shell/static-start.ts';

// The start screen draws with the platform's own elements: Ionic's runtime, its configuration and `ion-app`
// (platform/ionic-setup.ts) come with the first other screen or overlay, or once the start screen has
// loaded. Every Ionic control is registered by the views that show it, in their own chunks.

// index.html's `ion-app`, laid out as ion-app lays itself out before its code arrives. The build wrote the
// visitor's start screen into it as plain HTML, shown until the live start screen is drawn over it.
const host = document.getElementById('app') ?? document.body.appendChild(document.createElement('ion-app'));

/**
 * Removes the static start screen. The button focused on it moves its focus to the button of the live
 * screen with the same key, and the one tapped on it before the app ran (index.html's head script notes its
 * key) is tapped there.
 */
function replaceStaticScreen(): void {
  const staticScreen = host.querySelector(`:scope > [${STATIC_SCREEN_ATTRIBUTE}]`);
  if (!staticScreen) return;
  const focused = document.activeElement;
  const focusedKey = focused instanceof HTMLButtonElement && staticScreen.contains(focused) ? buttonKey(focused) : null;
  const tappedKey = staticScreen.getAttribute(TAPPED_ATTRIBUTE);
  staticScreen.remove();
  const live = [...(host.querySelector(':scope > [data-route="/"]')?.querySelectorAll('button') ?? [])];
  const liveButton = (key: string | null) =>
    key === null ? undefined : live.find((button) => buttonKey(button) === key);
  liveButton(focusedKey)?.focus();
  liveButton(tappedKey)?.click();
}

/** Resolves in the task after the next frame has been painted. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Makes the services and the shell, draws the live start screen and fetches what later screens need. */
function startApp(): void {
  let shell: Shell<Services> | undefined;
  let startScreenShown: () => void = () => {};
  const shown = new Promise<void>((resolve) => {
    startScreenShown = resolve;
  });
  // Once the live start screen is on the screen, what a tap on it opens is fetched and made ready: the
  // search screen with its frame and Ionic's runtime, then the overlays its first search shows.
  const warmed = shown
    .then(afterFrame)
    // The start screen's tiles open the search screen.
    .then(() => routes.find((route) => route.path === '/search')?.screen?.())
    // Unless a tap got there first: its screen draws the frame for the first time itself.
    .then(() => (shell?.stack.planned.length === 1 ? import('./shell/header.ts') : undefined))
    .then((frame) => frame?.warmFrame(host))
    .then(
      () => undefined,
      () => platform.log.debug('the first screens not downloaded'),
    );
  // The service worker's downloads of every file come after all of that, once the browser is idle.
  const settled = warmed.then(() => new Promise((resolve) => (window.requestIdleCallback ?? setTimeout)(resolve)));
  const platform = createBrowserPlatform({ onRequestSettled: () => shell?.requestRender(), prefetchAfter: warmed });
  const services = createServices(platform, config, { onSettled: () => shell?.requestRender() });
  // The first search's overlay, built ahead once its code has come.
  void warmed.then(() => services.loading.prepare());
  shell = new Shell(host, {
    routes,
    reopening,
    services,
    session: () => services.userData.getUserData(),
    // Under a loading overlay on its way in, the screen is drawn once the overlay is up or asked to go.
    holdRedraw: () => services.loading.appearing(),
    onFailure: (route) => {
      platform.log.debug(`navigation to ${route} failed`);
      // Its screen could not be downloaded: say so, and the next tap tries the download again.
      platform.plainAlert.show(DOWNLOAD_FAILED_MESSAGE);
    },
  });
  void shell.start().finally(() => {
    // In the same task as the live screen's first drawing, so no frame shows neither or both.
    replaceStaticScreen();
    startScreenShown();
  });

  // A visitor's start screen shows no icon: the icons' code then waits until the start screen has loaded.
  // With a session the profile button shows one, so it is fetched at once.
  const iconsFailed = () => platform.log.debug('icons not downloaded');
  if (services.userData.getUserData() !== null) loadIcons().catch(iconsFailed);
  void settled.then(() => {
    loadIcons().catch(iconsFailed);
    registerServiceWorker(platform.log);
  });
}

// With the static start screen showing, the browser paints it first and the app's work comes after the
// frame: run at once, that work kept the screen from showing for as long as it took. A page opened in the
// background paints no frame, so it starts the app after a while instead. (index.html's head script hides
// the static screen, and marks the page, when a session is stored.)
const staticScreenShowing =
  host.querySelector(`:scope > [${STATIC_SCREEN_ATTRIBUTE}]`) !== null &&
  !document.documentElement.hasAttribute(SESSION_ATTRIBUTE);
if (staticScreenShowing) {
  let started = false;
  const startOnce = () => {
    if (started) return;
    started = true;
    startApp();
  };
  requestAnimationFrame(() => setTimeout(startOnce, 0));
  setTimeout(startOnce, 1000);
} else {
  startApp();
}
