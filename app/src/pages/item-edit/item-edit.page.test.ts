/*
 * Drives the edit page against a server that records requests and gives prepared answers, then
 * reads what the page left behind: the record, the requests, alerts, toasts, overlays and
 * navigation calls. Replies must be set with `answer` before `open`, because the page's
 * constructor already asks for its four lists. `open` and `save` wait for the harness to go idle,
 * so assertions see a settled page. `open` also replaces the shared harness `h`, which the alert
 * helper reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Item, SessionRecord } from '../../services/models.ts';
import { type CapturedRequest, type CaptureReply, json, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { ItemEditPage, NOT_NORMAL_NOTE } from './item-edit.page.ts';

const owner: SessionRecord = { id: 8, email: 'ana@exemplo.com.br', authentication_token: 'owner-T0ken', role_id: 1 };

/**
 * A refusal maps field names to a message or to a list of messages; both forms occur in the cases
 * below.
 */
const refused = (body: unknown): CaptureReply => ({ status: 422, body: JSON.stringify(body) });
const down: CaptureReply = { status: 500, statusText: 'Server Error', body: '{"error":"down"}' };

/**
 * Builds a new record on each call, because the page writes ids and edits into the very object it
 * receives; a shared record would leak them into the next case. Its situation, id 6, is absent
 * from the situation list served below.
 */
function watch(fields: Record<string, unknown> = {}): Item {
  return {
    id: 44,
    custom_field_1: '356671-02-030405-9',
    custom_field_2: '',
    custom_field_3: '',
    custom_field_4: '',
    item_model: 'Watch SE',
    item_type_name: 'Relógio',
    comments: '',
    status: true,
    brand: { id: 30, name: 'Apple', item_type_id: 3 },
    item_color: { id: 1, name: 'Preto' },
    item_situation: { id: 6, name: 'Extraviado' },
    police_reports: [],
    devolution_police_reports: [],
    ...fields,
  } as Item;
}

/**
 * Replies that a case can swap; a member left out gets the normal answer.
 */
interface Answers {
  update?: CaptureReply;
  brands?: CaptureReply;
  situations?: CaptureReply;
}

const server = useCaptureServer();
let h: PageHarness;

/**
 * Routes on the path without its query, since the token and the kind travel there. The final 404
 * keeps an unplanned request from passing for a good answer.
 */
function answer(answers: Answers = {}): void {
  server.reply((request: CapturedRequest) => {
    const path = request.url.split('?')[0];
    if (path === '/api/v2/item_types') return json([{ id: 3, name: 'Relógio' }]);
    if (path === '/api/v2/brands') return answers.brands ?? json([{ id: 30, name: 'Apple', item_type_id: 3 }]);
    if (path === '/api/v2/item_colors') return json([{ id: 1, name: 'Preto' }]);
    if (path === '/api/v2/item_situations')
      return (
        answers.situations ??
        json([
          { id: 1, name: 'Normal' },
          { id: 2, name: 'Roubado' },
          { id: 5, name: 'Recuperado' },
        ])
      );
    // The default answer asks for no police report, so a plain save ends on my items.
    if (path.startsWith('/api/v2/items/'))
      return answers.update ?? json({ id: 44, new_police_report: false, item: { id: 44 } });
    return { status: 404, body: '{}' };
  });
}

async function open(item: unknown): Promise<ItemEditPage> {
  h = createPageHarness(server, { session: owner });
  const page = new ItemEditPage(h.services, h.nav, h.lifetime, { item });
  await h.idle();
  return page;
}

/**
 * saveItem returns before the server has answered, so the helper waits for the reply to be
 * handled.
 */
async function save(page: ItemEditPage): Promise<void> {
  page.saveItem();
  await h.idle();
}

const alerts = () => h.fake.overlays.alerts.map((a) => [a.header, a.message]);
/**
 * The method tells the update apart from the list requests made on opening.
 */
const updates = () => server.requests.filter((r) => r.method === 'PUT');

beforeEach(() => {
  answer();
});

describe('ItemEditPage opening', () => {
  it('adds the nested ids, as numbers, to the very record, and asks for the four lists of its kind', async () => {
    const record = watch();
    const page = await open(record);
    // Identity, not equality: a copy would pass toEqual, but edits would no longer reach the
    // record the caller holds.
    expect(page.item).toBe(record);
    expect(record).toMatchObject({ brand_id: 30, item_situation_id: 6, item_color_id: 1 });
    expect(page.item_type_id).toBe(3);
    // The order is that of the load calls in the constructor. The brand request already carries
    // kind 3, so the kind has to be read from the record before the lists are asked for.
    expect(server.requests.map((r) => r.url)).toStrictEqual([
      `/api/v2/item_types?token=${h.config.appToken}`,
      `/api/v2/brands?item_type_id=3&token=${h.config.appToken}`,
      '/api/v2/item_situations',
      `/api/v2/item_colors?&token=${h.config.appToken}`,
    ]);
    expect(page.identifierInputs.map((i) => [i.label, i.mask])).toStrictEqual([
      ['IMEI 1', 'imei'],
      ['IMEI 2', 'imei'],
    ]);
  });

  // The select options carry numeric ids, so '30' must become 30 to match one. The `in` check
  // shows that the key was not written at all, which comparing with undefined could not tell.
  it('ids that come as text are copied as numbers; an absent nested record leaves its id unset', async () => {
    const record = watch({ brand: { id: '30', name: 'Apple', item_type_id: '3' }, item_color: undefined });
    const page = await open(record);
    expect(record.brand_id).toBe(30);
    expect('item_color_id' in record).toBe(false);
    expect(page.item_type_id).toBe(3);
  });

  // An empty label and an absent one are distinct results: kind 4 gives '' for the third field,
  // kind 11 gives undefined for the fourth.
  it.each([
    ['a bicycle: third label empty, fourth "Nome da loja ou CNPJ"', 4, '', 'Nome da loja ou CNPJ'],
    ['a notebook: no fourth label', 11, 'Núm. Nota Fiscal', undefined],
  ])('%s', async (_name, kind, third, fourth) => {
    const page = await open(watch({ brand: { id: 1, name: 'x', item_type_id: kind } }));
    expect([page.custom_field_3, page.custom_field_4]).toStrictEqual([third, fourth]);
  });

  // The name is compared strictly with 'Normal', so letter case counts and 'normal' still shows
  // the note.
  it.each([
    ['"Extraviado"', 'Extraviado', true],
    ['"normal" in small letters', 'normal', true],
    ['exactly "Normal"', 'Normal', false],
  ])('the note shows for a stored situation named %s: %s', async (_name, name, shown) => {
    const page = await open(watch({ item_situation: { id: 1, name } }));
    expect(page.showNote).toBe(shown);
  });

  // choose writes item_situation_id and leaves the nested item_situation alone, and the note reads
  // the nested name.
  it('the note follows the stored situation, not the one chosen in the list', async () => {
    const page = await open(watch({ item_situation: { id: 1, name: 'Normal' } }));
    page.choose('item_situation_id', 2);
    expect(page.showNote).toBe(false);
    expect(NOT_NORMAL_NOTE).toBe(
      ' Para colocar o status do item como normal é ncessário entrar em contato com o aplicativo ou agurdar a confirmação de recuperação de algum agente de segurança. ',
    );
  });

  // brand_id comes from the record and not from the list, so a later save still sends the brand
  // although its select is missing.
  it('a failed list shows the connection alert and stays hidden; the copied id is kept', async () => {
    answer({ brands: down });
    const page = await open(watch());
    expect(alerts()).toStrictEqual([['Erro ao se conectar com servidor', 'Tente novamente mais tarde.']]);
    expect(page.brands).toBeUndefined();
    expect(page.item.brand_id).toBe(30);
  });
});

describe('ItemEditPage saving', () => {
  it('sends the whole record as it stands: nested records, chosen ids and edited fields, without checks', async () => {
    const record = watch();
    const page = await open(record);
    page.identifierInput(page.identifierInputs[0], { target: { value: '' } });
    page.textInput('item_model', 'Watch Ultra');
    page.choose('item_situation_id', 2);
    await save(page);
    const [update] = updates();
    expect(update.url).toBe('/api/v2/items/44?&email=ana%40exemplo.com.br&token=owner-T0ken');
    // The JSON round trip gives a fresh record the form it has in a request body. The edits and
    // the three copied ids are laid over it: the chosen situation 2 replaces the copied 6, while
    // the nested item_situation goes out still named 'Extraviado'.
    expect(JSON.parse(update.body)).toStrictEqual({
      item: {
        ...JSON.parse(JSON.stringify(watch())),
        custom_field_1: '',
        item_model: 'Watch Ultra',
        brand_id: 30,
        item_situation_id: 2,
        item_color_id: 1,
      },
    });
  });

  it('saved: the stack becomes a new my items screen, then the toast', async () => {
    const page = await open(watch());
    await save(page);
    expect(h.nav.calls).toStrictEqual([{ kind: 'root', route: '/items' }]);
    expect(h.fake.overlays.toasts).toStrictEqual([
      { message: 'Item atualizado com sucesso!', duration: 2000, cssClass: 'danger' },
    ]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // The report screen receives the whole answer plus the record's item_situation_id. choose stored
  // the number 2, so a number is handed on; the new item form passes text instead.
  it('an answer asking for a police report leads there with the situation chosen, as a number, and no toast', async () => {
    const reply = { id: 44, new_police_report: true, item: { id: 44 }, item_model_name: 'Watch SE' };
    answer({ update: json(reply) });
    const page = await open(watch());
    page.choose('item_situation_id', 2);
    await save(page);
    expect(h.nav.calls).toStrictEqual([
      { kind: 'root', route: '/police-report-new', state: { item: reply, item_situation_id: 2 } },
    ]);
    expect(h.fake.overlays.toasts).toStrictEqual([]);
  });

  // An alert opens with the text held by the refused field, so '' leaves just the colon in front
  // of the message. One message comes as a list and the other as plain text, with the same result.
  it('an emptied IMEI refused by the server: the alert begins with the empty typed text', async () => {
    answer({ update: refused({ custom_field_1: ['não pode ficar em branco'], custom_field_2: 'inválido' }) });
    const page = await open(watch({ custom_field_2: '35' }));
    page.item.custom_field_1 = '';
    await save(page);
    expect(alerts()).toStrictEqual([
      ['Erro ao cadastrar Item', ': não pode ficar em branco'],
      ['Erro ao cadastrar Item', '35: inválido'],
    ]);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // The body names the fields in the order 4, 2, 1, 3, yet the alerts run from 1 to 4, so the
  // order does not depend on the server. The alert also shows the masked text: 'abc1d23' was
  // typed, 'ABC-1D23' is named.
  it('an item under a report refused every changed identifier, the engine number too: one alert per field', async () => {
    const kept = 'não pode ser alterado enquanto o item não estiver na situação Normal';
    answer({
      update: refused({
        custom_field_4: [kept],
        custom_field_2: [kept],
        custom_field_1: [kept],
        custom_field_3: [kept],
      }),
    });
    const page = await open(
      watch({
        brand: { id: 61, name: 'Volkswagen', item_type_id: 6 },
        item_situation: { id: 2, name: 'Roubado' },
      }),
    );
    page.identifierInput(page.identifierInputs[0], { target: { value: 'abc1d23' } });
    page.identifierInput(page.identifierInputs[1], { target: { value: '9BWZZZ377VT004251' } });
    page.textInput('custom_field_3', '00123456789');
    page.textInput('custom_field_4', 'BJE123456');
    await save(page);
    expect(alerts()).toStrictEqual([
      ['Erro ao cadastrar Item', `ABC-1D23: ${kept}`],
      ['Erro ao cadastrar Item', `9BWZZZ377VT004251: ${kept}`],
      ['Erro ao cadastrar Item', `00123456789: ${kept}`],
      ['Erro ao cadastrar Item', `BJE123456: ${kept}`],
    ]);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // The record holds a bare id for the situation, so the alert is named by the field's label and
  // not by its value.
  it('a refused situation (recovered, chosen by an owner) gets its alert, named by its label', async () => {
    answer({
      update: refused({
        item_situation_id: ['não pode ser Recuperado: só um agente de segurança marca o item como recuperado'],
      }),
    });
    const page = await open(watch());
    page.choose('item_situation_id', 5);
    await save(page);
    expect(alerts()).toStrictEqual([
      [
        'Erro ao cadastrar Item',
        'Situação: não pode ser Recuperado: só um agente de segurança marca o item como recuperado',
      ],
    ]);
  });

  it('a refused brand gets its alert, named by its label', async () => {
    answer({ update: refused({ brand_id: ['não é uma marca deste tipo de item'] }) });
    const page = await open(watch());
    await save(page);
    expect(alerts()).toStrictEqual([['Erro ao cadastrar Item', 'Marca: não é uma marca deste tipo de item']]);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // Neither a field without an alert of its own, such as item_model, nor a 500 is reported on
  // saving; a 500 on a list, by contrast, raises the connection alert.
  it.each([
    ['a body naming no known field', refused({ item_model: ['é muito longo'] })],
    ['a server error', down],
  ])('%s shows nothing more', async (_name, reply) => {
    answer({ update: reply });
    const page = await open(watch());
    await save(page);
    expect(alerts()).toStrictEqual([]);
    expect(h.nav.calls).toStrictEqual([]);
  });

  it('an answer after the screen left: no toast and no navigation', async () => {
    const page = await open(watch());
    // holdNext has to come before the save, so that the update is the reply held back; the screen
    // is then removed while the request is pending.
    const release = h.holdNext();
    page.saveItem();
    h.remove();
    await release();
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.toasts).toStrictEqual([]);
    // The overlay must close even though the screen is gone, or it would keep covering whatever is
    // shown next.
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });
});
