/*
 * Drives the start screen's page object without drawing it, and checks what it asks of the server,
 * what it keeps and where it navigates. `home` builds the page without a lifetime, so a changed
 * session alone does not refresh it and each test calls `onShow` itself; `homeIn` passes a
 * lifetime, whose `shown` lets a stored session start a showing. The server and `h` are shared by
 * the module, so `h` belongs to the page built last, and a reply has to be installed before the
 * showing that should receive it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Item, SessionRecord } from '../../services/models.ts';
import { type CapturedRequest, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { HomePage } from './home.page.ts';

const agent: SessionRecord = {
  id: 3,
  name: 'Carla Agente',
  email: 'carla+pm@polícia.gov.br',
  authentication_token: 'agent-Tok3n',
  role_id: 5,
};
/**
 * The agent's e-mail and token as they must appear in a query: the plus sign and the accented
 * letter are percent-encoded.
 */
const agentCreds = 'email=carla%2Bpm%40pol%C3%ADcia.gov.br&token=agent-Tok3n';
const owner: SessionRecord = { id: 8, email: 'ana@example.com', authentication_token: 'owner-token', role_id: 2 };

const phone = {
  id: 11,
  custom_field_1: '352091-01-234567-8',
  item_model: 'Galaxy S9',
  brand: { id: 3, name: 'Samsung', item_type_id: 1 },
  item_situation: { id: 1, name: 'Normal' },
};
const car = {
  id: 12,
  custom_field_1: 'abc-1d23',
  item_model: 'Uno',
  brand: { id: 9, name: 'Fiat', item_type_id: 6 },
  item_situation: { id: 2, name: 'Roubado' },
};

const server = useCaptureServer();
let h: PageHarness;

/** Answers each account's item list with its own items. */
function itemsByToken(lists: Record<string, unknown[]>) {
  // The list is picked by the token in the query and not by counting requests, so each account
  // gets its own items even when answers arrive out of order. An unknown token gets an empty list.
  return (request: CapturedRequest) => {
    const token = new URL(request.url, server.origin).searchParams.get('token') ?? '';
    return { status: 200, body: JSON.stringify(lists[token] ?? []) };
  };
}

function home(session?: SessionRecord): HomePage {
  h = createPageHarness(server, { session });
  return new HomePage(h.services, h.nav);
}

beforeEach(() => {
  // A valid empty list, for the tests that do not care about the items.
  server.reply({ status: 200, body: '[]' });
});

describe('HomePage showings', () => {
  it('creating the screen does no work; a showing without a session sends nothing', async () => {
    const page = home();
    // The constructor only subscribes to session changes; the fields keep their initial values
    // until a showing.
    expect(page).toMatchObject({ user: null, items: [], security_agent: false });
    page.onShow();
    await h.idle();
    expect(server.requests).toStrictEqual([]);
    expect(page).toMatchObject({ user: null, items: [], security_agent: false });
    expect(h.fake.overlays.loadings).toStrictEqual([]);
  });

  it("an agent's complete session turns agent mode on and lists the user's items of every kind", async () => {
    server.reply({ status: 200, body: JSON.stringify([phone, car]) });
    const page = home(agent);
    page.onShow();
    // Checked before waiting: the user and the agent mode are set during `onShow` itself, ahead of
    // the answer with the items.
    expect(page.security_agent).toBe(true);
    expect(page.user).toStrictEqual(agent);
    await h.idle();
    // The empty `item_type` comes from `get_items('')` and asks for every kind, which is why both
    // the phone and the car are listed.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toStrictEqual([
      `GET /api/v2/items?item_type=&${agentCreds}`,
    ]);
    expect(page.items).toStrictEqual([phone, car]);
    // The preview loads quietly: no overlay, no alert.
    expect(h.fake.overlays.loadings).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
  });

  it.each([
    ['an owner (role 2)', owner, false],
    // The backend sends the role as a number; a text is no agent's role.
    ['an agent whose role comes as text', { ...agent, role_id: '5' as unknown as number }, false],
  ])('%s: agent mode is %s and the preview loads', async (_name, session, agentMode) => {
    const page = home(session);
    page.onShow();
    await h.idle();
    expect(page.security_agent).toBe(agentMode);
    // The role decides only the agent mode; any complete session gets its one item request.
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['without role_id', { email: 'carla@example.com', authentication_token: 't', name: 'Carla' }],
    ['without authentication_token', { email: 'carla@example.com', role_id: 5 }],
    ['without email', { authentication_token: 't', role_id: 5 }],
  ])('a record %s is kept as the user but loads nothing and is never an agent', async (_name, session) => {
    const page = home(session);
    page.onShow();
    await h.idle();
    // The record is stored before it is checked for completeness, so an incomplete one still
    // counts as the user. The check then returns before the request.
    expect(page.user).toStrictEqual(session);
    expect(page.security_agent).toBe(false);
    expect(page.items).toStrictEqual([]);
    expect(server.requests).toStrictEqual([]);
  });

  it('a failed item request keeps the items shown before, with no alert and no overlay', async () => {
    server.reply({ status: 200, body: JSON.stringify([phone]) });
    const page = home(owner);
    page.onShow();
    await h.idle();
    expect(page.items).toStrictEqual([phone]);

    server.reply({ status: 500, statusText: 'Server Error', body: '{"error":"down"}' });
    page.onShow();
    await h.idle();
    // Proves that the second request really went out, so the phone still listed was kept through a
    // failure and not for want of a new showing.
    expect(server.requests).toHaveLength(2);
    expect(page.items).toStrictEqual([phone]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.plainAlerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('a complete session with an empty e-mail sends nothing and keeps the items', async () => {
    server.reply({ status: 200, body: JSON.stringify([phone]) });
    const page = home(owner);
    page.onShow();
    await h.idle();
    // An empty e-mail still passes the completeness check, so the page does not clear its items;
    // it is the item service that sends nothing. The items stay because its promise does not
    // resolve: a resolved value would have replaced them, by an empty list if it was none.
    h.setSession({ ...owner, email: '' });
    page.onShow();
    await h.idle();
    expect(server.requests).toHaveLength(1);
    expect(page.items).toStrictEqual([phone]);
  });

  it('signing out between showings empties the preview and turns agent mode off on the same screen', async () => {
    server.reply({ status: 200, body: JSON.stringify([car]) });
    const page = home(agent);
    page.onShow();
    await h.idle();
    expect(page).toMatchObject({ items: [car], security_agent: true });

    h.setSession(null);
    page.onShow();
    // Checked without waiting: for a missing session `onShow` clears everything before it returns.
    expect(page).toMatchObject({ user: null, items: [], security_agent: false });
    await h.idle();
    expect(server.requests).toHaveLength(1);
  });

  it("an agent signs out and an owner signs in: the owner's items replace the agent's and agent mode goes", async () => {
    server.reply(itemsByToken({ 'agent-Tok3n': [car], 'owner-token': [phone] }));
    const page = home(agent);
    page.onShow();
    await h.idle();
    h.setSession(owner);
    page.onShow();
    // The mode follows the new session at once, while the items are compared only after the
    // owner's answer has come.
    expect(page.security_agent).toBe(false);
    await h.idle();
    expect(page.items).toStrictEqual([phone]);
    expect(server.requests.map((r) => r.url)).toStrictEqual([
      `/api/v2/items?item_type=&${agentCreds}`,
      '/api/v2/items?item_type=&email=ana%40example.com&token=owner-token',
    ]);
  });

  it("the answer of an earlier showing that comes late never overwrites the later showing's items", async () => {
    server.reply(itemsByToken({ 'agent-Tok3n': [car], 'owner-token': [phone] }));
    const page = home(agent);
    // Holds the agent's answer, so the owner's comes first. The held one belongs to showing 1 and
    // the counter then stands at 2, so its list is dropped when it is released.
    const releaseFirst = h.holdNext();
    page.onShow();
    h.setSession(owner);
    page.onShow();
    await h.idle();
    expect(page.items).toStrictEqual([phone]);

    await releaseFirst();
    expect(server.requests).toHaveLength(2);
    expect(page.items).toStrictEqual([phone]);
  });

  it('a late answer after signing out does not bring the items back', async () => {
    server.reply({ status: 200, body: JSON.stringify([car]) });
    const page = home(owner);
    const release = h.holdNext();
    page.onShow();
    h.setSession(null);
    // This showing sends no request but still raises the counter from 1 to 2, because the counting
    // comes before the session check. That alone makes the held answer too old to land.
    page.onShow();
    await release();
    expect(page.items).toStrictEqual([]);
  });

  it('an answer that is not a list shows an empty preview', async () => {
    // A list wrapped in an object is not an array, so the page takes an empty list in its place
    // and `items` stays an array.
    server.reply({ status: 200, body: '{"items":[]}' });
    const page = home(owner);
    page.onShow();
    await h.idle();
    expect(page.items).toStrictEqual([]);
  });
});

describe('HomePage and a session stored while it shows', () => {
  /** A start screen as the shell hands it out: shown (the top screen) or hidden below another one. */
  function homeIn(lifetime: { removed: boolean; shown: boolean }, session?: SessionRecord): HomePage {
    h = createPageHarness(server, { session });
    return new HomePage(h.services, h.nav, lifetime);
  }

  it('a sign-up answered after the person came back: the signed-in state and the items show at once', async () => {
    server.reply({ status: 200, body: JSON.stringify([phone]) });
    const page = homeIn({ removed: false, shown: true });
    page.onShow();
    expect(page.user).toBeNull();

    h.services.userData.setUserData(owner);
    // No second `onShow` is called here: the change listener starts the showing, and the user is
    // set before `setUserData` returns.
    expect(page.user).toStrictEqual(owner);
    await h.idle();
    expect(page.items).toStrictEqual([phone]);
    expect(server.requests.map((r) => r.url)).toStrictEqual([
      '/api/v2/items?item_type=&email=ana%40example.com&token=owner-token',
    ]);
  });

  it('a session removed while it shows brings back the signed-out state', async () => {
    server.reply({ status: 200, body: JSON.stringify([car]) });
    const page = homeIn({ removed: false, shown: true }, agent);
    page.onShow();
    await h.idle();
    // Signing out reaches the page through the same listener, which clears the items and the agent
    // mode without a wait.
    h.services.userData.logout();
    expect(page).toMatchObject({ user: null, items: [], security_agent: false });
  });

  // A hidden page goes on listening but ignores the change; a removed one also ends its
  // subscription at the first change. In both, the user stays null, as the first showing left it.
  it.each([
    ['hidden below another screen: its next showing reads the session', { removed: false, shown: false }],
    ['removed from the stack: it does nothing any more', { removed: true, shown: false }],
  ])('%s', async (_story, lifetime) => {
    const page = homeIn(lifetime);
    page.onShow();
    h.services.userData.setUserData(owner);
    await h.idle();
    expect(page.user).toBeNull();
    expect(server.requests).toStrictEqual([]);
  });
});

describe('HomePage handlers', () => {
  // The columns are the name, the call, the expected route and the expected state, which is
  // undefined for a handler that passes none.
  it.each<[string, (page: HomePage) => void, string, Record<string, unknown> | undefined]>([
    ['entrar', (page) => page.entrar(), '/login', undefined],
    ['cadastrarItem', (page) => page.cadastrarItem(), '/registration', undefined],
    ['buscaPage imei', (page) => page.buscaPage('imei'), '/search', { item_type: 'imei' }],
    ['buscaPage board', (page) => page.buscaPage('board'), '/search', { item_type: 'board' }],
    ['buscaPage board_number', (page) => page.buscaPage('board_number'), '/search', { item_type: 'board_number' }],
  ])('%s navigates forward to its route', (_name, act, route, state) => {
    const page = home();
    act(page);
    // Strict equality tells an absent `state` from one set to undefined, so the two cases need two
    // different shapes.
    expect(h.nav.calls).toStrictEqual([
      state === undefined ? { kind: 'forward', route } : { kind: 'forward', route, state },
    ]);
  });

  it('userEdit hands the session record read at the latest showing to "/user-edit"', async () => {
    const page = home(owner);
    // `userEdit` passes on the page's own `user`, which is null until a showing has read the
    // session.
    page.onShow();
    await h.idle();
    page.userEdit();
    expect(h.nav.calls).toStrictEqual([{ kind: 'forward', route: '/user-edit', state: { user: owner } }]);
  });

  it('goToItem hands the very record of the list to "/item" without any request', async () => {
    server.reply({ status: 200, body: JSON.stringify([phone, car]) });
    const page = home(owner);
    page.onShow();
    await h.idle();
    const listed = page.items[1] as Item;
    page.goToItem(listed);
    await h.idle();
    expect(h.nav.calls).toHaveLength(1);
    expect(h.nav.calls[0]).toMatchObject({ kind: 'forward', route: '/item' });
    // Checks identity and not equal content: the next screen receives the same object that the
    // list holds, not a copy.
    expect(h.nav.calls[0].state?.item).toBe(listed);
    // The one request is the list's own; opening an item adds none.
    expect(server.requests).toHaveLength(1);
  });
});
