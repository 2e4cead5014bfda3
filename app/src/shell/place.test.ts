/*
 * Runs a PlaceKeeper over the app's own route table and reopening rules, first storing planned
 * screens, then asking which of them open again. The session sits in an object that the keeper
 * reads anew at each call, so a test can store as one person and reopen as another. The order
 * matters: the owner is stamped when a screen is stored and compared when it is reopened. Stored
 * places mostly pass through a structured clone first, so reopening works on objects the keeper
 * did not make itself and must find shared records by identity inside the clone.
 */
import { describe, expect, it } from 'vitest';
import { reopening, routes } from '../routes.ts';
import type { PlannedScreen } from './navigation-stack.ts';
import { isStoredPlace, ownerOf, PlaceKeeper } from './place.ts';
import type { StoredScreen } from './stored-screen.ts';

const ana = { id: 7, name: 'Ana', email: 'ana@example.com', authentication_token: 'tok-ana', role_id: 1 };
const bruno = { id: 8, name: 'Bruno', email: 'bruno@example.com', authentication_token: 'tok-bruno', role_id: 1 };
/**
 * A function, so that each call gives a fresh, equal record: tests change one in place or compare
 * identity with `toBe`, and still have an untouched one to compare values with.
 */
const phone = () => ({ id: 31, custom_field_1: '35-209101-234567-7', item_model: 'Galaxy A54', brand: { id: 2 } });

/** A keeper over the app's route table with a session that the test changes. */
function setUp(session: Record<string, unknown> | null = ana) {
  const person = { session };
  const keeper = new PlaceKeeper(routes, reopening, () => person.session);
  let serial = 0;
  // Keys come from a serial number, so planning the same route twice gives two different screens.
  // A test that means the same screen must pass the same object again.
  const planned = (route: string, state: Record<string, unknown> = {}): PlannedScreen => ({
    key: `k${++serial}`,
    route,
    state,
  });
  /** The place as a history entry gives it back: a structured copy of what was written. */
  const written = (screens: readonly PlannedScreen[]) => structuredClone(keeper.store(screens));
  return { keeper, person, planned, written };
}

describe('the route table: how each screen opens again', () => {
  // The screens that show the signed-in person's data open again only for that person; the profile reads
  // the session record again.
  it.each([
    ['/', 'with-state'],
    ['/search', 'with-state'],
    ['/items', 'same-person'],
    ['/item', 'same-person'],
    ['/item-new', 'with-state'],
    ['/item-edit', 'same-person'],
    ['/login', 'with-state'],
    ['/registration', 'with-state'],
    ['/password-reset', 'with-state'],
    ['/user-edit', 'session-user'],
    ['/police-report-new', 'same-person'],
    ['/devolution-police-report-new', 'same-person'],
    ['/police-report', 'same-person'],
  ])('%s: %s', (route, rule) => {
    const { keeper, planned } = setUp();
    const stored = keeper.store([planned(route)])[0];
    // Reads the rule back from the stored form: no owner means 'with-state', an owner without a
    // state means 'session-user', both mean 'same-person'. This needs someone signed in, since
    // without a session the owner is null under every rule.
    expect(stored.owner === null ? 'with-state' : stored.state === null ? 'session-user' : 'same-person').toBe(rule);
    // A path missing from the reopening rules falls back to 'same-person', so a misspelt path
    // could pass the check above; this one catches it.
    expect(routes.some((r) => r.path === route)).toBe(true);
  });

  it('names only routes of the table', () => {
    for (const route of Object.keys(reopening)) expect(routes.map((r) => r.path)).toContain(route);
  });
});

describe('PlaceKeeper: what a history entry keeps', () => {
  it('copies each state when its screen is planned: later changes made in place stay out', () => {
    const { keeper, planned } = setUp();
    const item = phone();
    const details = planned('/item', { item });
    const [, stored] = keeper.store([planned('/'), details]);
    item.item_model = 'typed, not saved';
    // The second call finds the stored form by the screen's key and returns the same object,
    // although the item has changed since.
    expect(keeper.store([planned('/'), details])[1]).toBe(stored);
    expect(stored).toStrictEqual({
      key: details.key,
      route: '/item',
      owner: '7',
      state: { item: { ...phone() } },
    });
  });

  it('keeps a record handed to two screens as one record, through the copy a history entry makes', () => {
    const { planned, written } = setUp();
    const item = phone();
    const place = written([planned('/'), planned('/item', { item }), planned('/item-edit', { item })]);
    // The keeper reuses the copy it made of a record, and one clone of the whole list keeps shared
    // references. Cloning screen by screen would split the item in two.
    expect(place[2].state?.item).toBe(place[1].state?.item);
  });

  // Columns: case, route, state handed over, expected owner, expected stored state. Owner and
  // state are decided apart: a state that is refused becomes null as a whole, while the owner
  // stays '7'. The function inside the item makes `structuredClone` throw, which the keeper turns
  // into null.
  it.each([
    ['the start screen', '/', {}, null, {}],
    ['a look-up, for anybody', '/search', { item_type: 'imei' }, null, { item_type: 'imei' }],
    ['my items, for the person signed in', '/items', {}, '7', {}],
    ['the profile: never the session record', '/user-edit', { user: ana }, '7', null],
    ['a state with an e-mail anywhere in it', '/item', { item: { owner: { email: 'x@example.com' } } }, '7', null],
    ['a state with a token', '/police-report', { police_report: [{ token: 'abc' }] }, '7', null],
    ['a state that cannot be copied', '/item', { item: { open: () => {} } }, '7', null],
  ])('%s', (_case, route, state, owner, kept) => {
    const { keeper, planned } = setUp();
    expect(keeper.store([planned(route, state)])[0]).toMatchObject({ route, owner, state: kept });
  });

  it('nothing it writes holds the e-mail, the token or the password', () => {
    const { planned, written } = setUp();
    // `confirmation_password` matches the credentials pattern, so the registration state is
    // dropped whole, not just that member.
    const place = written([
      planned('/'),
      planned('/user-edit', { user: ana }),
      planned('/registration', { confirmation_password: 'secret' }),
    ]);
    const text = JSON.stringify(place);
    for (const secret of [ana.email, ana.authentication_token, 'secret']) expect(text).not.toContain(secret);
  });

  it('reads back only places it wrote', () => {
    const { planned, written } = setUp();
    expect(isStoredPlace(written([planned('/'), planned('/search', { item_type: 'board' })]))).toBe(true);
    // In turn: no list, an empty list, a screen without a key, an owner that is a number instead
    // of a string or null, and a text.
    for (const value of [null, [], [{ route: '/' }], [{ key: 'k', route: '/', owner: 7, state: {} }], 'x']) {
      expect(isStoredPlace(value)).toBe(false);
    }
  });

  // Owners are strings, so the numeric id 7 becomes '7'. An empty token or a missing e-mail or id
  // leaves no owner.
  it.each([
    [ana, '7'],
    [{ ...ana, authentication_token: '' }, null],
    [{ ...ana, email: undefined }, null],
    [{ ...ana, id: undefined }, null],
    [null, null],
  ])('the person of a session: %o is %s', (session, owner) => {
    expect(ownerOf(session)).toBe(owner);
  });
});

describe('PlaceKeeper: which screens open again', () => {
  /** A place written by Ana: start, my items, the details, the edit form. */
  function anasPlace() {
    const set = setUp(ana);
    const item = phone();
    const place = set.written([
      set.planned('/'),
      set.planned('/items'),
      set.planned('/item', { item }),
      set.planned('/item-edit', { item }),
    ]);
    return { ...set, place };
  }

  it('all of them, with their keys and states, for the person who opened them', () => {
    const { keeper, place } = anasPlace();
    // An empty live list is the case of a reload: nothing is held yet, so the whole place is
    // opened from its stored forms.
    const screens = keeper.reopened(place, []);
    expect(screens.map((s) => [s.key, s.route])).toStrictEqual(place.map((s) => [s.key, s.route]));
    expect(screens[2].state).toStrictEqual({ item: phone() });
    // Still one record for the details and the edit form, and not the stored copy itself.
    expect(screens[3].state.item).toBe(screens[2].state.item);
    expect(screens[2].state.item).not.toBe(place[2].state?.item);
  });

  it.each([
    ['signed out', null],
    ['another person signed in', bruno],
    ['a session without its token', { ...ana, authentication_token: '' }],
  ])("%s: only the screens below the first that was the person's", (_case, session) => {
    const { keeper, person, place } = anasPlace();
    person.session = session;
    // The start screen has no owner and opens for anybody. '/items' was stored with owner '7',
    // which matches neither null nor '8', and reopening stops at the first refusal, so the screens
    // above it are not tried.
    expect(keeper.reopened(place, []).map((s) => s.route)).toStrictEqual(['/']);
  });

  it('the profile opens with the session record read again', () => {
    const { keeper, person, planned, written } = setUp(ana);
    const place = written([planned('/'), planned('/user-edit', { user: ana })]);
    const renamed = { ...ana, name: 'Ana Maria' };
    person.session = renamed;
    // The new name shows that the state comes from the session at reopening time, not from the
    // record given when the screen was planned.
    expect(keeper.reopened(place, [])[1].state).toStrictEqual({ user: renamed });
    person.session = null;
    expect(keeper.reopened(place, [])).toHaveLength(1);
  });

  it('stops at a route the app no longer has, and at a state that was not kept', () => {
    const { keeper, planned, written } = setUp();
    // Storing does not check the route, so this screen is written like the others and refused only
    // when it is reopened.
    const gone = written([planned('/'), { key: 'old', route: '/old-screen', state: {} }]);
    expect(keeper.reopened(gone, []).map((s) => s.route)).toStrictEqual(['/']);
    const unkept = written([
      planned('/'),
      planned('/search', { item_type: 'imei' }),
      planned('/item', { item: { f: () => 1 } }),
    ]);
    expect(keeper.reopened(unkept, []).map((s) => s.route)).toStrictEqual(['/', '/search']);
  });

  it('Forward: the screens above the live ones, sharing the records the live screens hold', () => {
    const { keeper, planned, written } = setUp();
    const item = phone();
    const start = planned('/');
    const details = planned('/item', { item });
    const place = written([start, details, planned('/item-edit', { item })]);
    // The live details screen links the stored copy of its item to the live record. The edit
    // form's stored state points to that same copy, so it gets the live record instead of a new
    // clone.
    const screens = keeper.reopened(place, [start, details]);
    expect(screens.slice(0, 2)).toStrictEqual([start, details]);
    expect(screens[2].route).toBe('/item-edit');
    // The edit form edits the very record the live details screen shows.
    expect(screens[2].state.item).toBe(item);
  });

  it('Forward onto an entry of other screens opens nothing', () => {
    const { keeper, planned, written } = setUp();
    const place = written([planned('/'), planned('/search', { item_type: 'imei' })]);
    // Same route as the first stored screen but a new key (k3 against k1), and live screens are
    // matched by key.
    const live = [planned('/')];
    expect(keeper.reopened(place, live)).toStrictEqual(live);
  });

  // The walk starts at the first screen's back route and takes the first one that can open. For
  // '/items' any signed-in person will do, so Bruno gets there although Ana stored the place;
  // signed out, the walk goes on to '/'. An unknown route has no back route and ends at the start
  // screen at once.
  it.each([
    ['the details alone, another owner signed in: my items', [['/item', { item: phone() }]], bruno, '/items'],
    [
      'the details alone, signed out: my items needs a session, so the start screen',
      [['/item', { item: phone() }]],
      null,
      '/',
    ],
    ['an unknown route: the start screen', [['/old-screen', {}]], ana, '/'],
    ['the police report form alone: my items', [['/police-report-new', { item: {} }]], bruno, '/items'],
  ] as const)('the fallback of a place whose first screen cannot open: %s', (_case, screens, session, fallback) => {
    const set = setUp(ana);
    const place: StoredScreen[] = set.written(screens.map(([route, state]) => set.planned(route, { ...state })));
    set.person.session = session;
    expect(set.keeper.fallback(place)).toBe(fallback);
  });
});
