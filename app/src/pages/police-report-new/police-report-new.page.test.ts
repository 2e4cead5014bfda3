/*
 * Exercises the new police report page against a capturing server and faked overlays and
 * navigation, without rendering anything. `answer()` sets what the server replies, `open()` builds
 * the page and waits until its first loads settle, and the tests then call the page's methods as
 * the view would. After each action `h.idle()` lets pending requests finish before requests,
 * alerts or fields are checked. `server` and `h` are shared by the file; a test that needs special
 * replies for the opening loads must set them before it opens the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PickerDrawing } from '../../components/picker-sheet.ts';
import type { SessionRecord } from '../../services/models.ts';
import { type CapturedRequest, type CaptureReply, json, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { PoliceReportNewPage } from './police-report-new.page.ts';

/**
 * The plus sign in the email is deliberate test data: the save test expects it in the query as
 * %2B, since a bare plus can be read back as a space.
 */
const owner: SessionRecord = {
  id: 8,
  email: 'ana+bo@exemplo.com.br',
  authentication_token: 'owner-T0ken',
  role_id: 2,
};

/** The new item screen's save answer for a stolen phone. */
const saveAnswer = {
  id: 21,
  new_police_report: true,
  item: { id: 21, item_model_id: 4 },
  item_type_name: 'Celular',
  item_model_name: 'Galaxy S23',
  custom_field_1: '352091-01-234567-7',
};

const situations = [
  { id: 1, name: 'Normal' },
  { id: 2, name: 'Roubado' },
  { id: 3, name: 'Furtado' },
];
const states = [
  { id: 31, name: 'Minas Gerais', uf: 'MG' },
  { id: 35, name: 'São Paulo', uf: 'SP' },
];
/**
 * Keyed by text because the id is looked up as it comes from the query string, where `state_id=35`
 * yields '35'.
 */
const citiesOf: Record<string, { id: number; name: string }[]> = {
  '31': [
    { id: 3106200, name: 'Belo Horizonte' },
    { id: 3170206, name: 'Uberlândia' },
  ],
  '35': [
    { id: 3550308, name: 'São Paulo' },
    { id: 3548500, name: 'Santos' },
  ],
};

const serverError: CaptureReply = { status: 500, statusText: 'Server Error', body: '{"error":"fora do ar"}' };

/**
 * A member replaces the reply of one route; a route left out keeps its successful default, so a
 * test names only what it wants to go differently.
 */
interface Answers {
  situations?: CaptureReply;
  states?: CaptureReply;
  cities?: CaptureReply;
  create?: CaptureReply;
}

const server = useCaptureServer();
/**
 * Assigned anew whenever a page is opened, so read it only after `open()` or an explicit
 * `createPageHarness` call in the same test.
 */
let h: PageHarness;
/**
 * Satisfies the page's drawing parameter without touching a document; the tests operate the sheet
 * through `page.pickers.picker` instead.
 */
const noDrawing: PickerDrawing = () => () => {};

/**
 * Can be called again in the middle of a test: requests sent from then on get the new replies, and
 * overrides from the earlier call are dropped.
 */
function answer(answers: Answers = {}): void {
  server.reply((request: CapturedRequest) => {
    const url = new URL(request.url, server.origin);
    switch (url.pathname) {
      case '/api/v2/item_situations':
        return answers.situations ?? json(situations);
      case '/api/v2/states':
        return answers.states ?? json(states);
      case '/api/v2/cities':
        // A state without an entry gets an empty list rather than an error, so only an explicit
        // override makes this route fail.
        return answers.cities ?? json(citiesOf[url.searchParams.get('state_id') ?? ''] ?? []);
      case '/api/v2/police_reports':
        return answers.create ?? json({ id: 501, number: '' }, 201);
      default:
        return json({ error: 'unexpected' }, 404);
    }
  });
}

/**
 * Returns only once the situation and state lists have been answered. A test about what happens
 * before they arrive has to construct the page itself.
 */
async function open(
  state: Record<string, unknown> = { item: saveAnswer, item_situation_id: 2 },
): Promise<PoliceReportNewPage> {
  h = createPageHarness(server, { session: owner });
  const page = new PoliceReportNewPage(h.services, h.nav, state, h.lifetime, noDrawing);
  await h.idle();
  return page;
}

/**
 * Opening the page already sends two requests for lists, so saves are picked out by method and not
 * by their position in the log.
 */
const creates = () => server.requests.filter((request) => request.method === 'POST');

/**
 * The first wait lets the sheet open, the second lets the chosen state's cities arrive. If no
 * picker were open, the optional call would do nothing, and the caller's later checks would have
 * to reveal it.
 */
async function chooseState(page: PoliceReportNewPage, id: number): Promise<void> {
  page.openStates();
  await h.idle();
  page.pickers.picker?.checkboxChange(id);
  await h.idle();
}

/**
 * Needs a state chosen beforehand, because the sheet offers the cities loaded for that state.
 */
async function chooseCity(page: PoliceReportNewPage, id: number): Promise<void> {
  page.openCities();
  await h.idle();
  page.pickers.picker?.checkboxChange(id);
  await h.idle();
}

// Restores the successful replies, so that a failure set up by one test does not carry over into
// the next.
beforeEach(() => {
  answer();
});

describe('PoliceReportNewPage opening', () => {
  // The item id comes from the inner `item.item.id`, and the numeric situation 2 becomes '2', the
  // form in which the select compares and returns ids.
  it('shows the kind, the model and the IMEI, and starts at the handed-over situation as text', async () => {
    const page = await open();
    expect(page.item_description).toBe('Celular Galaxy S23 / 352091-01-234567-7');
    expect(page.police_report).toEqual({
      number: '',
      item_id: 21,
      item_situation_id: '2',
      city_id: '',
      time_slot: '',
      fact_description: '',
    });
  });

  it('loads the situations and the states at once, without the overlay', async () => {
    const page = await open();
    // Both lists are requested without waiting for each other, so the check accepts either order;
    // the length check that follows rules out further requests, such as one for cities.
    expect(server.requests.map((request) => request.url)).toEqual(
      expect.arrayContaining(['/api/v2/item_situations', `/api/v2/states?token=${h.config.appToken}`]),
    );
    expect(server.requests).toHaveLength(2);
    expect(h.fake.overlays.loadings).toEqual([]);
    expect(page.item_situations).toEqual(situations);
    expect(page.states_options).toEqual([
      { text: 'Minas Gerais', value: 31 },
      { text: 'São Paulo', value: 35 },
    ]);
  });

  // Missing parts become empty text while the fixed separators remain. With no answer at all, the
  // template gives an empty kind, a space, an empty model and ' / ', hence the two leading spaces
  // in '  / '.
  it.each([
    [
      'a situation as text',
      { item: saveAnswer, item_situation_id: '3' },
      '3',
      'Celular Galaxy S23 / 352091-01-234567-7',
    ],
    [
      'an answer without the kind and the model',
      { item: { item: { id: 21 }, custom_field_1: 'ABC-1D23' }, item_situation_id: 4 },
      '4',
      '  / ABC-1D23',
    ],
    ['no answer at all', {}, '', '  / '],
  ])('%s', async (_story, state, situation, description) => {
    const page = await open(state);
    expect(page.police_report.item_situation_id).toBe(situation);
    expect(page.item_description).toBe(description);
  });

  // The two loads fail independently: without situations the state sheet still has its 2 options,
  // and without states it has 0. The third column is the order of messages on the timeline, cut at
  // the colon to keep just their kind.
  it.each([
    ['situation list: the plain box, then the alert', { situations: serverError }, ['plain', 'alert'], 2],
    ['state list: the alert, and the state sheet stays empty', { states: serverError }, ['alert'], 0],
  ])('a failed %s', async (_story, answers, seen, stateOptions) => {
    answer(answers);
    const page = await open();
    expect(h.timeline.map((line) => line.split(':')[0])).toEqual(seen);
    expect(h.fake.overlays.alerts).toEqual([
      { header: 'Erro ao se conectar com servidor', message: 'Tente novamente mais tarde.', buttons: ['OK'] },
    ]);
    expect(page.states_options).toHaveLength(stateOptions);
  });
});

describe('PoliceReportNewPage places', () => {
  // Builds the page directly because `open()` would wait for the states. The same open picker must
  // go from no options to two, with no second sheet opened.
  it('a state sheet opened before the states arrive fills in while open', async () => {
    h = createPageHarness(server, { session: owner });
    const page = new PoliceReportNewPage(
      h.services,
      h.nav,
      { item: saveAnswer, item_situation_id: 2 },
      h.lifetime,
      noDrawing,
    );
    page.openStates();
    expect(page.pickers.picker?.filteredItems).toEqual([]);
    await h.idle();
    expect(page.pickers.picker?.filteredItems.map((option) => option.text)).toEqual(['Minas Gerais', 'São Paulo']);
    expect(h.fake.overlays.openModals().map((modal) => modal.label)).toEqual(['Estado']);
  });

  // `loadings` keeps overlays that have already closed, so a length of 1 proves that one was
  // shown, and the empty `openLoadings()` proves that it went away again.
  it('choosing a state loads its cities under the overlay', async () => {
    const page = await open();
    await chooseState(page, 35);
    expect(page.state).toMatchObject({ id: 35, name: 'São Paulo' });
    expect(server.requests.at(-1)?.url).toBe(`/api/v2/cities?state_id=35&token=${h.config.appToken}`);
    expect(page.cities_options).toEqual([
      { text: 'São Paulo', value: 3550308 },
      { text: 'Santos', value: 3548500 },
    ]);
    expect(h.fake.overlays.loadings).toHaveLength(1);
    expect(h.fake.overlays.openLoadings()).toEqual([]);
    expect(h.fake.overlays.openModals()).toEqual([]);
  });

  // Guards against appending: after states 31 and 35, the sheet must hold just the two cities of
  // 35 and not four.
  it('state A, then state B: the city sheet offers only the cities of B', async () => {
    const page = await open();
    await chooseState(page, 31);
    await chooseState(page, 35);
    page.openCities();
    await h.idle();
    expect(page.pickers.picker?.title).toBe('Cidade');
    expect(page.pickers.picker?.filteredItems.map((option) => option.text)).toEqual(['São Paulo', 'Santos']);
  });

  // Choosing a state replaces the offered cities but not the chosen one: `city_id` is still
  // 3106200 after state 35 is picked, and changes to 3548500 only with the next city choice.
  it('a chosen city stays chosen when another state is picked, until another city is', async () => {
    const page = await open();
    await chooseState(page, 31);
    await chooseCity(page, 3106200);
    expect(page.city.name).toBe('Belo Horizonte');
    expect(page.police_report.city_id).toBe(3106200);

    await chooseState(page, 35);
    expect(page.city.name).toBe('Belo Horizonte');
    expect(page.police_report.city_id).toBe(3106200);
    await chooseCity(page, 3548500);
    expect(page.city.name).toBe('Santos');
    expect(page.police_report.city_id).toBe(3548500);
  });

  // State 31 loads first so that there is a list to keep. When the request for 35 fails, the
  // options are still the two cities of 31.
  it('a failed city list hides the overlay, then alerts, and keeps the cities it had', async () => {
    const page = await open();
    await chooseState(page, 31);
    answer({ cities: serverError });
    await chooseState(page, 35);
    expect(h.fake.overlays.openLoadings()).toEqual([]);
    expect(h.fake.overlays.alerts.map((alert) => alert.header)).toEqual(['Erro ao se conectar com servidor']);
    expect(page.cities_options.map((option) => option.text)).toEqual(['Belo Horizonte', 'Uberlândia']);
  });

  // Dismissal counts as no choice: the picker is cleared, the state keeps its initial empty name,
  // and no city request goes out.
  it("a sheet closed by the platform's own means changes nothing", async () => {
    const page = await open();
    page.openStates();
    await h.idle();
    h.fake.overlays.modals[0].closeByPlatform();
    await h.idle();
    expect(page.pickers.picker).toBeNull();
    expect(page.state).toEqual({ name: '' });
    expect(server.requests.some((request) => request.url.startsWith('/api/v2/cities'))).toBe(false);
  });
});

describe('PoliceReportNewPage saving', () => {
  it('untouched, it sends the item, the handed-over situation as text and empty texts', async () => {
    const page = await open();
    page.savePoliceReport();
    await h.idle();
    const [create] = creates();
    expect(create.url).toBe('/api/v2/police_reports?&email=ana%2Bbo%40exemplo.com.br&token=owner-T0ken');
    // Compared as raw text, which also pins the member order and the types: 21 travels as a
    // number, the situation as "2", and an unchosen city as an empty string.
    expect(create.body).toBe(
      '{"police_report":{"number":"","item_id":21,"item_situation_id":"2","city_id":"","time_slot":"","fact_description":""}}',
    );
  });

  // Ids travel in two forms: the situation comes from a select and stays the text '3', while the
  // city comes from the picker and stays the number 3170206.
  it('sends what the owner typed and chose, the situation picked in the select as text', async () => {
    const page = await open();
    page.situationChange('3');
    page.numberInput('BO-2025-77');
    await chooseState(page, 31);
    await chooseCity(page, 3170206);
    page.descriptionInput('Levado no ônibus, às 18h.');
    page.savePoliceReport();
    await h.idle();
    expect(JSON.parse(creates()[0].body)).toEqual({
      police_report: {
        number: 'BO-2025-77',
        item_id: 21,
        item_situation_id: '3',
        city_id: 3170206,
        time_slot: '',
        fact_description: 'Levado no ônibus, às 18h.',
      },
    });
  });

  it('saved: hides the overlay, shows the message and goes on to the items', async () => {
    const page = await open();
    page.savePoliceReport();
    await h.idle();
    expect(h.fake.overlays.openLoadings()).toEqual([]);
    expect(h.fake.overlays.alerts).toEqual([
      { header: 'Mensagem', message: 'Boletim de Ocorrência cadastrado com sucesso!', buttons: ['OK'] },
    ]);
    expect(h.nav.calls).toEqual([{ kind: 'forward', route: '/items' }]);
  });

  // Texts are collected member by member in the order of the body and joined with line breaks, so
  // the second row gives three lines in one alert. A plain `error` text is shown in the same way.
  it.each([
    ['a blank number (422)', json({ number: ['não pode ficar em branco'] }, 422), ['não pode ficar em branco']],
    [
      'two members, the first with two texts (422)',
      json({ number: ['não pode ficar em branco', 'é curto demais'], city_id: ['não é uma cidade válida'] }, 422),
      ['não pode ficar em branco', 'é curto demais', 'não é uma cidade válida'],
    ],
    [
      'not allowed (403)',
      json({ error: 'Você não tem permissão para acessar este recurso.' }, 403),
      ['Você não tem permissão para acessar este recurso.'],
    ],
  ])(
    'refused with %s: one alert lists the texts; every value stays and the owner can send again',
    async (_story, reply, texts) => {
      answer({ create: reply });
      const page = await open();
      page.numberInput('BO-1');
      page.savePoliceReport();
      await h.idle();
      expect(h.fake.overlays.openLoadings()).toEqual([]);
      expect(h.fake.overlays.alerts).toEqual([
        { header: 'Erro ao cadastrar B.O.', message: texts.join('\n'), buttons: ['OK'] },
      ]);
      expect(h.fake.plainAlerts).toEqual([]);
      expect(h.nav.calls).toEqual([]);
      expect(page.police_report.number).toBe('BO-1');

      // Switches back to the successful replies and saves on the same page object, which shows
      // that a refusal leaves the form usable; the count of 2 includes the refused attempt.
      answer();
      page.savePoliceReport();
      await h.idle();
      expect(creates()).toHaveLength(2);
      expect(h.nav.calls).toEqual([{ kind: 'forward', route: '/items' }]);
    },
  );

  // The first row has the same body shape as the 403 above, yet shows nothing, so the status
  // matters as well as the text. The other rows are 422 refusals from which no text can be read.
  it.each([
    ['a server error', json({ error: 'Erro interno do servidor.' }, 500)],
    ['a refusal without a body', { status: 422, body: '' }],
    ['a refusal whose body is not JSON', { status: 422, body: 'recusado', contentType: 'text/plain' }],
    ['a refusal whose body holds no text', json({ number: [] }, 422)],
  ])('%s: only the overlay goes; nothing is shown', async (_story, reply) => {
    answer({ create: reply });
    const page = await open();
    page.numberInput('BO-1');
    page.savePoliceReport();
    await h.idle();
    expect(h.fake.overlays.openLoadings()).toEqual([]);
    expect(h.fake.overlays.alerts).toEqual([]);
    expect(h.fake.plainAlerts).toEqual([]);
    expect(h.nav.calls).toEqual([]);
    expect(page.police_report.number).toBe('BO-1');
  });

  // `holdNext()` keeps the save's reply back until `release()`, so the screen is removed while the
  // request is under way. The overlay must still close, although the alert is suppressed.
  it('refused after the owner left the screen: no alert', async () => {
    answer({ create: json({ number: ['não pode ficar em branco'] }, 422) });
    const page = await open();
    const release = h.holdNext();
    page.savePoliceReport();
    h.remove();
    await release();
    expect(h.fake.overlays.alerts).toEqual([]);
    expect(h.fake.overlays.openLoadings()).toEqual([]);
  });

  // The success path obeys the same lifetime rule: a late answer must not pull the owner to the
  // items from wherever they have gone.
  it('saved after the owner left the screen: no message and no move', async () => {
    const page = await open();
    const release = h.holdNext();
    page.savePoliceReport();
    h.remove();
    await release();
    expect(h.fake.overlays.openLoadings()).toEqual([]);
    expect(h.fake.overlays.alerts).toEqual([]);
    expect(h.nav.calls).toEqual([]);
  });
});
