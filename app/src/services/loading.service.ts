import type { DebugLog, LoadingOverlay, OverlayControllers } from '../platform/types.ts';

const MESSAGE = 'Carregando...';
/** The longest the screen under an overlay on its way in waits for it. */
const ENTRANCE_AT_MOST_MS = 600;

type Stage = 'building' | 'appearing' | 'shown' | 'closing' | 'closed';

interface Entry {
  overlay: LoadingOverlay | null;
  stage: Stage;
  /** An alert follows: the overlay leaves without its animation. */
  atOnce: boolean;
  /** Ends the screen's wait for this overlay: its entrance is over, or it has begun to go. */
  cameIn?: () => void;
}

/**
 * The blocking "Carregando..." overlay shown while a request runs. It copes with a dismiss that comes
 * before the overlay has finished appearing, and pairs overlapping uses by counting them, so that no
 * overlay stays once every present() has had its dismiss().
 */
export class LoadingService {
  /** True from a present() to the next dismiss(). */
  isLoading = false;

  /** present() calls not yet matched by a dismiss(). */
  private outstanding = 0;
  /** Overlays in the order they were asked for; the last one is the topmost. */
  private entries: Entry[] = [];
  /** Alerts waiting for the overlays that are going to be gone. */
  private waiting: (() => void)[] = [];
  /**
   * The overlays coming in: each entrance running, until it is over or the overlay, asked to go, has begun
   * to go (it turns back or leaves, and the screen under it need not wait any more).
   */
  private entrances = new Set<Promise<void>>();

  constructor(
    private readonly overlays: OverlayControllers,
    private readonly log: DebugLog,
  ) {}

  /** Has the next overlay built ahead, so that a present() soon after shows it without building it first. */
  prepare(): void {
    this.overlays.prepareLoading({ message: MESSAGE });
  }

  /** Asks for the overlay and shows it once built. Resolves once showing has started; never rejects. */
  present(): Promise<void> {
    this.isLoading = true;
    this.outstanding++;
    const entry: Entry = { overlay: null, stage: 'building', atOnce: false };
    this.entries.push(entry);
    return this.overlays.createLoading({ message: MESSAGE }).then(
      (overlay) => {
        entry.overlay = overlay;
        entry.stage = 'appearing';
        const shown = overlay.present().then(
          () => this.onShown(entry),
          () => this.forget(entry),
        );
        // The screen waits while the overlay comes in: until its entrance is over, or until it begins to go.
        let cameIn!: () => void;
        const entrance = new Promise<void>((resolve) => {
          cameIn = resolve;
        });
        entry.cameIn = () => {
          this.entrances.delete(entrance);
          cameIn();
        };
        this.entrances.add(entrance);
        void shown.finally(entry.cameIn);
      },
      () => this.forget(entry),
    );
  }

  /** Closes the topmost overlay that is showing or appearing and logs "dismissed"; none: nothing happens. */
  dismiss(): Promise<void> {
    this.isLoading = false;
    if (this.outstanding > 0) this.outstanding--;
    const top = this.entries.findLast((entry) => entry.stage === 'appearing' || entry.stage === 'shown');
    // Still being built: present() closes it as soon as it shows.
    if (!top) return Promise.resolve();
    return this.close(top).then((closed) => {
      if (closed) this.log.debug('dismissed');
    });
  }

  /**
   * Null when no overlay is on its way in (its entrance animation running, and not asked to go); else
   * resolves once none is. The shell draws the screen under an appearing overlay after it: behind the
   * backdrop nobody sees the screen change, and a redraw in those frames would hold the overlay's first
   * frames back. Once an overlay asked to go has begun to go (it turns back from where it is, or leaves),
   * the screen under it is drawn at once, so the answer is there as it goes. Never rejects.
   */
  appearing(): Promise<void> | null {
    if (this.entrances.size === 0) return null;
    // An entrance lasts a fifth of a second; one that never ends (its element taken away) holds nothing up.
    const atMost = new Promise<void>((resolve) => setTimeout(resolve, ENTRANCE_AT_MOST_MS));
    return Promise.race([Promise.all(this.entrances).then(() => undefined), atMost]);
  }

  /**
   * Readies the screen for an alert, which must never be drawn together with a "Carregando..." on its way
   * out: every overlay that is going (closing, or to be closed once it shows) leaves without its animation,
   * and the result resolves once they are all gone. An overlay still owed to a present() stays. Null when
   * none is going, so the alert opens at once. Never rejects.
   */
  beforeAlert(): Promise<void> | null {
    if (this.going() === 0) return null;
    // Which of the live overlays is to go is known only once it shows: with more live than owed, all hurry.
    const liveGo = this.entries.filter((e) => e.stage !== 'closing').length > this.outstanding;
    for (const entry of this.entries) if (entry.stage === 'closing' || liveGo) entry.atOnce = true;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Overlays that are closing or will be closed once shown: more live ones than unmatched present() calls. */
  private going(): number {
    const closing = this.entries.filter((e) => e.stage === 'closing').length;
    const live = this.entries.filter((e) => e.stage !== 'closing' && e.stage !== 'closed').length;
    return closing + Math.max(0, live - this.outstanding);
  }

  /**
   * A shown overlay stays only while it is owed to an unmatched present(). With one use at a time this is
   * the isLoading check (false exactly when nothing is outstanding): a dismiss() that came while the
   * overlay was being built closes it here.
   */
  private onShown(entry: Entry): void {
    if (entry.stage !== 'appearing') return;
    entry.stage = 'shown';
    const live = this.entries.filter((e) => e.stage === 'appearing' || e.stage === 'shown').length;
    if (live > this.outstanding) {
      this.close(entry).then((closed) => {
        if (closed) this.log.debug('abort presenting');
      });
    }
  }

  private close(entry: Entry): Promise<boolean> {
    const overlay = entry.overlay;
    if (!overlay) return Promise.resolve(false);
    entry.stage = 'closing';
    // Closed a moment later, so that an alert asked for right after the dismiss() (the usual order) makes it
    // leave at once.
    return Promise.resolve()
      .then(() => overlay.dismiss({ animated: !entry.atOnce, leaving: () => entry.cameIn?.() }))
      .then(
        () => {
          this.forget(entry);
          return true;
        },
        () => {
          this.forget(entry);
          return false;
        },
      );
  }

  private forget(entry: Entry): void {
    entry.stage = 'closed';
    this.entries = this.entries.filter((e) => e !== entry);
    if (this.waiting.length > 0 && this.going() === 0) {
      const waiting = this.waiting;
      this.waiting = [];
      for (const resolve of waiting) resolve();
    }
  }
}
