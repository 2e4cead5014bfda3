/*
 * Drives `RegistrationPage` without its view: tests fill the form object, call a page method, then
 * check captured requests, alerts, navigation, storage and loading overlays. `registration()` has
 * to run before anything reads `h` or `storedAtNav`, because it replaces both. A server reply can
 * be set before or after the page is built, as long as it is set before `cadastrar()`. `h.idle()`
 * then lets the sign-up finish before the assertions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type CaptureReply, json, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { RegistrationPage } from './registration.page.ts';

/**
 * Random text is unlikely to turn up elsewhere by chance, so finding it in the logs or in storage
 * means that the page put it there.
 */
const PASSWORD = `s3nha-${Math.random().toString(36).slice(2)}`;
/**
 * Serves both as the server's reply and as the record expected in storage. The comparison is on
 * serialised text, so member order counts.
 */
const answer = {
  id: 41,
  name: 'Ana Souza',
  email: 'ana@example.com',
  authentication_token: 'tok-41',
  role_id: 1,
  cpf: '529.982.247-25',
  phone2: '11 91234 5678',
};

const server = useCaptureServer();
let h: PageHarness;
/** The stored record at the moment of each navigation. */
let storedAtNav: (string | undefined)[];

function registration(): RegistrationPage {
  h = createPageHarness(server);
  storedAtNav = [];
  // The original is kept so that the wrapper can pass the call on; without that, `h.nav.calls`
  // would stay empty.
  const forward = h.nav.forward;
  h.nav.forward = (route, state) => {
    // Read before the call is passed on: a page that navigated first and stored afterwards would
    // leave `undefined` here.
    storedAtNav.push(h.fake.storage.get('user_data'));
    forward(route, state);
  };
  return new RegistrationPage(h.services, h.nav, h.lifetime);
}

function filledIn(name = 'Ana Souza'): RegistrationPage {
  const page = registration();
  // Changes `page.user` in place, so its members keep the order of the page's own declaration,
  // which the request body test compares as text.
  Object.assign(page.user, {
    name,
    cpf: '529.982.247-25',
    email: 'ana@example.com',
    phone2: '11 91234 5678',
    password: PASSWORD,
    confirmation_password: PASSWORD,
  });
  return page;
}

const alerts = () => h.fake.overlays.alerts.map((a) => [a.header, a.message]);

beforeEach(() => {
  // An accepted sign-up is the default; a test that needs another outcome replaces the reply
  // before submitting.
  server.reply({ ...json(answer), status: 201 });
});

describe('RegistrationPage full-name check', () => {
  // The page splits the name at ordinary spaces and wants at least two parts. A tab is no such
  // space, so 'Ana\tSouza' is one part, and an empty name gives one empty part.
  it.each(['Ana', '', 'Ana\tSouza', 'AnaSouza'])(
    '"%s" is no full name: its alert, and nothing is sent',
    async (name) => {
      const page = filledIn(name);
      page.cadastrar();
      await h.idle();
      expect(alerts()).toStrictEqual([['Nome incompleto!', 'Adcione seu nome completo.']]);
      expect(server.requests).toStrictEqual([]);
      expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
      expect(h.nav.calls).toStrictEqual([]);
    },
  );

  // Spaces are counted, not words: 'Ana ' splits into 'Ana' and '', which is enough. The name is
  // sent untrimmed, inner double spaces included.
  it.each(['Ana ', 'Ana Souza', ' Ana', 'Ana  Maria Souza'])('"%s" passes and is sent as typed', async (name) => {
    const page = filledIn(name);
    page.cadastrar();
    await h.idle();
    expect(server.requests).toHaveLength(1);
    expect(JSON.parse(server.requests[0].body).user.name).toBe(name);
  });
});

describe('RegistrationPage sign-up', () => {
  it('sends the six members, stores the answer before going to "/item-new" with kind 1, then "Parabéns!"', async () => {
    const page = filledIn();
    page.cadastrar();
    await h.idle();

    const [sent] = server.requests;
    expect(`${sent.method} ${sent.url}`).toBe('POST /api/v2/registrations');
    // Comparing the raw text pins down the member order and shows that nothing beyond these six
    // members is sent.
    expect(sent.body).toBe(
      JSON.stringify({
        user: {
          name: 'Ana Souza',
          cpf: '529.982.247-25',
          email: 'ana@example.com',
          phone2: '11 91234 5678',
          password: PASSWORD,
          confirmation_password: PASSWORD,
        },
      }),
    );
    // One entry means one navigation, and its content shows that the record was already stored
    // when the next screen was asked for.
    expect(storedAtNav).toStrictEqual([JSON.stringify(answer)]);
    expect(h.nav.calls).toStrictEqual([{ kind: 'forward', route: '/item-new', state: { item_type_id: 1 } }]);
    expect(alerts()).toStrictEqual([['Parabéns!', 'Olá Ana Souza, seu cadastro foi realizado com sucesso!']]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    expect(JSON.stringify([h.fake.logLines, [...h.fake.storage.values()]])).not.toContain(PASSWORD);
  });

  it('an empty form still goes to the server, which decides', async () => {
    const page = registration();
    // One space is the shortest name that passes, since it splits into two empty parts. It lets
    // the other fields reach the server empty.
    page.user.name = ' ';
    server.reply(json({ email: ['não pode ficar em branco'] }, 422));
    page.cadastrar();
    await h.idle();
    expect(server.requests[0].body).toBe(
      '{"user":{"name":" ","cpf":"","email":"","phone2":"","password":"","confirmation_password":""}}',
    );
  });

  it('an answer without a name greets with an empty name', async () => {
    // The e-mail alone makes this answer count as accepted; the missing name falls back to an
    // empty text in the greeting.
    server.reply(json({ email: 'ana@example.com', authentication_token: 't' }));
    const page = filledIn();
    page.cadastrar();
    await h.idle();
    expect(alerts()).toStrictEqual([['Parabéns!', 'Olá , seu cadastro foi realizado com sucesso!']]);
  });

  // A successful status is not enough: without a filled e-mail the answer is neither stored nor
  // followed by navigation, and it is not treated as a failure either, so no alert opens.
  it.each<[string, CaptureReply]>([
    ['an empty e-mail', json({ ...answer, email: '' })],
    ['no e-mail', json({ id: 41, name: 'Ana Souza' })],
    ['an empty body', { status: 200, body: '' }],
  ])('an answer with %s stores nothing, stays and shows nothing', async (_name, reply) => {
    server.reply(reply);
    const page = filledIn();
    page.cadastrar();
    await h.idle();
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // A row holds the refused members and the alerts expected for them. In the first row the body
  // starts with `password`, yet the name alert comes first, so the order is the screen's own. Two
  // e-mail texts are joined by a line break, while of two password texts the first alone is shown.
  // In the last row the general `error` text stays hidden because a field alert has already
  // opened.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'the five members, whatever their order in the body',
      {
        password: ['é muito curto (mínimo: 6 caracteres)', 'não pode ficar em branco'],
        password_confirmation: ['não confere com a senha'],
        cpf: ['não é válido'],
        email: ['não é válido', 'já está em uso'],
        name: ['deve ter nome e sobrenome'],
      },
      [
        ['Nome incompleto!', 'deve ter nome e sobrenome'],
        ['E-mail inválido!', 'não é válido\njá está em uso'],
        ['CPF inválido!', 'não é válido'],
        ['Senha incorreta!', 'não confere com a senha'],
        ['Senha incorreta!', 'é muito curto (mínimo: 6 caracteres)'],
      ],
    ],
    [
      'e-mail and password',
      { email: ['já está em uso'], password: ['é muito curto (mínimo: 6 caracteres)'] },
      [
        ['E-mail inválido!', 'já está em uso'],
        ['Senha incorreta!', 'é muito curto (mínimo: 6 caracteres)'],
      ],
    ],
    [
      'members as single texts',
      { cpf: 'inválido', password: 'curta' },
      [
        ['CPF inválido!', 'inválido'],
        ['Senha incorreta!', 'curta'],
      ],
    ],
    [
      'a name and a contact phone, among the others',
      {
        phone2: ['é muito longo (máximo: 30 caracteres)'],
        cpf: ['não é válido'],
        name: ['deve ter nome e sobrenome'],
      },
      [
        ['Nome incompleto!', 'deve ter nome e sobrenome'],
        ['CPF inválido!', 'não é válido'],
        ['Celular inválido!', 'é muito longo (máximo: 30 caracteres)'],
      ],
    ],
    ['only members the screen does not know', { phone1: ['x'], role_id: ['y'] }, []],
    [
      'a field member beside an error text',
      { email: ['já está em uso'], error: 'Muitas' },
      [['E-mail inválido!', 'já está em uso']],
    ],
  ])('a refusal with %s opens one alert per known member, in order', async (_name, body, expected) => {
    server.reply(json(body, 422));
    const page = filledIn();
    page.cadastrar();
    await h.idle();
    expect(alerts()).toStrictEqual(expected);
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(h.nav.calls).toStrictEqual([]);
    // The form keeps what was typed, so the user can correct it and submit again.
    expect(page.user.email).toBe('ana@example.com');
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it("a name with a trailing space passes the screen, and the server's refusal of it is told", async () => {
    server.reply(json({ name: ['deve ter nome e sobrenome'] }, 422));
    const page = filledIn('João ');
    page.cadastrar();
    await h.idle();
    expect(JSON.parse(server.requests[0].body).user.name).toBe('João ');
    expect(alerts()).toStrictEqual([['Nome incompleto!', 'deve ter nome e sobrenome']]);
    expect(page.user.name).toBe('João ');
  });

  // With no known field in the body, `showFieldAlerts` returns 0 and the page falls back to the
  // refusal's general text.
  it.each<[string, CaptureReply, string]>([
    [
      'too many attempts',
      json({ error: 'Muitas tentativas. Aguarde um minuto e tente novamente.' }, 429),
      'Muitas tentativas. Aguarde um minuto e tente novamente.',
    ],
    ['a body too large', json({ error: 'Requisição grande demais.' }, 413), 'Requisição grande demais.'],
  ])('a refusal for %s that names no field shows its text under "Erro!"', async (_name, reply, text) => {
    server.reply(reply);
    const page = filledIn();
    page.cadastrar();
    await h.idle();
    expect(alerts()).toStrictEqual([['Erro!', text]]);
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // Having an error text does not guarantee an alert: the 500 and 503 rows carry one and stay
  // silent. Status 429 does show its text in the test above, but here that text is blank.
  it.each<[string, CaptureReply]>([
    ['a server error', { status: 500, statusText: 'Server Error', body: '' }],
    ['a server error with its text', json({ error: 'Erro interno do servidor.' }, 500)],
    ['a busy server', json({ error: 'Servidor ocupado. Tente novamente em instantes.' }, 503)],
    ['a body that is not JSON', { status: 502, body: 'Bad Gateway', contentType: 'text/plain' }],
    ['a refusal whose error text is blank', json({ error: ' ' }, 429)],
  ])('%s closes the overlay and shows nothing', async (_name, reply) => {
    server.reply(reply);
    const page = filledIn();
    page.cadastrar();
    await h.idle();
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('an accepted sign-up answered after the user left keeps the new session but neither moves nor greets', async () => {
    const page = filledIn();
    // The hold must be in place before `cadastrar()` sends the request; `h.remove()` then takes
    // the screen away while the answer is still pending.
    const release = h.holdNext();
    page.cadastrar();
    h.remove();
    await release();
    // Storing happens in the page's `kept` callback, which still runs after the user left, because
    // the account exists by then. The `answered` callback, which navigates and greets, does not.
    expect(h.fake.storage.get('user_data')).toBe(JSON.stringify(answer));
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('a refusal answered after the user left shows nothing', async () => {
    server.reply(json({ email: ['já está em uso'] }, 422));
    const page = filledIn();
    const release = h.holdNext();
    page.cadastrar();
    h.remove();
    await release();
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });
});

describe('RegistrationPage fields and terms', () => {
  // Non-digits are dropped and the rest is cut to eleven digits: the twelve digits of
  // '123.456.789-012' lose the final 2. A partial entry such as '1234' gets just the separators it
  // has reached.
  it.each([
    ['12345678901', '123.456.789-01'],
    ['1234', '123.4'],
    ['123.456.789-012', '123.456.789-01'],
    ['abc529 982-24725', '529.982.247-25'],
  ])('CPF typed as "%s" reads "%s" in the field and the form', (typedText, masked) => {
    const page = registration();
    // A plain object can stand in for the input element, since the page just reads and rewrites
    // `value` on the event's target.
    const target = { value: typedText };
    page.cpfInput({ target });
    expect(target.value).toBe(masked);
    expect(page.user.cpf).toBe(masked);
  });

  it('"Termos de uso" opens the terms address outside the app and stays', () => {
    const page = registration();
    page.termosDeUso();
    expect(h.fake.opened).toStrictEqual([h.config.termsUrl]);
    expect(h.nav.calls).toStrictEqual([]);
    expect(server.requests).toStrictEqual([]);
  });
});
