import type { NavController, NavState } from './screen.ts';

/** A screen as the stack holds it or will hold it once the navigations asked so far are carried out. */
export interface PlannedScreen {
  /** Unique to the screen: a screen created again for the same route gets a new key. */
  readonly key: string;
  readonly route: string;
  /** The navigation state it is (or was) created with. */
  readonly state: NavState;
}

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
  planned?(routes: readonly string[], screens: readonly PlannedScreen[]): void;
  /** Back fallback of a route: where the header back button leads when nothing lies below. */
  fallback(route: string): string | null;
  /** A navigation could not be carried out (its screen module failed to load). */
  failed(route: string, reason: unknown): void;
}

export type Transition = 'forward' | 'back' | 'root';

interface Entry<S> {
  planned: PlannedScreen;
  screen: S;
}

/** What a navigation will do to the screens of the stack, if its screen can be built. */
type Plan = (screens: readonly PlannedScreen[]) => PlannedScreen[];

const cutAt = (screens: readonly PlannedScreen[], index: number) => screens.slice(0, index + 1);
const indexIn = (screens: readonly PlannedScreen[], route: string) => screens.findIndex((s) => s.route === route);

function sameScreens(a: readonly PlannedScreen[], b: readonly PlannedScreen[]): boolean {
  return a.length === b.length && a.every((screen, i) => screen.key === b[i].key);
}

/** Whether `below` holds the first screens of `screens` and fewer than all of them. */
function startsBelow(below: readonly PlannedScreen[], screens: readonly PlannedScreen[]): boolean {
  return below.length < screens.length && below.every((screen, i) => screen.key === screens[i].key);
}

/**
 * The stack of live screens. Navigations run one after another in the order asked, since building a
 * screen may first have to load its module; a screen cut off the stack is destroyed at once.
 */
export class NavigationStack<S> implements NavController {
  private entries: Entry<S>[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** Plans of the navigations asked for and not yet carried out, oldest first. */
  private pending: Plan[] = [];
  private plannedScreenList: PlannedScreen[] = [];
  /** Keys are this prefix and a serial number: a key kept from an earlier run of the app never comes again. */
  private readonly keyPrefix = Math.random().toString(36).slice(2, 10);
  private serial = 0;

  constructor(private readonly hooks: StackHooks<S>) {}

  /** Routes from bottom to top. */
  get routes(): string[] {
    return this.entries.map((e) => e.planned.route);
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
    const next = this.plan(route, state);
    return this.enqueue(
      (screens) => (indexIn(screens, route) >= 0 ? cutAt(screens, indexIn(screens, route)) : [...screens, next]),
      async () => {
        const index = this.indexOf(route);
        if (index >= 0) {
          this.cutTo(index, 'forward');
          return;
        }
        const screen = await this.hooks.create(route, state);
        if (screen === null) return;
        this.entries.push({ planned: next, screen });
        this.announce('forward');
      },
      route,
    );
  }

  back(route: string): Promise<void> {
    const next = this.plan(route, {});
    return this.enqueue(
      (screens) => (indexIn(screens, route) >= 0 ? cutAt(screens, indexIn(screens, route)) : [next]),
      async () => {
        const index = this.indexOf(route);
        if (index >= 0) {
          this.cutTo(index, 'back');
          return;
        }
        await this.replaceWith(next, 'back');
      },
      route,
    );
  }

  root(route: string, state: NavState = {}): Promise<void> {
    const next = this.plan(route, state);
    return this.enqueue(
      (screens) => {
        const kept = screens[indexIn(screens, route)];
        return [kept ?? next];
      },
      async () => {
        const index = this.indexOf(route);
        if (index >= 0) {
          const kept = this.entries[index];
          for (const entry of this.entries) if (entry !== kept) this.hooks.destroy(entry.screen);
          this.entries = [kept];
          this.announce('root');
          return;
        }
        await this.replaceWith(next, 'root');
      },
      route,
    );
  }

  /** The header back button: closes the top screen, or goes back to its fallback when it is alone. */
  pop(): Promise<void> {
    // One planned screen per fallback route, so that the plan and the screen it stands for share a key.
    const made = new Map<string, PlannedScreen>();
    const screenFor = (route: string) => {
      const planned = made.get(route) ?? this.plan(route, {});
      made.set(route, planned);
      return planned;
    };
    const plan: Plan = (screens) => {
      if (screens.length > 1) return screens.slice(0, -1);
      const last = screens.at(-1);
      const fallback = last === undefined ? null : this.hooks.fallback(last.route);
      return fallback === null ? [...screens] : [screenFor(fallback)];
    };
    return this.enqueue(
      plan,
      async () => {
        if (this.entries.length > 1) {
          this.cutTo(this.entries.length - 2, 'back');
          return;
        }
        const top = this.entries.at(-1);
        const fallback = top ? this.hooks.fallback(top.planned.route) : null;
        if (fallback !== null) await this.replaceWith(screenFor(fallback), 'back');
      },
      'back',
    );
  }

  /** The browser went back in its history to the screen at this depth. */
  popTo(depth: number): Promise<void> {
    const plan: Plan = (screens) => (depth >= 0 && depth < screens.length - 1 ? cutAt(screens, depth) : [...screens]);
    return this.enqueue(
      plan,
      async () => {
        if (depth >= 0 && depth < this.entries.length - 1) this.cutTo(depth, 'back');
      },
      'history',
    );
  }

  /**
   * Opens again the screens above the stack's own, with their keys and states (a reload, the browser's
   * Forward): carried out when the stack holds the first of them, and no others. The screens are built
   * bottom first; one that cannot be built leaves the stack with those below it.
   */
  reopen(screens: readonly PlannedScreen[], transition: Transition): Promise<void> {
    const wanted = [...screens];
    let building = wanted.at(-1)?.route ?? 'history';
    return this.enqueue(
      (planned) => (startsBelow(planned, wanted) ? [...wanted] : [...planned]),
      async () => {
        if (
          !startsBelow(
            this.entries.map((e) => e.planned),
            wanted,
          )
        )
          return;
        const added: Entry<S>[] = [];
        try {
          for (const planned of wanted.slice(this.entries.length)) {
            building = planned.route;
            const screen = await this.hooks.create(planned.route, planned.state);
            if (screen === null) break;
            added.push({ planned, screen });
          }
        } finally {
          if (added.length > 0) {
            this.entries.push(...added);
            this.announce(transition);
          }
        }
      },
      () => building,
    );
  }

  /** The routes the stack will hold once every navigation asked so far is carried out. */
  get planned(): string[] {
    return this.plannedScreenList.map((s) => s.route);
  }

  /** The screens the stack will hold once every navigation asked so far is carried out. */
  get plannedScreens(): PlannedScreen[] {
    return [...this.plannedScreenList];
  }

  /** A new screen's key, state and route, made when its navigation is asked. */
  private plan(route: string, state: NavState): PlannedScreen {
    this.serial += 1;
    return { key: `${this.keyPrefix}.${this.serial}`, route, state };
  }

  /** `route` names the navigation to `failed`: a text, or read once the step has failed. */
  private enqueue(plan: Plan, step: () => Promise<void>, route: string | (() => string)): Promise<void> {
    this.pending.push(plan);
    this.replan(this.plannedScreenList);
    this.queue = this.queue.then(async () => {
      const before = this.entries.map((e) => e.planned);
      let failure: { reason: unknown } | null = null;
      try {
        await step();
      } catch (reason: unknown) {
        failure = { reason };
      }
      const done = this.pending.shift();
      const after = this.entries.map((e) => e.planned);
      // A navigation whose screen could not be built leaves the stack as it was: plan again from there.
      if (failure || (done && !sameScreens(done(before), after))) this.replan(after, 0);
      if (failure) this.hooks.failed(typeof route === 'string' ? route : route(), failure.reason);
    });
    return this.queue;
  }

  /** Applies the pending plans (from `from` on) to the screens and tells the result when it changed. */
  private replan(screens: readonly PlannedScreen[], from = this.pending.length - 1): void {
    const next = this.pending.slice(from).reduce<PlannedScreen[]>((acc, plan) => plan(acc), [...screens]);
    if (sameScreens(next, this.plannedScreenList)) return;
    this.plannedScreenList = next;
    this.hooks.planned?.(
      next.map((s) => s.route),
      [...next],
    );
  }

  private indexOf(route: string): number {
    return this.entries.findIndex((e) => e.planned.route === route);
  }

  private cutTo(index: number, transition: Transition): void {
    const dropped = this.entries.splice(index + 1);
    for (const entry of dropped.reverse()) this.hooks.destroy(entry.screen);
    this.announce(transition);
  }

  private async replaceWith(planned: PlannedScreen, transition: Transition): Promise<void> {
    const screen = await this.hooks.create(planned.route, planned.state);
    if (screen === null) return;
    for (const entry of this.entries) this.hooks.destroy(entry.screen);
    this.entries = [{ planned, screen }];
    this.announce(transition);
  }

  private announce(transition: Transition): void {
    const top = this.entries.at(-1);
    if (top) this.hooks.show(top.screen, transition);
  }
}
