/** An overlay that the browser's Back closes before it closes a screen (a dialog, the picker sheet). */
export interface HistoryOverlay {
  /** Closes the overlay, as the person would: nothing is chosen or confirmed. */
  close(): void;
}

/** What a history entry of the app records: the screen's place in the stack and the overlays over it. */
interface EntryState {
  guardioDepth: number;
  /** 0 for the screen's own entry; n for the entry of the n-th overlay open over it. */
  guardioLayer: number;
}

function readState(state: unknown): { depth: number; layer: number } {
  const entry = state as Partial<EntryState> | null;
  return {
    depth: typeof entry?.guardioDepth === 'number' ? entry.guardioDepth : 0,
    layer: typeof entry?.guardioLayer === 'number' ? entry.guardioLayer : 0,
  };
}

const entry = (depth: number, layer: number): EntryState => ({ guardioDepth: depth, guardioLayer: layer });

/** More steps than any change of the stack and its overlays needs; a history that will not follow stops there. */
const MAX_STEPS = 64;

/**
 * Keeps the browser's history in step with the navigation stack: one history entry per screen, the
 * address bar showing the top screen's route, and the browser's back button closing the top screen.
 * Each dialog or sheet open over the screen has an entry of its own above the screen's, so that Back
 * closes the newest overlay and leaves the screen where it is (also on the app's first screen, where
 * Back would otherwise leave the app). An overlay closed in the app takes its entry away again.
 *
 * The history is moved by one chain of steps, each read from what the stack and the overlays want at
 * that moment, so quick changes and a Back or Forward pressed meanwhile end in one consistent state.
 */
export class BrowserHistory {
  /** Where the current history entry stands: its screen's depth and its overlay layer. */
  private depth = 0;
  private layer = 0;
  /** The route of the current entry's screen, as written into the address bar. */
  private path = '/';
  /** What the history must show: the stack's routes, bottom to top. */
  private routes: readonly string[] = ['/'];
  /** Overlays open over the screen, oldest first; each has the entry at its layer. */
  private overlays: { key: object; overlay: HistoryOverlay }[] = [];
  private expectedPop: (() => void) | null = null;
  private work: Promise<void> = Promise.resolve();
  private queued = false;

  constructor(
    private readonly onBrowserBack: (depth: number) => void,
    private readonly history: History = window.history,
    private readonly target: Window = window,
  ) {
    this.history.replaceState(entry(0, 0), '', '/');
    target.addEventListener('popstate', (event) => this.popped(event));
  }

  /** Brings the history to the stack's routes (bottom to top) once earlier changes are done. */
  sync(routes: readonly string[]): void {
    if (routes.length === 0) return;
    this.routes = [...routes];
    this.settle();
  }

  /** An overlay opened over the screen: it gets an entry of its own, which Back takes away by closing it. */
  overlayOpened(key: object, overlay: HistoryOverlay): void {
    if (this.overlays.some((open) => open.key === key)) return;
    this.overlays.push({ key, overlay });
    this.settle();
  }

  /** An overlay closed in the app (its button, a choice, Escape): its entry goes. */
  overlayClosed(key: object): void {
    const index = this.overlays.findIndex((open) => open.key === key);
    if (index < 0) return;
    this.overlays.splice(index, 1);
    this.settle();
  }

  /** Queues one run of the steps; a run already queued reads the latest wishes when it starts. */
  private settle(): void {
    if (this.queued) return;
    this.queued = true;
    this.work = this.work.then(() => {
      this.queued = false;
      return this.apply();
    });
  }

  private async apply(): Promise<void> {
    for (let step = 0; step < MAX_STEPS; step++) {
      const top = this.routes.length - 1;
      const path = this.routes[top];
      const layers = this.overlays.length;
      if (this.layer > 0 && (top !== this.depth || path !== this.path)) {
        // The screen's entry below the overlays' changes: step back to it first; the overlays' entries
        // are written again above the new one.
        await this.go(-this.layer);
      } else if (top < this.depth) {
        await this.go(top - this.depth);
      } else if (top > this.depth) {
        this.history.pushState(entry(top, 0), '', path);
        this.depth = top;
        this.layer = 0;
        this.path = path;
      } else if (this.layer === 0 && path !== this.path) {
        this.history.replaceState(entry(top, 0), '', path);
        this.path = path;
      } else if (this.layer > layers) {
        await this.go(layers - this.layer);
      } else if (this.layer < layers) {
        this.layer += 1;
        this.history.pushState(entry(this.depth, this.layer), '', path);
      } else {
        return;
      }
    }
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      this.expectedPop = resolve;
      this.history.go(delta);
    });
  }

  private popped(event: PopStateEvent): void {
    const was = { depth: this.depth, layer: this.layer };
    const now = readState(event.state);
    this.depth = now.depth;
    this.layer = now.layer;
    this.path = this.target.location.pathname;
    const expected = this.expectedPop;
    if (expected) {
      this.expectedPop = null;
      expected();
      return;
    }
    if (now.depth === was.depth && now.layer < was.layer) {
      // Back over overlays' entries: they close, the screen stays.
      this.closeAbove(now.layer);
      this.settle();
      return;
    }
    if (now.depth < was.depth) this.closeAbove(0);
    // A screen entry (Back), or a Forward: the stack follows, and the history is brought back in step.
    this.onBrowserBack(now.depth);
    this.settle();
  }

  /** Closes the overlays above the layer, newest first; their entries are gone already. */
  private closeAbove(layer: number): void {
    const closing = this.overlays.splice(Math.max(0, layer));
    for (const { overlay } of closing.reverse()) overlay.close();
  }
}
