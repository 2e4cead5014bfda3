/**
 * Keeps the browser's history in step with the navigation stack: one history entry per screen, the
 * address bar showing the top screen's route, and the browser's back button closing the top screen.
 */
export class BrowserHistory {
  private depth = 0;
  private expectedPop: ((depth: number) => void) | null = null;
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly onBrowserBack: (depth: number) => void,
    private readonly history: History = window.history,
    target: Window = window,
  ) {
    this.history.replaceState({ guardioDepth: 0 }, '', '/');
    target.addEventListener('popstate', (event) => this.popped(event));
  }

  /** Brings the history to the stack's routes (bottom to top) once earlier changes are done. */
  sync(routes: readonly string[]): void {
    const target = routes.length - 1;
    const path = routes[target];
    if (path === undefined) return;
    this.work = this.work.then(async () => {
      if (target < this.depth) await this.go(target - this.depth);
      if (target > this.depth) {
        this.history.pushState({ guardioDepth: target }, '', path);
        this.depth = target;
      } else {
        this.history.replaceState({ guardioDepth: target }, '', path);
      }
    });
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      this.expectedPop = () => resolve();
      this.history.go(delta);
    });
  }

  private popped(event: PopStateEvent): void {
    const state = event.state as { guardioDepth?: unknown } | null;
    const depth = typeof state?.guardioDepth === 'number' ? state.guardioDepth : 0;
    this.depth = depth;
    const expected = this.expectedPop;
    if (expected) {
      this.expectedPop = null;
      expected(depth);
      return;
    }
    this.onBrowserBack(depth);
  }
}
