// Ionic's alert, loading and toast controllers behind the overlay interface the services use.
import './ionic-setup.ts';
import {
  alertController,
  type FrameworkDelegate,
  type IonicConfig,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { SHEET_SHOWN, type SheetShownDetail } from './sheet-events.ts';
import type { LoadingOptions, LoadingOverlay, ModalSheet, OverlayControllers } from './types.ts';

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char]);
}

/** Whether Ionic renders overlay messages as (sanitized) HTML rather than as text. */
function messagesAreHtml(): boolean {
  const ionic = (
    window as unknown as { Ionic?: { config?: { get?: (key: keyof IonicConfig, fallback: boolean) => unknown } } }
  ).Ionic;
  return ionic?.config?.get?.('innerHTMLTemplatesEnabled', false) === true;
}

/**
 * A plain-text message in the form Ionic shows it: as HTML it is escaped line by line and the lines joined
 * with <br>; as text it stays as it is (the overlay element keeps its line breaks, see keepLineBreaks).
 */
function shownText(text: string): string {
  return messagesAreHtml() ? text.split('\n').map(escapeHtml).join('<br>') : text;
}

function keepLineBreaks(element: HTMLElement): void {
  element.style.whiteSpace = 'pre-line';
}

interface BuiltSheet {
  modal: HTMLIonModalElement;
  /** The sheet's whole content; its opener draws into it. */
  root: HTMLElement;
}

/** A modal sheet built and not yet presented: Ionic takes a frame to build one. */
let spareSheet: Promise<BuiltSheet> | undefined;
/** What the spares are drawn with ahead: the empty content of the last kind of sheet a host prepared. */
let sheetAhead: ((root: HTMLElement) => void) | undefined;

const whenIdle = (callback: () => void): void => {
  if (window.requestIdleCallback) window.requestIdleCallback(callback);
  else setTimeout(callback, 200);
};

/**
 * Ionic hands a modal's aria-label to its dialog element only while the modal is being built, and the spare
 * is built before its title is known: the dialog gets its name directly.
 */
function nameDialog(modal: HTMLIonModalElement, label: string): void {
  modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
}

/**
 * A spare sheet waits laid out but unseen: Ionic hides a sheet that is not presented with `display: none`,
 * under which its content has no boxes, so that the opening's frame would style and lay out the whole sheet
 * (its bars, its search field, its rows). Shown by its visibility instead, it keeps them, and an opening
 * only paints it. Unseen, it takes no tap and no focus, and no one reading the page finds it.
 */
function keepLaidOut(modal: HTMLIonModalElement): void {
  modal.style.setProperty('display', 'flex');
  modal.style.setProperty('visibility', 'hidden');
}

/** Whether Ionic plays its overlays' entrances (the person's setting for motion, ionic-setup.ts). */
function animated(): boolean {
  const ionic = (
    window as unknown as { Ionic?: { config?: { get?: (key: keyof IonicConfig, fallback: boolean) => unknown } } }
  ).Ionic;
  return ionic?.config?.get?.('animated', true) !== false;
}

/**
 * The sheet shows in the coming frame as Ionic shows it once presented: out of its hidden state, seen, its
 * box and backdrop where its entrance ends them (with animations on, where its entrance starts them: Ionic's
 * styles, until the entrance, played by present(), takes them from there).
 */
function showAtOnce(modal: HTMLIonModalElement): void {
  modal.classList.remove('overlay-hidden');
  modal.classList.add('show-modal');
  modal.style.removeProperty('visibility');
  if (animated()) return;
  const shadow = modal.shadowRoot;
  const box = shadow?.querySelector<HTMLElement>('.modal-wrapper');
  box?.style.setProperty('opacity', '1');
  box?.style.setProperty('transform', 'translateY(0px)');
  shadow?.querySelector<HTMLElement>('ion-backdrop')?.style.setProperty('opacity', 'var(--backdrop-opacity)');
}

/** Focuses the sheet's dialog, as Ionic does once it has presented it (the element named by nameDialog). */
function focusDialog(modal: HTMLIonModalElement): void {
  const dialog = modal.shadowRoot?.querySelector<HTMLElement>('[role="dialog"][tabindex]') ?? modal;
  dialog.focus({ preventScroll: true });
}

/** Resolves in the task after the next frame. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The next sheet is built while nothing else happens, so that opening it only draws and presents. */
function prepareSheet(drawAhead?: (root: HTMLElement) => void): void {
  if (drawAhead) sheetAhead = drawAhead;
  whenIdle(() => {
    spareSheet ??= buildSheet();
    spareSheet.catch(() => {
      spareSheet = undefined;
    });
  });
}

async function buildSheet(): Promise<BuiltSheet> {
  // The sheet's own element: the views that open a sheet register it with their own chunk; otherwise it is
  // fetched with the first sheet.
  if (!customElements.get('ion-modal')) {
    const { defineCustomElement: defineModal } = await import('@ionic/core/components/ion-modal.js');
    defineModal();
  }
  const root = document.createElement('div');
  root.className = 'ion-page';
  // Left to itself, Ionic puts a plain element into the sheet again as it presents (every control in it taken
  // out of the document and back) and waits a frame for it to be ready. Our delegate leaves the root where it
  // was drawn and hands it back at once: the sheet presents in the tap's own task and shows in the next frame.
  const delegate: FrameworkDelegate = {
    attachViewToDom: async (container: HTMLElement) => {
      if (root.parentElement !== container) container.append(root);
      return root;
    },
    removeViewFromDom: async () => root.remove(),
  };
  const modal = await modalController.create({ component: root, delegate });
  // The opener draws the sheet's content before presenting it (lit draws at once): Ionic need not wait the two
  // frames it leaves a framework to mount the content in before it shows the sheet.
  modal.keepContentsMounted = true;
  // Drawn ahead in the hidden sheet, Ionic's controls of the content (bars, search field, icons) are built and
  // drawn by the time it opens, which then only updates them.
  if (sheetAhead) {
    modal.append(root);
    sheetAhead(root);
  }
  keepLaidOut(modal);
  return { modal, root };
}

/**
 * A loading overlay built ahead and taken out of the document again, so that the next one with its message
 * only presents: Ionic takes a few frames to build and draw one, which a first search otherwise waits for.
 * Out of the document it shows nowhere and no one finds it; drawn once, it keeps its drawing when put back.
 */
let spareLoading: { message: string; built: Promise<HTMLIonLoadingElement> } | undefined;
/** Loading overlays asked for and not yet dismissed: no spare is built while one is up. */
let loadingsUp = 0;
/** The message of the spare to build once the last overlay up is dismissed. */
let spareWanted: string | undefined;

function prepareLoading({ message }: LoadingOptions): void {
  whenIdle(() => {
    if (loadingsUp > 0) {
      spareWanted = message;
      return;
    }
    if (spareLoading?.message === message) return;
    const built = loadingController.create({ message: shownText(message) }).then((loading) => {
      loading.remove();
      return loading;
    });
    spareLoading = { message, built };
    built.catch(() => {
      if (spareLoading?.built === built) spareLoading = undefined;
    });
  });
}

/** A loading overlay with the message, in the document: the spare one when it has the message. */
async function buildLoading(message: string): Promise<HTMLIonLoadingElement> {
  const spare = spareLoading?.message === message ? spareLoading.built : undefined;
  spareLoading = undefined;
  const loading = await (spare?.catch(() => undefined) ?? Promise.resolve(undefined));
  spareWanted = message;
  if (!loading) return loadingController.create({ message: shownText(message) });
  (document.querySelector('ion-app') ?? document.body).append(loading);
  return loading;
}

/** How much of its entrance a loading overlay asked to go while still appearing plays before it turns back. */
const ENTRANCE_SHOWN = 0.75;
/** How much faster than it came in such an overlay goes back (a way out is quicker than the way in). */
const TURN_BACK_SPEED = 2;

/**
 * The entrance's own animations (Ionic's, on the overlay's backdrop and box), not the spinner's endless ones.
 * (Asking for an element's animations brings its styles up to date: done once, not in every frame.)
 */
function entranceAnimations(overlay: HTMLElement): Animation[] {
  return overlay
    .getAnimations({ subtree: true })
    .filter(
      (animation) =>
        !(animation instanceof CSSAnimation) &&
        !(animation instanceof CSSTransition) &&
        Number.isFinite(Number(animation.effect?.getTiming().duration)),
    );
}

/**
 * Begins an overlay's entrance (a loading overlay's, a sheet's) now, as Ionic starts it. Left to itself, an animation started in a task (a tap's)
 * begins only once the frame that first draws it has been handed to the compositor, a frame or more after it
 * was asked for when that frame is long, and the overlay is seen that much later. Its course (keyframes,
 * easing, duration) stays Ionic's.
 */
function beginEntranceNow(overlay: HTMLElement): void {
  const now = performance.now();
  for (const animation of entranceAnimations(overlay)) {
    if (animation.startTime === null && animation.playState === 'running') animation.startTime = now;
  }
}

/** Resolves once `loading` has begun its entrance (Ionic starts its animations as it tells it will present). */
function entranceStarted(loading: HTMLIonLoadingElement, entrance: Promise<void>): Promise<void> {
  if (entranceAnimations(loading).length > 0) return Promise.resolve();
  return Promise.race([
    new Promise<void>((resolve) =>
      loading.addEventListener('ionLoadingWillPresent', () => queueMicrotask(resolve), { once: true }),
    ),
    entrance,
  ]);
}

/** Resolves in the first frame where `animation` has played `ENTRANCE_SHOWN` of itself, or is over. */
function shownEnough(animation: Animation): Promise<void> {
  const enough = Number(animation.effect?.getTiming().duration ?? 0) * ENTRANCE_SHOWN;
  return new Promise((resolve) => {
    const look = () => {
      if (animation.playState !== 'running' || Number(animation.currentTime ?? enough) >= enough) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
}

/**
 * A loading overlay asked to go while it is still appearing: Ionic would let the whole entrance play and
 * only then play the leaving one, so a quick answer stayed covered for both. Here the entrance plays until
 * the overlay has mostly shown (`ENTRANCE_SHOWN`: it is seen, however quick the answer), then runs back
 * from where it is to where it began (at once when `animated` is false, an alert being next), which ends
 * Ionic's entrance. True when it turned back, and the overlay, now invisible, is to go without a leaving
 * animation; false when the entrance ended meanwhile and the overlay leaves as usual.
 */
async function turnBack(
  loading: HTMLIonLoadingElement,
  entrance: Promise<void>,
  animated: boolean,
  leaving: () => void,
): Promise<boolean> {
  let over = false;
  const ended = () => {
    over = true;
  };
  void entrance.then(ended, ended);
  await entranceStarted(loading, entrance);
  const animations = over ? [] : entranceAnimations(loading);
  if (animations.length === 0) return false;
  await Promise.race([shownEnough(animations[0]), entrance]);
  if (over) return false;
  for (const animation of animations) {
    animation.playbackRate = -TURN_BACK_SPEED;
    if (!animated) animation.finish();
  }
  leaving();
  await entrance;
  return true;
}

export function createOverlays(): OverlayControllers {
  defineAlert();
  defineLoading();
  defineToast();
  return {
    async alert({ header, message, buttons }) {
      // No message member at all: the dialog shows its header alone.
      const alert = await alertController.create({
        header,
        message: message ? shownText(message) : undefined,
        buttons,
      });
      keepLineBreaks(alert);
      await alert.present();
    },
    async createLoading({ message }): Promise<LoadingOverlay> {
      loadingsUp++;
      let up = true;
      const down = () => {
        if (!up) return;
        up = false;
        loadingsUp--;
        if (loadingsUp === 0 && spareWanted !== undefined) prepareLoading({ message: spareWanted });
      };
      const loading = await buildLoading(message).catch((reason: unknown) => {
        down();
        throw reason;
      });
      let entrance: Promise<void> | undefined;
      return {
        present: () => {
          // Ionic builds and plays its entrance right after telling it will present.
          loading.addEventListener('ionLoadingWillPresent', () => queueMicrotask(() => beginEntranceNow(loading)), {
            once: true,
          });
          entrance = loading.present().finally(() => {
            entrance = undefined;
          });
          return entrance;
        },
        dismiss: async (options) => {
          const animated = options?.animated !== false;
          let left = false;
          const leaving = () => {
            if (left) return;
            left = true;
            options?.leaving?.();
          };
          try {
            // Ionic reads the flag when the leaving animation is built, that is, in dismiss().
            if (!animated) loading.animated = false;
            if (entrance && (await turnBack(loading, entrance, animated, leaving))) loading.animated = false;
            const gone = loading.dismiss();
            leaving();
            await gone;
          } finally {
            down();
          }
        },
      };
    },
    async toast({ message, duration, cssClass }) {
      const toast = await toastController.create({ message: shownText(message), duration, cssClass });
      keepLineBreaks(toast);
      await toast.present();
    },
    async modal({ label, draw, returnFocus }): Promise<ModalSheet> {
      const built = spareSheet ?? buildSheet();
      spareSheet = undefined;
      const { modal, root } = await built;
      prepareSheet();
      let gone = false;
      let resolveClosed = () => {};
      const closed = new Promise<void>((resolve) => {
        resolveClosed = resolve;
      });
      const finish = () => {
        if (gone) return;
        gone = true;
        if (returnFocus?.isConnected) returnFocus.focus();
        resolveClosed();
      };
      // Told before Ionic's own wait for the sheet to go, which then finds the focus given back and leaves it.
      void modal.onDidDismiss().then(finish);
      // Closed before Ionic was asked to present it (a Back right after the tap): it goes without having been.
      let withdrawn = false;
      const withdraw = () => {
        withdrawn = true;
        modal.remove();
        finish();
      };
      let presenting: Promise<unknown> | undefined;
      const close = () => {
        if (presenting) void modal.dismiss();
        else withdraw();
      };
      modal.dispatchEvent(
        new CustomEvent<SheetShownDetail>(SHEET_SHOWN, { bubbles: true, composed: true, detail: { close } }),
      );
      // Until Ionic moves the focus into the sheet, a key pressed meanwhile moves it there first, where the key
      // then goes (into nothing, as after Ionic's own move), and never into the field under the sheet.
      const keysToSheet = () => {
        if (!modal.contains(document.activeElement)) focusDialog(modal);
      };
      document.addEventListener('keydown', keysToSheet, true);
      const keysFollowIonic = () => document.removeEventListener('keydown', keysToSheet, true);
      nameDialog(modal, label);
      draw(root);
      showAtOnce(modal);
      // Ionic's present (the focus moved into the sheet, the page under it locked, its bookkeeping) comes after
      // the frame that shows the sheet, which needs none of it.
      const presented = afterNextFrame().then(() => {
        if (withdrawn) return;
        // Its entrance, with animations on, starts from where the first frame showed it, at once.
        modal.addEventListener('ionModalWillPresent', () => queueMicrotask(() => beginEntranceNow(modal)), {
          once: true,
        });
        presenting = modal.present();
        return presenting;
      });
      presented.then(keysFollowIonic, keysFollowIonic);
      return {
        redraw: () => {
          if (!gone) draw(root);
        },
        dismiss: async () => {
          if (gone) return;
          await presented;
          if (withdrawn) return;
          await modal.dismiss();
        },
        closed,
      };
    },
    prepareModal: prepareSheet,
    prepareLoading,
  };
}
