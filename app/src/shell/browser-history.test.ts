/*
 * Runs BrowserHistory against an in-memory session history and checks which entries exist, which
 * one is current, and which screens or overlays a traversal closes or opens again. Both sides work
 * late: the fake tells a traversal by a popstate in a timer, and BrowserHistory moves in a promise
 * chain, so a test acts, awaits settled() and then looks at the paths. Two harnesses stand in for
 * the navigation stack. One cuts its routes on a traversal and records closed overlays; the other
 * can also open the screens an entry holds, and is built a second time over the same browser to
 * play a reload.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHistory } from './browser-history.ts';
import { unkept } from './stored-screen.ts';

/** A session history like the browser's: entries, a current index, and traversals told later by popstate. */
function fakeBrowser() {
  const entries: { state: unknown; path: string }[] = [{ state: null, path: '/' }];
  let index = 0;
  const listeners: ((event: PopStateEvent) => void)[] = [];
  const traverse = (delta: number) => {
    const next = index + delta;
    // A step of 0 or outside the entries sends no popstate, so a BrowserHistory waiting in go()
    // for such a step would never continue its chain.
    if (next < 0 || next >= entries.length || delta === 0) return;
    // The index moves in the timer, not in the call, because a browser's history.go() also returns
    // before the page has moved.
    setTimeout(() => {
      index = next;
      for (const listener of listeners) listener({ state: entries[index].state } as PopStateEvent);
    }, 0);
  };
  const history = {
    pushState(state: unknown, _title: string, path: string) {
      // A push drops the entries ahead of the current one, as a browser does: with three entries
      // and index 0, one is left and the new entry gets index 1.
      entries.splice(index + 1);
      entries.push({ state, path });
      index = entries.length - 1;
    },
    replaceState(state: unknown, _title: string, path: string) {
      entries[index] = { state, path };
    },
    go: traverse,
    get state() {
      return entries[index].state;
    },
  } as unknown as History;
  const target = {
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    get location() {
      return { pathname: entries[index].path };
    },
  } as unknown as Window;
  return {
    history,
    target,
    /** The person's Back and Forward. */
    back: () => traverse(-1),
    forward: () => traverse(1),
    /** The paths of the entries, with the current one marked. */
    paths: () => entries.map((entry, i) => (i === index ? `[${entry.path}]` : entry.path)),
    /** The routes of the screens each entry keeps. */
    places: () =>
      entries.map((entry) =>
        ((entry.state as { guardioPlace?: { route: string }[] } | null)?.guardioPlace ?? []).map((s) => s.route),
      ),
    /** A reload: the page's listeners go, the entries stay. */
    reload: () => {
      // Without this the old page's BrowserHistory would still answer popstate beside the new one
      // and move the shared entries too.
      listeners.length = 0;
    },
  };
}

/**
 * Real time, well above the fake's 0 ms timers, because one change can need several steps in turn,
 * some of them waiting for a popstate.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

/** The stack's screens as the history keeps them; here a route stands for one screen, its key. */
const screensOf = (routes: string[]) => routes.map((route) => ({ key: route, route, owner: null, state: {} }));

function setUp(browser = fakeBrowser()) {
  const backs: number[] = [];
  let routes = ['/'];
  const history = new BrowserHistory(
    (depth) => {
      backs.push(depth);
      // A screen at depth d has d + 1 screens up to it: depth 0 cuts ['/', '/search'] to ['/'].
      routes = routes.slice(0, depth + 1);
      history.sync(screensOf(routes));
    },
    browser.history,
    browser.target,
  );
  // The shell tells the start screen's plan at once.
  history.sync(screensOf(routes));
  const closed: string[] = [];
  const overlay = (name: string) => {
    // BrowserHistory finds an overlay by the identity of its key, so opening and closing must
    // share this one object. The close callback only notes the name; telling the history that the
    // overlay went is left to closeInApp.
    const key = { name };
    return {
      open: () => history.overlayOpened(key, { close: () => closed.push(name) }),
      closeInApp: () => history.overlayClosed(key),
    };
  };
  const navigate = (next: string[]) => {
    routes = next;
    history.sync(screensOf(next));
  };
  return { browser, backs, closed, overlay, navigate };
}

describe('BrowserHistory with overlays', () => {
  // One run of steps writes all three entries: the start screen at depth 0, /search at depth 1,
  // and the alert at depth 1, layer 1, with the same path. Back then lands on depth 1, layer 0;
  // the depth is unchanged, so the alert closes and onTraverse is not called.
  it('an open alert has its own entry: Back closes it and the screen stays', async () => {
    const { browser, backs, closed, overlay, navigate } = setUp();
    navigate(['/', '/search']);
    const alert = overlay('alert');
    alert.open();
    await settled();
    expect(browser.paths()).toStrictEqual(['/', '/search', '[/search]']);

    browser.back();
    await settled();
    expect(closed).toStrictEqual(['alert']);
    expect(backs).toStrictEqual([]);
    expect(browser.paths()).toStrictEqual(['/', '[/search]', '/search']);

    // Ionic then tells the alert is going: nothing more moves.
    alert.closeInApp();
    await settled();
    expect(browser.paths()).toStrictEqual(['/', '[/search]', '/search']);
  });

  it('an overlay closed in the app takes its entry away, so the next Back closes the screen', async () => {
    const { browser, backs, overlay, navigate } = setUp();
    navigate(['/', '/search']);
    const sheet = overlay('sheet');
    sheet.open();
    await settled();
    // BrowserHistory now steps back by itself. The popstate of its own step is not taken for a
    // Back by the person, so `backs` ends with the later one alone. The overlay's entry stays
    // ahead of the current one, as a step back deletes nothing.
    sheet.closeInApp();
    await settled();
    expect(browser.paths()).toStrictEqual(['/', '[/search]', '/search']);
    browser.back();
    await settled();
    expect(backs).toStrictEqual([0]);
  });

  it('on the first screen too: Back closes the sheet instead of leaving the app', async () => {
    const { browser, closed, overlay } = setUp();
    overlay('sheet').open();
    await settled();
    browser.back();
    await settled();
    expect(closed).toStrictEqual(['sheet']);
    expect(browser.paths()).toStrictEqual(['[/]', '/']);
  });

  it('several alerts: each Back closes the newest', async () => {
    const { browser, closed, overlay, navigate } = setUp();
    navigate(['/', '/registration']);
    for (const name of ['email', 'cpf', 'password']) overlay(name).open();
    await settled();
    // Two screens and three alerts at layers 1 to 3. Back to layer 2 closes the overlay at index
    // 2, 'password'; Back to layer 1 then closes 'cpf'.
    expect(browser.paths()).toHaveLength(5);
    browser.back();
    await settled();
    browser.back();
    await settled();
    expect(closed).toStrictEqual(['password', 'cpf']);
  });

  it('a screen opened while an alert is open: the alert entry moves above the new screen', async () => {
    const { browser, overlay, navigate } = setUp();
    overlay('alert').open();
    await settled();
    // The history first steps back from the alert's entry to the start screen's, then pushes
    // /items, which drops the old alert entry, and last pushes the alert again at depth 1, layer
    // 1.
    navigate(['/', '/items']);
    await settled();
    expect(browser.paths()).toStrictEqual(['/', '/items', '[/items]']);
  });

  it("Forward onto a closed overlay's entry is taken back: the screen and the history agree again", async () => {
    const { browser, closed, overlay, navigate } = setUp();
    navigate(['/', '/search']);
    overlay('alert').open();
    await settled();
    browser.back();
    browser.forward();
    await settled();
    expect(closed).toStrictEqual(['alert']);
    expect(browser.paths()).toStrictEqual(['/', '[/search]', '/search']);
  });
});

describe('BrowserHistory keeps the screens of the stack in each entry', () => {
  /** The app on a page of the fake browser: it follows Back by cutting, and Forward by opening the entry's screens. */
  function app(browser: ReturnType<typeof fakeBrowser>) {
    const traversals: [number, string[] | null][] = [];
    let routes: string[] = [];
    const history = new BrowserHistory(
      (depth, place) => {
        traversals.push([depth, place?.map((s) => s.route) ?? null]);
        // A depth the routes do not reach is a Forward: with two routes, depth 2 takes the entry's
        // three screens. A smaller depth is a cut, as after Back.
        routes = place && depth >= routes.length ? place.map((s) => s.route) : routes.slice(0, depth + 1);
        history.sync(screensOf(routes));
      },
      browser.history,
      browser.target,
    );
    const navigate = (next: string[]) => {
      routes = next;
      history.sync(screensOf(next));
    };
    return { history, traversals, navigate };
  }

  it('every entry holds the screens up to its own, and a Forward is told the screens of its entry', async () => {
    const browser = fakeBrowser();
    const { traversals, navigate } = app(browser);
    navigate(['/']);
    navigate(['/', '/items', '/item']);
    await settled();
    expect(browser.places()).toStrictEqual([['/'], ['/', '/items'], ['/', '/items', '/item']]);

    browser.back();
    await settled();
    browser.forward();
    await settled();
    expect(traversals).toStrictEqual([
      [1, ['/', '/items']],
      [2, ['/', '/items', '/item']],
    ]);
    expect(browser.paths()).toStrictEqual(['/', '/items', '[/item]']);
  });

  it('a screen written again at its depth is written with the new screens', async () => {
    const browser = fakeBrowser();
    const { navigate } = app(browser);
    navigate(['/', '/search']);
    await settled();
    // The new stack is shorter and has another bottom screen, so the history goes back to depth 0
    // and replaces that entry. The /search entry ahead is not touched and still holds its old
    // screens.
    navigate(['/item']);
    await settled();
    expect(browser.paths()).toStrictEqual(['[/item]', '/search']);
    expect(browser.places()).toStrictEqual([['/item'], ['/', '/search']]);
  });

  it('after a reload it gives the screens of the entry, and writes nothing while the stack opens them', async () => {
    const browser = fakeBrowser();
    app(browser).navigate(['/', '/search']);
    await settled();
    browser.reload();
    const again = app(browser);
    expect(again.history.restored?.map((s) => s.route)).toStrictEqual(['/', '/search']);
    again.navigate(['/', '/search']);
    await settled();
    expect(browser.paths()).toStrictEqual(['/', '[/search]']);
  });

  it('a reload on an overlay entry steps back to its screen: the overlay is gone with the old page', async () => {
    const browser = fakeBrowser();
    const first = setUp(browser);
    first.navigate(['/', '/search']);
    first.overlay('alert').open();
    await settled();
    expect(browser.paths()).toStrictEqual(['/', '/search', '[/search]']);
    browser.reload();
    const again = app(browser);
    expect(again.history.restored?.map((s) => s.route)).toStrictEqual(['/', '/search']);
    // The loaded entry is at layer 1 while no overlay is open, so one step back follows. It is the
    // history's own step, so `traversals` stays empty until the Back below.
    again.navigate(['/', '/search']);
    await settled();
    expect(browser.paths()).toStrictEqual(['/', '[/search]', '/search']);
    // One Back is the start screen.
    browser.back();
    await settled();
    expect(again.traversals).toStrictEqual([[0, ['/']]]);
  });

  it('a reload whose screens open only in part steps back to the entry of those that opened', async () => {
    const browser = fakeBrowser();
    app(browser).navigate(['/', '/items', '/item']);
    await settled();
    browser.reload();
    const again = app(browser);
    // Two screens against a loaded depth of 2: one step back reaches the /items entry, which
    // already holds these two, so nothing is written.
    again.navigate(['/', '/items']);
    await settled();
    expect(browser.paths()).toStrictEqual(['/', '[/items]', '/item']);
  });

  it('screens kept in part until place.ts arrives are written again in full in the current entry', async () => {
    const browser = fakeBrowser();
    const { history } = app(browser);
    const start = { key: 'a', route: '/', state: {} };
    const search = { key: 'b', route: '/search', state: { item_type: 'imei' } };
    history.sync([unkept(start), unkept(search)]);
    await settled();
    const place = () => (browser.history.state as { guardioPlace: unknown[] }).guardioPlace;
    expect(place()).toStrictEqual([
      { key: 'a', route: '/', owner: null, state: {} },
      { key: 'b', route: '/search', owner: null, state: null },
    ]);
    // Only the kept state of the top screen differs from the current entry, and the depth is the
    // same, so the entry is replaced and the paths stay at two.
    history.sync([unkept(start), { ...unkept(search), state: { item_type: 'imei' } }]);
    await settled();
    expect(place()[1]).toStrictEqual({ key: 'b', route: '/search', owner: null, state: { item_type: 'imei' } });
    expect(browser.paths()).toStrictEqual(['/', '[/search]']);
  });

  it.each([
    ['another page', { other: 1 }],
    ['no screens', { guardioDepth: 1, guardioLayer: 0 }],
    ['fewer screens than its depth', { guardioDepth: 1, guardioLayer: 0, guardioPlace: screensOf(['/search']) }],
    ['a screen that is not one', { guardioDepth: 1, guardioLayer: 0, guardioPlace: [null, { key: 'k' }] }],
    ['another top route', { guardioDepth: 1, guardioLayer: 0, guardioPlace: screensOf(['/', '/items']) }],
  ])('an entry of %s gives nothing to open, and the address goes to "/"', (_case, state) => {
    const browser = fakeBrowser();
    // The state must be in place before app() runs, because the constructor reads it. The first
    // four cases fail the check of the screens (none, one where depth 1 needs two, or a null among
    // them); the last passes it, but its top route /items is not the address /search.
    browser.history.replaceState(state, '', '/search');
    const { history } = app(browser);
    expect(history.restored).toBeNull();
    expect(browser.paths()).toStrictEqual(['[/]']);
  });
});
