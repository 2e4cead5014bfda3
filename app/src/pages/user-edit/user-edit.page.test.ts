/*
 * Drives the profile edit page against a capture server and a page harness, then checks the
 * requests sent, the stored session, the navigation, the alerts and the loading overlays. The
 * replies must be set before the page is created, because its constructor asks for the states at
 * once. The profile helper puts a new harness in the shared h and builds the page on it, and the
 * other helpers read from that harness or from the server's recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../services/models.ts';
import { type CapturedRequest, type CaptureReply, json, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { UserEditPage } from './user-edit.page.ts';

/**
 * The e-mail holds a plus sign and the token a slash, so a request that fails to escape them is
 * noticed. There is no lookup_alerts member, which lets the switch tests cover a record without
 * one.
 */
const session: SessionRecord = {
  id: 8,
  name: 'Ana Souza',
  email: 'ana+1@example.com',
  authentication_token: 'tok/8',
  role_id: 1,
  cpf: '529.982.247-25',
  phone1: '(11) 98765-4321',
  phone2: '(11) 3234-5678',
  alerts: { mail: true },
};
/**
 * The session's credentials as the query must carry them: "+" as %2B, "@" as %40 and "/" as %2F. A
 * bare "+" in a query is commonly read as a space.
 */
const creds = 'email=ana%2B1%40example.com&token=tok%2F8';
/**
 * Differs from the session in its name and has an extra updated_at, so a stored server answer can
 * be told from a stored form.
 */
const updated = { ...session, name: 'Ana Maria Souza', authentication_token: 'tok/8', updated_at: '2024-05-01' };
const states = [
  { id: 35, name: 'São Paulo' },
  { id: 53, name: 'Distrito Federal' },
];

const server = useCaptureServer();
let h: PageHarness;

interface Answers {
  states?: CaptureReply;
  update?: CaptureReply;
}

/**
 * Picks the reply by the start of the path. A test names just the reply it changes and the other
 * keeps its default; a request to another path gets a 404.
 */
function answer(answers: Answers = {}): void {
  server.reply((request: CapturedRequest) => {
    if (request.url.startsWith('/api/v2/states')) return answers.states ?? json(states);
    if (request.url.startsWith('/api/v2/users/')) return answers.update ?? json(updated);
    return json({ error: 'unexpected' }, 404);
  });
}

/** The screen opened from the start screen, which hands the record it read (a copy of what is stored). */
function profile(state: Record<string, unknown> = { user: structuredClone(session) }): UserEditPage {
  // The harness starts with the session stored. The default state is cloned anew at each call
  // because the page edits the record in place; sharing it would carry edits from one test to the
  // next. Passing {} replaces the default and gives a page without a record.
  h = createPageHarness(server, { session });
  return new UserEditPage(h.services, h.nav, h.lifetime, state);
}

/**
 * Header and message pairs in the order the alerts opened, so comparing the list checks the order
 * too.
 */
const alerts = () => h.fake.overlays.alerts.map((a) => [a.header, a.message]);
/**
 * Leaves out the states request that each page sends when it is created.
 */
const updates = () => server.requests.filter((r) => r.url.startsWith('/api/v2/users/'));

// Puts the default replies back, so a failure set by one test does not reach the next.
beforeEach(() => {
  answer();
});

describe('UserEditPage at creation', () => {
  it('edits the handed record itself and asks for the states, keeping them', async () => {
    const handed = structuredClone(session);
    const page = profile({ user: handed });
    // Identity, not equality: the page takes over the handed object without copying it, so edits
    // show in that object as well.
    expect(page.user).toBe(handed);
    await h.idle();
    // The states are asked for with the app's token, not the user's.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toStrictEqual([
      `GET /api/v2/states?token=${h.config.appToken}`,
    ]);
    expect(page.states).toStrictEqual(states);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    // The session's token must not end up in the log.
    expect(h.fake.logLines.join('\n')).not.toContain('tok/8');
  });

  // A missing, null or non-object user is no record, so the page starts from its blank form. That
  // form has no id, which is what later stops a save.
  it.each([
    ['no state', {}],
    ['a null user', { user: null }],
    ['a user that is not a record', { user: 'ana' }],
  ])('%s starts from seven empty texts', (_name, state) => {
    const page = profile(state);
    expect(page.user).toStrictEqual({
      name: '',
      cpf: '',
      email: '',
      phone1: '',
      phone2: '',
      password: '',
      confirmation_password: '',
    });
  });

  it('a failed states request shows its alert although no states are shown', async () => {
    answer({ states: { status: 500, statusText: 'Server Error', body: '' } });
    const page = profile();
    await h.idle();
    expect(alerts()).toStrictEqual([['Erro ao se conectar com servidor', 'Tente novamente mais tarde.']]);
    // The list keeps its initial empty value, so a view can go through it without a check.
    expect(page.states).toStrictEqual([]);
  });

  it('a states failure answered after the user left shows nothing', async () => {
    answer({ states: { status: 500, body: '' } });
    h = createPageHarness(server, { session });
    // The hold must be in place before the page is created, since the constructor sends the
    // request. That is why this test builds the harness and the page itself instead of calling
    // profile.
    const release = h.holdNext();
    new UserEditPage(h.services, h.nav, h.lifetime, { user: structuredClone(session) });
    // Leaving before the reply is released makes the failure arrive at a screen that is gone.
    h.remove();
    await release();
    expect(h.fake.overlays.alerts).toStrictEqual([]);
  });
});

describe('UserEditPage fields', () => {
  // Phones are split after five digits whatever their length, so the ten digits 1132345678 become
  // (11) 32345-678. The last row types twelve digits, already partly formatted: the old
  // punctuation is replaced and the twelfth digit dropped.
  it.each<['cpfInput' | 'phone1Input' | 'phone2Input', 'cpf' | 'phone1' | 'phone2', string, string]>([
    ['cpfInput', 'cpf', '12345678901', '123.456.789-01'],
    ['phone1Input', 'phone1', '11987654321', '(11) 98765-4321'],
    ['phone2Input', 'phone2', '1132345678', '(11) 32345-678'],
    ['phone2Input', 'phone2', '(11) 9 8765-43219', '(11) 98765-4321'],
  ])('%s masks "%s" in the field and the form', (handler, member, typed, masked) => {
    const page = profile();
    const target = { value: typed };
    page[handler]({ target });
    // The mask rewrites the target's value first, and the handler then copies that value into the
    // form, so both must hold the same text.
    expect(target.value).toBe(masked);
    expect(page.user?.[member]).toBe(masked);
  });
});

describe('UserEditPage save', () => {
  it('sends the whole record with the edits to its id, stores the answer, goes back to "/" with "Alerta"', async () => {
    const page = profile();
    await h.idle();
    // Edits the page's own record in place, as the fields do.
    Object.assign(page.user ?? {}, { name: 'Ana Maria Souza', phone1: '(61) 99999-0000' });
    page.salvar();
    await h.idle();

    expect(updates().map((r) => `${r.method} ${r.url}`)).toStrictEqual([`PUT /api/v2/users/8?&${creds}`]);
    // Members the screen does not edit, such as role_id and alerts, go back to the server with the
    // rest.
    expect(JSON.parse(updates()[0].body)).toStrictEqual({
      user: { ...session, name: 'Ana Maria Souza', phone1: '(61) 99999-0000' },
    });
    // What is stored is the server's answer, not the form.
    expect(h.fake.storage.get('user_data')).toBe(JSON.stringify(updated));
    expect(h.nav.calls).toStrictEqual([{ kind: 'back', route: '/' }]);
    expect(alerts()).toStrictEqual([['Alerta', 'Dados atualizados com sucesso!']]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('an update answered with an empty body stores "null", which reads back as signed out', async () => {
    answer({ update: { status: 200, body: '' } });
    const page = profile();
    page.salvar();
    await h.idle();
    // An empty body still counts as success: the missing record is stored as the text "null", and
    // the page goes back as usual.
    expect(h.fake.storage.get('user_data')).toBe('null');
    expect(h.services.userData.getUserData()).toBeNull();
    expect(h.nav.calls).toStrictEqual([{ kind: 'back', route: '/' }]);
  });

  // The alerts follow the page's own list (name, e-mail, CPF, confirmation), not the order of the
  // reply: the first row sends cpf before email, yet the e-mail alert opens first. A password
  // complaint has no entry in that list, so it opens no alert.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'e-mail and CPF',
      { cpf: ['já está em uso'], email: ['não é válido'] },
      [
        ['E-mail inválido!', 'não é válido'],
        ['CPF inválido!', 'já está em uso'],
      ],
    ],
    ['the password confirmation', { password_confirmation: ['não confere'] }, [['Senha incorreta!', 'não confere']]],
    ['a password member alone', { password: ['é muito curto'] }, []],
    [
      'a name cut to one word',
      { name: ['deve ter nome e sobrenome'] },
      [['Nome incompleto!', 'deve ter nome e sobrenome']],
    ],
    [
      'an emptied name and a taken e-mail',
      { email: ['já está em uso'], name: ['não pode ficar em branco'] },
      [
        ['Nome incompleto!', 'não pode ficar em branco'],
        ['E-mail inválido!', 'já está em uso'],
      ],
    ],
  ])('a refusal with %s: its alerts in order, the stored record and the edits kept', async (_n, body, expected) => {
    answer({ update: json(body, 422) });
    const page = profile();
    // An edit that is in neither the session nor the reply, so finding it afterwards proves the
    // form was left alone.
    if (page.user) page.user.email = 'ana@';
    page.salvar();
    await h.idle();
    expect(alerts()).toStrictEqual(expected);
    expect(h.fake.storage.get('user_data')).toBe(JSON.stringify(session));
    expect(page.user?.email).toBe('ana@');
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // These replies carry one error text and no complaint about a member. With no field alert to
  // show, the page falls back to the refusal text. Even the 401 neither signs the user out nor
  // leaves the screen.
  it.each<[string, CaptureReply, string]>([
    [
      'a session the server no longer knows',
      json({ error: 'Para continuar, entre na sua conta ou cadastre-se.' }, 401),
      'Para continuar, entre na sua conta ou cadastre-se.',
    ],
    [
      "an account that is not the session's",
      json({ error: 'Você não tem permissão para acessar este recurso.' }, 403),
      'Você não tem permissão para acessar este recurso.',
    ],
  ])('a refusal for %s shows its text under "Erro!", the stored record and the edits kept', async (_n, reply, text) => {
    answer({ update: reply });
    const page = profile();
    if (page.user) page.user.name = 'Ana Maria Souza';
    page.salvar();
    await h.idle();
    expect(alerts()).toStrictEqual([['Erro!', text]]);
    expect(h.fake.storage.get('user_data')).toBe(JSON.stringify(session));
    expect(page.user?.name).toBe('Ana Maria Souza');
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // Unlike a 401 or 403, a 500 stays silent even when it brings an error text; what the user can
  // notice is the overlay closing.
  it.each<[string, CaptureReply]>([
    ['a server error', { status: 500, statusText: 'Server Error', body: '' }],
    ['a server error with its text', json({ error: 'Erro interno do servidor.' }, 500)],
  ])('%s shows nothing and closes the overlay', async (_name, reply) => {
    answer({ update: reply });
    const page = profile();
    page.salvar();
    await h.idle();
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    expect(h.fake.storage.get('user_data')).toBe(JSON.stringify(session));
  });

  // The blank form has no id, so saving opens and closes the overlay and returns before the update
  // is called.
  it('a form that came without a record sends nothing and closes the overlay', async () => {
    const page = profile({});
    page.salvar();
    await h.idle();
    expect(updates()).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    expect(h.nav.calls).toStrictEqual([]);
  });

  it('an update answered after the user left is stored, without moving or alerting', async () => {
    const page = profile();
    // Lets the states request finish first; otherwise the hold below would catch that one instead
    // of the update.
    await h.idle();
    const release = h.holdNext();
    page.salvar();
    h.remove();
    await release();
    // Storing the answer does not depend on the screen still being open, while going back and the
    // success alert do.
    expect(h.fake.storage.get('user_data')).toBe(JSON.stringify(updated));
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });
});

describe('UserEditPage look-up alert switch', () => {
  // Adds the switch to the handed record alone. The stored session stays without it, which is why
  // the refused save below compares the storage with the plain session.
  const withSwitch = (on: boolean): Record<string, unknown> => ({
    user: { ...structuredClone(session), lookup_alerts: on },
  });

  it.each([true, false])('shows the switch as the account tells it (%s)', (on) => {
    const page = profile(withSwitch(on));
    expect(page.hasLookupAlerts()).toBe(true);
    // A switch turned off must still count as present: false is a value the account told, unlike a
    // missing member.
    expect(page.user?.lookup_alerts).toBe(on);
  });

  it('turned off, it is saved with the profile and the answer is what the device keeps', async () => {
    const answered = { ...updated, lookup_alerts: false };
    answer({ update: json(answered) });
    const page = profile(withSwitch(true));
    await h.idle();
    page.lookupAlertsChange(false);
    page.salvar();
    await h.idle();
    // The change travels in the normal save; calling lookupAlertsChange sends no request by
    // itself.
    expect(JSON.parse(updates()[0].body)).toStrictEqual({ user: { ...session, lookup_alerts: false } });
    expect(h.fake.storage.get('user_data')).toBe(JSON.stringify(answered));
    expect(alerts()).toStrictEqual([['Alerta', 'Dados atualizados com sucesso!']]);
  });

  it('a record that does not tell the switch shows none and sends none', async () => {
    const page = profile();
    expect(page.hasLookupAlerts()).toBe(false);
    page.salvar();
    await h.idle();
    // The member must be absent from the body, not sent as false, so a save cannot turn off a
    // switch the user was not shown.
    expect(JSON.parse(updates()[0].body).user).not.toHaveProperty('lookup_alerts');
  });

  it('a refused save keeps the switch where the user put it and the stored record as it was', async () => {
    answer({ update: json({ lookup_alerts: ['deve ser verdadeiro ou falso'] }, 422) });
    const page = profile(withSwitch(true));
    page.lookupAlertsChange(false);
    page.salvar();
    await h.idle();
    // The form and the storage part ways here: the form keeps the user's false, while the device
    // keeps the record it had before the save.
    expect(page.user?.lookup_alerts).toBe(false);
    expect(h.fake.storage.get('user_data')).toBe(JSON.stringify(session));
    expect(h.nav.calls).toStrictEqual([]);
  });
});

describe('UserEditPage sign-out', () => {
  it('"Sair" forgets the session on this device only, drops the form and goes back to "/"', async () => {
    const page = profile();
    await h.idle();
    page.sair();
    await h.idle();
    expect(updates()).toStrictEqual([]);
    // The one request is the states list from the page's creation, so signing out sent nothing.
    expect(server.requests).toHaveLength(1);
    expect(h.fake.storage.has('user_data')).toBe(false);
    expect(h.services.user.logged()).toBe(false);
    // The form is dropped along with the stored session, so nothing of the record is left on the
    // page to be saved.
    expect(page.user).toBeNull();
    expect(h.nav.calls).toStrictEqual([{ kind: 'back', route: '/' }]);
    // One overlay was opened in all, by the sign-out itself, and the next check sees it closed.
    expect(h.fake.overlays.loadings).toHaveLength(1);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
  });
});
