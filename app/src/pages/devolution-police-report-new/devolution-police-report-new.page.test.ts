/*
 * Runs the return-report page against a capture server and checks the requests it sends, the
 * messages it leaves on the fake overlays and the moves it asks of the navigation. `answer`
 * installs the replies, `open` builds a harness and a page and waits for the opening lists, and
 * `choose` and `save` drive the page as its controls would. The server and `h` are shared by the
 * module: `open` replaces `h`, so a test has to call it before reading `h`, and a reply meant for
 * the opening lists has to be installed before `open`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PickerDrawing } from '../../components/picker-sheet.ts';
import type { SessionRecord } from '../../services/models.ts';
import { type CapturedRequest, type CaptureReply, json, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { DevolutionPoliceReportNewPage } from './devolution-police-report-new.page.ts';

const agent: SessionRecord = {
  id: 3,
  email: 'carla+pm@polícia.gov.br',
  authentication_token: 'agent-Tok3n',
  role_id: 5,
};

/** The first item of the agent's look-up. */
const foundPhone = {
  id: 42,
  status: true,
  custom_field_1: '352091-01-234567-7',
  item_type_name: 'Celular',
  item_model: 'Galaxy S23',
  brand: { id: 2, name: 'Samsung', item_type_id: 1 },
  item_situation: { id: 2, name: 'Roubado' },
  police_reports: [{ id: 1, number: 'BO-2024-000123' }],
  devolution_police_reports: [],
};

const states = [
  { id: 31, name: 'Minas Gerais', uf: 'MG' },
  { id: 35, name: 'São Paulo', uf: 'SP' },
];
/**
 * Keyed by the state's id as text, because the look-up key comes from the `state_id` query
 * parameter, which is a string.
 */
const citiesOf: Record<string, { id: number; name: string }[]> = {
  '31': [{ id: 3106200, name: 'Belo Horizonte' }],
  '35': [
    { id: 3550308, name: 'São Paulo' },
    { id: 3548500, name: 'Santos' },
  ],
};

const serverError: CaptureReply = { status: 500, statusText: 'Server Error', body: '{"error":"fora do ar"}' };

/**
 * Replies to put in place of the successful ones, by endpoint; a member left out keeps its default
 * in `answer`.
 */
interface Answers {
  situations?: CaptureReply;
  states?: CaptureReply;
  cities?: CaptureReply;
  create?: CaptureReply;
}

const server = useCaptureServer();
let h: PageHarness;
/**
 * Draws nothing and hands back a function that does nothing, so the tests work on the picker's
 * state through `page.pickers` and need no sheet on screen.
 */
const noDrawing: PickerDrawing = () => () => {};

/**
 * Routes by path, so the replies do not depend on the order in which the page asks. A test may
 * call it again after `open` to change what later requests get.
 */
function answer(answers: Answers = {}): void {
  server.reply((request: CapturedRequest) => {
    const url = new URL(request.url, server.origin);
    switch (url.pathname) {
      case '/api/v2/item_situations':
        return answers.situations ?? json([{ id: 5, name: 'Recuperado' }]);
      case '/api/v2/states':
        return answers.states ?? json(states);
      case '/api/v2/cities':
        // A `state_id` of 31 gives Belo Horizonte alone; an id without an entry, or no id, gives
        // an empty list and not an error.
        return answers.cities ?? json(citiesOf[url.searchParams.get('state_id') ?? ''] ?? []);
      case '/api/v2/devolution_police_reports':
        return answers.create ?? json({ id: 77 }, 201);
      default:
        // A request to a path that is not listed gets a failure, so a wrong address cannot pass as
        // a success.
        return json({ error: 'unexpected' }, 404);
    }
  });
}

/**
 * The default state is the hand-off the page expects: the item and the situation to record. The
 * page's constructor already asks for its lists, so the page is returned only once those requests
 * have settled.
 */
async function open(
  state: Record<string, unknown> = { item: foundPhone, item_situation_id: 5 },
): Promise<DevolutionPoliceReportNewPage> {
  h = createPageHarness(server, { session: agent });
  const page = new DevolutionPoliceReportNewPage(h.services, h.nav, state, h.lifetime, noDrawing);
  await h.idle();
  return page;
}

async function choose(page: DevolutionPoliceReportNewPage, field: 'state' | 'city', id: number): Promise<void> {
  if (field === 'state') page.openStates();
  else page.openCities();
  // The sheet has to be open before an id can be ticked. With no picker the optional call below
  // does nothing, and the test fails later at its own expectations.
  await h.idle();
  page.pickers.picker?.checkboxChange(id);
  // Choosing a state asks for its cities, so this second wait also covers that request.
  await h.idle();
}

async function save(page: DevolutionPoliceReportNewPage): Promise<CapturedRequest | undefined> {
  page.saveDevolutionPoliceReport();
  await h.idle();
  // The look-ups are recorded in the same list, so only the POST requests count and the last one
  // is taken. It is undefined when nothing was sent.
  return server.requests.filter((request) => request.method === 'POST').at(-1);
}

beforeEach(() => {
  answer();
});

describe('DevolutionPoliceReportNewPage opening', () => {
  it('shows the model and the IMEI without the kind; the record holds only the item and the situation', async () => {
    const page = await open();
    expect(page.item_description).toBe('Galaxy S23 / 352091-01-234567-7');
    expect(page.devolution_police_report).toEqual({ item_id: 42, item_situation_id: 5 });
    expect(page.item_situations).toEqual([{ id: 5, name: 'Recuperado' }]);
    expect(page.states_options.map((option) => option.text)).toEqual(['Minas Gerais', 'São Paulo']);
    // The opening lists load without covering the screen.
    expect(h.fake.overlays.loadings).toEqual([]);
  });

  it('an item without model or identifier shows their places empty', async () => {
    const page = await open({ item: { id: 42 }, item_situation_id: 5 });
    // Missing values become empty text, which leaves only the separator with its spaces and never
    // the word "undefined".
    expect(page.item_description).toBe(' / ');
  });

  it.each([
    ['situation list: the plain box, then the alert', { situations: serverError }, ['plain', 'alert'], 2],
    ['state list: the alert, and the state sheet stays empty', { states: serverError }, ['alert'], 0],
  ])('a failed %s', async (_story, answers, seen, stateOptions) => {
    answer(answers);
    const page = await open();
    // The part of each timeline entry before the first colon is its kind, so this checks both
    // which messages appeared and their order.
    expect(h.timeline.map((line) => line.split(':')[0])).toEqual(seen);
    expect(h.fake.overlays.alerts.map((alert) => [alert.header, alert.message])).toEqual([
      ['Erro ao se conectar com servidor', 'Tente novamente mais tarde.'],
    ]);
    // The two lists load independently: with the situations failed, both states still arrive.
    expect(page.states_options).toHaveLength(stateOptions);
  });
});

describe('DevolutionPoliceReportNewPage saving', () => {
  it('saved at once: the item and the situation 5 only, and the situation again in the query', async () => {
    const page = await open();
    const create = await save(page);
    // The whole address is compared as text, so the order of the parameters counts. The plus sign
    // has to travel as %2B, since a bare one in a query is commonly read as a space.
    expect(create?.url).toBe(
      '/api/v2/devolution_police_reports?&email=carla%2Bpm%40pol%C3%ADcia.gov.br&token=agent-Tok3n&item_situation_id=5',
    );
    // Compared as text and not parsed, so an untouched field sent as null or as an empty string
    // would fail here.
    expect(create?.body).toBe('{"devolution_police_report":{"item_id":42,"item_situation_id":5}}');
  });

  it.each([
    [
      'typing a number and erasing it sends it empty',
      (page: DevolutionPoliceReportNewPage) => {
        // The number is absent from the record until the first input. Erasing it leaves an empty
        // string, which JSON keeps, unlike an undefined member.
        page.numberInput('BOD-1');
        page.numberInput('');
      },
      { number: '' },
    ],
    [
      'a police station typed goes along',
      (page: DevolutionPoliceReportNewPage) => page.policeStationInput('2ª DP'),
      { police_station: '2ª DP' },
    ],
  ])('%s', async (_story, fill, extra) => {
    const page = await open();
    fill(page);
    const create = await save(page);
    // If nothing was posted, parsing the empty string throws, so a missing request fails the test
    // too.
    expect(JSON.parse(create?.body ?? '')).toEqual({
      devolution_police_report: { item_id: 42, item_situation_id: 5, ...extra },
    });
  });

  it('only the city chosen: the item, the situation and the city', async () => {
    const page = await open();
    await choose(page, 'state', 31);
    await choose(page, 'city', 3106200);
    const create = await save(page);
    // The state serves only to narrow the cities: 31 was chosen as well, yet only `city_id` joins
    // the record.
    expect(JSON.parse(create?.body ?? '')).toEqual({
      devolution_police_report: { item_id: 42, item_situation_id: 5, city_id: 3106200 },
    });
  });

  it('state A, then state B: only the cities of B; the city chosen in A stays until another is', async () => {
    const page = await open();
    await choose(page, 'state', 31);
    await choose(page, 'city', 3106200);
    await choose(page, 'state', 35);
    // A new state replaces the options but touches neither the shown city nor `city_id`; those
    // change only when a city is chosen.
    expect(page.city.name).toBe('Belo Horizonte');
    expect(page.devolution_police_report.city_id).toBe(3106200);
    page.openCities();
    await h.idle();
    expect(page.pickers.picker?.filteredItems.map((option) => option.text)).toEqual(['São Paulo', 'Santos']);
    page.pickers.picker?.checkboxChange(3548500);
    await h.idle();
    expect(page.city.name).toBe('Santos');
    expect(page.devolution_police_report.city_id).toBe(3548500);
    expect(h.fake.overlays.openModals()).toEqual([]);
  });

  it('a failed city list hides the overlay, then alerts, and keeps the cities it had', async () => {
    const page = await open();
    await choose(page, 'state', 31);
    // Installed after the cities of state 31 have loaded, so only the request for state 35 fails.
    answer({ cities: serverError });
    await choose(page, 'state', 35);
    expect(h.fake.overlays.openLoadings()).toEqual([]);
    expect(h.fake.overlays.alerts.map((alert) => alert.header)).toEqual(['Erro ao se conectar com servidor']);
    expect(page.cities_options.map((option) => option.text)).toEqual(['Belo Horizonte']);
  });

  it('saved: hides the overlay, shows the toast in its default style and goes to the start screen', async () => {
    const page = await open();
    await save(page);
    expect(h.fake.overlays.openLoadings()).toEqual([]);
    // The page passes nothing but the message; the duration and the class come from the toast
    // service.
    expect(h.fake.overlays.toasts).toEqual([
      { message: 'Boletim de Ocorrência cadastrado com sucesso!', duration: 2000, cssClass: 'danger' },
    ]);
    expect(h.nav.calls).toEqual([{ kind: 'forward', route: '/' }]);
  });

  it.each([
    ['a blank number (422)', json({ number: ['não pode ficar em branco'] }, 422), ['não pode ficar em branco']],
    [
      'an item and a situation refused (422)',
      json({ item_id: ['não é um item válido'], item_situation_id: ['deve ser a situação Recuperado'] }, 422),
      ['não é um item válido', 'deve ser a situação Recuperado'],
    ],
    ['an owner, not a security agent (403)', json({ error: 'Acesso negado' }, 403), ['Acesso negado']],
  ])(
    'refused with %s: one alert lists the texts; the overlay goes, every value stays',
    async (_story, reply, texts) => {
      answer({ create: reply });
      const page = await open();
      page.numberInput('BOD-9');
      page.policeStationInput('1ª DP');
      await save(page);
      expect(h.fake.overlays.openLoadings()).toEqual([]);
      // Both shapes of refusal end in one alert: texts listed under field names, or a single
      // `error` text. With two fields refused, the message is the two texts on two lines.
      expect(h.fake.overlays.alerts).toEqual([
        { header: 'Erro ao cadastrar B.O.', message: texts.join('\n'), buttons: ['OK'] },
      ]);
      expect(h.fake.overlays.toasts).toEqual([]);
      expect(h.nav.calls).toEqual([]);
      // The record is neither cleared nor rebuilt, so the agent can correct a value and send it
      // again.
      expect(page.devolution_police_report).toEqual({
        item_id: 42,
        item_situation_id: 5,
        number: 'BOD-9',
        police_station: '1ª DP',
      });
    },
  );

  it.each([
    ['failed', serverError],
    ['refused without a body', { status: 422, body: '' }],
  ])('%s: only the overlay goes, every value stays', async (_story, reply) => {
    // Neither reply is shown as a refusal with its reasons, so the alert expected in the previous
    // group must not appear here.
    answer({ create: reply });
    const page = await open();
    page.numberInput('BOD-9');
    page.policeStationInput('1ª DP');
    await save(page);
    expect(h.fake.overlays.openLoadings()).toEqual([]);
    expect(h.fake.overlays.alerts).toEqual([]);
    expect(h.fake.overlays.toasts).toEqual([]);
    expect(h.fake.plainAlerts).toEqual([]);
    expect(h.nav.calls).toEqual([]);
    expect(page.devolution_police_report).toEqual({
      item_id: 42,
      item_situation_id: 5,
      number: 'BOD-9',
      police_station: '1ª DP',
    });
  });

  it('saved after the agent left the screen: no toast and no move', async () => {
    const page = await open();
    // Has to come before the save: it holds back the answer of the next request, so the screen can
    // be removed while the report is still on its way.
    const release = h.holdNext();
    page.saveDevolutionPoliceReport();
    h.remove();
    await release();
    expect(h.fake.overlays.toasts).toEqual([]);
    expect(h.nav.calls).toEqual([]);
    // Leaving drops the page's own reaction to the answer, but the overlay must still go, or it
    // would cover the next screen.
    expect(h.fake.overlays.openLoadings()).toEqual([]);
  });
});
