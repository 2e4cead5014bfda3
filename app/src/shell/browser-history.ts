import { historyEntry, PLACE_MEMBER, type StoredScreen, sameStored } from './stored-screen.ts';

/** An overlay that the browser's Back closes before it closes a screen (a dialog, the picker sheet). */
export interface HistoryOverlay {
  /** Closes the overlay, as the person would: nothing is chosen or confirmed. */
  close(): void;
}

/**
 * What a history entry of the app records: the screen's place in the stack, the overlays over it, and
 * the screens of the stack up to it, so that a reload or a Forward to the entry can open them again.
 */
interface EntryState {
  guardioDepth: number;
  /** 0 for the screen's own entry; n for the entry of the n-th overlay open over it. */
  guardioLayer: number;
  /** The screens from the bottom of the stack to this entry's screen. */
  [PLACE_MEMBER]: readonly StoredScreen[];
}

interface ReadState {
  depth: number;
  layer: number;
  /** The entry's screens, bottom to top; null for an entry the app did not write (or an older app wrote). */
  place: readonly StoredScreen[] | null;
}

function readState(state: unknown): ReadState {
  const entry = state as Partial<EntryState> | null;
  const depth = typeof entry?.guardioDepth === 'number' ? entry.guardioDepth : 0;
  const layer = typeof entry?.guardioLayer === 'number' ? entry.guardioLayer : 0;
  const place = entry?.[PLACE_MEMBER];
  // Checked here as far as this class reads it; place.ts checks the rest before it opens anything.
  const kept =
    Array.isArray(place) &&
    place.length === depth + 1 &&
    place.every((screen: Partial<StoredScreen> | null) => typeof screen?.key === 'string');
  return { depth, layer, place: kept ? place : null };
}

/** More steps than any change of the stack and its overlays needs; a history that will not follow stops there. */
const MAX_STEPS = 64;

/**
 * Keeps the browser's history in step with the navigation stack: one history entry per screen, the
 * address bar showing the top screen's route, and the browser's back button closing the top screen.
 * Each dialog or sheet open over the screen has an entry of its own above the screen's, so that Back
 * closes the newest overlay and leaves the screen where it is (also on the app's first screen, where
 * Back would otherwise leave the app). An overlay closed in the app takes its entry away again.
 *
 * Every entry carries the screens of the stack up to its own (their keys, routes and kept states): the
 * browser's Forward to an entry, or a reload on it, opens them again. After a reload the entries of
 * overlays (closed by the reload) are stepped over back to their screen's entry.
 *
 * The history is moved by one chain of steps, each read from what the stack and the overlays want at
 * that moment, so quick changes and a Back or Forward pressed meanwhile end in one consistent state.
 */
export class BrowserHistory {
  /** The place of the entry the page was loaded on, when the app wrote it and the address still shows it. */
  readonly restored: readonly StoredScreen[] | null = null;
  /** Where the current history entry stands: its screen's depth and its overlay layer. */
  private depth = 0;
  private layer = 0;
  /** The screens the current entry holds, bottom to top; null while it holds none of the app's. */
  private current: readonly StoredScreen[] | null = null;
  /** What the history must show: the stack's screens, bottom to top. */
  private wanted: readonly StoredScreen[] = [];
  /** Overlays open over the screen, oldest first; each has the entry at its layer. */
  private overlays: { key: object; overlay: HistoryOverlay }[] = [];
  private expectedPop: (() => void) | null = null;
  private work: Promise<void> = Promise.resolve();
  private queued = false;

  /**
   * `onTraverse` is told of a Back or Forward to another screen's entry, with the depth of its screen and
   * the screens it holds (null for an entry without them).
   */
  constructor(
    private readonly onTraverse: (depth: number, place: readonly StoredScreen[] | null) => void,
    private readonly history: History = window.history,
    target: Window = window,
  ) {
    const loaded = readState(history.state);
    if (loaded.place !== null && loaded.place[loaded.depth].route === target.location.pathname) {
      this.depth = loaded.depth;
      this.layer = loaded.layer;
      this.current = loaded.place;
      this.restored = loaded.place;
    } else {
      this.history.replaceState(historyEntry(0, 0, null), '', '/');
    }
    target.addEventListener('popstate', (event) => this.popped(event));
  }

  /** Brings the history to the stack's screens (bottom to top) once earlier changes are done. */
  sync(screens: readonly StoredScreen[]): void {
    if (screens.length === 0) return;
    this.wanted = [...screens];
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
      if (this.wanted.length === 0) return;
      const top = this.wanted.length - 1;
      const layers = this.overlays.length;
      const shown = this.showsWanted();
      if (this.layer > 0 && (top !== this.depth || !shown)) {
        // The screen's entry below the overlays' changes: step back to it first; the overlays' entries
        // are written again above the new one.
        await this.go(-this.layer);
      } else if (top < this.depth) {
        await this.go(top - this.depth);
      } else if (!shown) {
        this.write('replace', this.depth, 0);
      } else if (top > this.depth) {
        this.write('push', this.depth + 1, 0);
      } else if (this.layer > layers) {
        await this.go(layers - this.layer);
      } else if (this.layer < layers) {
        this.write('push', this.depth, this.layer + 1);
      } else {
        return;
      }
    }
  }

  /** Whether the current entry holds the wanted screens up to its depth, kept as they are now. */
  private showsWanted(): boolean {
    const current = this.current;
    return (
      current !== null &&
      current.length === this.depth + 1 &&
      this.depth < this.wanted.length &&
      current.every((screen, i) => sameStored(screen, this.wanted[i]))
    );
  }

  private write(how: 'push' | 'replace', depth: number, layer: number): void {
    const place = this.wanted.slice(0, depth + 1);
    const state = historyEntry(depth, layer, place);
    const path = place[depth].route;
    if (how === 'push') this.history.pushState(state, '', path);
    else this.history.replaceState(state, '', path);
    this.depth = depth;
    this.layer = layer;
    this.current = place;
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
    this.current = now.place;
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
    this.onTraverse(now.depth, now.place);
    this.settle();
  }

  /** Closes the overlays above the layer, newest first; their entries are gone already. */
  private closeAbove(layer: number): void {
    const closing = this.overlays.splice(Math.max(0, layer));
    for (const { overlay } of closing.reverse()) overlay.close();
  }
}
