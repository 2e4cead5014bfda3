/*
 * Checks the read-only report page and its two helpers, `stateIdOfCity` and `reportDate`.
 * `catalogue()` decides which name look-ups succeed, `open()` builds the page and waits for them,
 * and `text()` flattens the resulting lines for comparison. The tests thus cover both what is
 * displayed and which requests a given report causes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type CapturedRequest, json, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { PoliceReportPage, reportDate, stateIdOfCity } from './police-report.page.ts';

const report = {
  id: 31,
  number: 'BO-2024-000123',
  item_id: 41,
  item_situation_id: 2,
  city_id: 3550308,
  time_slot: 'Noite',
  fact_description: 'Levado num assalto.\nDois suspeitos.',
  created_at: '2024-03-05T02:30:00.000Z',
};

const server = useCaptureServer();
let h: PageHarness;

/**
 * Takes paths without their query, since the part after the question mark is cut off before
 * comparing; a listed path answers 500 and the others keep their data.
 */
function catalogue(fail: string[] = []) {
  server.reply((request: CapturedRequest) => {
    const path = request.url.split('?')[0];
    if (fail.includes(path)) return { status: 500, body: '{"error":"down"}' };
    if (path === '/api/v2/item_situations')
      return json([
        { id: 1, name: 'Normal' },
        { id: 2, name: 'Roubado' },
      ]);
    if (path === '/api/v2/states')
      return json([
        { id: 33, name: 'Rio de Janeiro' },
        { id: 35, name: 'São Paulo' },
      ]);
    if (path === '/api/v2/search_city') return json([{ id: 3550308, name: 'São Paulo', state_id: 35 }]);
    return { status: 404, body: '{}' };
  });
}

async function open(state: Record<string, unknown>): Promise<PoliceReportPage> {
  h = createPageHarness(server);
  const page = new PoliceReportPage(h.services, state);
  await h.idle();
  return page;
}

/**
 * Calls `lines()` afresh, so it reflects the names that have arrived by then. An empty value
 * leaves a trailing space, as in 'Estado: '.
 */
const text = (page: PoliceReportPage, index = 0) =>
  page.lines(page.police_report[index]).map((line) => `${line.label} ${line.value}`);

beforeEach(() => {
  catalogue();
});

describe('PoliceReportPage', () => {
  it('shows what the report carries, with the names of its situation, state and city', async () => {
    const page = await open({ police_report: [report] });
    expect(text(page)).toStrictEqual([
      'Núm. do BO: BO-2024-000123',
      'Situação: Roubado',
      'Estado: São Paulo',
      'Cidade: São Paulo',
      'Período: Noite',
      'Descrição do fato: Levado num assalto.\nDois suspeitos.',
      'Registrado em: 04/03/2024',
    ]);
    // Sorted because the look-ups are sent together and their arrival order is not part of the
    // contract. The 35 in the city request is derived from the leading digits of 3550308.
    expect(server.requests.map((r) => r.url).sort()).toStrictEqual([
      '/api/v2/item_situations',
      `/api/v2/search_city?uf=35&q[id_eq]=3550308&token=${h.config.appToken}`,
      `/api/v2/states?token=${h.config.appToken}`,
    ]);
  });

  it('a report without a city asks for no places and leaves their lines empty', async () => {
    const page = await open({ police_report: [{ id: 1, number: '77', item_situation_id: '2', city_id: null }] });
    expect(text(page).slice(0, 4)).toStrictEqual(['Núm. do BO: 77', 'Situação: Roubado', 'Estado: ', 'Cidade: ']);
    expect(server.requests.map((r) => r.url)).toStrictEqual(['/api/v2/item_situations']);
  });

  it('failed look-ups of names leave those lines empty and the rest shown', async () => {
    catalogue(['/api/v2/states', '/api/v2/search_city']);
    const page = await open({ police_report: [report] });
    expect(text(page).slice(0, 4)).toStrictEqual([
      'Núm. do BO: BO-2024-000123',
      'Situação: Roubado',
      'Estado: ',
      'Cidade: ',
    ]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
  });

  // A single report that is not wrapped in a list is ignored, and an empty result ends the
  // constructor before any look-up.
  it.each([
    ['no state', {}],
    ['a state that is not a list', { police_report: report }],
  ])('%s: no report and no request', async (_name, state) => {
    const page = await open(state);
    expect(page.police_report).toStrictEqual([]);
    expect(server.requests).toStrictEqual([]);
  });
});

describe('stateIdOfCity', () => {
  // 3550308 divided by 100000 and rounded down gives 35. Empty text and null both convert to 0,
  // which is below the seven-digit range, and 35503.08 is not an integer.
  it.each([
    [3550308, 35],
    ['5300108', 53],
    [1100015, 11],
    [123, null],
    ['', null],
    [null, null],
    [35503.08, null],
  ])('%j → %j', (cityId, stateId) => {
    expect(stateIdOfCity(cityId)).toBe(stateId);
  });
});

describe('reportDate', () => {
  // 02:30 UTC is 23:30 of the previous day in Brasília, three hours behind, so the second row
  // falls on 4 March. Text that is no date comes back unchanged.
  it.each([
    ['2024-03-05T14:07:00.000Z', '05/03/2024'],
    ['2024-03-05T02:30:00.000Z', '04/03/2024'],
    ['ontem', 'ontem'],
    [undefined, ''],
  ])('%j → %j', (value, shown) => {
    expect(reportDate(value)).toBe(shown);
  });
});
