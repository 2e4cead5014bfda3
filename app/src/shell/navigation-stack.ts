import type { NavController, NavState } from './screen.ts';

/** What the stack asks of its owner: building, dropping and showing screens. */
export interface StackHooks<S> {
  /** Builds a new screen for the route with its state; null when the route has no screen. */
  create(route: string, state: NavState): Promise<S | null> | S | null;
  destroy(screen: S): void;
  /** The screen has become the top one (new or shown again). */
  show(screen: S, transition: Transition): void;
  /**
   * The routes the stack will hold once every navigation asked so far is carried out, told at the moment
   * a navigation is asked (before any screen module loads), and again when one could not be carried out.
   */
  planned?(routes: readonly string[]): void;
  /** Back fallback of a route: where the header back button leads when nothing lies below. */
  fallback(route: string): string | null;
  /** A navigation could not be carried out (its screen module failed to load). */
  failed(route: string, reason: unknown): void;
}

export type Transition = 'forward' | 'back' | 'root';

interface Entry<S> {
  route: string;
  screen: S;
}

/** What a navigation will do to the routes of the stack, if its screen can be built. */
type Plan = (routes: readonly string[]) => string[];

const cutAt = (routes: readonly string[], index: number) => routes.slice(0, index + 1);

/**
 * The stack of live screens. Navigations run one after another in the order asked, since building a
 * screen may first have to load its module; a screen cut off the stack is destroyed at once.
 */
function sameRoutes(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((route, i) => route === b[i]);
}

export class NavigationStack<S> implements NavController {
  private entries: Entry<S>[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** Plans of the navigations asked for and not yet carried out, oldest first. */
  private pending: Plan[] = [];
  private plannedRoutes: string[] = [];

  constructor(private readonly hooks: StackHooks<S>) {}

  /** Routes from bottom to top. */
  get routes(): string[] {
    return this.entries.map((e) => e.route);
  }

  get top(): S | undefined {
    return this.entries.at(-1)?.screen;
  }

  get screens(): S[] {
    return this.entries.map((e) => e.screen);
  }

  /** Settles once every navigation asked so far has been carried out. */
  idle(): Promise<void> {
    return this.queue;
  }

  start(route: string): Promise<void> {
    return this.root(route);
  }

  forward(route: string, state: NavState = {}): Promise<void> {
    const plan: Plan = (routes) => (routes.includes(route) ? cutAt(routes, routes.indexOf(route)) : [...routes, route]);
    return this.enqueue(
      plan,
      async () => {
        const index = this.indexOf(route);
        if (index >= 0) {
          this.cutTo(index, 'forward');
          return;
        }
        const screen = await this.hooks.create(route, state);
        if (screen === null) return;
        this.entries.push({ route, screen });
        this.announce('forward');
      },
      route,
    );
  }

  back(route: string): Promise<void> {
    const plan: Plan = (routes) => (routes.includes(route) ? cutAt(routes, routes.indexOf(route)) : [route]);
    return this.enqueue(
      plan,
      async () => {
        const index = this.indexOf(route);
        if (index >= 0) {
          this.cutTo(index, 'back');
          return;
        }
        await this.replaceWith(route, {}, 'back');
      },
      route,
    );
  }

  root(route: string, state: NavState = {}): Promise<void> {
    return this.enqueue(
      () => [route],
      async () => {
        const index = this.indexOf(route);
        if (index >= 0) {
          const kept = this.entries[index];
          for (const entry of this.entries) if (entry !== kept) this.hooks.destroy(entry.screen);
          this.entries = [kept];
          this.announce('root');
          return;
        }
        await this.replaceWith(route, state, 'root');
      },
      route,
    );
  }

  /** The header back button: closes the top screen, or goes back to its fallback when it is alone. */
  pop(): Promise<void> {
    const plan: Plan = (routes) => {
      if (routes.length > 1) return routes.slice(0, -1);
      const last = routes.at(-1);
      const fallback = last === undefined ? null : this.hooks.fallback(last);
      return fallback === null ? [...routes] : [fallback];
    };
    return this.enqueue(
      plan,
      async () => {
        if (this.entries.length > 1) {
          this.cutTo(this.entries.length - 2, 'back');
          return;
        }
        const top = this.entries.at(-1);
        const fallback = top ? this.hooks.fallback(top.route) : null;
        if (fallback !== null) await this.replaceWith(fallback, {}, 'back');
      },
      'back',
    );
  }

  /** The browser went back in its history to the screen at this depth. */
  popTo(depth: number): Promise<void> {
    const plan: Plan = (routes) => (depth >= 0 && depth < routes.length - 1 ? cutAt(routes, depth) : [...routes]);
    return this.enqueue(
      plan,
      async () => {
        if (depth >= 0 && depth < this.entries.length - 1) this.cutTo(depth, 'back');
      },
      'history',
    );
  }

  /** The routes the stack will hold once every navigation asked so far is carried out. */
  get planned(): string[] {
    return [...this.plannedRoutes];
  }

  private enqueue(plan: Plan, step: () => Promise<void>, route: string): Promise<void> {
    this.pending.push(plan);
    this.replan(this.plannedRoutes);
    this.queue = this.queue.then(async () => {
      const before = this.routes;
      let failure: { reason: unknown } | null = null;
      try {
        await step();
      } catch (reason: unknown) {
        failure = { reason };
      }
      const done = this.pending.shift();
      // A navigation whose screen could not be built leaves the stack as it was: plan again from there.
      if (failure || (done && !sameRoutes(done(before), this.routes))) this.replan(this.routes, 0);
      if (failure) this.hooks.failed(route, failure.reason);
    });
    return this.queue;
  }

  /** Applies the pending plans (from `from` on) to the routes and tells the result when it changed. */
  private replan(routes: readonly string[], from = this.pending.length - 1): void {
    const next = this.pending.slice(from).reduce<string[]>((acc, plan) => plan(acc), [...routes]);
    if (sameRoutes(next, this.plannedRoutes)) return;
    this.plannedRoutes = next;
    this.hooks.planned?.(next);
  }

  private indexOf(route: string): number {
    return this.entries.findIndex((e) => e.route === route);
  }

  private cutTo(index: number, transition: Transition): void {
    const dropped = this.entries.splice(index + 1);
    for (const entry of dropped.reverse()) this.hooks.destroy(entry.screen);
    this.announce(transition);
  }

  private async replaceWith(route: string, state: NavState, transition: Transition): Promise<void> {
    const screen = await this.hooks.create(route, state);
    if (screen === null) return;
    for (const entry of this.entries) this.hooks.destroy(entry.screen);
    this.entries = [{ route, screen }];
    this.announce(transition);
  }

  private announce(transition: Transition): void {
    const top = this.entries.at(-1);
    if (top) this.hooks.show(top.screen, transition);
  }
}
