/*
 * Drives `SearchPage` through its public members against a capture server that answers by path.
 * `open()` builds a new harness and page and waits for the situation list requested at creation;
 * `find()` starts a look-up and waits for its outcome. `answer()` must run before the request it
 * is meant for, while session changes must follow `open()`, because that call replaces the shared
 * `h`. `lookups()` leaves out the creation request, so its length counts look-up and gateway
 * requests alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../services/models.ts';
import { type CapturedRequest, type CaptureReply, json, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { SearchPage, type SearchType } from './search.page.ts';

/**
 * The numeric role 5 makes this session an agent's. The '+' and the accented letter in the e-mail
 * show whether the request encodes it properly.
 */
const agent: SessionRecord = {
  id: 3,
  email: 'carla+pm@polícia.gov.br',
  authentication_token: 'agent-Tok3n',
  role_id: 5,
};
/**
 * Signed in, but with another role: look-ups made with this session go out without credentials.
 */
const owner: SessionRecord = { id: 8, email: 'ana@example.com', authentication_token: 'owner-token', role_id: 2 };

/**
 * Has two police reports, so tests can tell that the first number is the one taken, and situation
 * id 2, which differs from the id 1 of `normalCar`.
 */
const robbedPhone = {
  id: 21,
  status: true,
  custom_field_1: '352091-01-234567-8',
  item_type_name: 'Celular',
  item_model: 'Galaxy S9',
  brand: { id: 3, name: 'Samsung', item_type_id: 1 },
  item_color: { id: 1, name: 'Preto' },
  item_situation: { id: 2, name: 'Roubado' },
  police_reports: [
    { id: 1, number: 'BO-2024-0001' },
    { id: 2, number: 'BO-2024-0002' },
  ],
  devolution_police_reports: [{ id: 7, number: 'DEV-77' }],
};
/**
 * Carries no report lists at all, which the page has to accept as readily as empty ones.
 */
const normalCar = {
  id: 22,
  status: true,
  custom_field_1: 'ABC-1D23',
  item_type_name: 'Carro',
  item_model: 'Uno',
  brand: { id: 9, name: 'Fiat', item_type_id: 6 },
  item_color: { id: 2, name: 'Branco' },
  item_situation: { id: 1, name: 'Normal' },
};
/**
 * Brand and model share the `modelo` text; the page has to split them, and tests replace this
 * member to try other shapes.
 */
const gatewayVehicle = {
  modelo: 'FIAT/UNO MILLE/EX',
  situacao: 'Sem restrição',
  cor: 'Branca',
  ano: '2010',
  municipio: 'Brasília',
  chassi: '9BD15822AA1234567',
};

const server = useCaptureServer();
let h: PageHarness;

interface Answers {
  situations?: CaptureReply;
  lookup?: CaptureReply;
  gateway?: CaptureReply;
}

/**
 * The body is valid JSON because the situation list test expects its parsed content inside the
 * plain alert.
 */
const serverError: CaptureReply = { status: 500, statusText: 'Server Error', body: '{"error":"down"}' };

/** Answers the situation list, both look-ups and the plate gateway by path. */
function answer(answers: Answers): void {
  // By default the registry finds nothing and the gateway answers 404, so a test names just the
  // replies it cares about. A later `answer()` replaces the whole set and does not add to it.
  server.reply((request: CapturedRequest) => {
    // The query is cut off because it changes with the searched text.
    const path = request.url.split('?')[0];
    if (path === '/api/v2/item_situations') return answers.situations ?? json([{ id: 1, name: 'Normal' }]);
    // The anonymous and the signed-in look-up share one reply; tests that need them to differ
    // install their own function.
    if (path === '/api/v2/items-search' || path === '/api/v2/items/search') return answers.lookup ?? json([]);
    if (path === '/sinesp/') return answers.gateway ?? { status: 404, body: '{}' };
    // A request to an unexpected path gets an error, so it cannot pass for an empty result.
    return { status: 404, body: '{"error":"unexpected"}' };
  });
}

/** Every request but the situation list of the screen's creation. */
function lookups(): string[] {
  // Sending order is kept, so the first entry is the first look-up made.
  return server.requests.filter((r) => !r.url.startsWith('/api/v2/item_situations')).map((r) => r.url);
}

/**
 * An undefined kind gives a state without `item_type`, not one holding `undefined`. The page is
 * built without a lifetime here.
 */
async function open(
  item_type: unknown,
  options: { session?: SessionRecord; overlays?: 'auto' | 'manual' } = {},
): Promise<SearchPage> {
  h = createPageHarness(server, options);
  const page = new SearchPage(h.services, h.nav, item_type === undefined ? {} : { item_type });
  await h.idle();
  return page;
}

/**
 * Leaving out `mode` passes `undefined` on, so the page's own default applies.
 */
async function find(page: SearchPage, type: SearchType, mode?: 'non_register' | 'register'): Promise<void> {
  page.itemFind(type, mode);
  await h.idle();
}

// Gives every test the default replies before it sets its own.
beforeEach(() => {
  answer({});
});

describe('SearchPage creation', () => {
  // An unknown text such as 'chassi' is kept as the kind but gets no title or pattern. A value
  // that is no text, like 7, becomes an empty kind.
  it.each([
    ['imei', 'Celulares/Tablets', '######-##-######-#'],
    ['board', 'Veículos', '###-####'],
    ['board_number', 'Bicicletas', ''],
    ['code', 'Outros', ''],
    ['other', '', ''],
    ['chassi', '', ''],
    [undefined, '', ''],
    [7, '', ''],
  ])('kind %j: title %j, pattern %j', async (item_type, title, pattern) => {
    const page = await open(item_type);
    expect(page.item_type).toBe(typeof item_type === 'string' ? item_type : '');
    expect(page.item_name).toBe(title);
    expect(page.mask_pattern).toBe(pattern);
  });

  // An owner is signed in on purpose of the check: the exact URL shows that neither e-mail nor
  // token is added even when a session exists.
  it('starts from a clean state and asks for the situation list without credentials', async () => {
    const page = await open('imei', { session: owner });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toStrictEqual(['GET /api/v2/item_situations']);
    expect(page).toMatchObject({
      query: '',
      query_board: '',
      searched: false,
      vehicle_full_search: false,
      result_search: [],
      vehicle: null,
      current_item_situation_id: 0,
      police_report_number: '',
      devolution_police_report_number: '',
    });
    expect(page.whatsappLink).toBe('https://api.whatsapp.com/send?phone=+5561999999999');
    expect(page.supportPhoneText).toBe('(61) 99999-9999');
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.loadings).toStrictEqual([]);
  });

  it('a failed situation list shows the plain alert box, then the connection alert; the screen stays usable', async () => {
    answer({ situations: serverError });
    const page = await open('imei');
    // The timeline holds both sorts of alert in the order they opened, which the separate lists
    // could not show.
    expect(h.timeline).toStrictEqual([
      'plain: {"status":500,"statusText":"Server Error","error":{"error":"down"}}',
      'alert: Erro ao se conectar com servidor',
    ]);
    expect(h.fake.overlays.alerts).toStrictEqual([
      { header: 'Erro ao se conectar com servidor', message: 'Tente novamente mais tarde.', buttons: ['OK'] },
    ]);
    // The failed list must not block the screen, so a look-up is made afterwards and has to reach
    // the server.
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    expect(lookups()).toHaveLength(1);
  });

  // The flag needs the number 5 as role and both e-mail and token in the record. Presence is
  // enough: an empty token still counts, while a missing one does not.
  it.each([
    ['no session', undefined, false],
    ['a complete agent session', agent, true],
    // The backend sends the role as a number; a text is no agent's role.
    ['an agent whose role comes as text', { ...agent, role_id: '5' as unknown as number }, false],
    ["an agent with an empty token (present, by the screen's own test)", { ...agent, authentication_token: '' }, true],
    ['an owner', owner, false],
    ['an agent record without role_id', { email: 'carla@example.com', authentication_token: 't' }, false],
    ['an agent record without token', { email: 'carla@example.com', role_id: 5 }, false],
  ])('%s: security_agent is %s', async (_name, session, expected) => {
    const page = await open('imei', { session });
    expect(page.security_agent).toBe(expected);
  });

  // The flag is fixed when the page is created, so an owner's page stays an owner's page even
  // after an agent's session is stored.
  it('reads the agent flag once: a later change of the stored session does not change it', async () => {
    const page = await open('imei', { session: owner });
    h.setSession(agent);
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    expect(page.security_agent).toBe(false);
    expect(lookups()).toStrictEqual(['/api/v2/items-search?query=352091-01-234567-8&item_type=imei']);

    // The opposite direction needs a second page. `open()` has replaced `h`, so the sign-out below
    // acts on the new page's harness.
    const agentPage = await open('imei', { session: agent });
    h.setSession(null);
    expect(agentPage.security_agent).toBe(true);
  });
});

describe('SearchPage look-up requests', () => {
  // A row gives the screen kind, the field to fill, the look-up type and the expected query. Kind
  // and type can differ: chassis, RENAVAM and engine number are looked up from the 'board' screen.
  // Reserved characters must be encoded, so 'QD 12&3' becomes 'QD%2012%263'; a bare '&' would end
  // the value early.
  it.each<[string, string, (page: SearchPage) => void, SearchType, string]>([
    [
      'a full masked IMEI',
      'imei',
      (p) => (p.query = '352091-01-234567-8'),
      'imei',
      'query=352091-01-234567-8&item_type=imei',
    ],
    [
      '15 bare IMEI digits',
      'imei',
      (p) => (p.query = '352091012345678'),
      'imei',
      'query=352091012345678&item_type=imei',
    ],
    ['a plate', 'board', (p) => (p.query_board = 'ABC-1D23'), 'board', 'query=ABC-1D23&item_type=board'],
    [
      'a frame number with spaces and "&"',
      'board_number',
      (p) => (p.query = 'QD 12&3'),
      'board_number',
      'query=QD%2012%263&item_type=board_number',
    ],
    [
      'a chassis',
      'board',
      (p) => (p.chassi_query = '9BD15822AA1234567'),
      'chassi',
      'query=9BD15822AA1234567&item_type=chassi',
    ],
    ['a RENAVAM', 'board', (p) => (p.renavam_query = '00123456789'), 'renavam', 'query=00123456789&item_type=renavam'],
    [
      'an engine number',
      'board',
      (p) => (p.engine_number_query = 'MTR/55#1'),
      'engine_number',
      'query=MTR%2F55%231&item_type=engine_number',
    ],
  ])('%s is sent unchanged to the anonymous look-up', async (_name, kind, fill, type, query) => {
    const page = await open(kind, { session: owner });
    fill(page);
    await find(page, type);
    // A plate the registry does not know goes on to the gateway; the look-up itself comes first.
    expect(lookups()[0]).toBe(`/api/v2/items-search?${query}`);
  });

  // The mask keeps 15 digits in groups of 6, 2, 6 and 1. With three hyphens that makes 18
  // characters, and the sixteenth digit, 9, is dropped.
  it('16 typed IMEI digits are cut by the mask to the 18-character text that is looked up', async () => {
    const page = await open('imei');
    const event = { target: { value: '3520910123456789' } };
    page.imeiInput(event);
    expect(event.target.value).toBe('352091-01-234567-8');
    expect(page.query).toBe('352091-01-234567-8');
    await find(page, 'imei');
    expect(lookups()).toStrictEqual(['/api/v2/items-search?query=352091-01-234567-8&item_type=imei']);
    expect(page.query).toBe('352091-01-234567-8');
  });

  it('the plate mask writes capitals and the hyphen into query_board', async () => {
    const page = await open('board');
    // Eight characters go in and seven are kept: 'abc' and '1d23', with the final 4 cut off.
    page.boardInput({ target: { value: 'abc1d234' } });
    expect(page.query_board).toBe('ABC-1D23');
  });

  it("a security agent's look-up goes to the signed-in search, which answers with the report numbers", async () => {
    answer({ lookup: json([robbedPhone]) });
    const page = await open('imei', { session: agent });
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    // The '+' has to appear as '%2B', because a bare plus in a query is commonly read as a space
    // and would change the address.
    expect(lookups()).toStrictEqual([
      '/api/v2/items/search?query=352091-01-234567-8&item_type=imei&email=carla%2Bpm%40pol%C3%ADcia.gov.br&token=agent-Tok3n',
    ]);
    expect(page.police_report_number).toBe('BO-2024-0001');
    expect(page.devolution_police_report_number).toBe('DEV-77');
  });
});

describe("SearchPage: a security agent's look-up needs a session that can sign it", () => {
  const found = json([robbedPhone]);
  const anonymous = '/api/v2/items-search?query=352091-01-234567-8&item_type=imei';

  // `change` runs after the page has fixed its agent flag and before the look-up, the moment at
  // which the stored session can come to disagree with the flag.
  async function agentLooksUp(session: SessionRecord, answers: Answers, change?: () => void): Promise<SearchPage> {
    answer(answers);
    const page = await open('imei', { session });
    change?.();
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    return page;
  }

  // The page's flag stays true for both sessions, yet neither can sign a request, so the look-up
  // falls back to the anonymous path and does not fail.
  it.each<[string, SessionRecord]>([
    ['an empty token', { ...agent, authentication_token: '' }],
    ['an empty e-mail', { ...agent, email: '' }],
  ])('with %s the agent looks up anonymously and sees what anybody sees', async (_case, session) => {
    const page = await agentLooksUp(session, { lookup: found });
    expect(page.security_agent).toBe(true);
    expect(lookups()).toStrictEqual([anonymous]);
    expect(page.result_search).toHaveLength(1);
    expect(page.current_item_situation_id).toBe(2);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('an agent who signed out after opening the screen looks up anonymously', async () => {
    // With no stored session left there is nothing to sign with, whatever the flag says.
    await agentLooksUp(agent, { lookup: found }, () => h.setSession(null));
    expect(lookups()).toStrictEqual([anonymous]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
  });

  it('a token the server no longer accepts (401) falls back to the anonymous look-up', async () => {
    // Written out because `answer()` gives both look-ups the same reply, and here the signed-in
    // one must be refused while the anonymous one succeeds.
    server.reply((request: CapturedRequest) => {
      const path = request.url.split('?')[0];
      if (path === '/api/v2/items/search') return { status: 401, body: '{"error":"Para continuar, entre"}' };
      // The anonymous answer has an empty report list, so the empty number checked below shows
      // that this second answer filled the page.
      if (path === '/api/v2/items-search') return json([{ ...robbedPhone, police_reports: [] }]);
      return json([]);
    });
    const page = await open('imei', { session: agent });
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    // The order matters: the signed-in request goes first, and the repeat carries neither e-mail
    // nor token.
    expect(lookups()).toStrictEqual([
      '/api/v2/items/search?query=352091-01-234567-8&item_type=imei&email=carla%2Bpm%40pol%C3%ADcia.gov.br&token=agent-Tok3n',
      anonymous,
    ]);
    expect(page.result_search).toHaveLength(1);
    expect(page.police_report_number).toBe('');
    // The refusal does not take the flag away; it stays as it was read at creation.
    expect(page.security_agent).toBe(true);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // Both requests fail, but the 401 is handled by the retry, so the user hears of the second
  // failure alone.
  it('a failed fallback after a 401 shows the connection alert once', async () => {
    server.reply((request: CapturedRequest) => {
      const path = request.url.split('?')[0];
      if (path === '/api/v2/items/search') return { status: 401, body: '' };
      if (path === '/api/v2/items-search') return serverError;
      return json([]);
    });
    const page = await open('imei', { session: agent });
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    expect(lookups()).toHaveLength(2);
    expect(h.fake.overlays.alerts.map((a) => a.header)).toStrictEqual(['Erro ao se conectar com servidor']);
  });

  // The anonymous retry is tied to status 401. A server error would gain nothing from being asked
  // again, so it goes straight to the alert.
  it('any other failure of the signed-in look-up is the connection alert, without a second request', async () => {
    const page = await agentLooksUp(agent, { lookup: serverError });
    expect(lookups()).toHaveLength(1);
    // The slash tells the signed-in path from the anonymous 'items-search'.
    expect(lookups()[0]).toMatch(/^\/api\/v2\/items\/search\?/);
    expect(page.result_search).toStrictEqual([]);
    expect(h.fake.overlays.alerts.map((a) => a.header)).toStrictEqual(['Erro ao se conectar com servidor']);
  });

  // E-mail and token are both filled here, so it is the role in the current session that rules out
  // signing, although the page still carries its agent flag.
  it("a session that turned into an owner's since the screen opened looks up anonymously", async () => {
    await agentLooksUp(agent, { lookup: found }, () => h.setSession(owner));
    expect(lookups()).toStrictEqual([anonymous]);
  });
});

describe('SearchPage empty field', () => {
  // Run with both overlay modes, because no request delays the closing: the page wants the overlay
  // gone while it may still be under construction.
  it.each(['auto', 'manual'] as const)(
    '"Realizar Consulta" sends nothing, shows the not-found panel and leaves no overlay (%s overlays)',
    async (mode) => {
      const page = await open('imei', { overlays: mode });
      page.itemFind('imei');
      // Checked before any waiting, so the flag has to be set within the call itself.
      expect(page.searched).toBe(true);
      if (mode === 'manual') {
        const [overlay] = h.fake.overlays.loadings;
        // The two steps must come in this order, with `h.idle()` between them so that the page can
        // react to the built overlay before it finishes appearing.
        overlay.finishBuilding();
        await h.idle();
        overlay.finishShowing();
      }
      await h.idle();
      expect(lookups()).toStrictEqual([]);
      // `loadings` counts overlays ever created and `openLoadings()` those still showing: one was
      // made and none is left.
      expect(h.fake.overlays.loadings).toHaveLength(1);
      expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
      expect(page).toMatchObject({ searched: true, result_search: [], vehicle: null, query: '' });
      expect(h.nav.calls).toStrictEqual([]);
      expect(h.fake.overlays.alerts).toStrictEqual([]);
    },
  );

  // The last column is the item type handed to the next screen: 1 for 'imei', 6 for 'board' and 4
  // for 'board_number'. An empty field hands over an empty text and does not stop the
  // registration.
  it.each([
    ['imei', 'imei', 1],
    ['board', 'board', 6],
    ['board_number', 'board_number', 4],
  ] as const)(
    '"Realizar Cadastro" on the %s screen opens the new item screen once, with no request',
    async (kind, type, kindId) => {
      const page = await open(kind);
      await find(page, type, 'register');
      expect(h.nav.calls).toStrictEqual([
        { kind: 'forward', route: '/item-new', state: { item: { custom_field_1: '' }, item_type_id: kindId } },
      ]);
      expect(lookups()).toStrictEqual([]);
      // In register mode the search does not count as made, so this flag stays false.
      expect(page.searched).toBe(false);
      expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    },
  );
});

describe('SearchPage answers', () => {
  it('a found item fills the list, its display class, both report numbers and its situation id', async () => {
    // Two items with different situations come back, so the checks below show that the page-wide
    // numbers and situation id are taken from the first.
    answer({ lookup: json([robbedPhone, normalCar]) });
    const page = await open('imei');
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    expect(page.result_search).toHaveLength(2);
    expect(page.result_search[0]).toMatchObject({ id: 21, class_situacao: 'roubado' });
    expect(page.police_report_number).toBe('BO-2024-0001');
    expect(page.devolution_police_report_number).toBe('DEV-77');
    expect(page.current_item_situation_id).toBe(2);
    expect(page.vehicle).toBeNull();
    expect(page.searched).toBe(true);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
  });

  // In these rows 'Apropriação Indebita' and 'ANATEL bloqueado' get short classes, while the
  // others are the name in lower case. The match is exact: with the accent, 'Apropriação Indébita'
  // stays whole.
  it.each([
    ['Roubado', 'roubado'],
    ['Apropriação Indebita', 'indebita'],
    ['ANATEL bloqueado', 'anatel'],
    ['Apropriação Indébita', 'apropriação indébita'],
    ['Recuperado', 'recuperado'],
  ])('situation %j gets the display class %j', async (name, expected) => {
    answer({ lookup: json([{ ...robbedPhone, item_situation: { id: 4, name } }]) });
    const page = await open('imei');
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    expect(page.result_search[0].class_situacao).toBe(expected);
    expect(page.current_item_situation_id).toBe(4);
  });

  it.each([
    ['no report lists', {}],
    ['empty report lists', { police_reports: [], devolution_police_reports: [] }],
    ['reports without a number', { police_reports: [{ id: 1 }], devolution_police_reports: [{ id: 2 }] }],
  ])('a found item with %s gives no numbers, never those of an earlier look-up', async (_name, reports) => {
    // The first look-up fills the number on purpose of the comparison; a page that merely skipped
    // missing reports would still show it after the second.
    answer({ lookup: json([robbedPhone]) });
    const page = await open('imei', { session: agent });
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    expect(page.police_report_number).toBe('BO-2024-0001');

    // Takes the report lists out of the copy, so that the first row truly lacks both members; the
    // other rows add their own back.
    const { police_reports: _p, devolution_police_reports: _d, ...bare } = robbedPhone;
    answer({ lookup: json([{ ...bare, ...reports }]) });
    await find(page, 'imei');
    expect(page.police_report_number).toBe('');
    expect(page.devolution_police_report_number).toBe('');
  });

  it('a second look-up clears the list, the vehicle and both numbers before its answer comes', async () => {
    answer({ lookup: json([robbedPhone]) });
    const page = await open('imei');
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    expect(page.result_search).toHaveLength(1);

    answer({ lookup: json([normalCar]) });
    // Holding the second answer keeps the page between request and reply, where stale results
    // would be visible.
    const release = h.holdNext();
    page.itemFind('imei');
    await h.idle();
    expect(page).toMatchObject({
      result_search: [],
      vehicle: null,
      police_report_number: '',
      devolution_police_report_number: '',
    });
    expect(h.fake.overlays.openLoadings()).toHaveLength(1);

    await release();
    // Strict equality on the whole list shows that the earlier item is gone and that
    // `class_situacao` is the one member added.
    expect(page.result_search).toStrictEqual([{ ...normalCar, class_situacao: 'normal' }]);
    expect(page.current_item_situation_id).toBe(1);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // The first answer has to come from the gateway, since that is what fills `vehicle`.
  it('a look-up after a gateway answer clears the vehicle card before its own answer', async () => {
    answer({ gateway: json(gatewayVehicle) });
    const page = await open('board');
    page.query_board = 'ABC-1D23';
    await find(page, 'board');
    expect(page.vehicle).toStrictEqual(gatewayVehicle);

    answer({ lookup: json([normalCar]) });
    const release = h.holdNext();
    page.itemFind('board');
    // Nothing is awaited after `itemFind`, so the old card has to be cleared within the call
    // itself.
    expect(page.vehicle).toBeNull();
    await release();
    expect(page.vehicle).toBeNull();
    expect(page.result_search).toHaveLength(1);
  });

  it('an answer that comes before the overlay has finished appearing still closes it', async () => {
    answer({ lookup: json([robbedPhone]) });
    const page = await open('imei', { overlays: 'manual' });
    page.query = '352091-01-234567-8';
    // The answer is fully handled here while the overlay is not even built, because in manual mode
    // nothing finishes it until the calls below. A page that closed just an overlay already on
    // screen would leave this one open.
    await find(page, 'imei');
    expect(page.result_search).toHaveLength(1);
    const [overlay] = h.fake.overlays.loadings;
    overlay.finishBuilding();
    await h.idle();
    overlay.finishShowing();
    await h.idle();
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    expect(h.fake.logLines).toContain('abort presenting');
  });
});

describe('SearchPage plate gateway', () => {
  // `modelo` is split at the slashes: from 'FIAT/UNO MILLE/EX' the first part is the brand, the
  // second the model, and 'EX' is not used. Without a slash the model is empty, and a missing text
  // gives two empty values.
  it.each([
    ['FIAT/UNO MILLE/EX', 'FIAT', 'UNO MILLE'],
    ['VW/GOL', 'VW', 'GOL'],
    ['FIAT', 'FIAT', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('an unknown plate asks the gateway; modelo %j gives marca %j and modelo %j', async (modelo, marca, model) => {
    const vehicle = { ...gatewayVehicle, modelo };
    answer({ gateway: json(vehicle) });
    const page = await open('board');
    page.query_board = 'ABC-1D23';
    await find(page, 'board');
    // The registry is asked first, and its empty answer is what sends the plate on to the gateway.
    expect(lookups()).toStrictEqual(['/api/v2/items-search?query=ABC-1D23&item_type=board', '/sinesp/?board=ABC-1D23']);
    // The round trip drops `modelo` where it is `undefined`, just as sending the record as JSON
    // does; strict equality would otherwise tell the two apart.
    expect(page.vehicle).toStrictEqual(JSON.parse(JSON.stringify(vehicle)));
    expect(page.vehicle_marca).toBe(marca);
    expect(page.vehicle_modelo).toBe(model);
    expect(page.result_search).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // The gateway is ready to answer, so a null vehicle and a single request show that it was not
  // consulted.
  it('a found plate does not ask the gateway', async () => {
    answer({ lookup: json([normalCar]), gateway: json(gatewayVehicle) });
    const page = await open('board');
    page.query_board = 'ABC-1D23';
    await find(page, 'board');
    expect(lookups()).toStrictEqual(['/api/v2/items-search?query=ABC-1D23&item_type=board']);
    expect(page.vehicle).toBeNull();
  });

  // The gateway is an extra source, so its failure counts as nothing found and not as an error. In
  // register mode it also stops the hand-off: the screen stays where it is.
  it.each(['non_register', 'register'] as const)(
    'a failing gateway is silent (%s): no alert, no navigation, no overlay, nothing found',
    async (mode) => {
      answer({ gateway: serverError });
      const page = await open('board');
      page.query_board = 'ABC-1D23';
      await find(page, 'board', mode);
      expect(lookups()).toHaveLength(2);
      expect(page.vehicle).toBeNull();
      expect(page.result_search).toStrictEqual([]);
      expect(h.fake.overlays.alerts).toStrictEqual([]);
      expect(h.fake.plainAlerts).toStrictEqual([]);
      expect(h.nav.calls).toStrictEqual([]);
      expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
      // The flag follows the mode, not the outcome: a normal search counts as made even though the
      // gateway failed.
      expect(page.searched).toBe(mode === 'non_register');
    },
  );

  it('a gateway that cannot be reached at all is silent as well', async () => {
    const page = await open('board');
    // Set after `open()`, which creates the harness holding this config, and before the look-up
    // that uses it.
    h.services.config.gatewayUrl = 'http://127.0.0.1:9';
    page.query_board = 'ABC-1D23';
    await find(page, 'board');
    expect(page.vehicle).toBeNull();
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // Pairs a look-up type with the page field that feeds it, so one test body covers the three.
  it.each<[SearchType, keyof SearchPage]>([
    ['chassi', 'chassi_query'],
    ['renavam', 'renavam_query'],
    ['engine_number', 'engine_number_query'],
  ])('look-up by %s empties the other vehicle fields and never asks the gateway', async (type, field) => {
    answer({ gateway: json(gatewayVehicle) });
    const page = await open('board');
    page.vehicleFullSearch();
    // Every vehicle field is filled, so the test can see which ones the look-up empties.
    Object.assign(page, {
      query_board: 'ABC-1D23',
      chassi_query: '9BD15822AA1234567',
      renavam_query: '00123456789',
      engine_number_query: 'MTR551',
    });
    // Read before the look-up, so the expected text does not depend on what the page does to its
    // fields.
    const text = page[field];
    await find(page, type);
    expect(lookups()).toStrictEqual([`/api/v2/items-search?query=${text}&item_type=${type}`]);
    const vehicleFields = { query_board: '', chassi_query: '', renavam_query: '', engine_number_query: '' };
    // The computed key comes after the spread and overrides its empty value: the searched field is
    // expected to keep its text while the other three are empty.
    expect(page).toMatchObject({ ...vehicleFields, [field]: text, query: text, vehicle: null });
  });

  // The plate is also copied into `query`, the text that a later registration hands over.
  it('a plate look-up empties the three extra fields', async () => {
    const page = await open('board');
    Object.assign(page, { query_board: 'ABC-1D23', chassi_query: 'C', renavam_query: 'R', engine_number_query: 'E' });
    await find(page, 'board');
    expect(page).toMatchObject({
      query_board: 'ABC-1D23',
      query: 'ABC-1D23',
      chassi_query: '',
      renavam_query: '',
      engine_number_query: '',
    });
  });
});

describe('SearchPage look-up failure', () => {
  // Both modes end alike, because the hand-off waits for a successful answer. The typed plate
  // survives, so the user can try again.
  it.each(['non_register', 'register'] as const)(
    '%s: the connection alert, fields keep their text, no navigation, no overlay',
    async (mode) => {
      answer({ lookup: serverError });
      const page = await open('board');
      Object.assign(page, { query_board: 'ABC-1D23' });
      await find(page, 'board', mode);
      expect(h.fake.overlays.alerts).toStrictEqual([
        { header: 'Erro ao se conectar com servidor', message: 'Tente novamente mais tarde.', buttons: ['OK'] },
      ]);
      expect(h.fake.plainAlerts).toStrictEqual([]);
      expect(page).toMatchObject({ query_board: 'ABC-1D23', query: 'ABC-1D23', result_search: [], vehicle: null });
      // A failed registry look-up is not the same as an unknown plate, so the gateway is not
      // asked.
      expect(lookups()).toHaveLength(1);
      expect(h.nav.calls).toStrictEqual([]);
      expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    },
  );

  // The status is 200, so it is the unreadable body alone that makes this a failure.
  it('an answer that is not JSON counts as a failure', async () => {
    answer({ lookup: { status: 200, body: '<html>', contentType: 'text/html' } });
    const page = await open('imei');
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    expect(h.fake.overlays.alerts.map((a) => a.header)).toStrictEqual(['Erro ao se conectar com servidor']);
    expect(page.query).toBe('352091-01-234567-8');
  });
});

describe('SearchPage hand-offs', () => {
  // A row gives the screen kind, the filled field, the look-up type, the replies, and the text and
  // item type to hand over. The type follows the screen and not the field: chassis, RENAVAM and
  // engine number give 6 like a plate. Whether anything was found makes no difference.
  it.each<[string, string, Partial<SearchPage>, SearchType, Answers, string, number]>([
    [
      'a found IMEI',
      'imei',
      { query: '352091-01-234567-8' },
      'imei',
      { lookup: json([robbedPhone]) },
      '352091-01-234567-8',
      1,
    ],
    ['an unknown IMEI', 'imei', { query: '352091-01-234567-8' }, 'imei', {}, '352091-01-234567-8', 1],
    ['a found plate', 'board', { query_board: 'ABC-1D23' }, 'board', { lookup: json([normalCar]) }, 'ABC-1D23', 6],
    [
      'a plate the gateway knows',
      'board',
      { query_board: 'ABC-1D23' },
      'board',
      { gateway: json(gatewayVehicle) },
      'ABC-1D23',
      6,
    ],
    ['a chassis', 'board', { chassi_query: '9BD15822AA1234567' }, 'chassi', {}, '9BD15822AA1234567', 6],
    ['a RENAVAM', 'board', { renavam_query: '00123456789' }, 'renavam', {}, '00123456789', 6],
    ['an engine number', 'board', { engine_number_query: 'MTR551' }, 'engine_number', {}, 'MTR551', 6],
    ['a frame number', 'board_number', { query: 'QD123' }, 'board_number', {}, 'QD123', 4],
  ])(
    '"Realizar Cadastro" with %s opens the new item screen after the answer',
    async (_n, kind, fields, type, answers, text, kindId) => {
      answer(answers);
      const page = await open(kind);
      Object.assign(page, fields);
      page.itemFind(type, 'register');
      // Checked before waiting: the overlay is already up, but the hand-off has to wait for the
      // answer.
      expect(h.nav.calls).toStrictEqual([]);
      expect(h.fake.overlays.loadings).toHaveLength(1);
      await h.idle();
      expect(h.nav.calls).toStrictEqual([
        { kind: 'forward', route: '/item-new', state: { item: { custom_field_1: text }, item_type_id: kindId } },
      ]);
      expect(page.searched).toBe(false);
      expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    },
  );

  // `registerItem` sends no look-up of its own here; it passes on the text that the last one left
  // in `query`.
  it('registerItem after a normal look-up hands over the looked-up text', async () => {
    const page = await open('imei');
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    page.registerItem();
    expect(h.nav.calls).toStrictEqual([
      {
        kind: 'forward',
        route: '/item-new',
        state: { item: { custom_field_1: '352091-01-234567-8' }, item_type_id: 1 },
      },
    ]);
  });

  it('changeSituation hands the very first found item and situation 5 to the return police report screen', async () => {
    answer({ lookup: json([robbedPhone, normalCar]) });
    const page = await open('imei', { session: agent });
    page.query = '352091-01-234567-8';
    await find(page, 'imei');
    page.changeSituation();
    expect(h.nav.calls).toHaveLength(1);
    expect(h.nav.calls[0]).toMatchObject({ kind: 'forward', route: '/devolution-police-report-new' });
    // Compares identity, not content, so the next screen receives the page's own item object,
    // `class_situacao` included.
    expect(h.nav.calls[0].state?.item).toBe(page.result_search[0]);
    expect(h.nav.calls[0].state?.item_situation_id).toBe(5);
  });

  // One method does both, so the second call has to undo the first.
  it('vehicleFullSearch opens and closes the extra vehicle fields', async () => {
    const page = await open('board');
    page.vehicleFullSearch();
    expect(page.vehicle_full_search).toBe(true);
    page.vehicleFullSearch();
    expect(page.vehicle_full_search).toBe(false);
  });
});
