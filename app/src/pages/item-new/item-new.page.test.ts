/*
 * Drives the new item page against a recording server: what it asks for on opening, how a change
 * of kind resets the brand, which checks stop a save, and how saving runs with a session or a new
 * account. `answer` sets the replies by path, `open` builds the page and waits for its lists, and
 * `save` taps and waits for the outcome. Without a usable session the page signs up first, stores
 * the new session and then sends the item with its credentials. `open` replaces the shared harness
 * `h`, from which alerts, toasts, navigation and storage are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../services/models.ts';
import { type CapturedRequest, type CaptureReply, json, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { ItemNewPage } from './item-new.page.ts';

const owner: SessionRecord = { id: 8, email: 'ana@exemplo.com.br', authentication_token: 'owner-T0ken', role_id: 1 };
/**
 * The owner's credentials as they stand in an item URL, with the @ encoded.
 */
const ownerCreds = 'email=ana%40exemplo.com.br&token=owner-T0ken';

/**
 * Imitates a validation refusal: the body maps field names to a message or a list of messages.
 */
const refused = (body: unknown): CaptureReply => ({
  status: 422,
  statusText: 'Unprocessable Entity',
  body: JSON.stringify(body),
});
/**
 * A server error is handled otherwise than a refusal: a failed list raises the connection alert,
 * while a failed save shows nothing.
 */
const down: CaptureReply = { status: 500, statusText: 'Server Error', body: '{"error":"down"}' };

/**
 * Keyed by text, since the kind is read from the query string. The brand ids differ between kinds,
 * so an assertion can tell whose list is showing; a kind without an entry gets an empty list.
 */
const brandsOf: Record<string, unknown[]> = {
  '1': [{ id: 2, name: 'Samsung', item_type_id: 1 }],
  '4': [{ id: 40, name: 'Caloi', item_type_id: 4 }],
  '6': [{ id: 61, name: 'Volkswagen', item_type_id: 6 }],
};
const situations = [
  { id: 1, name: 'Normal' },
  { id: 2, name: 'Roubado' },
  { id: 5, name: 'Recuperado' },
];
/**
 * The answer to a created item. The whole object is expected to reach the details screen, and
 * new_police_report decides whether the report screen opens instead.
 */
const saved = {
  id: 90,
  custom_field_1: '352091-01-234567-0',
  item_type_name: 'Celular',
  brand: { id: 2, name: 'Samsung', item_type_id: 1 },
  item_situation: { id: 1, name: 'Normal' },
  new_police_report: false,
  item: { id: 90 },
  item_model_name: 'A54',
};

/**
 * Replies that a case can replace. `brands` takes the kind, so that one kind's list can fail while
 * another's loads.
 */
interface Answers {
  types?: CaptureReply;
  brands?: (kind: string) => CaptureReply;
  colors?: CaptureReply;
  situations?: CaptureReply;
  create?: CaptureReply;
  signUp?: CaptureReply;
}

const server = useCaptureServer();
let h: PageHarness;

function answer(answers: Answers = {}): void {
  server.reply((request: CapturedRequest) => {
    // Captured URLs are relative, so parsing them needs the server's origin as a base.
    const url = new URL(request.url, server.origin);
    switch (url.pathname) {
      case '/api/v2/item_types':
        return (
          answers.types ??
          json([
            { id: 1, name: 'Celular' },
            { id: 4, name: 'Bicicleta' },
          ])
        );
      case '/api/v2/brands': {
        // A request without a kind becomes '', which has no brands and so gets an empty list.
        const kind = url.searchParams.get('item_type_id') ?? '';
        return answers.brands ? answers.brands(kind) : json(brandsOf[kind] ?? []);
      }
      case '/api/v2/item_colors':
        return answers.colors ?? json([{ id: 1, name: 'Preto' }]);
      case '/api/v2/item_situations':
        return answers.situations ?? json(situations);
      case '/api/v2/items':
        return answers.create ?? json(saved, 201);
      case '/api/v2/registrations':
        return (
          answers.signUp ??
          json({ id: 70, email: 'novo@exemplo.com.br', authentication_token: 'new-T0ken', role_id: 1 }, 201)
        );
      default:
        // A path not planned for gets a 404, so a stray request cannot pass for a good answer.
        return { status: 404, body: '{"error":"unexpected"}' };
    }
  });
}

/**
 * Pass null for a visitor: the default applies to undefined alone, so leaving the session out
 * means the signed-in owner.
 */
async function open(state: Record<string, unknown>, session: SessionRecord | null = owner): Promise<ItemNewPage> {
  h = createPageHarness(server, { session: session ?? undefined });
  const page = new ItemNewPage(h.services, h.nav, h.lifetime, state);
  await h.idle();
  return page;
}

/** Types into a field the way the view hands its input events over. */
function typeIdentifier(page: ItemNewPage, index: number, text: string): void {
  // The inputs follow the current kind: index 0 is 'IMEI 1' for a phone and 'Placa' for a car.
  page.identifierInput(page.identifierInputs[index], { target: { value: text } });
}

async function save(page: ItemNewPage): Promise<void> {
  page.saveItem();
  await h.idle();
}

/**
 * Matches the start of the URL, so the query does not matter. '/api/v2/items' does not take in
 * '/api/v2/item_types' or '/api/v2/item_colors'.
 */
const sent = (path: string) => server.requests.filter((r) => r.url.startsWith(path));
const alerts = () => h.fake.overlays.alerts.map((a) => [a.header, a.message]);

// Sets the normal answers for each case; a case that needs others calls `answer` again before the
// request concerned.
beforeEach(() => {
  answer();
});

describe('ItemNewPage opening', () => {
  it('signed in, opened from my items: kind 1, blank form on situation "1", the four lists asked side by side', async () => {
    const page = await open({ item_type_id: 1 });
    expect(page.new_user).toBe(false);
    expect(page.user).toStrictEqual(owner);
    // The strict comparison also shows that item_type_id is not part of the record yet; it is
    // added on saving. The situation starts as the text '1', although the catalogue has the number
    // 1.
    expect(page.item).toStrictEqual({
      custom_field_1: '',
      custom_field_2: '',
      custom_field_3: '',
      custom_field_4: '',
      brand_id: '',
      item_model: '',
      item_color_id: '',
      item_situation_id: '1',
      comments: '',
    });
    expect([page.custom_field_1, page.custom_field_2, page.custom_field_3, page.custom_field_4]).toStrictEqual([
      'IMEI 1',
      'IMEI 2',
      'Núm. nota fiscal',
      'Nome da loja ou CNPJ',
    ]);
    // This pins the order and the query of the requests; the situation list is the one asked for
    // without a token.
    expect(server.requests.map((r) => r.url)).toStrictEqual([
      `/api/v2/brands?item_type_id=1&token=${h.config.appToken}`,
      `/api/v2/item_types?token=${h.config.appToken}`,
      `/api/v2/item_colors?&token=${h.config.appToken}`,
      '/api/v2/item_situations',
    ]);
    expect(page.brands).toStrictEqual(brandsOf['1']);
    expect(page.item_situations).toStrictEqual(situations);
    expect(page.identifierInputs.map((i) => [i.label, i.mask])).toStrictEqual([
      ['IMEI 1', 'imei'],
      ['IMEI 2', 'imei'],
    ]);
    expect(page.showExtraFields).toBe(true);
  });

  // The look-up supplies the plate alone, and the fields it lacks are filled with ''. The brand
  // list asked for is already that of kind 6.
  it('opened from a plate look-up: kind 6 with the plate in "Placa" and the other vehicle fields empty', async () => {
    const page = await open({ item: { custom_field_1: 'ABC-1D23' }, item_type_id: 6 });
    expect(page.item).toMatchObject({ custom_field_1: 'ABC-1D23', custom_field_2: '', custom_field_3: '' });
    expect(page.identifierInputs.map((i) => [i.label, i.mask])).toStrictEqual([
      ['Placa', 'board'],
      ['Chassi', null],
    ]);
    expect([page.custom_field_3, page.custom_field_4]).toStrictEqual(['Renavam', 'Núm. do motor']);
    expect(page.brands).toStrictEqual(brandsOf['6']);
  });

  it.each([
    ['a bicycle: plain identifiers, no extra fields', 4, [['Número do quadro', null]], false],
    ['a notebook: plain identifiers and both extra fields', 11, [['REG/Núm.1', null]], true],
    ['kind 7: no identifier fields, the extra fields shown', 7, [], true],
    ['kind 0 (a look-up without a kind)', 0, [], true],
  ])('%s', async (_name, kind, first, extras) => {
    // slice keeps the first input if there is one and gives [] otherwise, so kinds without
    // identifier fields fit the same table.
    const page = await open({ item_type_id: kind });
    expect(page.identifierInputs.slice(0, 1).map((i) => [i.label, i.mask])).toStrictEqual(first);
    expect(page.showExtraFields).toBe(extras);
  });

  // The record from the state is completed, not filtered: 'extra' survives and the missing
  // situation still becomes '1'.
  it('fields that the state carries beyond the form stay in the record', async () => {
    const page = await open({ item: { custom_field_1: '35', extra: 'kept' }, item_type_id: 1 });
    expect(page.item).toMatchObject({ custom_field_1: '35', extra: 'kept', item_situation_id: '1' });
  });

  // A session without an e-mail counts as no session, since the item request carries both e-mail
  // and token. Its token and role do not leak into the account being typed either.
  it.each([
    ['no session', null],
    ['a session without e-mail', { authentication_token: 't', role_id: 1 }],
  ])('%s: the account section shows, with nothing typed', async (_name, session) => {
    const page = await open({ item_type_id: 1 }, session as SessionRecord | null);
    expect(page.new_user).toBe(true);
    expect(page.user).toStrictEqual({});
  });

  it('each failed catalogue list shows its own connection alert; the situation list shows the plain box first', async () => {
    answer({ types: down, colors: down, situations: down, brands: () => down });
    const page = await open({ item_type_id: 1 });
    // Five entries for four failed lists: one alert for each, plus the plain box that the
    // situation list shows as well.
    expect(h.timeline).toHaveLength(5);
    expect(h.timeline.filter((line) => line.startsWith('plain: '))).toHaveLength(1);
    // The plain box comes before the situation list's own dialog, so it is never the last thing shown.
    expect(h.timeline.at(-1)?.startsWith('alert: ')).toBe(true);
    expect(alerts()).toStrictEqual(Array(4).fill(['Erro ao se conectar com servidor', 'Tente novamente mais tarde.']));
    expect(page.item_types).toBeUndefined();
    expect(page.brands).toBeUndefined();
  });
});

describe('ItemNewPage kind changes', () => {
  // Holding the bicycle brands back opens a gap between the change of kind and the arrival of the
  // new list. Inside that gap the old brands and the chosen brand must be gone already, or a phone
  // brand could be saved with a bicycle.
  it('a new kind brings its labels and brands and keeps the typed text; the old brand list and brand go at once', async () => {
    const page = await open({ item_type_id: 1 });
    typeIdentifier(page, 0, '352091012345670');
    page.choose('brand_id', 2);
    const releaseBicycles = h.holdNext();
    page.changeKind(4);
    // While the bicycle brands load, "Marca" offers nothing, rather than the phone brands.
    expect(page.brands).toBeUndefined();
    expect(page.item.brand_id).toBe('');
    await releaseBicycles();
    expect(page.item_type_id).toBe(4);
    expect(page.custom_field_1).toBe('Número do quadro');
    // The text was masked as an IMEI when typed, and it is kept in that form under its new label.
    expect(page.item.custom_field_1).toBe('352091-01-234567-0');
    expect(page.item.brand_id).toBe('');
    expect(page.brands).toStrictEqual(brandsOf['4']);
    expect(sent('/api/v2/brands').map((r) => r.url.split('&')[0])).toStrictEqual([
      '/api/v2/brands?item_type_id=1',
      '/api/v2/brands?item_type_id=4',
    ]);
  });

  it('a phone brand chosen before the change to a car is not sent: "Ops!" asks for the brand', async () => {
    const page = await open({ item_type_id: 1 });
    page.choose('brand_id', 2);
    page.changeKind(6);
    await h.idle();
    page.identifierInput(page.identifierInputs[0], { target: { value: 'ABC1D23' } });
    page.choose('item_color_id', 1);
    // Emptying the array in place drops the requests made so far, so an empty list afterwards
    // proves that the save sent nothing.
    server.requests.length = 0;
    await save(page);
    expect(alerts()).toStrictEqual([['Ops!', 'Preencha os campos que faltaram. Confira os campos:  Marca']]);
    expect(server.requests).toStrictEqual([]);
    page.choose('brand_id', 61);
    await save(page);
    // The brand is chosen as the number 61 and sent as the text '61', while the kind goes out as a
    // number.
    expect(JSON.parse(sent('/api/v2/items')[0].body).item).toMatchObject({ brand_id: '61', item_type_id: 6 });
  });

  // The replies arrive out of order: kind 4 is asked for first but held, and kind 6 answers
  // meanwhile. The late reply must be dropped, or the form would offer bicycle brands for a car.
  it('a brand list that arrives for a kind no longer chosen is not applied', async () => {
    const page = await open({ item_type_id: 1 });
    const releaseBicycles = h.holdNext();
    page.changeKind(4);
    page.changeKind(6);
    await h.idle();
    expect(page.brands).toStrictEqual(brandsOf['6']);
    await releaseBicycles();
    expect(page.brands).toStrictEqual(brandsOf['6']);
    expect(page.item_type_id).toBe(6);
  });

  // The same overlap with failures. Kind 4 fails after the form has gone back to kind 1, so its
  // alert would concern a list nobody is waiting for. Kind 6 fails while it is chosen, and that
  // one is reported.
  it('a failed brand list for a kind no longer chosen shows no alert; for the chosen kind it does', async () => {
    answer({ brands: (kind) => (kind === '1' ? json(brandsOf['1']) : down) });
    const page = await open({ item_type_id: 1 });
    const releaseBicycles = h.holdNext();
    page.changeKind(4);
    page.changeKind(1);
    await h.idle();
    await releaseBicycles();
    expect(alerts()).toStrictEqual([]);
    page.changeKind(6);
    await h.idle();
    expect(alerts()).toStrictEqual([['Erro ao se conectar com servidor', 'Tente novamente mais tarde.']]);
  });
});

describe('ItemNewPage checks before saving', () => {
  // The expected text has two spaces after the colon: one from this template and one that opens
  // `names`.
  const ops = (names: string) => ['Ops!', `Preencha os campos que faltaram. Confira os campos: ${names}`];

  // Each identifier is one character short: '352091-01-2345' has 14 characters where a phone needs
  // 15, and 'ABC-1D' has 6 where a plate needs 7. The missing fields are named together in a
  // single alert, the identifier before the brand.
  it.each([
    ['a phone with 14 characters and no brand', 1, '352091-01-2345', '', ops(' IMEI 1, Marca')],
    ['a phone with 14 characters and a brand', 1, '352091-01-2345', '2', ops(' IMEI 1')],
    ['a phone with a full IMEI and no brand', 1, '352091-01-234567-0', '', ops(' Marca')],
    ['a plate of 6 characters', 6, 'ABC-1D', '61', ops(' Placa')],
  ])('%s: the "Ops!" alert, nothing sent, no overlay left', async (_name, kind, identifier, brand, alert) => {
    const page = await open({ item_type_id: kind });
    server.requests.length = 0;
    // Written straight to the record, past the mask, so that the length is exactly the one under
    // test.
    page.item.custom_field_1 = identifier;
    if (brand) page.choose('brand_id', brand);
    await save(page);
    expect(alerts()).toStrictEqual([alert]);
    expect(server.requests).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    // The kind is written into the record even when the checks then stop the save.
    expect(page.item.item_type_id).toBe(kind);
  });

  // The length is counted on the masked text, so '352091-01-23456' reaches 15 with its two dashes
  // and 'ABC-1D2' reaches 7 with one. Kinds 4, 7 and 11 have no length to meet, and a brand is
  // enough for them.
  it.each([
    ['a phone with 15 characters counting the dashes', 1, '352091-01-23456'],
    ['a plate of 7 characters', 6, 'ABC-1D2'],
    ['a bicycle, whose frame number has no length check', 4, 'W'],
    ['kind 7 with a brand alone', 7, ''],
    ['a notebook', 11, ''],
  ])('%s is sent', async (_name, kind, identifier) => {
    const page = await open({ item_type_id: kind });
    page.item.custom_field_1 = identifier;
    page.choose('brand_id', 9);
    await save(page);
    expect(alerts()).toStrictEqual([]);
    expect(sent('/api/v2/items')).toHaveLength(1);
  });
});

describe('ItemNewPage saving with a session', () => {
  // Fills a phone form that passes the page's checks. The IMEI is typed in two steps, 14 digits
  // and then 15, as input events would bring it while a user types; the record ends up with
  // '352091-01-234567-0'.
  async function filledPhone(): Promise<ItemNewPage> {
    const page = await open({ item_type_id: 1 });
    typeIdentifier(page, 0, '35209101234567');
    typeIdentifier(page, 0, '352091012345670');
    page.choose('brand_id', 2);
    page.choose('item_color_id', 1);
    page.textInput('item_model', 'A54');
    return page;
  }

  it('sends the form record with the kind, toasts and replaces the stack with the details of the answer', async () => {
    const page = await filledPhone();
    await save(page);
    const [create] = sent('/api/v2/items');
    expect(`${create.method} ${create.url}`).toBe(`POST /api/v2/items?&${ownerCreds}`);
    // Ids chosen as the numbers 2 and 1 go out as '2' and '1', the text form the new item record
    // uses. The strict comparison rules out extra members, and untouched fields are sent as ''
    // instead of being left out.
    expect(JSON.parse(create.body)).toStrictEqual({
      item: {
        custom_field_1: '352091-01-234567-0',
        custom_field_2: '',
        custom_field_3: '',
        custom_field_4: '',
        brand_id: '2',
        item_model: 'A54',
        item_color_id: '1',
        item_situation_id: '1',
        comments: '',
        item_type_id: 1,
      },
    });
    expect(h.fake.overlays.toasts).toStrictEqual([
      { message: 'Item cadastro com sucesso!', duration: 2000, cssClass: 'danger' },
    ]);
    expect(h.nav.calls).toStrictEqual([{ kind: 'root', route: '/item', state: { item: saved } }]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // Two things differ from the edit screen here: the situation is passed on as the text '2', and
  // the toast is shown although the report screen opens.
  it('an answer asking for a police report hands the answer and the situation as text to the report screen', async () => {
    const answerWithReport = { ...saved, new_police_report: true };
    answer({ create: json(answerWithReport, 201) });
    const page = await filledPhone();
    page.choose('item_situation_id', 2);
    await save(page);
    expect(h.nav.calls).toStrictEqual([
      { kind: 'root', route: '/police-report-new', state: { item: answerWithReport, item_situation_id: '2' } },
    ]);
    expect(h.fake.overlays.toasts).toHaveLength(1);
  });

  // The two messages for one field are joined by a bare comma, as an array is when turned into
  // text. The body names field 3 before field 1, but the alerts follow the form. item_model has no
  // alert of its own and is passed over.
  it('a refused item: one alert per identifier field, in order, named by the typed text; the form keeps it all', async () => {
    answer({
      create: refused({
        custom_field_3: 'inválido',
        custom_field_1: ['IMEI inválido: o dígito verificador não confere', 'já está cadastrado no GUARDIO'],
        item_model: ['é muito longo'],
      }),
    });
    const page = await filledPhone();
    page.textInput('custom_field_3', 'NF 1');
    await save(page);
    expect(alerts()).toStrictEqual([
      [
        'Erro ao cadastrar Item',
        '352091-01-234567-0: IMEI inválido: o dígito verificador não confere,já está cadastrado no GUARDIO',
      ],
      ['Erro ao cadastrar Item', 'NF 1: inválido'],
    ]);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.toasts).toStrictEqual([]);
    // The refused text has to stay in the form, so the user can correct it and save again.
    expect(page.item.custom_field_3).toBe('NF 1');
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // The record holds just the id '5' here, which would tell the user nothing, so the alert is
  // named by the label 'Situação'.
  it('a refused situation gets its alert too, named by its label', async () => {
    answer({
      create: refused({
        item_situation_id: ['não pode ser Recuperado: só um agente de segurança marca o item como recuperado'],
      }),
    });
    const page = await filledPhone();
    page.choose('item_situation_id', 5);
    await save(page);
    expect(alerts()).toStrictEqual([
      [
        'Erro ao cadastrar Item',
        'Situação: não pode ser Recuperado: só um agente de segurança marca o item como recuperado',
      ],
    ]);
  });

  // The body lists brand, situation and identifier in that order, and the alerts come out the
  // other way round, so the order is fixed by the page and not by the server.
  it('a refused brand gets its alert, named by its label, after those of the fields and the situation', async () => {
    answer({
      create: refused({
        brand_id: ['não é uma marca deste tipo de item'],
        item_situation_id: ['não é uma situação válida'],
        custom_field_1: ['já está cadastrado no GUARDIO'],
      }),
    });
    const page = await filledPhone();
    await save(page);
    expect(alerts()).toStrictEqual([
      ['Erro ao cadastrar Item', '352091-01-234567-0: já está cadastrado no GUARDIO'],
      ['Erro ao cadastrar Item', 'Situação: não é uma situação válida'],
      ['Erro ao cadastrar Item', 'Marca: não é uma marca deste tipo de item'],
    ]);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // Both answers end the save without a message, so the closed overlay is what gives the form back
  // to the user.
  it.each([
    ['a body naming no known field', refused({ error: 'outro' })],
    ['a server error', down],
  ])('%s shows nothing beyond closing the overlay', async (_name, reply) => {
    answer({ create: reply });
    const page = await filledPhone();
    await save(page);
    expect(alerts()).toStrictEqual([]);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('an answer that comes after the screen left: no toast, no navigation, the overlay closes', async () => {
    const page = await filledPhone();
    // The hold must be set before the tap, so that the reply to the item request is the one kept
    // back until the screen has been removed.
    const release = h.holdNext();
    page.saveItem();
    h.remove();
    await release();
    expect(h.fake.overlays.toasts).toStrictEqual([]);
    expect(h.nav.calls).toStrictEqual([]);
    // Closing the overlay does not depend on the screen still being there, unlike the toast and
    // the navigation.
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });
});

describe('ItemNewPage saving with a new account', () => {
  // Opens the form as a visitor, with the IMEI coming from a look-up, and fills in the account
  // section. The CPF and the contact phone are typed as bare digits; the sign-up body shows them
  // formatted, '529.982.247-25' and '(11) 91234-5678'.
  async function visitorPhone(): Promise<ItemNewPage> {
    const page = await open({ item: { custom_field_1: '352091-01-234567-0' }, item_type_id: 1 }, null);
    page.choose('brand_id', 2);
    // The field names are taken from accountInput's own parameter type, so a name it does not
    // accept fails type checking.
    const type = (field: Parameters<ItemNewPage['accountInput']>[0], value: string) =>
      page.accountInput(field, { target: { value } });
    type('name', 'João da Silva');
    type('email', 'novo@exemplo.com.br');
    type('password', 'segredo123');
    type('confirmation_password', 'segredo123');
    type('cpf', '52998224725');
    type('phone2', '11912345678');
    return page;
  }

  it('creates the account, stores it, then sends the item with its credentials, without the overlay', async () => {
    const page = await visitorPhone();
    server.requests.length = 0;
    // Holds the sign-up reply alone. While it is pending one overlay must be open, and the item
    // request can follow only after the release, because its credentials come from that reply.
    const releaseSignUp = h.holdNext();
    page.saveItem();
    await h.idle();
    expect(h.fake.overlays.openLoadings()).toHaveLength(1);
    await releaseSignUp();

    // The array was emptied before the tap, so the first two entries show that the sign-up was
    // sent before the item.
    const [signUp, create] = server.requests;
    expect(`${signUp.method} ${signUp.url}`).toBe('POST /api/v2/registrations');
    expect(JSON.parse(signUp.body)).toStrictEqual({
      user: {
        name: 'João da Silva',
        email: 'novo@exemplo.com.br',
        password: 'segredo123',
        confirmation_password: 'segredo123',
        cpf: '529.982.247-25',
        phone2: '(11) 91234-5678',
      },
    });
    expect(JSON.parse(h.fake.storage.get('user_data') ?? 'null')).toMatchObject({ email: 'novo@exemplo.com.br' });
    // 'new-T0ken' appears nowhere but in the sign-up answer, which proves that the item uses the
    // credentials just received.
    expect(create.url).toBe('/api/v2/items?&email=novo%40exemplo.com.br&token=new-T0ken');
    expect(h.nav.calls).toStrictEqual([{ kind: 'root', route: '/item', state: { item: saved } }]);
    // `loadings` also counts overlays that are closed by now. One in total means the sign-up had
    // an overlay and the item request opened none of its own.
    expect(h.fake.overlays.loadings).toHaveLength(1);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // The account starts as {} and gains a member for each field typed in, so untouched fields are
  // absent from the body and not sent as ''. A bicycle is used because a brand alone gets it past
  // the checks.
  it('only the typed account members are sent', async () => {
    const page = await open({ item_type_id: 4 }, null);
    page.choose('brand_id', 40);
    page.accountInput('email', { target: { value: 'x@y.z' } });
    await save(page);
    expect(JSON.parse(sent('/api/v2/registrations')[0].body)).toStrictEqual({ user: { email: 'x@y.z' } });
  });

  // The alerts follow a fixed order of e-mail, CPF, confirmation and password, whatever the order
  // in the body. Of the two password messages just the first is shown, whereas a refused item
  // shows its messages joined.
  it('a refused account: its alerts in order, no item sent, nothing stored', async () => {
    answer({
      signUp: refused({
        password: ['é curta demais (mínimo 6)', 'segunda'],
        cpf: ['não é válido'],
        email: ['já está em uso'],
        password_confirmation: ['não confere'],
      }),
    });
    const page = await visitorPhone();
    await save(page);
    expect(alerts()).toStrictEqual([
      ['E-mail inválido!', 'já está em uso'],
      ['CPF inválido!', 'não é válido'],
      ['Senha incorreta!', 'não confere'],
      ['Senha incorreta!', 'é curta demais (mínimo 6)'],
    ]);
    expect(sent('/api/v2/items')).toStrictEqual([]);
    // Storing a refused account would leave the visitor with a session that the server does not
    // know.
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // Each case refuses a single field, which shows that one such field is enough to raise an alert
  // and stop the item. A message may come as a list or as plain text.
  it.each([
    ['a name of one word', { name: ['deve ter nome e sobrenome'] }, ['Nome incompleto!', 'deve ter nome e sobrenome']],
    ['a blank name', { name: 'não pode ficar em branco' }, ['Nome incompleto!', 'não pode ficar em branco']],
    [
      'a contact phone too long',
      { phone2: ['é muito longo (máximo: 30 caracteres)'] },
      ['Celular inválido!', 'é muito longo (máximo: 30 caracteres)'],
    ],
  ])('an account refused only for %s gets its alert; no item is sent', async (_name, body, alert) => {
    answer({ signUp: refused(body) });
    const page = await visitorPhone();
    await save(page);
    expect(alerts()).toStrictEqual([alert]);
    expect(sent('/api/v2/items')).toStrictEqual([]);
    expect(h.fake.storage.has('user_data')).toBe(false);
    // The account section stays open, so the next tap can try the sign-up again with corrected
    // data.
    expect(page.new_user).toBe(true);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  const LIMIT = 'Muitas tentativas. Aguarde um minuto e tente novamente.';

  // The general `error` text appears under 'Erro!' when a 429 brings it and names no field. If a
  // field is named too, its own alert is shown and the general text is left out. An empty body and
  // a 500 show nothing, even though the 500 carries a text.
  it.each<[string, CaptureReply, string[][]]>([
    ['too many sign-ups', json({ error: LIMIT }, 429), [['Erro!', LIMIT]]],
    [
      'a refusal naming a field and saying why',
      json({ email: ['já está em uso'], error: LIMIT }, 422),
      [['E-mail inválido!', 'já está em uso']],
    ],
    ['a refusal without a text', { status: 429, body: '' }, []],
    ['a server error with a text', json({ error: 'Erro interno do servidor.' }, 500), []],
  ])('an account refused with %s: the alerts it names, no item sent, nothing stored', async (_name, reply, shown) => {
    answer({ signUp: reply });
    const page = await visitorPhone();
    await save(page);
    expect(alerts()).toStrictEqual(shown);
    expect(sent('/api/v2/items')).toStrictEqual([]);
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(page.new_user).toBe(true);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // The body is shuffled on purpose: phone, CPF, name, e-mail. The expected order is the one in
  // which the fields were typed in visitorPhone, so the user can work through the alerts from the
  // top.
  it('the name opens the account alerts and the contact phone closes them, in the order of the fields', async () => {
    answer({
      signUp: refused({
        phone2: ['é muito longo'],
        cpf: ['não é válido'],
        name: ['deve ter nome e sobrenome'],
        email: ['já está em uso'],
      }),
    });
    await save(await visitorPhone());
    expect(alerts()).toStrictEqual([
      ['Nome incompleto!', 'deve ter nome e sobrenome'],
      ['E-mail inválido!', 'já está em uso'],
      ['CPF inválido!', 'não é válido'],
      ['Celular inválido!', 'é muito longo'],
    ]);
  });

  // A 201 alone does not count as success. Without an e-mail the answer cannot serve as a session,
  // so the save stops there quietly and closes its overlay.
  it('an account answer without an e-mail stores nothing and sends no item', async () => {
    answer({ signUp: json({ id: 70 }, 201) });
    const page = await visitorPhone();
    await save(page);
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(sent('/api/v2/items')).toStrictEqual([]);
    expect(alerts()).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('an accepted account followed by a refused item keeps the user signed in; the next tap saves the item alone', async () => {
    // Switches the reply for the item path between the two taps. The server gets its own handler
    // here, which reads the flag at each request, so changing it is enough to let the second save
    // through.
    let refuseItem = true;
    server.reply((request: CapturedRequest) => {
      const path = new URL(request.url, server.origin).pathname;
      if (path === '/api/v2/registrations') {
        return json({ id: 70, email: 'novo@exemplo.com.br', authentication_token: 'new-T0ken', role_id: 1 }, 201);
      }
      if (path === '/api/v2/items' && refuseItem) return refused({ custom_field_1: ['já está cadastrado no GUARDIO'] });
      if (path === '/api/v2/items') return json(saved, 201);
      // The catalogue lists come back empty in this case; the save does not depend on them, as the
      // brand id is set directly.
      return json([]);
    });
    const page = await visitorPhone();
    await save(page);
    expect(alerts()).toStrictEqual([['Erro ao cadastrar Item', '352091-01-234567-0: já está cadastrado no GUARDIO']]);
    expect(JSON.parse(h.fake.storage.get('user_data') ?? 'null')).toMatchObject({ authentication_token: 'new-T0ken' });
    // The account exists now: the form no longer asks for one.
    expect(page.new_user).toBe(false);

    refuseItem = false;
    // Forgets the first tap's requests, so the list below shows that the second tap sends the item
    // and no second sign-up.
    server.requests.length = 0;
    typeIdentifier(page, 0, '352091012345678');
    await save(page);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toStrictEqual([
      'POST /api/v2/items?&email=novo%40exemplo.com.br&token=new-T0ken',
    ]);
    expect(JSON.parse(server.requests[0].body).item.custom_field_1).toBe('352091-01-234567-8');
    // Still the one alert from the first tap: the second save added none.
    expect(alerts()).toHaveLength(1);
    expect(h.nav.calls).toStrictEqual([{ kind: 'root', route: '/item', state: { item: saved } }]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // The counterpart of the case above: no session came out of the first answer, so a second tap
  // has to repeat the sign-up instead of going straight to the item.
  it('an account answer without an e-mail leaves the account section: the next tap signs up again', async () => {
    answer({ signUp: json({ id: 70 }, 201) });
    const page = await visitorPhone();
    await save(page);
    await save(page);
    expect(page.new_user).toBe(true);
    expect(sent('/api/v2/registrations')).toHaveLength(2);
    expect(sent('/api/v2/items')).toStrictEqual([]);
  });

  // The account exists on the server by the time the reply arrives, so its session is kept
  // although the screen is gone. The item is a further step belonging to the form, and it is not
  // started once the form has been left.
  it('leaving while the account is made keeps the new session but sends no item', async () => {
    const page = await visitorPhone();
    const release = h.holdNext();
    page.saveItem();
    h.remove();
    await release();
    expect(h.fake.storage.has('user_data')).toBe(true);
    expect(sent('/api/v2/items')).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });
});
