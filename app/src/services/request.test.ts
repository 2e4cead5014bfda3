/*
 * Exercises the path from a URL template to a settled promise, against a local capture server and
 * not a mocked transport. The first groups call the request helpers directly: encoding, then the
 * mapping of each kind of answer to a value or a failure. The session group goes through
 * createServices on a fake platform, so that the stored record decides whether a request leaves at
 * all and which credentials its address carries. There signIn has to run first in a test, because
 * it assigns the `fake` and `services` that the later steps read.
 */
import { createServer } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFetchTransport } from '../platform/browser-http.ts';
import { useCaptureServer } from '../testing/capture-server.ts';
import { createFakePlatform, type FakePlatform } from '../testing/fake-platform.ts';
import type { Failure, SessionRecord } from './models.ts';
import { encodeValue, plainAlertText, sendRequest, url } from './request.ts';
import { createServices, type Services } from './services.ts';

/**
 * The expected failure both when no answer came and when nothing was sent. `error` is spelled out
 * because toStrictEqual tells an undefined member from an absent one.
 */
const noBody: Failure = { status: 0, statusText: '', error: undefined };

describe('encoding of inserted values', () => {
  // Encoding works on UTF-8 bytes, one code point at a time: "ç" gives two bytes (C3 A7) and the
  // emoji four, without splitting its surrogate pair. The third row holds ! * ' ( ), which
  // encodeURIComponent would leave alone, and "%", which must turn into %25 so that decoding gives
  // the same text back.
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a%20b'],
    ["&=#+?/%!*'()[]", '%26%3D%23%2B%3F%2F%25%21%2A%27%28%29%5B%5D'],
    ['ção', '%C3%A7%C3%A3o'],
    ['📱', '%F0%9F%93%B1'],
    [42, '42'],
    [3.5, '3.5'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%j is sent as %j', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded);
  });

  // The same character fares differently by where it stands: "&" between parameters belongs to the
  // template and stays, while the "&" inside 'a&b' is data and becomes %26, so a value cannot
  // start a new parameter.
  it('leaves the literal parts of the template as written', () => {
    expect(url`/search_city?uf=${'SP'}&q[name_cont]=${'a&b'}&token=${'t'}`).toBe(
      '/search_city?uf=SP&q[name_cont]=a%26b&token=t',
    );
    // The "&" straight after "?" is part of the template and has to survive, since the session
    // addresses checked further down contain the same "?&".
    expect(url`/items/${7}/?&email=${'a@b'}`).toBe('/items/7/?&email=a%40b');
  });
});

describe('settling a result', () => {
  const server = useCaptureServer();
  const http = createFetchTransport();
  // The body { a: 1 } is passed for both methods, but sendRequest writes it for POST and PUT only,
  // so a GET goes out without it.
  const send = (method: 'GET' | 'POST' = 'GET') => sendRequest(http, method, `${server.origin}/x`, { a: 1 });

  // An empty body is told from a blank one before parsing: '' gives undefined without reaching
  // JSON.parse. Blanks around a value are legal JSON, so ' \n[3]\n ' still parses to [3].
  it.each([
    ['an empty 2xx body resolves with no value', { status: 200, body: '' }, undefined],
    ['a blank 204 resolves with no value', { status: 204 }, undefined],
    ['a JSON list', { status: 200, body: '[1,2]' }, [1, 2]],
    ['a JSON text', { status: 201, body: '"ok"' }, 'ok'],
    ['a JSON list with blanks around it', { status: 200, body: ' \n[3]\n ' }, [3]],
  ])('%s', async (_case, reply, value) => {
    // The reply has to be set before send() runs, as the request starts at that call and not at
    // the await.
    server.reply(reply);
    await expect(send()).resolves.toStrictEqual(value);
  });

  // In a failure, `error` holds the parsed body if it is JSON, the raw text if it is not, and
  // undefined if there is no body. A 2xx can fail too: ' \r\n\t ' is not empty, JSON.parse refuses
  // it, and the blanks come back unchanged as the error.
  it.each([
    [
      '2xx with a body that is not JSON',
      { status: 200, body: '<html>oops</html>', contentType: 'text/html' },
      { status: 200, statusText: 'OK', error: '<html>oops</html>' },
    ],
    [
      '2xx whose body is only blanks',
      { status: 200, body: ' \r\n\t ' },
      { status: 200, statusText: 'OK', error: ' \r\n\t ' },
    ],
    [
      '422 with an error body by field',
      { status: 422, body: '{"email":["já está em uso"],"cpf":"inválido"}' },
      { status: 422, statusText: 'Unprocessable Entity', error: { email: ['já está em uso'], cpf: 'inválido' } },
    ],
    [
      '422 with an empty body',
      { status: 422, body: '' },
      { status: 422, statusText: 'Unprocessable Entity', error: undefined },
    ],
    [
      '401 with its own status text',
      { status: 401, statusText: 'Nope', body: '' },
      { status: 401, statusText: 'Nope', error: undefined },
    ],
    [
      '500 with a text body',
      { status: 500, body: 'boom', contentType: 'text/plain' },
      { status: 500, statusText: 'Internal Server Error', error: 'boom' },
    ],
    ['a 3xx that is not followed', { status: 304 }, { status: 304, statusText: 'Not Modified', error: undefined }],
  ])('%s fails with the failure value', async (_case, reply, failure) => {
    server.reply(reply);
    await expect(send('POST')).rejects.toStrictEqual(failure);
  });

  // A refused connection brings no response, and settle(null) turns that into status 0 with an
  // empty status text.
  it('fails with a bodiless failure when no answer comes (closed port)', async () => {
    const closed = await closedPort();
    await expect(sendRequest(http, 'GET', `http://127.0.0.1:${closed}/x`)).rejects.toStrictEqual(noBody);
  });

  it('never sends a body that JSON cannot write', async () => {
    const cyclic: Record<string, unknown> = {};
    // The object now contains itself, so JSON.stringify throws. sendRequest catches this before it
    // calls the transport and returns a rejected promise, so the caller gets no synchronous
    // exception.
    cyclic.self = cyclic;
    // Comparing with the count taken beforehand shows that this call added no request, whatever
    // the list held already.
    const before = server.requests.length;
    await expect(sendRequest(http, 'POST', `${server.origin}/x`, cyclic)).rejects.toStrictEqual(noBody);
    expect(server.requests.length).toBe(before);
  });

  it('tells the settle hook after every request, answered or not', async () => {
    let settled = 0;
    // This hook belongs to the transport and runs per request. The onSettled option of
    // createServices is a separate one that runs per service operation.
    const hooked = createFetchTransport({ onSettled: () => settled++ });
    server.reply({ status: 500, body: '' });
    await hooked.send({ method: 'GET', url: `${server.origin}/x`, headers: {} });
    // The transport is awaited bare, so the test also needs send() to resolve when the connection
    // is refused; a rejection here would end the test before the count is checked.
    await hooked.send({ method: 'GET', url: `http://127.0.0.1:${await closedPort()}/`, headers: {} });
    expect(settled).toBe(2);
  });
});

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Borrows a port from the system and gives it back, so the number is valid but nothing answers
  // there. Another process could take the port afterwards, so callers use it at once.
  const probe = createServer();
  // Port 0 asks the system for any free port; the real number is known once listening has begun.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The address has to be read before close(), because a server that is not listening reports
  // null.
  const { port } = probe.address() as { port: number };
  // Waiting for the close callback matters: until the server has closed, a connection to this port
  // could still be accepted.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('session credentials', () => {
  const server = useCaptureServer();
  let fake: FakePlatform;
  let services: Services;

  // Starts a fresh platform and container around one stored record. An object is written as JSON,
  // a string goes into storage as it stands so that unreadable text can be tested, and null leaves
  // `user_data` out altogether.
  function signIn(record: SessionRecord | null | string): void {
    fake = createFakePlatform(
      record === null ? {} : { storage: { user_data: typeof record === 'string' ? record : JSON.stringify(record) } },
    );
    // A new container per call keeps services created in one test out of the next. The API,
    // gateway, postal-code and terms addresses all point at the capture server, so a request to
    // any of them shows up in its list.
    services = createServices(fake.platform, {
      apiUrl: `${server.origin}/api/v2`,
      appToken: 'A'.repeat(32),
      gatewayUrl: `${server.origin}/sinesp`,
      postalCodeUrl: `${server.origin}/viacep`,
      whatsappUrl: 'https://api.whatsapp.com',
      supportPhone: '5561999999999',
      supportPhoneText: '(61) 99999-9999',
      termsUrl: `${server.origin}/terms_of_use`,
      pixKey: '0',
    });
  }

  // A default answer that parses, so operations that do get sent can resolve; tests about failures
  // replace it.
  beforeEach(() => {
    server.reply({ status: 200, body: '[]' });
  });

  // Operations that need a non-empty e-mail and token. Each entry takes the container as a
  // parameter because the table is built while tests are collected, before signIn has assigned
  // `services`.
  const guarded: [string, (s: Services) => Promise<unknown>][] = [
    ['get_items', (s) => s.item.get_items()],
    ['get_item', (s) => s.item.get_item(1)],
    ['item_show', (s) => s.item.item_show('x', 'imei')],
    ['getSessionId', (s) => s.payment.getSessionId()],
    ['verifyItemPayment', (s) => s.payment.verifyItemPayment(1)],
    ['doPayment', (s) => s.payment.doPayment({})],
    ['my_account', (s) => s.user.my_account()],
    ['get_police_reports_time_slots', (s) => s.policeReport.get_police_reports_time_slots()],
    ['police find_by_item_id', (s) => s.policeReport.find_by_item_id(1)],
    ['devolution find_by_item_id', (s) => s.devolutionPoliceReport.find_by_item_id(1)],
  ];
  // Operations that need a stored record but accept whatever it holds, even empty or absent
  // credentials. The `as never` casts let an empty object stand for a full payload, since only the
  // address is checked.
  const unguarded: [string, (s: Services) => Promise<unknown>][] = [
    ['item create', (s) => s.item.create({} as never)],
    ['item update', (s) => s.item.update({ id: 1 })],
    ['user update', (s) => s.user.update({ id: 1 })],
    ['police create', (s) => s.policeReport.create({} as never)],
    ['police delete', (s) => s.policeReport.delete(1)],
    ['devolution create', (s) => s.devolutionPoliceReport.create({ item_id: 1, item_situation_id: 5 }, 5)],
    ['devolution delete', (s) => s.devolutionPoliceReport.delete(1)],
  ];

  // Three ways to end up with no record: nothing stored, text that parses to null, and text that
  // does not parse. Without a record even the unguarded operations have no credentials to send, so
  // both tables run here.
  describe.each([
    ['no record', null],
    ['a "null" record', 'null'],
    ['unreadable JSON', '{'],
  ])('with %s', (_case, record) => {
    it.each([...guarded, ...unguarded])('%s sends nothing and fails at once without error body', async (_op, call) => {
      signIn(record);
      await expect(call(services)).rejects.toStrictEqual(noBody);
      expect(server.requests).toHaveLength(0);
      // Some of these operations, such as my_account, show the plain alert box when the server
      // answers with a failure. A refusal before sending must not open it.
      expect(fake.plainAlerts).toStrictEqual([]);
    });
  });

  // Records that exist but lack one usable credential, which is where the two tables part. The
  // third column is the query an unguarded operation then sends: "@" becomes %40, and an absent
  // token is encoded as an empty text, leaving "token=".
  describe.each([
    [
      'an empty token',
      { email: 'ana@example.com', authentication_token: '', role_id: 1 },
      'email=ana%40example.com&token=',
    ],
    ['an empty e-mail', { email: '', authentication_token: 'tok', role_id: 1 }, 'email=&token=tok'],
    ['no token member', { email: 'ana@example.com', role_id: 1 }, 'email=ana%40example.com&token='],
  ])('with %s', (_case, record, query) => {
    it.each(guarded)('guarded %s sends nothing', async (_op, call) => {
      signIn(record);
      await expect(call(services)).rejects.toStrictEqual(noBody);
      expect(server.requests).toHaveLength(0);
    });

    it.each(unguarded)('unguarded %s sends what the record holds', async (_op, call) => {
      signIn(record);
      await call(services);
      // The exact count relies on the request list being empty when each test starts.
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0].url).toContain(`?&${query}`);
    });
  });

  it('a record without role_id still sends guarded requests and counts as logged', async () => {
    signIn({ email: 'ana@example.com', authentication_token: 'tok' });
    await services.item.get_items();
    // get_items() is called without an argument here, and the address still carries `item_type=`
    // with an empty value.
    expect(server.requests[0].url).toBe('/api/v2/items?item_type=&email=ana%40example.com&token=tok');
    expect(services.user.logged()).toBe(true);
  });

  // Guards against credentials being kept in a service: the same container is used throughout
  // while the record changes from one account to another and is then removed. The refused third
  // call leaves just two addresses in the list.
  it('reads the record afresh at every call', async () => {
    signIn({ email: 'a@x.br', authentication_token: 'one' });
    await services.item.get_items();
    services.userData.setUserData({ email: 'b@x.br', authentication_token: 'two' });
    await services.item.get_items();
    services.userData.logout();
    await expect(services.item.get_items()).rejects.toStrictEqual(noBody);
    expect(server.requests.map((r) => r.url)).toStrictEqual([
      '/api/v2/items?item_type=&email=a%40x.br&token=one',
      '/api/v2/items?item_type=&email=b%40x.br&token=two',
    ]);
  });

  // logged() asks only whether both members are present, so empty texts count as a session here
  // although a guarded operation would refuse them. Null and absent members do not count.
  it.each([
    ['no record', null, false],
    ['e-mail and token', { email: 'a', authentication_token: 't' }, true],
    ['empty e-mail and token', { email: '', authentication_token: '' }, true],
    ['no token', { email: 'a' }, false],
    ['null token', { email: 'a', authentication_token: null }, false],
    ['no e-mail', { authentication_token: 't' }, false],
  ])('logged() with %s is %j', (_case, record, logged) => {
    signIn(record as SessionRecord | null);
    expect(services.user.logged()).toBe(logged);
    // The answer comes from storage alone, without asking the server.
    expect(server.requests).toHaveLength(0);
  });

  describe('plain alert box', () => {
    const errorBody = { base: ['sessão expirada'] };

    // The last column is the indent of the shown JSON: 0 for one compact line, 4 for the
    // spread-out form. The failure must still reach the caller after the box has been shown.
    it.each([
      ['get_item_situations', (s: Services) => s.item.get_item_situations(), 0],
      ['my_account', (s: Services) => s.user.my_account(), 4],
      ['get_police_reports_time_slots', (s: Services) => s.policeReport.get_police_reports_time_slots(), 4],
      ['getSessionId', (s: Services) => s.payment.getSessionId(), 4],
      ['verifyItemPayment', (s: Services) => s.payment.verifyItemPayment(1), 4],
    ] as const)('%s shows the failure, then fails with it', async (_op, call, indent) => {
      // Credentials with a distinctive spelling, so that the pattern below would find them
      // anywhere in the shown text.
      signIn({ email: 'ana.secret@example.com', authentication_token: 'SecretTok123' });
      server.reply({ status: 401, body: JSON.stringify(errorBody) });
      const failure = { status: 401, statusText: 'Unauthorized', error: errorBody };
      await expect(call(services)).rejects.toStrictEqual(failure);
      // Written out by hand, because the blanks and line breaks are part of what is checked.
      const expected = indent
        ? '{\n    "status": 401,\n    "statusText": "Unauthorized",\n    "error": {\n        "base": [\n            "sessão expirada"\n        ]\n    }\n}'
        : '{"status":401,"statusText":"Unauthorized","error":{"base":["sessão expirada"]}}';
      expect(fake.plainAlerts).toStrictEqual([expected]);
      for (const text of fake.plainAlerts) {
        expect(text).not.toMatch(/ana\.secret|ana\.secret%40|SecretTok123|127\.0\.0\.1|email=|token=/);
      }
    });

    it('an answer without error body shows status and status text only', () => {
      // JSON.stringify drops members whose value is undefined, which is why `error` disappears
      // from the text.
      expect(plainAlertText({ status: 500, statusText: 'Internal Server Error', error: undefined }, 0)).toBe(
        '{"status":500,"statusText":"Internal Server Error"}',
      );
    });

    // The alert is chosen per operation and not per service: get_item_situations shows it, while
    // get_items and get_item_types of the same service fail silently.
    it('other operations show nothing on failure', async () => {
      signIn({ email: 'a@x.br', authentication_token: 't' });
      server.reply({ status: 500, body: '{"x":1}' });
      await expect(services.item.get_items()).rejects.toMatchObject({ status: 500 });
      await expect(services.item.get_item_types()).rejects.toMatchObject({ status: 500 });
      await expect(services.policeReport.find_by_item_id(1)).rejects.toMatchObject({ status: 500 });
      await expect(services.payment.doPayment({})).rejects.toMatchObject({ status: 500 });
      expect(fake.plainAlerts).toStrictEqual([]);
    });
  });

  it('writes the greeting lines once per service and never a credential', async () => {
    signIn({ email: 'ana.secret@example.com', authentication_token: 'SecretTok123' });
    const s = services;
    // Only the log matters here, so allSettled lets any of the calls fail without ending the test.
    // my_account appears twice to show that a second use writes no second greeting.
    await Promise.allSettled([
      s.item.get_items(),
      s.user.my_account(),
      s.user.sign_in({ user: { email: 'ana.secret@example.com', password: 'hunter2' } }),
      s.locale.get_states(),
      s.policeReport.find_by_item_id(1),
      s.payment.getSessionId(),
      s.devolutionPoliceReport.find_by_item_id(1),
      s.user.my_account(),
    ]);
    expect(s.item).toBe(s.item);
    // Both sides are sorted, so the order in which services are created is left open. The item and
    // devolution services are used above as well but add no line of their own.
    expect([...fake.logLines].sort()).toStrictEqual(
      [
        'Hello HelperService Provider',
        'Hello UserService Provider',
        'Hello LocaleService Provider',
        'Hello PoliceReportService Provider',
        'Hello PaymentService Provider',
      ].sort(),
    );
    expect(fake.logLines.join('\n')).not.toMatch(/ana\.secret|SecretTok123|hunter2/);
  });
});
