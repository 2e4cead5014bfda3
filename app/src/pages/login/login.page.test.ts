/*
 * Exercises LoginPage from creation to the outcome of a sign-in, with real requests going to a
 * capture server. A case builds the page with login(), fills the fields through typed() where they
 * matter, calls a handler and waits for h.idle(). It then compares the stored user_data, the
 * navigation calls, the alerts and the overlays. The shared h is replaced for each page built, so
 * it must be read after the page exists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../services/models.ts';
import { type CaptureReply, json, startCaptureServer, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { LoginPage } from './login.page.ts';

// Made up per run, so that a password found in a log or in storage is certainly the typed one.
const PASSWORD = `s3nha-${Math.random().toString(36).slice(2)}`;
/**
 * Carries fields the page never looks at, such as name and confirmed, so that the storage check
 * can show the answer is kept whole.
 */
const record = {
  id: 8,
  name: 'Ana Souza',
  email: 'ana@example.com',
  authentication_token: 'tok-8',
  role_id: 1,
  confirmed: true,
};

const server = useCaptureServer();
let h: PageHarness;

/**
 * The session goes into the harness before the page is built, because the constructor reads the
 * stored record and decides there whether to leave.
 */
function login(session?: SessionRecord): LoginPage {
  h = createPageHarness(server, { session });
  return new LoginPage(h.services, h.nav, h.lifetime);
}

/**
 * Writes the same two fields as the view's input handlers, so no rendered form is needed.
 */
function typed(page: LoginPage, email: string, password: string): void {
  page.user.email = email;
  page.user.password = password;
}

// An accepted sign-in is the default; cases about refusals and failures script their own reply
// over it.
beforeEach(() => {
  server.reply(json(record));
});

describe('LoginPage at creation', () => {
  // At creation, presence is what counts: two empty texts still make a session and send the user
  // home. A sign-in answer is judged more strictly, since an empty e-mail or token there is not
  // stored.
  it.each<[string, SessionRecord]>([
    ['an e-mail and a token', { email: 'ana@example.com', authentication_token: 'tok' }],
    ['both as empty texts', { email: '', authentication_token: '' }],
  ])('a stored record with %s sends the user straight back to "/" without the form', (_name, session) => {
    const page = login(session);
    expect(page.leaving).toBe(true);
    expect(h.nav.calls).toStrictEqual([{ kind: 'forward', route: '/' }]);
    expect(server.requests).toStrictEqual([]);
  });

  // Either half missing is enough to keep the form, so the last two rows each leave out a
  // different one.
  it.each<[string, SessionRecord | undefined]>([
    ['no record', undefined],
    ['a record without a token', { email: 'ana@example.com', role_id: 1 }],
    ['a record without an e-mail', { authentication_token: 'tok' }],
  ])('%s shows the empty form and stays', (_name, session) => {
    const page = login(session);
    expect(page.leaving).toBe(false);
    expect(page.user).toStrictEqual({ email: '', password: '' });
    expect(h.nav.calls).toStrictEqual([]);
  });
});

describe('LoginPage sign-in', () => {
  it('sends the typed e-mail and password in the body only, stores the answer whole and goes to "/"', async () => {
    const page = login();
    typed(page, 'ana@example.com', PASSWORD);
    page.entrar();
    await h.idle();

    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    // The address is compared whole, so a password or e-mail added as a query would fail here.
    expect(`${sent.method} ${sent.url}`).toBe('POST /api/v2/sessions');
    expect(sent.headers['content-type']).toBe('application/json');
    // Compared as text rather than parsed: an extra field beside the e-mail and password would
    // fail.
    expect(sent.body).toBe(JSON.stringify({ user: { email: 'ana@example.com', password: PASSWORD } }));
    // With no stored record the fallback text parses to null and fails the comparison plainly,
    // where parsing undefined would throw instead.
    expect(JSON.parse(h.fake.storage.get('user_data') ?? 'null')).toStrictEqual(record);
    expect(h.nav.calls).toStrictEqual([{ kind: 'forward', route: '/' }]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.loadings.map((l) => l.message)).toStrictEqual(['Carregando...']);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    // The password reaches neither the log, nor the stored record, nor anything shown.
    expect(JSON.stringify([h.fake.logLines, [...h.fake.storage.values()], h.fake.plainAlerts])).not.toContain(PASSWORD);
  });

  it('empty fields are sent as empty texts and a refusal shows "E-mail ou senha incorretos"', async () => {
    server.reply(json({ error: 'E-mail ou senha inválidos.' }, 401));
    const page = login();
    // The form is submitted untouched: the page makes no check of its own for empty fields and
    // leaves the refusal to the server.
    page.entrar();
    await h.idle();
    expect(server.requests.map((r) => r.body)).toStrictEqual(['{"user":{"email":"","password":""}}']);
    expect(h.fake.overlays.alerts).toStrictEqual([
      { header: 'Erro ao fazer login', message: 'E-mail ou senha incorretos', buttons: ['OK'] },
    ]);
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  const WRONG = ['Erro ao fazer login', 'E-mail ou senha incorretos'];
  const CONNECTION = ['Erro ao se conectar com servidor', 'Tente novamente mais tarde.'];
  const LIMIT = 'Muitas tentativas. Aguarde um minuto e tente novamente.';

  // The rows walk through the branches of failed(). A 401 reads as wrong credentials even with a
  // text, and so does another 4xx without one; the text " " counts as none because it is trimmed.
  // A 429 or 400 with a real text shows that text under "Erro!". A 503 lies outside 400 to 499, so
  // its text is passed over for the connection alert, and the HTML answer with status 200 ends
  // there too.
  it.each<[string, CaptureReply, string[]]>([
    ['a refusal of the credentials without a body', { status: 401, body: '' }, WRONG],
    ['a refusal of the credentials with a text', json({ error: 'E-mail ou senha inválidos.' }, 401), WRONG],
    ['another refusal without a text', { status: 403, body: '' }, WRONG],
    ['another refusal with an empty text', json({ error: ' ' }, 400), WRONG],
    ['too many attempts', json({ error: LIMIT }, 429), ['Erro!', LIMIT]],
    [
      'a request the server could not read',
      json({ error: 'Requisição inválida.' }, 400),
      ['Erro!', 'Requisição inválida.'],
    ],
    ['a server error without a body', { status: 500, statusText: 'Server Error', body: '' }, CONNECTION],
    ['a busy server with a text', json({ error: 'Servidor ocupado. Tente novamente em instantes.' }, 503), CONNECTION],
    ['an answer that is not JSON', { status: 200, body: '<html>proxy</html>', contentType: 'text/html' }, CONNECTION],
  ])('%s: its one alert, the form kept and nothing stored', async (_name, reply, [header, message]) => {
    server.reply(reply);
    const page = login();
    typed(page, 'ana@example.com', PASSWORD);
    page.entrar();
    await h.idle();
    // The full list is compared, so a second alert on top of the right one would fail as well.
    expect(h.fake.overlays.alerts).toStrictEqual([{ header, message, buttons: ['OK'] }]);
    expect(page.user).toStrictEqual({ email: 'ana@example.com', password: PASSWORD });
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('no connection at all is told as a failed connection, not as a wrong password', async () => {
    // Starting a server and closing it gives an address where nothing answers. The harness is
    // built by hand below because login() is tied to the shared server, which would reply.
    const gone = await startCaptureServer();
    await gone.close();
    h = createPageHarness(gone);
    const page = new LoginPage(h.services, h.nav, h.lifetime);
    typed(page, 'ana@example.com', PASSWORD);
    page.entrar();
    await h.idle();
    expect(h.timeline).toStrictEqual(['alert: Erro ao se conectar com servidor']);
    expect(h.fake.overlays.alerts[0].message).toBe('Tente novamente mais tarde.');
    expect(page.user).toStrictEqual({ email: 'ana@example.com', password: PASSWORD });
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  const CONFIRM = 'É necessário confirmar sua conta através do link enviado para seu e-mail.';

  // Storing and alerting are decided by two separate tests on the answer. A full session with
  // not_confirmed does both, not_confirmed alone only alerts, and an e-mail with an empty or
  // missing token does neither.
  it.each<[string, unknown, boolean, string[]]>([
    ['a session and not_confirmed', { ...record, not_confirmed: true }, true, [CONFIRM]],
    ['not_confirmed alone', { not_confirmed: true }, false, [CONFIRM]],
    ['an e-mail with an empty token', { ...record, authentication_token: '' }, false, []],
    ['a token with an empty e-mail', { ...record, email: '' }, false, []],
    ['an e-mail without a token', { email: 'ana@example.com' }, false, []],
    ['an empty object', {}, false, []],
    ['not_confirmed false', { not_confirmed: false }, false, []],
  ])('an answer with %s: stored and sent home = %s, alerts %j', async (_name, answer, stored, messages) => {
    server.reply(json(answer));
    const page = login();
    typed(page, 'ana@example.com', PASSWORD);
    page.entrar();
    await h.idle();
    // The raw stored text is compared with the serialized answer, so not_confirmed has to be
    // stored along with the rest; undefined stands for no entry at all.
    expect(h.fake.storage.get('user_data')).toBe(stored ? JSON.stringify(answer) : undefined);
    expect(h.nav.calls).toStrictEqual(stored ? [{ kind: 'forward', route: '/' }] : []);
    // An empty messages array maps to an empty list, which makes the same line assert that no
    // alert was shown.
    expect(h.fake.overlays.alerts.map((a) => [a.header, a.message])).toStrictEqual(
      messages.map((message) => ['Erro ao fazer login', message]),
    );
    expect(page.user.email).toBe('ana@example.com');
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('an empty answer body changes nothing', async () => {
    // An empty body with status 200 counts as an answer, not as a failure: no connection alert
    // follows, unlike the HTML body above.
    server.reply({ status: 200, body: '' });
    const page = login();
    page.entrar();
    await h.idle();
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
  });

  // The fields stay empty in all three rows; as empty fields are sent too, the count depends on
  // the key alone.
  it.each([
    ['Enter', 1],
    ['a', 0],
    ['Tab', 0],
  ])('the key %s in the password field sends %i sign-ins', async (key, count) => {
    const page = login();
    page.passwordKey(key);
    await h.idle();
    expect(server.requests).toHaveLength(count);
  });

  // The accepted row adds not_confirmed to a full session, so storing, navigating and alerting
  // would all show up if the answer were still handled.
  it.each<[string, CaptureReply]>([
    ['an accepted sign-in', json({ ...record, not_confirmed: true })],
    ['a refusal', json({ error: 'no' }, 401)],
  ])('%s that comes after the user left stores nothing, shows nothing and closes the overlay', async (_n, reply) => {
    server.reply(reply);
    const page = login();
    // The order matters: the hold must precede entrar() to catch its request, and the removal must
    // precede the release so that the answer arrives with the screen gone.
    const release = h.holdNext();
    page.entrar();
    h.remove();
    await release();
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('"Esqueceu sua senha?" leads forward to "/password-reset" without a request', async () => {
    const page = login();
    page.goToRecuperarSenhaPage();
    await h.idle();
    expect(h.nav.calls).toStrictEqual([{ kind: 'forward', route: '/password-reset' }]);
    expect(server.requests).toStrictEqual([]);
  });
});
