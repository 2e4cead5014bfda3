/*
 * Checks how ItemsPage loads, keeps and hands on the signed-in owner's items, with a capture
 * server in place of the item API. A case scripts the reply, builds the page with open(), triggers
 * showings and then looks at the requests, navigation calls, overlays and page.items. open() also
 * replaces the shared h, so h describes the page built last and is unset before the first open().
 * A reply has to be scripted before the showing that will ask for it, and h.idle() has to settle
 * before an answer can be asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Item, SessionRecord } from '../../services/models.ts';
import { type CapturedRequest, json, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { ItemsPage } from './items.page.ts';

const owner: SessionRecord = { id: 8, email: 'ana+1@exemplo.com.br', authentication_token: 'owner-T0ken', role_id: 1 };
/**
 * The owner's e-mail holds a plus sign on purpose: it must travel as %2B, since a bare + in a
 * query string is commonly read as a space. item_type is empty because the page asks with
 * get_items('').
 */
const ownerList = '/api/v2/items?item_type=&email=ana%2B1%40exemplo.com.br&token=owner-T0ken';

const phone = {
  id: 11,
  custom_field_1: '352091-01-234567-8',
  item_model: 'Galaxy S9',
  brand: { id: 3, name: 'Samsung', item_type_id: 1 },
  item_situation: { id: 1, name: 'Normal' },
};
const motorcycle = {
  id: 12,
  custom_field_1: 'abc-1d23',
  item_model: 'CG 160',
  brand: { id: 50, name: 'Honda', item_type_id: 5 },
  item_situation: { id: 2, name: 'Roubado' },
};

const server = useCaptureServer();
let h: PageHarness;

function open(session?: SessionRecord): ItemsPage {
  h = createPageHarness(server, { session });
  return new ItemsPage(h.services, h.nav, h.lifetime);
}

async function show(page: ItemsPage): Promise<void> {
  page.onShow();
  await h.idle();
}

// Cases that script no reply get an empty list; a reply set inside a case takes the place of this
// one.
beforeEach(() => {
  server.reply(json([]));
});

describe('ItemsPage showings', () => {
  it('does nothing at creation; a showing loads the list under the overlay, which then closes', async () => {
    server.reply(json([phone, motorcycle]));
    const page = open(owner);
    // Asserted before onShow(), so a constructor that fetched or opened an overlay would fail
    // here.
    expect(server.requests).toStrictEqual([]);
    expect(h.fake.overlays.loadings).toStrictEqual([]);
    expect(page.items).toBeUndefined();

    page.onShow();
    // There is no wait before this check: the overlay must open within onShow() itself, ahead of
    // the answer.
    expect(h.fake.overlays.loadings.map((l) => l.message)).toStrictEqual(['Carregando...']);
    await h.idle();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toStrictEqual([`GET ${ownerList}`]);
    expect(page.items).toStrictEqual([phone, motorcycle]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
  });

  // The page's guard compares with undefined and null one by one, and these rows reach it by both
  // ways. The last row needs the cast because it puts null where the record type is being
  // bypassed.
  it.each([
    ['no session record', undefined],
    ['a record without an e-mail', { authentication_token: 'owner-T0ken', role_id: 1 }],
    ['a record whose e-mail is null', { email: null, authentication_token: 'owner-T0ken' } as unknown as SessionRecord],
  ])('%s: goes forward to "/" at once, sends nothing and leaves no overlay', async (_name, session) => {
    const page = open(session);
    await show(page);
    expect(h.nav.calls).toStrictEqual([{ kind: 'forward', route: '/' }]);
    expect(server.requests).toStrictEqual([]);
    // One loading was opened and none stays open: the way to "/" goes through a brief overlay too,
    // so counting the open ones alone would not show it.
    expect(h.fake.overlays.loadings).toHaveLength(1);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    expect(page.items).toBeUndefined();
  });

  it('an empty e-mail is left to the item API: nothing is sent and the list alert shows', async () => {
    // An empty string passes the page's undefined and null guard, so get_items is called; its
    // failure without a request ends in the page's failed handler, hence an alert and no
    // navigation.
    const page = open({ ...owner, email: '' });
    await show(page);
    expect(h.nav.calls).toStrictEqual([]);
    expect(server.requests).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([
      { header: 'Erro ao fazer login', message: 'E-mail ou senha incorretos', buttons: ['OK'] },
    ]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('an empty answer gives the empty list, which the screen tells apart from no answer yet', async () => {
    const page = open(owner);
    await show(page);
    expect(page.items).toStrictEqual([]);
  });

  it('every showing fetches again and shows what the server holds now', async () => {
    server.reply(json([motorcycle]));
    const page = open(owner);
    await show(page);
    // A changed copy of the same id, now listed first: the strict comparison below passes when the
    // second answer replaces the list, and fails if it were merged or appended.
    const edited = { ...motorcycle, item_model: 'CG 160 Titan' };
    server.reply(json([edited, phone]));
    await show(page);
    expect(server.requests).toHaveLength(2);
    expect(page.items).toStrictEqual([edited, phone]);
  });

  it('a failed list shows the alert and keeps the list shown before', async () => {
    server.reply(json([phone]));
    const page = open(owner);
    await show(page);
    // The failed handler raises the alert without touching items, so the phone from the first
    // showing must survive this 401.
    server.reply({ status: 401, statusText: 'Unauthorized', body: '{"error":"sessão inválida"}' });
    await show(page);
    expect(page.items).toStrictEqual([phone]);
    expect(h.fake.overlays.alerts.map((a) => [a.header, a.message])).toStrictEqual([
      ['Erro ao fazer login', 'E-mail ou senha incorretos'],
    ]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it("an earlier showing's late answer never replaces the later showing's list", async () => {
    // Two requests are open at once, so the reply is chosen by the request's place in the log:
    // index 0 gets the phone, the later one the motorcycle.
    server.reply((request: CapturedRequest) => json(server.requests.indexOf(request) === 0 ? [phone] : [motorcycle]));
    const page = open(owner);
    // The hold has to be set before the first onShow(), as it catches the next request. The second
    // showing then settles while the first is still held; on release the first carries showing 1
    // against a counter of 2, and its list is dropped.
    const releaseFirst = h.holdNext();
    page.onShow();
    await show(page);
    expect(page.items).toStrictEqual([motorcycle]);
    await releaseFirst();
    expect(page.items).toStrictEqual([motorcycle]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('a failure that comes after the screen left shows nothing, and the overlay still closes', async () => {
    server.reply({ status: 500, body: '{}' });
    const page = open(owner);
    const release = h.holdNext();
    page.onShow();
    // The screen goes while its request is pending, so the 500 finds no screen to alert on.
    // Closing the overlay must not depend on the screen still being there.
    h.remove();
    await release();
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });
});

describe('ItemsPage handlers', () => {
  it('a row hands its very record to "/item" without any request', async () => {
    server.reply(json([phone, motorcycle]));
    const page = open(owner);
    await show(page);
    const listed = page.items?.[1] as Item;
    page.goToItem(listed);
    expect(h.nav.calls).toHaveLength(1);
    expect(h.nav.calls[0]).toMatchObject({ kind: 'forward', route: '/item' });
    // Identity, not equality: an equal copy would pass toStrictEqual but fail here. The check
    // above leaves the state out so that it can be compared this way.
    expect(h.nav.calls[0].state?.item).toBe(listed);
    expect(server.requests).toHaveLength(1);
  });

  it('"Cadastrar Item" opens the new item screen on phones', () => {
    const page = open(owner);
    page.cadastrarItem();
    // No showing comes first, because this handler reads nothing from the list. The type passed is
    // the constant 1, the same brand type as the phone fixture.
    expect(h.nav.calls).toStrictEqual([{ kind: 'forward', route: '/item-new', state: { item_type_id: 1 } }]);
  });
});
