/*
 * Runs `ItemPage` against a server that records requests, and checks what the page asks for, shows
 * and hands to navigation. `beforeEach` sets default replies; a test replaces them through
 * `answer` before it builds the page, because the constructor sends its requests at once. `open`
 * builds the page on a harness kept in `h` and waits until it is idle. Tests of a moment in
 * between build both themselves and hold the reply back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Item, SessionRecord } from '../../services/models.ts';
import { type CaptureReply, json, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { ItemPage } from './item.page.ts';

/**
 * The email and token reappear in the expected request URLs, with the `@` encoded as `%40`.
 */
const owner: SessionRecord = { id: 8, email: 'ana@exemplo.com.br', authentication_token: 'owner-T0ken', role_id: 1 };

/**
 * The ids are numbers because the page picks a report with `===`; a tap that passes 32 must find
 * the second one.
 */
const reports = [
  { id: 31, number: 'BO-2024-1', item_situation_id: 3, fact_description: 'Levada da garagem.' },
  { id: 32, number: 'BO-2024-2', item_situation_id: 3, fact_description: '' },
];

/**
 * `kind` lands in `brand.item_type_id`, from which the page takes its labels. `fields` is spread
 * last and shallowly: a test that passes `brand` or `item_situation` replaces that whole nested
 * record, so a new `brand` must bring its own `item_type_id`.
 */
function record(kind: number, fields: Record<string, unknown> = {}): Item {
  return {
    id: 41,
    custom_field_1: 'abc-1d23',
    custom_field_2: '9bwzzz377vt004251',
    custom_field_3: 'renavam 006',
    custom_field_4: 'motor cfz',
    item_model: 'Polo',
    item_type_name: 'Carro',
    comments: 'Sem avarias.',
    brand: { id: 61, name: 'Volkswagen', item_type_id: kind },
    item_color: { id: 2, name: 'Branco' },
    item_situation: { id: 1, name: 'Normal' },
    ...fields,
  } as unknown as Item;
}

/** The history of a phone as the server answers it, oldest first. */
const changes = [
  {
    id: 1,
    from_item_situation_id: null,
    from_item_situation: null,
    item_situation_id: 1,
    item_situation: { id: 1, name: 'Normal' },
    changed_by: 'owner',
    action: 'item_save',
    created_at: '2024-03-10T13:05:00.000Z',
  },
  {
    id: 2,
    from_item_situation_id: 1,
    from_item_situation: { id: 1, name: 'Normal' },
    item_situation_id: 1,
    item_situation: { id: 1, name: 'Normal' },
    changed_by: 'owner',
    action: 'identifier_change',
    field: 'custom_field_2',
    from_value: '352091-01-234567-7',
    value: '358712-04-998877-5',
    created_at: '2024-03-11T09:00:00.000Z',
  },
  {
    id: 3,
    from_item_situation_id: 1,
    from_item_situation: { id: 1, name: 'Normal' },
    item_situation_id: 2,
    item_situation: { id: 2, name: 'Roubado' },
    changed_by: 'owner',
    action: 'item_save',
    created_at: '2024-06-01T02:30:00.000Z',
  },
  {
    id: 4,
    from_item_situation_id: 2,
    from_item_situation: { id: 2, name: 'Roubado' },
    item_situation_id: 3,
    item_situation: { id: 3, name: 'Furtado' },
    changed_by: 'owner',
    action: 'police_report',
    created_at: '2024-06-01T15:00:00.000Z',
  },
  {
    id: 5,
    from_item_situation_id: 3,
    from_item_situation: { id: 3, name: 'Furtado' },
    item_situation_id: 5,
    item_situation: { id: 5, name: 'Recuperado' },
    changed_by: 'security_agent',
    action: 'return_police_report',
    created_at: '2024-07-02T20:45:00.000Z',
  },
  {
    id: 6,
    from_item_situation_id: 5,
    from_item_situation: { id: 5, name: 'Recuperado' },
    item_situation_id: 3,
    item_situation: { id: 3, name: 'Furtado' },
    changed_by: 'security_agent',
    action: 'return_police_report_deleted',
    created_at: '2024-07-03T10:00:00.000Z',
  },
];

const server = useCaptureServer();
/**
 * Set anew by `open`, or by a test that needs the harness before the page exists; assertions read
 * its navigation calls and alerts afterwards.
 */
let h: PageHarness;

/** Police reports and the history, each answered as the test says. */
function answer(answers: { reports?: CaptureReply; history?: CaptureReply } = {}): void {
  // The reply is chosen by URL for each request, so the order in which the page sends its two
  // requests does not matter. A request that is not for the history gets the reports reply, and an
  // answer left out falls back to the default list.
  server.reply((request) =>
    request.url.includes('/situation_history')
      ? (answers.history ?? json(changes))
      : (answers.reports ?? json(reports)),
  );
}

/**
 * Counted apart from the history request, which the constructor sends whatever the situation; a
 * check on `server.requests` as a whole could not tell the two.
 */
const reportRequests = () => server.requests.filter((r) => r.url.startsWith('/api/v2/police_reports'));
const historyRequests = () => server.requests.filter((r) => r.url.includes('/situation_history'));

/**
 * A default parameter replaces only `undefined`, so leaving `session` out means the owner, while
 * an explicit `null` means signed out. Waiting for idle lets the replies settle, so callers see
 * the outcome rather than the loading state.
 */
async function open(item: unknown, session: SessionRecord | null = owner): Promise<ItemPage> {
  h = createPageHarness(server, { session: session ?? undefined });
  const page = new ItemPage(h.services, h.nav, h.lifetime, item === undefined ? {} : { item });
  await h.idle();
  return page;
}

/**
 * Calls `dataLines` afresh each time, so a change made to the record after opening is seen.
 */
const lines = (page: ItemPage) => page.dataLines().map((line) => `${line.label} ${line.value}`);
/**
 * The closing lines that follow the identifiers whatever the kind, filled from the defaults of
 * `record`.
 */
const tail = ['Marca: Volkswagen', 'Cor: Branco', 'Modelo: Polo', 'Status: Normal', 'Comentários: Sem avarias.'];

beforeEach(() => {
  answer();
});

describe('ItemPage data lines', () => {
  it('a phone in situation 1: its four labelled identifier lines, no police report request', async () => {
    const page = await open(
      record(1, {
        custom_field_1: '352091-01-234567-8',
        custom_field_2: '',
        custom_field_3: 'nf 12',
        custom_field_4: '',
      }),
    );
    // An empty stored value keeps its line: "IMEI 2: " stays, with nothing after the label.
    expect(page.page_title).toBe('Carro');
    expect(lines(page)).toStrictEqual([
      'IMEI 1: 352091-01-234567-8',
      'IMEI 2: ',
      'Núm. nota fiscal: nf 12',
      'Nome da loja ou CNPJ: ',
      ...tail,
    ]);
    // Situation 1 is not among 2, 3 and 4, so the reports are never asked for and the field stays
    // unset instead of becoming an empty list.
    expect(reportRequests()).toStrictEqual([]);
    expect(page.police_reports).toBeUndefined();
  });

  // The third line depends on its label being defined, the fourth on its label being non-empty.
  // The bicycle's empty third label therefore still gives ": renavam 006", while the notebook gets
  // no fourth line. Kind 7 has no labels: the first two lines remain with a bare colon and the
  // other two vanish.
  it.each([
    [
      'a car: identifiers in capitals, the extra fields as stored',
      6,
      ['Placa: ABC-1D23', 'Chassi: 9BWZZZ377VT004251', 'Renavam: renavam 006', 'Núm. do motor: motor cfz'],
    ],
    [
      'a bicycle: a third line of a colon and the stored third field',
      4,
      [
        'Número do quadro: ABC-1D23',
        'Núm. nota fiscal: 9BWZZZ377VT004251',
        ': renavam 006',
        'Nome da loja ou CNPJ: motor cfz',
      ],
    ],
    [
      'a notebook: no fourth line',
      11,
      ['REG/Núm.1: ABC-1D23', 'REG/Núm. 2: 9BWZZZ377VT004251', 'Núm. Nota Fiscal: renavam 006'],
    ],
    ['kind 7: the colon alone before the two identifiers', 7, [': ABC-1D23', ': 9BWZZZ377VT004251']],
  ])('%s', async (_name, kind, identifiers) => {
    const page = await open(record(kind));
    expect(lines(page)).toStrictEqual([...identifiers, ...tail]);
  });

  // With no `item_situation`, the id becomes `NaN`, which matches no situation with a report. The
  // history is still asked for, hence the check on report requests alone.
  it('absent nested records and values leave their values empty and make no request', async () => {
    const page = await open({ id: 5, brand: { id: 1, item_type_id: 2 } });
    expect(lines(page)).toStrictEqual([
      'IMEI 1: ',
      'IMEI 2: ',
      'Núm. nota fiscal: ',
      'Nome da loja ou CNPJ: ',
      'Marca: ',
      'Cor: ',
      'Modelo: ',
      'Status: ',
      'Comentários: ',
    ]);
    expect(page.page_title).toBe('');
    expect(reportRequests()).toStrictEqual([]);
  });

  it('shows the Pix key of the settings', async () => {
    const page = await open(record(1));
    expect(page.pixKey).toBe(h.config.pixKey);
  });
});

describe('ItemPage police reports', () => {
  it.each([2, 3, 4])('situation %s asks for the reports of the item and lists them in order', async (situation) => {
    const page = await open(record(4, { item_situation: { id: situation, name: 'Furtado' } }));
    expect(reportRequests().map((r) => `${r.method} ${r.url}`)).toStrictEqual([
      'GET /api/v2/police_reports?item_id=41&email=ana%40exemplo.com.br&token=owner-T0ken',
    ]);
    expect(page.police_reports).toStrictEqual(reports);
  });

  // Situation 5 follows a return report in the history, yet it asks for none here: the list of
  // situations decides, not the item's past.
  it.each([1, 5, 6, 9])('situation %s asks for no police report', async (situation) => {
    await open(record(1, { item_situation: { id: situation, name: 'x' } }));
    expect(reportRequests()).toStrictEqual([]);
  });

  // The page converts the id with `Number` before looking it up, so '3' matches 3.
  it('a situation id sent as text counts as well', async () => {
    await open(record(1, { item_situation: { id: '3', name: 'Furtado' } }));
    expect(reportRequests()).toHaveLength(1);
  });

  it('tapping the second report hands a list holding only that report to "/police-report"', async () => {
    const page = await open(record(4, { item_situation: { id: 3, name: 'Furtado' } }));
    // The page filters its loaded reports by id, so the state handed over is an array of one
    // element, not the bare report.
    page.goToPoliceReportPage(32);
    expect(h.nav.calls).toStrictEqual([
      { kind: 'forward', route: '/police-report', state: { police_report: [reports[1]] } },
    ]);
  });

  it('a failed report request shows the connection alert and no buttons; the rest stays usable', async () => {
    // The history keeps its default reply, so the single alert comes from the reports alone.
    answer({ reports: { status: 500, statusText: 'Server Error', body: '{"error":"down"}' } });
    const page = await open(record(4, { item_situation: { id: 2, name: 'Roubado' } }));
    expect(h.fake.overlays.alerts.map((a) => [a.header, a.message])).toStrictEqual([
      ['Erro ao se conectar com servidor', 'Tente novamente mais tarde.'],
    ]);
    expect(page.police_reports).toBeUndefined();
    page.editarItem();
    expect(h.nav.calls).toHaveLength(1);
  });

  it('signed out: nothing is sent and the connection alert shows', async () => {
    // Situation 2 makes the page want both reports and history. Both fail without a request, but
    // only the reports raise an alert; the history records its failure in its own state, which
    // gives one alert and not two.
    await open(record(4, { item_situation: { id: 2, name: 'Roubado' } }), null);
    expect(server.requests).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toHaveLength(1);
  });

  it('a failure that comes after the screen left shows nothing', async () => {
    // Replaces the default replies altogether, so the history request fails as well.
    server.reply({ status: 500, body: '{}' });
    h = createPageHarness(server, { session: owner });
    // The hold must be in place before the constructor runs, and `remove` must come before
    // `release`; otherwise the failure would reach a screen that is still open and its alert would
    // be legitimate.
    const release = h.holdNext();
    new ItemPage(h.services, h.nav, h.lifetime, { item: record(1, { item_situation: { id: 2, name: 'Roubado' } }) });
    h.remove();
    await release();
    expect(h.fake.overlays.alerts).toStrictEqual([]);
  });
});

describe('ItemPage editarItem', () => {
  it('hands the very record shown, not a copy, to "/item-edit"', async () => {
    const shown = record(6);
    const page = await open(shown);
    page.editarItem();
    expect(h.nav.calls[0]).toMatchObject({ kind: 'forward', route: '/item-edit' });
    // `toBe` compares identity: an equal copy would pass `toStrictEqual` but break the sharing
    // that the next test relies on.
    expect(h.nav.calls[0].state?.item).toBe(shown);
  });

  it('what the edit screen types into the shared record shows in the lines', async () => {
    const shown = record(6);
    const page = await open(shown);
    // Changed after opening, with no call to the page: the lines follow because `dataLines` reads
    // the record each time instead of keeping text from creation.
    shown.item_model = 'Polo Track';
    shown.custom_field_1 = 'xyz-9a87';
    expect(lines(page)).toContain('Modelo: Polo Track');
    expect(lines(page)[0]).toBe('Placa: XYZ-9A87');
  });
});

describe('ItemPage situation history', () => {
  // Kind 1 gives the IMEI labels, and the default situation 1 keeps police report requests out of
  // these tests.
  const phone = () => record(1, { id: 41, brand: { id: 2, name: 'Samsung', item_type_id: 1 } });
  // Gives rows of date, situation and text once loaded; otherwise it returns the raw state, so a
  // failed load appears in the comparison instead of passing for an empty list.
  const shown = (page: ItemPage) =>
    page.history.status === 'loaded' ? page.history.lines.map((l) => [l.when, l.situation, l.what]) : page.history;

  it('asks once for the history of the item and shows it newest first, in Brasília time and in words', async () => {
    const page = await open(phone());
    expect(historyRequests().map((r) => `${r.method} ${r.url}`)).toStrictEqual([
      'GET /api/v2/items/41/situation_history?&email=ana%40exemplo.com.br&token=owner-T0ken',
    ]);
    // The server's order is reversed, so id 6 comes first: 10:00 UTC less three hours is 07:00.
    // Ids 1 and 3 share the action `item_save`; a null previous situation makes the first
    // "Cadastrado", while the previous situation 1 makes the other "Status alterado". Id 2 has a
    // null situation because an identifier change leaves it as it was.
    expect(shown(page)).toStrictEqual([
      ['03/07/2024 às 07:00', 'Furtado', 'B.O. de Devolução excluído por um agente de segurança'],
      ['02/07/2024 às 17:45', 'Recuperado', 'B.O. de Devolução registrado por um agente de segurança'],
      ['01/06/2024 às 12:00', 'Furtado', 'BO registrado pelo proprietário'],
      // 02:30 in UTC is the evening before in Brasília.
      ['31/05/2024 às 23:30', 'Roubado', 'Status alterado pelo proprietário'],
      ['11/03/2024 às 06:00', null, 'IMEI 2 alterado pelo proprietário'],
      ['10/03/2024 às 10:05', 'Normal', 'Cadastrado pelo proprietário'],
    ]);
    // An identifier change names its field, never the identifiers themselves.
    expect(JSON.stringify(page.history)).not.toMatch(/352091|358712/);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
  });

  // The label comes from the page's own kind, not from the server. Kind 7 has no label for the
  // first field and `numero_serie` matches none of the four, so both fall back to "Identificador".
  it.each([
    ['a car: the plate', 6, 'custom_field_1', 'Placa alterado'],
    ['a car: the Renavam', 6, 'custom_field_3', 'Renavam alterado'],
    ['a kind without labels', 7, 'custom_field_1', 'Identificador alterado'],
    ['a field the server names that the screen does not know', 1, 'numero_serie', 'Identificador alterado'],
  ])('an identifier change of %s names the field', async (_case, kind, field, what) => {
    // Starts from the identifier change in `changes`. The writer 'robot' has no phrase, so the
    // text ends after "alterado"; 'ontem' is no date, so the time is empty.
    const change = { ...changes[1], field, changed_by: 'robot', created_at: 'ontem' };
    answer({ history: json([change]) });
    const page = await open(record(kind));
    // A date the screen cannot read and a writer it does not know show nothing rather than a guess.
    expect(shown(page)).toStrictEqual([['', null, what]]);
  });

  it('the demo seed and other writes of the registry read as the system, in Brasília time in any season', async () => {
    // The entry keeps the null previous situation of `changes[0]`, so it reads as a registration
    // even though it leads to situation 2.
    answer({
      history: json([
        {
          ...changes[0],
          changed_by: 'server',
          item_situation: { id: 2, name: 'Roubado' },
          created_at: '2018-11-05T12:00:00Z',
        },
      ]),
    });
    const page = await open(phone());
    // Brasília kept a summer time until 2019 (UTC-2 on that day).
    expect(shown(page)).toStrictEqual([['05/11/2018 às 10:00', 'Roubado', 'Cadastrado pelo sistema']]);
  });

  it('is loading until the answer comes, and an empty answer is loaded with no lines', async () => {
    answer({ history: json([]) });
    h = createPageHarness(server, { session: owner });
    // Held before the page is built, because the constructor asks at once. In situation 1 the
    // history is the page's only request, so this is the one held back.
    const release = h.holdNext();
    const page = new ItemPage(h.services, h.nav, h.lifetime, { item: phone() });
    expect(page.history).toStrictEqual({ status: 'loading' });
    await release();
    expect(page.history).toStrictEqual({ status: 'loaded', lines: [] });
  });

  // The last case is a well-formed answer of the wrong shape; the page's `Array.isArray` check
  // turns it into a failure, where mapping it would throw.
  it.each<[string, CaptureReply]>([
    ['a server error', { status: 500, statusText: 'Server Error', body: '{"error":"down"}' }],
    ['a refusal', json({ error: 'Acesso negado' }, 403)],
    ['an answer that is not a list', json({ error: 'inesperado' })],
  ])('%s is a failed load, not an empty history: no alert, the rest usable, and asked again', async (_c, reply) => {
    answer({ history: reply });
    const page = await open(phone());
    expect(page.history).toStrictEqual({ status: 'failed' });
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(lines(page)[0]).toBe('IMEI 1: ABC-1D23');
    page.editarItem();
    expect(h.nav.calls).toHaveLength(1);

    // Restores the default replies before asking again, so the retry can succeed. `loadHistory`
    // sets the loading state before it returns, which is why it can be checked without waiting.
    answer();
    page.loadHistory();
    expect(page.history).toStrictEqual({ status: 'loading' });
    await h.idle();
    // One request from creation and one from the retry: a failed load is not repeated by itself.
    expect(historyRequests()).toHaveLength(2);
    expect(shown(page)).toHaveLength(changes.length);
  });

  it('signed out: nothing is sent and the load failed', async () => {
    const page = await open(phone(), null);
    expect(server.requests).toStrictEqual([]);
    expect(page.history).toStrictEqual({ status: 'failed' });
  });

  // Only the constructor and the retry button call `loadHistory`. Editing just navigates, so the
  // entries loaded at creation stay as they are.
  it('coming back from the edit screen asks nothing again', async () => {
    const page = await open(phone());
    page.editarItem();
    await h.idle();
    expect(historyRequests()).toHaveLength(1);
  });
});
