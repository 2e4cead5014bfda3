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
  APP_STARTED_ATTRIBUTE,
  buttonKey,
  DOWNLOAD_FAILED_MESSAGE,
  SEARCH_STATIC_ATTRIBUTE,
  SEARCH_TAPPED_ATTRIBUTE,
  SESSION_ATTRIBUTE,
  STATIC_SCREEN_ATTRIBUTE,
  TAPPED_ATTRIBUTE,
} from './shell/static-start.ts';

// The start screen draws with the platform's own elements: Ionic's runtime, its configuration and `ion-app`
// (platform/ionic-setup.ts) come with the first other screen or overlay, or once the start screen has
// loaded. Every Ionic control is registered by the views that show it, in their own chunks.

// index.html's `ion-app`, laid out as ion-app lays itself out before its code arrives. The build wrote the
// visitor's start screen into it as plain HTML, which the live start screen takes over.
const host = document.getElementById('app') ?? document.body.appendChild(document.createElement('ion-app'));
const staticScreen = host.querySelector<HTMLElement>(`:scope > [${STATIC_SCREEN_ATTRIBUTE}]`);
// index.html's head script hides the static screen, and marks the page, when a session may be stored: the
// app then draws that person's screen.
const staticScreenShowing = staticScreen !== null && !document.documentElement.hasAttribute(SESSION_ATTRIBUTE);

/**
 * The key of the button tapped on the static start screen: noted for the app, or its phone tile waiting for
 * the static search screen's script, which the app carries out instead if it takes the screen over first.
 */
const tappedOn = (screen: Element) =>
  screen.getAttribute(TAPPED_ATTRIBUTE) ?? screen.getAttribute(SEARCH_TAPPED_ATTRIBUTE);

/** The key of the button tapped on the static screen before the app ran, as found at the take-over. */
let tappedBeforeStart: string | null = null;

/**
 * The live start screen has taken the static one over, in this task: its buttons answer taps themselves
 * from now on, so it loses its static mark (the head script then notes no more taps), and the tap the
 * head script noted before is kept to be carried out once.
 */
function tookOverStaticScreen(screen: HTMLElement): void {
  tappedBeforeStart = tappedOn(screen);
  screen.removeAttribute(TAPPED_ATTRIBUTE);
  screen.removeAttribute(SEARCH_TAPPED_ATTRIBUTE);
  screen.removeAttribute(STATIC_SCREEN_ATTRIBUTE);
}

/**
 * Once the first screens are drawn, in the same task: a static screen still there (hidden for a session,
 * or not taken over) is removed, its focused button's focus moved to the live one with the same key; the
 * button tapped before the app ran is tapped on the live start screen, once (after a take-over, the very
 * button that was tapped).
 */
function settleStaticScreen(): void {
  let focusedKey: string | null = null;
  if (staticScreen?.hasAttribute(STATIC_SCREEN_ATTRIBUTE)) {
    const focused = document.activeElement;
    focusedKey = focused instanceof HTMLButtonElement && staticScreen.contains(focused) ? buttonKey(focused) : null;
    tappedBeforeStart = tappedOn(staticScreen);
    staticScreen.remove();
  }
  const live = [...(host.querySelector(':scope > [data-route="/"]')?.querySelectorAll('button') ?? [])];
  const liveButton = (key: string | null) =>
    key === null ? undefined : live.find((button) => buttonKey(button) === key);
  liveButton(focusedKey)?.focus();
  const tapped = liveButton(tappedBeforeStart);
  tappedBeforeStart = null;
  tapped?.click();
}

/** The static search screen the head script shows at a tap on the phone tile, while it is there. */
const staticSearch = () => host.querySelector<HTMLElement>(`:scope > [${SEARCH_STATIC_ATTRIBUTE}]`);

/** Whether a tap on a static screen waits to be carried out once the app has taken it over. */
const tapWaiting = () =>
  staticScreen?.hasAttribute(TAPPED_ATTRIBUTE) === true || staticSearch()?.hasAttribute(TAPPED_ATTRIBUTE) === true;

/** Resolves in the task after the next frame has been painted. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Resolves in a task of its own: the work before it and the work after it are two tasks, between which the
 * browser answers a tap or paints a frame, rather than one long one that holds both back.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The longest the live start screen waits for the search screen drawn ahead before it takes the static one over. */
const TAKE_OVER_AT_THE_LATEST_MS = 2500;

/**
 * While the static start screen is shown, before the live one takes it over: the search screen, which the
 * tiles open, is fetched and drawn ahead, out of sight, in short tasks (`Shell.drawAhead`), so that a tile's
 * tap on the live screen only shows it. Its code's first run (Ionic's runtime) and the first drawing of each
 * of Ionic's controls are most of a first screen's cost, and once the tiles answer by themselves a tap
 * would wait for them. A tap on the static screen meanwhile ends the wait at once, in its own task: the
 * take-over follows and carries the tap out, which takes over the screen drawn ahead as far as it got. A
 * download that fails, or takes too long, ends the wait too. With no static screen shown (a session), the
 * start screen is drawn at once and the search screen is drawn ahead after it.
 */
function drawnBeforeTakeOver(shell: Shell<Services>): Promise<void> {
  const screen = staticScreen;
  if (!screen || !staticScreenShowing || tapWaiting()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const tapped = new MutationObserver(() => {
      if (tapWaiting()) done();
    });
    const timer = setTimeout(() => done(), TAKE_OVER_AT_THE_LATEST_MS);
    function done(): void {
      tapped.disconnect();
      clearTimeout(timer);
      resolve();
    }
    // On the static start screen, or on the static search screen that its phone tile opens meanwhile.
    tapped.observe(host, { attributes: true, subtree: true, attributeFilter: [TAPPED_ATTRIBUTE] });
    // Ionic's runtime, the frame's controls and the screen's own code are each evaluated in a task of
    // their own: evaluated together they made one long task.
    import('./platform/ionic-setup.ts')
      .then(nextTask)
      .then(() => import('./shell/header.ts'))
      .then(nextTask)
      .then(() => shell.drawAhead('/search'))
      .then(done, done);
  });
}

/** Makes the services and the shell, draws the live start screen and fetches what later screens need. */
function startApp(): void {
  let shell: Shell<Services> | undefined;
  let startScreenShown: () => void = () => {};
  const shown = new Promise<void>((resolve) => {
    startScreenShown = resolve;
  });
  // Once the live start screen is on the screen, what a tap on it opens is fetched and made ready: the
  // search screen with its frame and Ionic's runtime, drawn ahead, out of sight, in short tasks, so that a
  // tile's tap only shows it (unless a tap got there first: its screen is built as it opens), then the
  // overlays its first search shows. Over the static start screen the search screen is drawn ahead before
  // the take-over already (`drawnBeforeTakeOver`), and `drawAhead` here then leaves it be.
  const warmed = shown
    .then(afterFrame)
    .then(() => {
      // The code that draws it ahead comes meanwhile.
      import('./shell/draw-ahead.ts').catch(() => {});
      return routes.find((route) => route.path === '/search')?.screen?.();
    })
    .then(() => (shell?.stack.planned.length === 1 ? shell.drawAhead('/search') : undefined))
    // A screen a tap opens meanwhile is drawn and painted first: the overlays' code and the first
    // overlay built ahead would otherwise hold its first frames back (Ionic draws its controls in the frame
    // after they are added, the page shows them in the next).
    .then(() => shell?.stack.idle())
    .then(afterFrame)
    .then(afterFrame)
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
    // The static start screen, unless hidden: the live one takes it over rather than drawing it again.
    takeOver:
      staticScreen && staticScreenShowing
        ? { element: staticScreen, taken: tookOverStaticScreen, awaited: tapWaiting }
        : undefined,
    onFailure: (route) => {
      platform.log.debug(`navigation to ${route} failed`);
      // Its screen could not be downloaded: say so, and the next tap tries the download again.
      platform.plainAlert.show(DOWNLOAD_FAILED_MESSAGE);
    },
  });
  // The live start screen is drawn in a task after the one that made the services and the shell: the take-over
  // of the static screen is most of the start's work, and the two together made one long task. A tap on the
  // static screen meanwhile is noted by the head script and carried out after the take-over; once a tap
  // waits, the take-over comes without yielding.
  const started = shell;
  let handingOver: Promise<typeof import('./shell/search-handover.ts')> | undefined;
  void (tapWaiting() ? Promise.resolve() : nextTask())
    .then(() => drawnBeforeTakeOver(started))
    .then(() => {
      // From here on the shell follows the history: the head script opens no static search screen any more.
      document.documentElement.setAttribute(APP_STARTED_ATTRIBUTE, '');
      const cover = staticSearch();
      if (cover?.hidden) cover.remove();
      else if (cover) {
        // Under the static search screen the shell opens the two screens of the history entry it wrote:
        // the start screen is drawn anew, out of sight, rather than taking the static one over, which goes.
        staticScreen?.remove();
        handingOver = import('./shell/search-handover.ts');
      }
      return started.start();
    })
    .finally(() => {
      // In the same task as the live screen's first drawing, so no frame shows neither or both.
      settleStaticScreen();
      startScreenShown();
      const search = staticSearch();
      if (search) {
        handingOver
          ?.then(({ handOverStaticSearch }) => handOverStaticSearch(host, search))
          .catch(() => search.remove());
      }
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
// background paints no frame, so it starts the app after a while instead. A tap on the static screen
// already waiting (the script came late), or the static search screen a tap showed, was made on a painted
// screen: the app starts at once for it.
if (staticScreenShowing && !staticScreen?.hasAttribute(TAPPED_ATTRIBUTE) && staticSearch() === null) {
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
