import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Item, SessionRecord } from '../../services/models.ts';
import { type CaptureServer, startCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { ItemPage } from './item.page.ts';

const owner: SessionRecord = { id: 8, email: 'ana@exemplo.com.br', authentication_token: 'owner-T0ken', role_id: 1 };

const reports = [
  { id: 31, number: 'BO-2024-1', item_situation_id: 3, fact_description: 'Levada da garagem.' },
  { id: 32, number: 'BO-2024-2', item_situation_id: 3, fact_description: '' },
];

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

let server: CaptureServer;
let h: PageHarness;

async function open(item: unknown, session: SessionRecord | null = owner): Promise<ItemPage> {
  h = createPageHarness(server, { session: session ?? undefined });
  const page = new ItemPage(h.services, h.nav, h.lifetime, item === undefined ? {} : { item });
  await h.idle();
  return page;
}

const lines = (page: ItemPage) => page.dataLines().map((line) => `${line.label} ${line.value}`);
const tail = ['Marca: Volkswagen', 'Cor: Branco', 'Modelo: Polo', 'Status: Normal', 'Comentários: Sem avarias.'];

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.reply({ status: 200, body: JSON.stringify(reports) });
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
    expect(page.page_title).toBe('Carro');
    expect(lines(page)).toStrictEqual([
      'IMEI 1: 352091-01-234567-8',
      'IMEI 2: ',
      'Núm. nota fiscal: nf 12',
      'Nome da loja ou CNPJ: ',
      ...tail,
    ]);
    expect(server.requests).toStrictEqual([]);
    expect(page.police_reports).toBeUndefined();
  });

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
    expect(server.requests).toStrictEqual([]);
  });

  it('shows the Pix key of the settings', async () => {
    const page = await open(record(1));
    expect(page.pixKey).toBe(h.config.pixKey);
  });
});

describe('ItemPage police reports', () => {
  it.each([2, 3, 4])('situation %s asks for the reports of the item and lists them in order', async (situation) => {
    const page = await open(record(4, { item_situation: { id: situation, name: 'Furtado' } }));
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toStrictEqual([
      'GET /api/v2/police_reports?item_id=41&email=ana%40exemplo.com.br&token=owner-T0ken',
    ]);
    expect(page.police_reports).toStrictEqual(reports);
  });

  it.each([1, 5, 6, 9])('situation %s asks for nothing', async (situation) => {
    await open(record(1, { item_situation: { id: situation, name: 'x' } }));
    expect(server.requests).toStrictEqual([]);
  });

  it('a situation id sent as text counts as well', async () => {
    await open(record(1, { item_situation: { id: '3', name: 'Furtado' } }));
    expect(server.requests).toHaveLength(1);
  });

  it('tapping the second report hands a list holding only that report to "/police-report"', async () => {
    const page = await open(record(4, { item_situation: { id: 3, name: 'Furtado' } }));
    page.goToPoliceReportPage(32);
    expect(h.nav.calls).toStrictEqual([
      { kind: 'forward', route: '/police-report', state: { police_report: [reports[1]] } },
    ]);
  });

  it('a failed report request shows the connection alert and no buttons; the rest stays usable', async () => {
    server.reply({ status: 500, statusText: 'Server Error', body: '{"error":"down"}' });
    const page = await open(record(4, { item_situation: { id: 2, name: 'Roubado' } }));
    expect(h.fake.overlays.alerts.map((a) => [a.header, a.message])).toStrictEqual([
      ['Erro ao se conectar com servidor', 'Tente novamente mais tarde.'],
    ]);
    expect(page.police_reports).toBeUndefined();
    page.editarItem();
    expect(h.nav.calls).toHaveLength(1);
  });

  it('signed out: nothing is sent and the connection alert shows', async () => {
    await open(record(4, { item_situation: { id: 2, name: 'Roubado' } }), null);
    expect(server.requests).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toHaveLength(1);
  });

  it('a failure that comes after the screen left shows nothing', async () => {
    server.reply({ status: 500, body: '{}' });
    h = createPageHarness(server, { session: owner });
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
    expect(h.nav.calls[0].state?.item).toBe(shown);
  });

  it('what the edit screen types into the shared record shows in the lines', async () => {
    const shown = record(6);
    const page = await open(shown);
    shown.item_model = 'Polo Track';
    shown.custom_field_1 = 'xyz-9a87';
    expect(lines(page)).toContain('Modelo: Polo Track');
    expect(lines(page)[0]).toBe('Placa: XYZ-9A87');
  });
});
