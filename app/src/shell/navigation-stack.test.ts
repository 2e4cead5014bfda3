/*
 * Drives a `NavigationStack` through its public calls and checks what it does to plain recording
 * objects in place of real pages, so no document or control is involved. `setUp` builds a stack
 * whose hooks write every creation, showing, destruction, plan and failure into arrays. A test
 * navigates, awaits the returned promise or `idle()`, and then compares those arrays with
 * `stack.routes`. Tests about loading hold a creation open with a `deferred` promise to look at
 * the stack halfway through. The back fallbacks come from the app's real route table, so a change
 * to that table can change results here.
 */
import { describe, expect, it } from 'vitest';
import { routes as routeTable } from '../routes.ts';
import { NavigationStack, type PlannedScreen, type StackHooks, type Transition } from './navigation-stack.ts';
import type { NavState } from './screen.ts';

/** A stand-in screen that remembers how it was created and how often it was shown and destroyed. */
class TestScreen {
  /**
   * Kept in the order of the calls, so a test can check how a screen was shown each time as well
   * as how often: `['root', 'back']` means it was shown at the start and later uncovered.
   */
  readonly shows: Transition[] = [];
  /**
   * A counter and not a flag, so that a screen destroyed twice reads 2 and fails the checks that
   * expect exactly 1.
   */
  destroyed = 0;

  constructor(
    readonly route: string,
    readonly state: NavState,
    readonly serial: number,
  ) {}

  get showCount(): number {
    return this.shows.length;
  }
}

/**
 * A promise together with the functions that settle it, so a test decides the moment at which a
 * screen's load ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` tells the compiler that both variables are set before use. That holds because a
  // promise runs its executor synchronously, inside the constructor, so they are assigned before
  // the return below.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Makes the screen that the default creation would make and records it in `created`. A custom
 * `create` that never calls it leaves no trace there.
 */
type Build = () => TestScreen;

interface Options {
  /** Replaces the default (immediate) creation for some routes: return null, a promise, or call `build`. */
  create?: (route: string, state: NavState, build: Build) => Promise<TestScreen | null> | TestScreen | null;
}

/** A stack whose hooks record everything, with the back fallbacks of the app's route table. */
function setUp(options: Options = {}) {
  // Every screen ever built, in order of creation and including the destroyed ones. Its length
  // therefore tells whether a navigation built something new or reused a screen, which
  // `stack.screens` alone cannot show.
  const created: TestScreen[] = [];
  const plans: string[][] = [];
  const failures: { route: string; reason: unknown }[] = [];
  const hooks: StackHooks<TestScreen> = {
    create(route, state) {
      const build = () => {
        // The serial is taken before the push, so the first screen gets 1 and a screen just built
        // has a serial equal to `created.length`. Tests use that equality to recognise the newest
        // screen.
        const screen = new TestScreen(route, state, created.length + 1);
        created.push(screen);
        return screen;
      };
      // A custom creation gets `build` and chooses when to call it, so it can wait first, return
      // null or reject. Without one the screen is returned directly and not as a promise, which
      // exercises the immediate path too.
      return options.create ? options.create(route, state, build) : build();
    },
    destroy(screen) {
      screen.destroyed++;
    },
    show(screen, transition) {
      screen.shows.push(transition);
    },
    planned(routes) {
      // Copied so that each entry stays as it was told, even if the list passed in were changed
      // afterwards.
      plans.push([...routes]);
    },
    // Null both for a route that the table lacks and for one that has no `back`, the start screen
    // being such a case.
    fallback: (route) => routeTable.find((r) => r.path === route)?.back ?? null,
    failed(route, reason) {
      failures.push({ route, reason });
    },
  };
  const stack = new NavigationStack(hooks);

  /** Starts at the first route and goes forward through the others, returning their screens. */
  async function open(first: string, ...rest: string[]): Promise<TestScreen[]> {
    // Each navigation is awaited before the next is asked, so the stack is settled when a test
    // begins. After `open('/', '/search')` the screens have been shown once each, as `root` and
    // `forward`, and plans for both steps are already recorded; tests therefore look at the last
    // plans and not at the first.
    await stack.start(first);
    for (const route of rest) await stack.forward(route);
    return stack.screens;
  }

  return { stack, created, plans, failures, open };
}

describe('NavigationStack: start', () => {
  it('begins with the start screen alone, created without a state and shown once', async () => {
    const { stack, created } = setUp();
    await stack.start('/');
    expect(stack.routes).toStrictEqual(['/']);
    expect(created).toHaveLength(1);
    const [home] = created;
    expect(stack.top).toBe(home);
    expect(home.state).toStrictEqual({});
    expect(home.shows).toStrictEqual(['root']);
  });
});

describe('NavigationStack: forward', () => {
  it('to a new route puts a new screen created with the state on top', async () => {
    const { stack, open } = setUp();
    const [home] = await open('/');
    await stack.forward('/search', { item_type: 'imei' });
    expect(stack.routes).toStrictEqual(['/', '/search']);
    const search = stack.top as TestScreen;
    expect(search.state).toStrictEqual({ item_type: 'imei' });
    expect(search.shows).toStrictEqual(['forward']);
    expect(home.destroyed).toBe(0);
    expect(home.showCount).toBe(1);
  });

  it('without a state creates the screen with an empty state', async () => {
    const { stack, open } = setUp();
    await open('/');
    await stack.forward('/login');
    expect((stack.top as TestScreen).state).toStrictEqual({});
  });

  it('to a route in the stack cuts back to that screen and shows it again without creating or re-reading', async () => {
    const { stack, created } = setUp();
    await stack.start('/');
    await stack.forward('/search', { item_type: 'imei' });
    await stack.forward('/item-new', { item_type_id: 1 });
    await stack.forward('/login');
    // The screens are picked out before the next navigation, since the two upper ones will have
    // left the stack by the time their `destroyed` counts are read.
    const [home, search, itemNew, login] = stack.screens;
    await stack.forward('/search', { item_type: 'board' });
    expect(stack.routes).toStrictEqual(['/', '/search']);
    expect(stack.top).toBe(search);
    // The state passed with the second navigation (`board`) is dropped: a screen already in the
    // stack keeps the one it was created with.
    expect(search.state).toStrictEqual({ item_type: 'imei' });
    expect(search.shows).toStrictEqual(['forward', 'forward']);
    expect([itemNew.destroyed, login.destroyed]).toStrictEqual([1, 1]);
    expect([home.destroyed, search.destroyed]).toStrictEqual([0, 0]);
    expect(created).toHaveLength(4);
  });

  it('to the top route itself shows it again and changes nothing else', async () => {
    const { stack, created, open } = setUp();
    const [, search] = await open('/', '/search');
    await stack.forward('/search');
    expect(stack.routes).toStrictEqual(['/', '/search']);
    expect(search.shows).toStrictEqual(['forward', 'forward']);
    expect(search.destroyed).toBe(0);
    expect(created).toHaveLength(2);
  });
});

describe('NavigationStack: back', () => {
  it('to a route in the stack cuts back to it with a backward transition', async () => {
    const { stack, created, open } = setUp();
    const [home, userEdit] = await open('/', '/user-edit');
    await stack.back('/');
    expect(stack.routes).toStrictEqual(['/']);
    expect(stack.top).toBe(home);
    expect(home.shows).toStrictEqual(['root', 'back']);
    expect(userEdit.destroyed).toBe(1);
    expect(created).toHaveLength(2);
  });

  // Neither `/item` nor `/item-edit` is the target, so there is nothing to cut back to. Both go,
  // and the third screen created stands alone, shown with `back` although it is new.
  it('to a route not in the stack replaces the whole stack with a new screen', async () => {
    const { stack, created, open } = setUp();
    const [item, itemEdit] = await open('/item', '/item-edit');
    await stack.back('/items');
    expect(stack.routes).toStrictEqual(['/items']);
    const items = stack.top as TestScreen;
    expect(created).toHaveLength(3);
    expect(items.state).toStrictEqual({});
    expect(items.shows).toStrictEqual(['back']);
    expect([item.destroyed, itemEdit.destroyed]).toStrictEqual([1, 1]);
  });
});

describe('NavigationStack: root', () => {
  it('keeps the existing screen for the route alive and destroys all the others', async () => {
    const { stack, created, open } = setUp();
    const [home, search, login] = await open('/', '/search', '/login');
    await stack.root('/search', { item_type: 'board' });
    expect(stack.routes).toStrictEqual(['/search']);
    expect(stack.top).toBe(search);
    // `open` passed no state when it created this screen, so it stays empty: the state given to
    // `root` counts only when a screen has to be created.
    expect(search.state).toStrictEqual({});
    expect(search.shows).toStrictEqual(['forward', 'root']);
    expect([home.destroyed, search.destroyed, login.destroyed]).toStrictEqual([1, 0, 1]);
    expect(created).toHaveLength(3);
  });

  it('creates a new screen with the state when the route is not in the stack and destroys every other', async () => {
    const { stack, created, open } = setUp();
    const screens = await open('/', '/item-new');
    await stack.root('/item', { item: { id: 7 } });
    expect(stack.routes).toStrictEqual(['/item']);
    const item = stack.top as TestScreen;
    expect(created).toHaveLength(3);
    expect(item.state).toStrictEqual({ item: { id: 7 } });
    expect(item.shows).toStrictEqual(['root']);
    // One destruction each, the start screen included: `root` spares no screen but the one for its
    // own route.
    expect(screens.map((s) => s.destroyed)).toStrictEqual([1, 1]);
  });

  it('to the only screen shows it again and destroys nothing', async () => {
    const { stack, created, open } = setUp();
    const [home] = await open('/');
    await stack.root('/');
    expect(stack.top).toBe(home);
    expect(home.shows).toStrictEqual(['root', 'root']);
    expect(home.destroyed).toBe(0);
    expect(created).toHaveLength(1);
  });
});

describe('NavigationStack: header back (pop)', () => {
  it('with a screen below closes the top and shows the one below again', async () => {
    const { stack, created, open } = setUp();
    const [home, search, itemNew] = await open('/', '/search', '/item-new');
    await stack.pop();
    expect(stack.routes).toStrictEqual(['/', '/search']);
    expect(stack.top).toBe(search);
    expect(search.shows).toStrictEqual(['forward', 'back']);
    expect(itemNew.destroyed).toBe(1);
    expect(home.showCount).toBe(1);
    expect(created).toHaveLength(3);
  });

  // The pairs repeat the `back` entries of the route table, so a changed entry there needs its row
  // changed here. The start screen is tested apart below, because it has no fallback.
  it.each([
    ['/item', '/items'],
    ['/items', '/'],
    ['/search', '/'],
    ['/police-report-new', '/items'],
  ])('alone on %s goes back to its fallback %s with a new screen', async (route, fallback) => {
    const { stack, created, open } = setUp();
    const [alone] = await open(route);
    await stack.pop();
    expect(stack.routes).toStrictEqual([fallback]);
    expect(created).toHaveLength(2);
    // The fallback's screen must be a different object: the lone screen is replaced, not reused
    // under another route.
    expect(stack.top).not.toBe(alone);
    expect((stack.top as TestScreen).shows).toStrictEqual(['back']);
    expect(alone.destroyed).toBe(1);
  });

  it('alone on the start screen, which has no fallback, does nothing', async () => {
    const { stack, created, open } = setUp();
    const [home] = await open('/');
    await stack.pop();
    expect(stack.routes).toStrictEqual(['/']);
    expect(home.showCount).toBe(1);
    expect(home.destroyed).toBe(0);
    expect(created).toHaveLength(1);
  });
});

describe('NavigationStack: browser back (popTo)', () => {
  it('cuts back to the screen at the depth, destroying those above it', async () => {
    const { stack, open } = setUp();
    const [home, search, itemNew, login] = await open('/', '/search', '/item-new', '/login');
    // The depth is an index counted from the bottom. With four screens, depth 1 is `/search`, so
    // the two above it are destroyed; depth 0 then leaves the start screen alone.
    await stack.popTo(1);
    expect(stack.routes).toStrictEqual(['/', '/search']);
    expect(search.shows).toStrictEqual(['forward', 'back']);
    expect([home, search, itemNew, login].map((s) => s.destroyed)).toStrictEqual([0, 0, 1, 1]);
    await stack.popTo(0);
    expect(stack.routes).toStrictEqual(['/']);
    expect(home.shows).toStrictEqual(['root', 'back']);
  });

  // Three screens have the depths 0 to 2. Depth 2 is the top itself, with nothing above it to
  // close, and 3, 10 and -1 name no screen. None of them may cause even a second showing.
  it.each([
    ['the top', 2],
    ['above the top', 3],
    ['far above the top', 10],
    ['negative', -1],
  ])('ignores a depth %s (%i)', async (_label, depth) => {
    const { stack, open } = setUp();
    const screens = await open('/', '/search', '/item-new');
    await stack.popTo(depth);
    expect(stack.routes).toStrictEqual(['/', '/search', '/item-new']);
    expect(screens.map((s) => [s.showCount, s.destroyed])).toStrictEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
  });
});

describe('NavigationStack: every-showing work', () => {
  // The start screen is shown by four different calls: `start` gives `root`, `pop` gives `back`,
  // `forward` to its route gives `forward`, and `root` gives `root` again. Being covered by
  // another screen adds nothing, as the count still at 1 after the first `forward` shows.
  it('runs on each showing of a kept screen, the first included', async () => {
    const { stack, created } = setUp();
    await stack.start('/');
    const [home] = created;
    expect(home.showCount).toBe(1);
    await stack.forward('/search', { item_type: 'imei' });
    expect(home.showCount).toBe(1);
    await stack.pop();
    expect(home.showCount).toBe(2);
    await stack.forward('/login');
    await stack.forward('/');
    expect(home.showCount).toBe(3);
    await stack.forward('/items');
    await stack.root('/');
    expect(home.shows).toStrictEqual(['root', 'back', 'forward', 'root']);
    expect(created.filter((s) => s.route === '/')).toHaveLength(1);
  });

  it('a screen hidden under another is not shown while the top changes', async () => {
    const { stack, open } = setUp();
    const [home, items] = await open('/', '/items');
    await stack.forward('/item');
    await stack.forward('/item-edit');
    // Closing `/item-edit` uncovers `/item`, so the two screens further down keep their count of
    // 1. Only the second `pop` brings up `/items`, whose count becomes 2.
    await stack.pop();
    expect([home.showCount, items.showCount]).toStrictEqual([1, 1]);
    await stack.pop();
    expect([home.showCount, items.showCount]).toStrictEqual([1, 2]);
  });
});

describe('NavigationStack: screens still loading', () => {
  it('runs navigations asked while a screen module loads in the order asked', async () => {
    const loading = deferred<void>();
    const { stack, created, open } = setUp({
      create: async (route, _state, build) => {
        // Only `/search` waits. `/login` could be built at once, so it would get ahead if the
        // stack did not hold it back until the earlier navigation ends.
        if (route === '/search') await loading.promise;
        return build();
      },
    });
    await open('/');
    const searchDone = stack.forward('/search', { item_type: 'board' });
    const loginDone = stack.forward('/login');
    // Lets some pending promise callbacks run, giving a navigation that wrongly jumped the queue a
    // chance to show itself before the stack is checked. A timer is not needed for that.
    await Promise.resolve();
    await Promise.resolve();
    expect(stack.routes).toStrictEqual(['/']);
    expect(created.map((s) => s.route)).toStrictEqual(['/']);

    loading.resolve();
    await searchDone;
    await loginDone;
    expect(stack.routes).toStrictEqual(['/', '/search', '/login']);
    expect(created.map((s) => s.route)).toStrictEqual(['/', '/search', '/login']);
    expect(stack.screens[1].state).toStrictEqual({ item_type: 'board' });
  });

  it('a header back asked while the screen loads closes that screen once it is there', async () => {
    const loading = deferred<void>();
    const { stack, created, open } = setUp({
      create: async (route, _state, build) => {
        if (route === '/search') await loading.promise;
        return build();
      },
    });
    const [home] = await open('/');
    // Both navigations are asked without waiting, so the `pop` is asked while `/search` is still
    // loading. It must act on the stack as it will be after that load: applied at once, it would
    // find the start screen alone and do nothing, and `/search` would stay open.
    void stack.forward('/search');
    void stack.pop();
    loading.resolve();
    await stack.idle();
    expect(stack.routes).toStrictEqual(['/']);
    const search = created[1];
    expect(search.route).toBe('/search');
    expect(search.destroyed).toBe(1);
    expect(home.shows).toStrictEqual(['root', 'back']);
  });

  // Creation comes before destruction, so there is a screen to look at during the whole load, and
  // the old one is still in place should the load come to nothing.
  it('a back to a route not in the stack keeps the old screens until the new one is there', async () => {
    const loading = deferred<void>();
    const { stack, open } = setUp({
      create: async (route, _state, build) => {
        if (route === '/items') await loading.promise;
        return build();
      },
    });
    const [item] = await open('/item');
    const done = stack.back('/items');
    await Promise.resolve();
    expect(stack.routes).toStrictEqual(['/item']);
    expect(item.destroyed).toBe(0);
    loading.resolve();
    await done;
    expect(stack.routes).toStrictEqual(['/items']);
    expect(item.destroyed).toBe(1);
  });
});

describe('NavigationStack: routes without a screen and failed loads', () => {
  // Returning null means that the route has no screen, which differs from a rejection: the
  // navigation is dropped and `failed` is not called.
  const noScreen = (route: string, _state: NavState, build: Build) => (route === '/police-report' ? null : build());

  it.each([
    ['forward', (s: NavigationStack<TestScreen>) => s.forward('/police-report', { police_report: [{ id: 1 }] })],
    ['back', (s: NavigationStack<TestScreen>) => s.back('/police-report')],
    ['root', (s: NavigationStack<TestScreen>) => s.root('/police-report')],
  ])('a %s to a route without a screen leaves the stack unchanged', async (_kind, navigate) => {
    const { stack, created, failures, open } = setUp({ create: noScreen });
    const screens = await open('/', '/items', '/item');
    await navigate(stack);
    expect(stack.routes).toStrictEqual(['/', '/items', '/item']);
    // Compared with the list taken before the navigation, which covers the order of the screens as
    // well as their routes.
    expect(stack.screens).toStrictEqual(screens);
    expect(screens.map((s) => [s.showCount, s.destroyed])).toStrictEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
    expect(created).toHaveLength(3);
    expect(failures).toStrictEqual([]);
  });

  it('a screen that fails to load calls failed, leaves the stack as it was, and later navigations still run', async () => {
    const reason = new Error('chunk failed to load');
    const { stack, failures, open } = setUp({
      create: (route, _state, build) => (route === '/search' ? Promise.reject(reason) : build()),
    });
    const [home] = await open('/');
    // Both navigations are asked before either is awaited, so `/login` is already queued when the
    // load of `/search` fails. A queue that broke on the rejection would never get to it.
    const failedDone = stack.forward('/search', { item_type: 'imei' });
    const loginDone = stack.forward('/login');
    // The caller's promise resolves even though the load failed; the reason reaches the app
    // through the `failed` hook alone. Callers can thus ignore the promise without causing an
    // unhandled rejection.
    await expect(failedDone).resolves.toBeUndefined();
    await loginDone;
    expect(failures).toStrictEqual([{ route: '/search', reason }]);
    expect(stack.routes).toStrictEqual(['/', '/login']);
    expect(home.destroyed).toBe(0);

    // A `root` would destroy the other screens, so this checks that nothing is destroyed before
    // the new screen exists. The count of 2 shows that the second attempt is reported as well.
    await stack.root('/search');
    expect(failures).toHaveLength(2);
    expect(stack.routes).toStrictEqual(['/', '/login']);
    await stack.back('/');
    expect(stack.routes).toStrictEqual(['/']);
    expect(home.shows).toStrictEqual(['root', 'back']);
  });
});

describe('NavigationStack: the stories of the app', () => {
  it('sign-in accepted from the start screen leaves that start screen alone and shows it again', async () => {
    const { stack, created, open } = setUp();
    const [home, login] = await open('/', '/login');
    await stack.forward('/');
    expect(stack.routes).toStrictEqual(['/']);
    expect(stack.top).toBe(home);
    expect(home.shows).toStrictEqual(['root', 'forward']);
    expect(login.destroyed).toBe(1);
    expect(created).toHaveLength(2);
  });

  it('sign-out from the profile screen returns to the same start screen', async () => {
    const { stack } = setUp();
    await stack.start('/');
    await stack.forward('/user-edit', { user: { email: 'ana@example.com' } });
    const [home, userEdit] = stack.screens;
    await stack.back('/');
    expect(stack.routes).toStrictEqual(['/']);
    expect(stack.top).toBe(home);
    expect(home.showCount).toBe(2);
    expect(userEdit.destroyed).toBe(1);
  });

  it('after a new item is created the details screen is alone and its back leads to a new my items screen', async () => {
    const { stack, created, open } = setUp();
    const before = await open('/', '/search', '/item-new');
    await stack.root('/item', { item: { id: 42 } });
    expect(stack.routes).toStrictEqual(['/item']);
    expect(before.every((s) => s.destroyed === 1)).toBe(true);
    const item = stack.top as TestScreen;
    expect(item.state).toStrictEqual({ item: { id: 42 } });

    await stack.pop();
    expect(stack.routes).toStrictEqual(['/items']);
    const items = stack.top as TestScreen;
    // Proves that this is the screen built last and not an earlier one. Three screens were opened
    // and `/item` was the fourth, so this one has serial 5, and the start screen reached by the
    // next `pop` has 6.
    expect(items.serial).toBe(created.length);
    expect(items.shows).toStrictEqual(['back']);
    expect(item.destroyed).toBe(1);

    await stack.pop();
    expect(stack.routes).toStrictEqual(['/']);
    expect((stack.top as TestScreen).serial).toBe(created.length);
    // The first start screen was destroyed when `/item` became the root, so going back to it from
    // `/items` had to build a second one.
    expect(created.filter((s) => s.route === '/')).toHaveLength(2);
  });

  it('the return police report saved after a look-up from the start screen brings back that start screen', async () => {
    const { stack, created } = setUp();
    await stack.start('/');
    await stack.forward('/search', { item_type: 'imei' });
    await stack.forward('/devolution-police-report-new', { item: { id: 3 }, item_situation_id: 5 });
    const [home, search, report] = stack.screens;
    expect(report.state).toStrictEqual({ item: { id: 3 }, item_situation_id: 5 });
    await stack.forward('/');
    expect(stack.routes).toStrictEqual(['/']);
    expect(stack.top).toBe(home);
    expect(home.shows).toStrictEqual(['root', 'forward']);
    expect([search.destroyed, report.destroyed]).toStrictEqual([1, 1]);
    expect(created).toHaveLength(3);
  });

  // The start screen is reached with `forward` but already lies in the stack, so the stack shrinks
  // to it. A second start screen on top would leave `/items` below, where a back would return to
  // it.
  it('my items shown without a session goes forward to the start screen lying below it', async () => {
    const { stack, created, open } = setUp();
    const [home, items] = await open('/', '/items');
    await stack.forward('/');
    expect(stack.routes).toStrictEqual(['/']);
    expect(stack.top).toBe(home);
    expect(items.destroyed).toBe(1);
    expect(created).toHaveLength(2);
  });
});

describe('NavigationStack: planned routes, told when a navigation is asked', () => {
  it.each([
    [
      'forward to a new route',
      (s: NavigationStack<TestScreen>) => s.forward('/item', { item: {} }),
      ['/', '/items', '/item'],
    ],
    ['forward to a route below', (s: NavigationStack<TestScreen>) => s.forward('/'), ['/']],
    ['back to a route below', (s: NavigationStack<TestScreen>) => s.back('/'), ['/']],
    ['back to a route not in the stack', (s: NavigationStack<TestScreen>) => s.back('/login'), ['/login']],
    ['root', (s: NavigationStack<TestScreen>) => s.root('/police-report-new'), ['/police-report-new']],
    ['the header back button', (s: NavigationStack<TestScreen>) => s.pop(), ['/']],
    ['the browser back to the start', (s: NavigationStack<TestScreen>) => s.popTo(0), ['/']],
  ])('%s: before its screen module has loaded', async (_case, navigate, expected) => {
    const slow = deferred<void>();
    // False while `open` builds the first two screens, which would otherwise wait for ever on
    // `slow`. It is set just before the navigation under test, so only that one can be held.
    let holding = false;
    const { stack, plans, open } = setUp({
      create: async (_route, _state, build) => {
        if (holding) await slow.promise;
        return build();
      },
    });
    await open('/', '/items');
    holding = true;
    const done = navigate(stack);
    // Nothing is awaited between the call and this check, so the plan has to be told
    // synchronously, within the navigation call itself. For the cases that create no screen `slow`
    // plays no part, and the same check holds.
    expect(plans.at(-1)).toStrictEqual(expected);
    expect(stack.planned).toStrictEqual(expected);
    slow.resolve();
    await done;
    expect(stack.routes).toStrictEqual(expected);
  });

  it('the header back button of a screen alone leads to its fallback', async () => {
    const { stack, plans } = setUp();
    await stack.start('/item');
    void stack.pop();
    expect(plans.at(-1)).toStrictEqual(['/items']);
    await stack.idle();
    expect(stack.routes).toStrictEqual(['/items']);
  });

  it('plans queued navigations on top of each other, and plans again from the stack when one fails', async () => {
    const load = deferred<TestScreen | null>();
    const { stack, plans, failures, open } = setUp({
      create: (route, _state, build) =>
        route === '/search' ? load.promise.then(() => Promise.reject(new Error('offline'))) : build(),
    });
    await open('/');
    void stack.forward('/search', { item_type: 'imei' });
    void stack.popTo(0);
    void stack.forward('/login');
    // Each plan starts from the one before it and not from the real stack, which is still `['/']`.
    // `/search` is added, depth 0 cuts it off again, and `/login` goes on top of what remains.
    expect(plans.slice(-3)).toStrictEqual([['/', '/search'], ['/'], ['/', '/login']]);
    load.resolve(null);
    await stack.idle();
    expect(failures.map((f) => f.route)).toStrictEqual(['/search']);
    // With `/search` failed, `popTo(0)` finds the start screen already on top and changes nothing,
    // and `/login` then opens above it. Stack and plan agree again at the end.
    expect(stack.routes).toStrictEqual(['/', '/login']);
    expect(stack.planned).toStrictEqual(['/', '/login']);
  });

  it('a route without a screen is planned again from the stack as it stayed', async () => {
    const { stack, plans, open } = setUp({ create: (route, _state, build) => (route === '/nowhere' ? null : build()) });
    await open('/', '/items');
    void stack.forward('/nowhere');
    // The plan is made before it is known that the route has no screen, so it names the route at
    // first. Once the creation gives null, a new plan takes it away again.
    expect(plans.at(-1)).toStrictEqual(['/', '/items', '/nowhere']);
    await stack.idle();
    expect(plans.at(-1)).toStrictEqual(['/', '/items']);
  });
});

describe('NavigationStack: reopening screens (a reload, the browser Forward)', () => {
  // Makes the places of an earlier stack: `place('/', '/items')` gives the keys `old.0` and
  // `old.1` with the states `{ n: 0 }` and `{ n: 1 }`. The different states show whether each
  // screen got its own.
  const place = (...routes: string[]) =>
    routes.map((route, i) => ({ key: `old.${i}`, route, state: { n: i } }) satisfies PlannedScreen);

  it('on an empty stack builds every screen bottom first with its key and state, and shows only the top', async () => {
    const { stack, created, plans } = setUp();
    const screens = place('/', '/items', '/item');
    const done = stack.reopen(screens, 'root');
    expect(plans.at(-1)).toStrictEqual(['/', '/items', '/item']);
    await done;
    expect(created.map((s) => [s.route, s.state])).toStrictEqual([
      ['/', { n: 0 }],
      ['/items', { n: 1 }],
      ['/item', { n: 2 }],
    ]);
    // The two lower screens are built but not shown, so their every-showing work waits until a
    // back uncovers them.
    expect(created.map((s) => s.shows)).toStrictEqual([[], [], ['root']]);
    expect(stack.routes).toStrictEqual(['/', '/items', '/item']);
    expect(stack.plannedScreens.map((s) => s.key)).toStrictEqual(['old.0', 'old.1', 'old.2']);
  });

  it('above the screens it holds: only the missing ones are built, with a forward transition', async () => {
    const { stack, created } = setUp();
    const screens = place('/', '/search');
    // Reopens the first place alone, so that the stack holds a screen with the key `old.0`. The
    // second call passes both places and finds that one already there, leaving only `/search` to
    // build.
    await stack.reopen(screens.slice(0, 1), 'root');
    const [home] = created;
    await stack.reopen(screens, 'forward');
    expect(stack.routes).toStrictEqual(['/', '/search']);
    expect(created).toHaveLength(2);
    expect(stack.screens[0]).toBe(home);
    expect(created[1].shows).toStrictEqual(['forward']);
  });

  // The held screen and the first one asked have the same route, `/`, but the held one was opened
  // afresh and does not have the key `old.0`. An equal route is not enough to count as the same
  // place.
  it('does nothing when the stack holds other screens than the first of them', async () => {
    const { stack, created, open } = setUp();
    await open('/');
    await stack.reopen(place('/', '/search'), 'forward');
    expect(stack.routes).toStrictEqual(['/']);
    expect(created).toHaveLength(1);
  });

  it('a screen that cannot be built leaves those below it, and is told', async () => {
    const { stack, failures, plans } = setUp({
      create: (route, _state, build) => (route === '/item' ? Promise.reject(new Error('offline')) : build()),
    });
    // The screens are built from the bottom, and `/item` is the third of four. The two below it
    // stay, and `/item-edit` is left out although it could be built, since it would otherwise lie
    // directly on `/items`.
    await stack.reopen(place('/', '/items', '/item', '/item-edit'), 'root');
    expect(stack.routes).toStrictEqual(['/', '/items']);
    expect(plans.at(-1)).toStrictEqual(['/', '/items']);
    expect(failures.map((f) => f.route)).toStrictEqual(['/item']);
  });

  it('new screens get keys of their own, never one of a kept place', async () => {
    const { stack } = setUp();
    await stack.reopen(place('/'), 'root');
    await stack.forward('/search', { item_type: 'imei' });
    await stack.back('/login');
    await stack.forward('/password-reset');
    const keys = stack.plannedScreens.map((s) => s.key);
    // The set reaches the full size only if no key occurs twice. Two screens remain at the end,
    // `/login` and `/password-reset`, so with the two old keys it must hold 4. `old.0` counts as
    // taken even though its screen is gone by then.
    expect(new Set([...keys, 'old.0', 'old.1']).size).toBe(keys.length + 2);
  });
});
