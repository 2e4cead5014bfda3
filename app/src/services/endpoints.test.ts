// Every operation of every API service, sent through the real fetch transport to a capture server:
// the exact method, raw request target, body and Content-Type that reach the server.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../config.ts';
import { useCaptureServer } from '../testing/capture-server.ts';
import { createFakePlatform } from '../testing/fake-platform.ts';
import { createServices, type Services } from './services.ts';

/**
 * The table expects exactly one recorded request per case, so the server's list of requests has to
 * start empty for each test.
 */
const server = useCaptureServer();
/**
 * Both are filled in by the hooks below, so they are still unset while the test table is being
 * built. Code outside a test or hook must not read them.
 */
let services: Services;
let config: AppConfig;

/**
 * The plus sign, the at sign and the accented letter in the email each need escaping in a query,
 * so a service that joins it in unescaped fails every row that carries credentials.
 */
const session = {
  id: 9,
  email: 'ana.silva+bo@exámple.com',
  authentication_token: 'Tok3n_x',
  role_id: 5,
  extra: 'kept',
};
/**
 * The session's email and token as they must look on the wire: "+" becomes %2B (a bare plus is
 * commonly read as a space), "@" becomes %40, and "á" becomes its two UTF-8 bytes, %C3%A1. The
 * email comes before the token, and the rows compare that order too.
 */
const creds = 'email=ana.silva%2Bbo%40ex%C3%A1mple.com&token=Tok3n_x';
/**
 * Lookups such as item types, brands, colours, states and cities send this token alone, without an
 * email, where the operations on a user's behalf send the session's pair.
 */
const app = 'GuardioTestAppToken0000000000042';

// The addresses are put together in a hook because they need the server's origin. The backend, the
// plate lookup and the postal code lookup share one server under different prefixes, so the
// recorded path also shows which base address a service used.
beforeAll(() => {
  config = {
    apiUrl: `${server.origin}/api/v2`,
    appToken: app,
    gatewayUrl: `${server.origin}/sinesp`,
    postalCodeUrl: `${server.origin}/viacep`,
    whatsappUrl: 'https://api.whatsapp.com',
    supportPhone: '5561999999999',
    supportPhoneText: '(61) 99999-9999',
    termsUrl: `${server.origin}/terms_of_use`,
    pixKey: '00000000000191',
  };
});

// Each test gets new storage and new services, so a logout or a changed reply in one test does not
// reach the next. The session goes in as JSON text under the storage key, which means the services
// read it the way they would on a device.
beforeEach(() => {
  server.reply({ status: 200, body: '{"ok":true}' });
  const fake = createFakePlatform({ storage: { user_data: JSON.stringify(session) } });
  services = createServices(fake.platform, config);
});

/**
 * In order: test name, call, method, raw request target without the origin, and the value expected
 * as JSON body (undefined for GET and DELETE). The call receives the services as an argument
 * because the rows are built before any hook has created them.
 */
type Row = [string, (s: Services) => Promise<unknown>, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown];

/**
 * Ids are numbers in some members and strings in others on purpose of comparison: brand_id must
 * arrive as "3" and item_color_id as 2, with no conversion. The "&" in the model stays as it is in
 * a JSON body, unlike in a query.
 */
const itemWrite = {
  item_type_id: 1,
  custom_field_1: '352091-01-234567-8',
  custom_field_2: '',
  custom_field_3: '',
  custom_field_4: '',
  brand_id: '3',
  item_model: 'X & Y',
  item_color_id: 2,
  item_situation_id: '1',
  comments: 'ção',
};
/**
 * An item in the shape of an answer, with nested objects beside the plain ids. The update sends it
 * back whole, and its id also goes into the path.
 */
const received = {
  id: 42,
  custom_field_1: 'ABC-1D23',
  brand: { id: 3, name: 'Fiat', item_type_id: 6 },
  item_color: { id: 2, name: 'Azul' },
  item_situation: { id: 1, name: 'Normal' },
  brand_id: 3,
  item_color_id: 2,
  item_situation_id: 1,
};
/**
 * The member order matters here, as a test below pins it. `as const` keeps the literal type 7 for
 * city_id; without it the property would widen to number.
 */
const policeReport = {
  number: '123/2024',
  item_id: 42,
  item_situation_id: '2',
  city_id: 7 as const,
  time_slot: '',
  fact_description: 'Levado na rua',
};

/**
 * Targets are compared character by character, so the leading "?&", the slash before "?" in some
 * paths and the unescaped brackets in q[id_eq] are part of what is checked. Do not build them with
 * the services' own URL helper, or an encoding mistake would appear on both sides. The postal code
 * rows show that one hyphen is removed, not all: 70-000-000 becomes 70000-000, while 70.000-000
 * loses its full stop and its hyphen and becomes 70000000. A slash becomes %2F and so stays inside
 * its path segment.
 */
const rows: Row[] = [
  // ItemService
  ['get_items()', (s) => s.item.get_items(), 'GET', `/api/v2/items?item_type=&${creds}`, undefined],
  ['get_items(kind)', (s) => s.item.get_items('imei'), 'GET', `/api/v2/items?item_type=imei&${creds}`, undefined],
  ['get_item', (s) => s.item.get_item(42), 'GET', `/api/v2/items/42/?&${creds}`, undefined],
  [
    'get_situation_history',
    (s) => s.item.get_situation_history(42),
    'GET',
    `/api/v2/items/42/situation_history?&${creds}`,
    undefined,
  ],
  ['get_item_types', (s) => s.item.get_item_types(), 'GET', `/api/v2/item_types?token=${app}`, undefined],
  ['get_brands', (s) => s.item.get_brands(6), 'GET', `/api/v2/brands?item_type_id=6&token=${app}`, undefined],
  ['get_item_colors', (s) => s.item.get_item_colors(), 'GET', `/api/v2/item_colors?&token=${app}`, undefined],
  ['get_item_situations', (s) => s.item.get_item_situations(), 'GET', '/api/v2/item_situations', undefined],
  ['item create', (s) => s.item.create(itemWrite), 'POST', `/api/v2/items?&${creds}`, { item: itemWrite }],
  ['item update', (s) => s.item.update(received), 'PUT', `/api/v2/items/42?&${creds}`, { item: received }],
  [
    'item_show',
    (s) => s.item.item_show('A&B', 'board'),
    'GET',
    `/api/v2/items/search?query=A%26B&item_type=board&${creds}`,
    undefined,
  ],
  [
    'item_find with a masked IMEI',
    (s) => s.item.item_find('352091-01-234567-8', 'imei'),
    'GET',
    '/api/v2/items-search?query=352091-01-234567-8&item_type=imei',
    undefined,
  ],
  [
    'item_find with & = # + and space',
    (s) => s.item.item_find('A&B=C#D+E F', 'board_number'),
    'GET',
    '/api/v2/items-search?query=A%26B%3DC%23D%2BE%20F&item_type=board_number',
    undefined,
  ],
  [
    'item_find with non-ASCII letters',
    (s) => s.item.item_find('Relógio ção', 'code'),
    'GET',
    '/api/v2/items-search?query=Rel%C3%B3gio%20%C3%A7%C3%A3o&item_type=code',
    undefined,
  ],
  ['sinesp_search', (s) => s.item.sinesp_search('ABC-1D23'), 'GET', '/sinesp/?board=ABC-1D23', undefined],
  ['item_color', (s) => s.item.item_color('Azul claro'), 'GET', '/api/v2/item_color?color=Azul%20claro', undefined],
  // PaymentService
  ['getSessionId', (s) => s.payment.getSessionId(), 'GET', `/api/v2/item-payment-get-session-id?${creds}`, undefined],
  [
    'verifyItemPayment',
    (s) => s.payment.verifyItemPayment(42),
    'GET',
    `/api/v2/verify_item_payment?item_id=42&${creds}`,
    undefined,
  ],
  ['doPayment', (s) => s.payment.doPayment({ amount: 5 }), 'POST', `/api/v2/item_payments/?&${creds}`, { amount: 5 }],
  // UserService
  [
    'sign_in',
    (s) => s.user.sign_in({ user: { email: 'a@b.c', password: 'pw' } }),
    'POST',
    '/api/v2/sessions',
    { user: { email: 'a@b.c', password: 'pw' } },
  ],
  [
    'sign_up with empty members',
    (s) => s.user.sign_up({ name: '', email: '', password: '' }),
    'POST',
    '/api/v2/registrations',
    { user: { name: '', email: '', password: '' } },
  ],
  ['my_account', (s) => s.user.my_account(), 'GET', `/api/v2/my_account?&${creds}`, undefined],
  [
    'user update takes the id from the record sent',
    (s) => s.user.update({ id: 77, name: 'Ana', email: 'new@example.com' }),
    'PUT',
    `/api/v2/users/77?&${creds}`,
    { user: { id: 77, name: 'Ana', email: 'new@example.com' } },
  ],
  [
    'password_update',
    (s) => s.user.password_update('ana@example.com'),
    'POST',
    '/api/v2/users/password',
    { user: { email: 'ana@example.com' } },
  ],
  // LocaleService
  ['get_address', (s) => s.locale.get_address('70000-000'), 'GET', '/viacep/ws/70000000/json', undefined],
  [
    'get_address with a full stop',
    (s) => s.locale.get_address('70.000-000'),
    'GET',
    '/viacep/ws/70000000/json',
    undefined,
  ],
  [
    'get_address with two hyphens',
    (s) => s.locale.get_address('70-000-000'),
    'GET',
    '/viacep/ws/70000-000/json',
    undefined,
  ],
  ['get_address with a slash', (s) => s.locale.get_address('70/00'), 'GET', '/viacep/ws/70%2F00/json', undefined],
  ['get_states', (s) => s.locale.get_states(), 'GET', `/api/v2/states?token=${app}`, undefined],
  ['get_cities', (s) => s.locale.get_cities(27), 'GET', `/api/v2/cities?state_id=27&token=${app}`, undefined],
  [
    'get_neighborhoods',
    (s) => s.locale.get_neighborhoods(5300108),
    'GET',
    `/api/v2/neighborhoods?city_id=5300108&token=${app}`,
    undefined,
  ],
  [
    'find_city',
    (s) => s.locale.find_city(35, 3550308),
    'GET',
    `/api/v2/search_city?uf=35&q[id_eq]=3550308&token=${app}`,
    undefined,
  ],
  [
    'search_city',
    (s) => s.locale.search_city('SP', 'São Jo'),
    'GET',
    `/api/v2/search_city?uf=SP&q[name_cont]=S%C3%A3o%20Jo&token=${app}`,
    undefined,
  ],
  // PoliceReportService
  [
    'get_police_reports_time_slots',
    (s) => s.policeReport.get_police_reports_time_slots(),
    'GET',
    `/api/v2/police_reports?get_time_slots=true&${creds}`,
    undefined,
  ],
  [
    'police find_by_item_id',
    (s) => s.policeReport.find_by_item_id(42),
    'GET',
    `/api/v2/police_reports?item_id=42&${creds}`,
    undefined,
  ],
  [
    'police create',
    (s) => s.policeReport.create(policeReport),
    'POST',
    `/api/v2/police_reports?&${creds}`,
    { police_report: policeReport },
  ],
  ['police delete', (s) => s.policeReport.delete(8), 'DELETE', `/api/v2/police_reports/8?&${creds}`, undefined],
  // DevolutionPoliceReportService
  [
    'devolution find_by_item_id',
    (s) => s.devolutionPoliceReport.find_by_item_id(42),
    'GET',
    `/api/v2/devolution_police_reports?item_id=42&${creds}`,
    undefined,
  ],
  [
    'devolution create',
    (s) => s.devolutionPoliceReport.create({ item_id: 42, item_situation_id: 5, city_id: 7 }, 5),
    'POST',
    `/api/v2/devolution_police_reports?&${creds}&item_situation_id=5`,
    { devolution_police_report: { item_id: 42, item_situation_id: 5, city_id: 7 } },
  ],
  [
    'devolution delete',
    (s) => s.devolutionPoliceReport.delete(3),
    'DELETE',
    `/api/v2/devolution_police_reports/3?&${creds}`,
    undefined,
  ],
];

describe('endpoint table', () => {
  it.each(rows)('%s', async (_name, call, method, target, body) => {
    await call(services);
    // One call must cause one request: a retry or an additional lookup would fail here, before the
    // details are compared.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.url).toBe(target);
    if (method === 'POST' || method === 'PUT') {
      // fetch labels a string body as text/plain unless told otherwise, so this holds only if the
      // JSON type is set explicitly, with no charset added.
      expect(request.headers['content-type']).toBe('application/json');
      // The raw text is compared, not the parsed value, so member order and the difference between
      // "3" and 3 both count.
      expect(request.body).toBe(JSON.stringify(body));
    } else {
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.body).toBe('');
    }
    // Credentials travel only in the query.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  // The table takes its expected body from the same object it sends, so reordering that object
  // would go unnoticed there. Here the order is written out, and comparing the keys as an array
  // makes it count.
  it('sends the police report members in their order', async () => {
    await services.policeReport.create(policeReport);
    expect(Object.keys(JSON.parse(server.requests[0].body).police_report)).toStrictEqual([
      'number',
      'item_id',
      'item_situation_id',
      'city_id',
      'time_slot',
      'fact_description',
    ]);
  });

  // With the record gone, this operation must still send its request, unlike the guarded ones,
  // which reject without sending. Comparing the whole list also shows that nothing else went out.
  it('password_update sends neither query nor credentials without a session', async () => {
    services.userData.logout();
    await services.user.password_update('x@y.z');
    expect(server.requests.map((r) => [r.url, r.body])).toStrictEqual([
      ['/api/v2/users/password', '{"user":{"email":"x@y.z"}}'],
    ]);
  });

  // Both calls go through the same services object, so an answer remembered inside it would leave
  // only one request.
  it('two calls send two requests (nothing is cached)', async () => {
    await services.locale.get_states();
    await services.locale.get_states();
    expect(server.requests).toHaveLength(2);
  });
});

describe('answers', () => {
  it('resolves with the parsed body, list or object', async () => {
    server.reply({ status: 200, body: '[{"id":1,"name":"Normal"}]' });
    await expect(services.item.get_item_situations()).resolves.toStrictEqual([{ id: 1, name: 'Normal' }]);
    // The second reply replaces the first for the requests that follow. Its status 201 shows that
    // success is not limited to 200.
    server.reply({ status: 201, body: '{"new_police_report":true,"item":{"id":5}}' });
    await expect(services.item.create(itemWrite)).resolves.toStrictEqual({ new_police_report: true, item: { id: 5 } });
  });

  // No match is an ordinary answer: callers get an empty list to test for, neither null nor a
  // rejection.
  it('resolves item_find with an empty list when nothing matches', async () => {
    server.reply({ status: 200, body: '[]' });
    await expect(services.item.item_find('000', 'imei')).resolves.toStrictEqual([]);
  });

  // Only the session id is handed on and other members are dropped. An answer without one resolves
  // with undefined rather than rejecting, so a caller has to check the value.
  it.each([
    ['{"session_id":"S-1","other":2}', 'S-1'],
    ['{"other":2}', undefined],
    ['', undefined],
  ])('getSessionId on %j resolves with %j', async (body, expected) => {
    server.reply({ status: 200, body });
    await expect(services.payment.getSessionId()).resolves.toBe(expected);
  });
});
