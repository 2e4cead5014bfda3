import { hydrate } from '@lit-labs/ssr-client';
import { nothing, render } from 'lit-html';
import { SHEET_SHOWN, type SheetShownDetail } from '../platform/sheet-events.ts';
import { BrowserHistory } from './browser-history.ts';
import type { AheadDrawing } from './draw-ahead.ts';
import { NavigationStack } from './navigation-stack.ts';
import type { PlaceKeeper } from './place.ts';
import { RenderLoop } from './render-loop.ts';
import { type Reopening, type RouteDefinition, START_ROUTE } from './route-definition.ts';
import {
  isShowingAware,
  type NavController,
  type NavState,
  type ScreenChrome,
  type ScreenDefinition,
  type ScreenLifetime,
  SELF_DRAWN,
} from './screen.ts';
import { type StoredScreen, unkept } from './stored-screen.ts';

interface LiveScreen<S> {
  route: string;
  definition: ScreenDefinition<object, S>;
  page: object;
  element: HTMLElement;
  lifetime: { removed: boolean; shown: boolean };
  /** Set while `element` still holds the HTML the build wrote: the first drawing takes it over. */
  takeOver?: TakeOver;
}

/** A page element the build wrote into the page, with the part markers of lit's server renderer. */
export interface TakeOver {
  element: HTMLElement;
  /** Called in the same task as the first drawing that took the element over. */
  taken(element: HTMLElement): void;
  /** Whether a tap on the element waits for the take-over, which then comes without yielding first. */
  awaited?(): boolean;
}

/** Events after which the visible screen is drawn again: every kind a view binds. */
const RENDERING_EVENTS = [
  'click',
  'input',
  'change',
  'keydown',
  'keyup',
  'ionInput',
  'ionChange',
  'ionBlur',
  'ionClear',
];

/** The events of typing in a field. */
const TYPING_EVENTS = new Set(['input', 'keydown', 'keyup', 'ionInput']);

/** Where a field's event draws nothing of the screen: in a `SELF_DRAWN` field; a keystroke, in a sheet too. */
const SELF_DRAWN_FIELD = `[${SELF_DRAWN}]`;
const TYPED_ALONE = `ion-modal, ${SELF_DRAWN_FIELD}`;

/** The user-timing mark of each drawing of the top screen, for traces: only the latest one is kept. */
export const SCREEN_DRAWN = 'screen drawn';

/** The overlays that Back closes before it closes a screen, by the prefix of Ionic's events for them. */
const GUARDED_OVERLAYS = ['ionAlert', 'ionModal'];

/** Resolves in a later task, after the browser had its turn (a tap, a frame). */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A screen's own navigation controller: a screen that left the stack navigates nowhere. */
function screenNav(stack: NavController, lifetime: ScreenLifetime): NavController {
  return {
    forward: (route, state) => {
      if (!lifetime.removed) stack.forward(route, state);
    },
    back: (route) => {
      if (!lifetime.removed) stack.back(route);
    },
    root: (route, state) => {
      if (!lifetime.removed) stack.root(route, state);
    },
  };
}

export interface ShellOptions<S> {
  routes: readonly RouteDefinition<S>[];
  /** How each route's screen opens again after a reload or a Forward; an unnamed route: 'same-person'. */
  reopening?: Readonly<Record<string, Reopening>>;
  /** Handed to every screen as it is created; the shell does not look into them. */
  services: S;
  /** The signed-in person's record, read afresh, so a kept screen opens again only for the same person. */
  session?: () => Readonly<Record<string, unknown>> | null;
  /** A navigation that could not be carried out, for the debug log. */
  onFailure?: (route: string, reason: unknown) => void;
  /**
   * Null, or what the top screen's next redraw waits for: the app's loading overlay on its way in, under
   * which a redraw nobody sees would hold the overlay's first frames back.
   */
  holdRedraw?: () => Promise<unknown> | null;
  /**
   * The start screen as the build wrote it into `ion-app` (its `prerendered` view): when the first screen
   * the shell creates is the start screen, that screen's page element is this one, and its first drawing
   * takes the HTML over (lit's hydration) rather than drawing it again, so the first paint stays on the
   * screen and its buttons are the same elements, now live. Offered to that first screen only.
   */
  takeOver?: TakeOver;
}

/**
 * The app's frame: the stack of screens, each drawn into its own page element inside `ion-app`, the
 * lower ones kept alive and hidden; the browser history following the stack; one render per frame.
 * The history entries keep the person's place: a reload opens the stack again as it was, and the
 * browser's Forward opens again the screens that Back closed, as far as they can open (place.ts).
 */
export class Shell<S> {
  readonly stack: NavigationStack<LiveScreen<S>>;
  private readonly loop = new RenderLoop(() => this.renderTop());
  /**
   * The browser's history, followed from `start` on: until then the page's own static screens may move it
   * (index.html's head script), and the screens the shell opens are those of the entry it is at by then.
   */
  private history: BrowserHistory | null = null;
  /** Keeps the screens' states for the history entries, once its module is there (`keepPlaces`). */
  private place: PlaceKeeper | null = null;
  private placeLoading: Promise<PlaceKeeper | null> | null = null;
  private readonly chrome: ScreenChrome = { back: () => void this.stack.pop() };
  /** The build's page element, until the first screen is created (`ShellOptions.takeOver`). */
  private unclaimed: TakeOver | null;
  /** A screen drawn ahead (`drawAhead`), until a navigation adopts or drops it. */
  private ahead: AheadDrawing | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly options: ShellOptions<S>,
  ) {
    this.unclaimed = options.takeOver ?? null;
    this.stack = new NavigationStack<LiveScreen<S>>({
      create: (route, state) => this.create(route, state),
      destroy: (screen) => this.destroy(screen),
      show: (screen) => this.show(screen),
      planned: () => this.syncHistory(),
      fallback: (route) => this.route(route)?.back ?? null,
      failed: (route, reason) => this.options.onFailure?.(route, reason),
    });
    for (const type of RENDERING_EVENTS) host.addEventListener(type, (event) => this.redrawAfter(event));
    this.followOverlays(host.ownerDocument);
  }

  /**
   * Dialogs and sheets get history entries of their own, so that the browser's or the phone's Back closes
   * the one on top and leaves the screen where it is. Ionic tells their coming and going with events that
   * bubble from the overlay's element; loading overlays and toasts get no entry.
   */
  private followOverlays(document: Document): void {
    const dismissible = (event: Event) => event.target as HTMLElement & { dismiss?: () => Promise<unknown> };
    // A sheet that shows before Ionic presents it says so first (platform/sheet-events.ts).
    document.addEventListener(SHEET_SHOWN, (event) => {
      const { close } = (event as CustomEvent<SheetShownDetail>).detail;
      this.history?.overlayOpened(dismissible(event), { close });
    });
    for (const type of GUARDED_OVERLAYS.map((name) => `${name}WillPresent`)) {
      document.addEventListener(type, (event) => {
        const element = dismissible(event);
        this.history?.overlayOpened(element, { close: () => void element.dismiss?.() });
      });
    }
    for (const type of GUARDED_OVERLAYS.map((name) => `${name}WillDismiss`)) {
      document.addEventListener(type, (event) => this.history?.overlayClosed(dismissible(event)));
    }
  }

  /**
   * What an event changed is drawn once per frame. A keystroke's own field shows it by itself, so the
   * screen is drawn after the frame that shows the key, which no drawing then holds back; a keystroke in a
   * sheet (a picker's search) changes only the sheet, which draws itself. A field marked `SELF_DRAWN` shows
   * by itself all that its events change (its text, its focus), so they draw nothing; a tap still draws.
   */
  private redrawAfter(event: Event): void {
    const typing = TYPING_EVENTS.has(event.type);
    if (!typing && event.type === 'click') {
      this.loop.schedule();
      return;
    }
    // The sheet's content is in the light DOM of its ion-modal, as are Ionic's fields' native inputs; an event
    // from a shadow root reaches this listener retargeted to its host, also in the light DOM.
    const target = event.target;
    const field = target instanceof Element ? target.closest(typing ? TYPED_ALONE : SELF_DRAWN_FIELD) : null;
    if (field) return;
    if (typing) this.loop.scheduleAfterFrame();
    else this.loop.schedule();
  }

  /**
   * Opens the first screens: those of the history entry the page is at (a reload, a tab the browser
   * brought back, the static search screen's entry), as far as they can open again, else the start screen.
   */
  async start(): Promise<void> {
    // The history entry of a navigation is written when it is asked, so a Back pressed at once finds it.
    this.history ??= new BrowserHistory((depth, place) => this.traversed(depth, place));
    const place = this.history.restored;
    // The screens' modules are asked for at once, with place.ts; the screens are then built bottom first.
    for (const { route } of place ?? []) this.prefetch(route);
    const keeper = place ? await this.keepPlaces() : null;
    if (place && keeper) {
      const screens = keeper.reopened(place, []);
      if (screens.length > 0) await this.stack.reopen(screens, 'root');
      if (this.stack.routes.length > 0) return;
      if (screens.length === 0) return this.stack.start(keeper.fallback(place));
    }
    return this.stack.start(START_ROUTE);
  }

  /** Draws the top screen again at the next frame; the http transport calls it after every settled request. */
  requestRender(): void {
    this.loop.schedule();
  }

  /**
   * The browser went Back or Forward to another screen's entry: Back cuts the stack to that screen;
   * Forward opens again the screens of the entry above the stack, as far as they can open (a screen
   * that cannot, and those above it, stay closed and the history steps back to the stack's top).
   */
  private traversed(depth: number, place: readonly StoredScreen[] | null): void {
    const planned = this.stack.plannedScreens;
    const screens = this.place && place && depth >= planned.length ? this.place.reopened(place, planned) : planned;
    if (screens.length > planned.length) void this.stack.reopen(screens, 'forward');
    else void this.stack.popTo(depth);
    this.syncHistory();
  }

  /** Brings the history to the planned screens; the first screen past the start screen fetches place.ts. */
  private syncHistory(): void {
    const planned = this.stack.plannedScreens;
    if (!this.place && planned.some((screen) => screen.route !== START_ROUTE)) void this.keepPlaces();
    this.history?.sync(this.place ? this.place.store(planned) : planned.map(unkept));
  }

  /**
   * Fetches place.ts once (again after a failed download), and then writes the current entry again with
   * the screens' states; without it, entries keep only what `unkept` keeps.
   */
  private keepPlaces(): Promise<PlaceKeeper | null> {
    this.placeLoading ??= import('./place.ts').then(
      ({ PlaceKeeper }) => {
        const { routes, reopening = {}, session = () => null } = this.options;
        this.place = new PlaceKeeper(routes, reopening, session);
        this.syncHistory();
        return this.place;
      },
      () => {
        this.placeLoading = null;
        return null;
      },
    );
    return this.placeLoading;
  }

  /**
   * Draws the route's screen ahead, out of sight, in short tasks (`AheadDrawing`), with its `ahead` view:
   * the next screen created for the route adopts that element, and its first drawing only sets what its
   * navigation decides. Resolves true once drawn; false when it is not (no such view, that screen asked for
   * meanwhile, a screen created first).
   */
  async drawAhead(route: string): Promise<boolean> {
    if (this.ahead) return false;
    // The screen's tap writes its history entry: with place.ts there by then, that entry keeps the screen's
    // state, so that a Forward after a quick Back can open it again (an entry written without it cannot).
    void this.keepPlaces();
    // draw-ahead.ts is its own chunk, off the start screen's bill.
    const [definition, { AheadDrawing }] = await Promise.all([
      this.route(route)?.screen?.(),
      import('./draw-ahead.ts'),
    ]);
    // The view's first drawing, out of the document, is a task of its own: the screen's modules were
    // evaluated in the task that ends here (Ionic's runtime among them), and the two made one long task.
    await nextTask();
    const view = definition?.ahead;
    if (!view || this.ahead || this.stack.planned.includes(route)) return false;
    this.ahead = new AheadDrawing(route, view(this.chrome), this.host);
    return this.ahead.drawn;
  }

  /**
   * The element drawn ahead for the route, drawn or on its way (the rest of it then joins at once). Another
   * route's screen drawn ahead stays when drawn, and is dropped otherwise, so as not to hold this one back.
   */
  private adoptAhead(route: string): HTMLElement | null {
    const ahead = this.ahead;
    if (!ahead || (ahead.ready && ahead.route !== route)) return null;
    this.ahead = null;
    if (ahead.route === route) return ahead.adopt();
    ahead.drop();
    return null;
  }

  private prefetch(route: string): void {
    this.route(route)
      ?.screen?.()
      .catch(() => {});
  }

  private route(path: string): RouteDefinition<S> | undefined {
    return this.options.routes.find((r) => r.path === path);
  }

  private async create(route: string, state: NavState): Promise<LiveScreen<S> | null> {
    const offered = this.unclaimed;
    this.unclaimed = null;
    const load = this.route(route)?.screen;
    if (!load) return null;
    const definition = await load();
    const lifetime = { removed: false, shown: false };
    const page = definition.create(
      { services: this.options.services, nav: screenNav(this.stack, lifetime), lifetime },
      state,
    );
    const takeOver =
      route === START_ROUTE && definition.prerendered && offered?.element.isConnected ? offered : undefined;
    if (takeOver && definition.prerendered && !takeOver.awaited?.()) {
      // lit reads each template of a view the first time it draws one (it parses its HTML), which is most of
      // a take-over's work: read here by drawing the view once aside, in a task between the shell's start and
      // the take-over, so that none of the three holds a tap or a frame back for long.
      await nextTask();
      render(definition.prerendered(page, this.chrome), document.createElement('div'));
      await nextTask();
    }
    const element = takeOver?.element ?? this.adoptAhead(route) ?? document.createElement('div');
    if (!takeOver && !element.isConnected) {
      element.className = 'ion-page ion-page-hidden';
      this.host.append(element);
    }
    element.dataset.route = route;
    return { route, definition, page, element, lifetime, takeOver };
  }

  private destroy(screen: LiveScreen<S>): void {
    screen.lifetime.removed = true;
    screen.lifetime.shown = false;
    render(nothing, screen.element);
    screen.element.remove();
  }

  private show(screen: LiveScreen<S>): void {
    for (const live of this.stack.screens) {
      live.element.classList.toggle('ion-page-hidden', live !== screen);
      live.lifetime.shown = live === screen;
    }
    if (isShowingAware(screen.page)) screen.page.onShow();
    this.draw(screen);
    this.loop.schedule();
  }

  private renderTop(): void {
    const held = this.options.holdRedraw?.();
    if (held) {
      void held.then(() => this.loop.schedule());
      return;
    }
    const top = this.stack.top;
    if (top) this.draw(top);
  }

  private draw(screen: LiveScreen<S>): void {
    if (screen.takeOver) this.drawOver(screen, screen.takeOver);
    render(screen.definition.view(screen.page, this.chrome), screen.element);
    // Seen by a performance observer and in DevTools' timings; cleared each time, so marks do not pile up.
    performance.clearMarks(SCREEN_DRAWN);
    performance.mark(SCREEN_DRAWN);
  }

  /**
   * The first drawing of a screen whose element holds the build's HTML: lit takes that HTML over as drawn by
   * the screen's `prerendered` view, touching no node of it and adding the listeners; `draw` then changes
   * what the page's own state shows differently. HTML that does not match the view (another build's) is
   * drawn again from scratch.
   */
  private drawOver(screen: LiveScreen<S>, takeOver: TakeOver): void {
    screen.takeOver = undefined;
    const prerendered = screen.definition.prerendered;
    try {
      if (!prerendered) throw new Error('no view for the HTML');
      hydrate(prerendered(screen.page, this.chrome), screen.element);
    } catch {
      // Nothing was kept of a failed take-over (lit marks the element only once it succeeds).
      screen.element.replaceChildren();
    }
    takeOver.taken(screen.element);
  }
}
