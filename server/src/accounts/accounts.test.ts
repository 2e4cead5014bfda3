/*
 * Drives the account endpoints through Fastify's `inject` and checks the status codes, the JSON
 * bodies and the mails that reach an outbox folder. Each top-level describe block builds its own
 * server in `beforeAll` and shares it among its tests, which mostly sign up a user of their own
 * because an e-mail or CPF in use is refused. A mail test waits for `app.outbox.flushed()` before
 * reading the folder, since mails are recorded apart from the answer. It then cuts the link out of
 * the mail's text and requests it as a path on the same server, which closes the loop from sign-up
 * or reset to confirmation or new password.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestServer,
  creds,
  enc,
  newUser,
  OWNER_PASSWORD,
  signIn,
  signInAgent,
  signInOwner,
  signUp,
} from '../../test/fixtures.ts';
import { DEMO_AGENT_EMAIL, DEMO_OWNER_CPF, DEMO_OWNER_EMAIL } from '../db/demo/fixtures.ts';
import { TEXT_LIMITS, tooLongMessage } from '../http/text-limits.ts';
import { ACCOUNT_MESSAGES } from './routes.ts';

/** The mail's number in the outbox ("<time>-<number>.eml"): the order in which mails were recorded. */
const mailNumber = (name: string) => Number(name.match(/-(\d+)\.eml$/)?.[1]);

// These tests need the demo owner and agent that the default test server holds. They sign in as
// them but change nothing of theirs: the updates that succeed are made on accounts signed up
// inside the test, so the order of the tests doesn't matter.
describe('accounts', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  describe('sign-up', () => {
    it('answers the new session record, whose token works at once', async () => {
      const user = newUser({ name: 'Ana Maria Lima' });
      const response = await app.inject({ method: 'POST', url: '/api/v2/registrations', payload: { user } });
      expect(response.statusCode).toBe(201);
      const record = response.json();
      expect(record).toMatchObject({
        name: 'Ana Maria Lima',
        email: user.email,
        cpf: user.cpf,
        phone2: user.phone2,
        role_id: 1,
      });
      // The pattern admits only the base64url alphabet. At 6 bits a character, the minimum of 40
      // characters leaves room for 240 bits.
      expect(record.authentication_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(record).not.toHaveProperty('password');
      expect(record).not.toHaveProperty('password_hash');
      // `?&` puts an empty pair before the credentials. The server must skip it and still find the
      // e-mail and token behind it, as the other signed-in requests here also expect.
      const account = await app.inject({ url: `/api/v2/my_account?&${creds(record)}` });
      expect(account.statusCode).toBe(200);
      expect(account.json().id).toBe(record.id);
    });

    // Each row spoils one part of an otherwise valid user. The check digits of 529.982.247 are 25,
    // so 26 fails on the last digit alone, while 111.111.111-11 satisfies the arithmetic and needs
    // a rule of its own. The short password is repeated as its confirmation so that no mismatch is
    // reported with it. A mismatch is sent as `confirmation_password` but answered under
    // `password_confirmation`.
    it.each([
      ['a one-word name', { name: 'João' }, 'name', ACCOUNT_MESSAGES.nameIncomplete],
      ['a blank name', { name: '  ' }, 'name', ACCOUNT_MESSAGES.blank],
      ['a malformed e-mail', { email: 'joao@' }, 'email', ACCOUNT_MESSAGES.emailInvalid],
      ['an e-mail in use (any case)', { email: DEMO_OWNER_EMAIL.toUpperCase() }, 'email', ACCOUNT_MESSAGES.emailTaken],
      ['a CPF with a wrong check digit', { cpf: '529.982.247-26' }, 'cpf', ACCOUNT_MESSAGES.cpfInvalid],
      ['a CPF of repeated digits', { cpf: '111.111.111-11' }, 'cpf', ACCOUNT_MESSAGES.cpfInvalid],
      ['a CPF in use', { cpf: DEMO_OWNER_CPF }, 'cpf', ACCOUNT_MESSAGES.cpfTaken],
      [
        'a short password',
        { password: '12345', confirmation_password: '12345' },
        'password',
        ACCOUNT_MESSAGES.passwordShort,
      ],
      [
        'a confirmation that differs',
        { confirmation_password: 'outra-senha' },
        'password_confirmation',
        ACCOUNT_MESSAGES.passwordMismatch,
      ],
    ])('refuses %s with a message under its field', async (_case, overrides, field, message) => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v2/registrations',
        payload: { user: newUser(overrides) },
      });
      expect(response.statusCode).toBe(422);
      const errors = response.json();
      // Comparing the whole key list makes the test fail if a valid field is reported too. The
      // message itself is only looked for inside the field's list, which may hold others.
      expect(Object.keys(errors)).toEqual([field]);
      expect(errors[field]).toContain(message);
    });

    // The values are over their limits in length: the e-mail has 250 + 12 = 262 characters and the
    // password 129 against 128. The 21 ones are no valid CPF either, yet the exact comparison
    // below demands the length message alone, so a field that is too long must not go through its
    // other checks as well.
    it.each([
      ['a name', { name: `Ana ${'a'.repeat(120)}` }, 'name', TEXT_LIMITS.name],
      ['an e-mail', { email: `${'a'.repeat(250)}@exemplo.com` }, 'email', TEXT_LIMITS.email],
      ['a CPF', { cpf: '1'.repeat(21) }, 'cpf', TEXT_LIMITS.cpf],
      ['a phone', { phone2: '9'.repeat(31) }, 'phone2', TEXT_LIMITS.phone],
      ['a password', { password: 'p'.repeat(129), confirmation_password: 'p'.repeat(129) }, 'password', 128],
    ])('refuses %s over its limit with that message only', async (_case, overrides, field, max) => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v2/registrations',
        payload: { user: newUser(overrides) },
      });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ [field]: [tooLongMessage(max)] });
    });

    it('names every failing field of an empty form, `password` as a list', async () => {
      const empty = { name: '', cpf: '', email: '', phone2: '', password: '', confirmation_password: '' };
      const response = await app.inject({ method: 'POST', url: '/api/v2/registrations', payload: { user: empty } });
      expect(response.statusCode).toBe(422);
      const errors = response.json();
      // `phone2` is sent empty too but isn't among the failing fields, so a sign-up may leave it
      // out. The keys are sorted first because their order in the answer is of no concern.
      expect(Object.keys(errors).sort()).toEqual(['cpf', 'email', 'name', 'password']);
      // The order of the two messages counts here. The empty confirmation equals the empty
      // password, so no mismatch is added under `password_confirmation`.
      expect(errors.password).toEqual([ACCOUNT_MESSAGES.blank, ACCOUNT_MESSAGES.passwordShort]);
    });
  });

  describe('sign-in', () => {
    it('answers the session record with a new token for each sign-in', async () => {
      const first = await signInOwner(app);
      const second = await signInOwner(app);
      expect(first).toMatchObject({ email: DEMO_OWNER_EMAIL, role_id: 1 });
      // Two sign-ins of one account must not share a token. Whether the first token still works
      // after the second sign-in isn't checked here.
      expect(second.authentication_token).not.toBe(first.authentication_token);
      const agent = await signInAgent(app);
      expect(agent).toMatchObject({ email: DEMO_AGENT_EMAIL, role_id: 5 });
    });

    // The first two rows must get the same status and the same body, so that the answer doesn't
    // tell whether an account exists for the address. The last row sends `{ user: {} }`: missing
    // fields count as a failed sign-in, not as a validation error with 422.
    it.each([
      ['a wrong password', { email: DEMO_OWNER_EMAIL, password: 'errada' }],
      ['an unknown e-mail', { email: 'ninguem@exemplo.com', password: OWNER_PASSWORD }],
      ['an empty body', {}],
    ])('refuses %s with 401 and a JSON body', async (_case, user) => {
      const response = await app.inject({ method: 'POST', url: '/api/v2/sessions', payload: { user } });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: ACCOUNT_MESSAGES.signInFailed });
    });
  });

  describe('credentials', () => {
    // The table is read while the tests are being collected, before `beforeAll` has built the
    // server. A real token can't be had at that point, so the last row carries the marker `AGENT`,
    // which the test body replaces.
    it.each([
      ['no credentials', ''],
      ['a wrong token', `email=${enc(DEMO_OWNER_EMAIL)}&token=wrong`],
      ['an empty token', `email=${enc(DEMO_OWNER_EMAIL)}&token=`],
      ['the token of another user', 'AGENT'],
    ])('answers 401 with a JSON body for %s', async (_case, query) => {
      let credentials = query;
      if (query === 'AGENT') {
        const agent = await signInAgent(app);
        // The token is a valid one, but it is paired with the owner's e-mail. The server must
        // therefore check that both belong to the same account, not merely that the token exists.
        credentials = `email=${enc(DEMO_OWNER_EMAIL)}&token=${enc(agent.authentication_token)}`;
      }
      const response = await app.inject({ url: `/api/v2/my_account?&${credentials}` });
      expect(response.statusCode).toBe(401);
      expect(response.headers['content-type']).toMatch(/application\/json/);
      expect(response.json().error).toBeTypeOf('string');
    });
  });

  describe('profile update', () => {
    it('changes the shown members, ignores unknown ones and never the role, token or password', async () => {
      const session = await signUp(app);
      // The whole session record goes back with the changes laid over it, so the body also names
      // members that a user may not set. The server has to pick what it accepts: the name and
      // `phone1` change, while `role_id` 5 and the token `forged` are dropped without an error.
      const sent = {
        ...session,
        name: 'João Pedro da Silva',
        phone1: '(21) 99999-0000',
        role_id: 5,
        authentication_token: 'forged',
        password: 'nova-senha',
        favourite_colour: 'azul',
      };
      const response = await app.inject({
        method: 'PUT',
        url: `/api/v2/users/${session.id}?&${creds(session)}`,
        payload: { user: sent },
      });
      expect(response.statusCode).toBe(200);
      const record = response.json();
      expect(record).toMatchObject({
        id: session.id,
        name: 'João Pedro da Silva',
        phone1: '(21) 99999-0000',
        role_id: 1,
        authentication_token: session.authentication_token,
      });
      expect(record).not.toHaveProperty('favourite_colour');
      // The record never shows the password, so the only way to see that `nova-senha` was ignored
      // is to sign in with the password used at sign-up.
      await expect(signIn(app, session.email, 'segredo123')).resolves.toMatchObject({ id: session.id });
    });

    // The credentials are valid but belong to another account than the id in the path. That is
    // answered with 403, whereas missing or wrong credentials get 401.
    it("refuses another user's id with 403", async () => {
      const session = await signUp(app);
      const owner = await signInOwner(app);
      const response = await app.inject({
        method: 'PUT',
        url: `/api/v2/users/${owner.id}?&${creds(session)}`,
        payload: { user: { name: 'Outro Nome' } },
      });
      expect(response.statusCode).toBe(403);
      expect(response.json().error).toBeTypeOf('string');
    });

    it('refuses a phone over its limit and keeps the profile as it was', async () => {
      const session = await signUp(app);
      const url = `/api/v2/users/${session.id}?&${creds(session)}`;
      const response = await app.inject({
        method: 'PUT',
        url,
        payload: { user: { ...session, phone1: '1'.repeat(31) } },
      });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ phone1: [tooLongMessage(TEXT_LIMITS.phone)] });
      // The profile is read back because the 422 alone wouldn't show that nothing was stored. A
      // new account starts with an empty `phone1`, so any trace of the 31 digits would be seen.
      expect((await app.inject({ url: `/api/v2/my_account?&${creds(session)}` })).json().phone1).toBe('');
    });

    // Both fields must be reported in one answer, so the checks don't stop at the first failure.
    // The e-mail is taken by the demo owner, and the check digits of 123.456.789 are 09, not 00.
    it('validates the e-mail and CPF like sign-up', async () => {
      const session = await signUp(app);
      const response = await app.inject({
        method: 'PUT',
        url: `/api/v2/users/${session.id}?&${creds(session)}`,
        payload: { user: { ...session, email: DEMO_OWNER_EMAIL, cpf: '123.456.789-00' } },
      });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({
        email: [ACCOUNT_MESSAGES.emailTaken],
        cpf: [ACCOUNT_MESSAGES.cpfInvalid],
      });
    });
  });
});

describe('accounts with confirmation required and a mail outbox', () => {
  let app: FastifyInstance;
  let outbox: string;
  beforeAll(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'guardio-outbox-'));
    // `publicUrl` is the start of every link in the mails. `linkIn` searches for exactly this host
    // and port, so the two must be changed together.
    app = await buildTestServer({
      requireConfirmation: true,
      outboxDir: outbox,
      publicUrl: 'http://guardio.test:3000',
    });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so that it has no mail left to write
    // there.
    await app.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  // Waits until the pending mails are written, then reads the whole folder again, oldest first.
  // The numbers are compared as numbers, because as text 10 would come before 9. Since the list is
  // in this order, a `find` on it gives the oldest mail that matches.
  const mails = async () => {
    await app.outbox.flushed();
    return readdirSync(outbox)
      .sort((a, b) => mailNumber(a) - mailNumber(b))
      .map((name) => readFileSync(join(outbox, name), 'utf8'));
  };
  // Takes everything after the host up to the next white space, which is the path with its query,
  // in the form that `inject` accepts as a URL. It throws when there is no link, so that a test
  // stops here and not at a puzzling request later.
  const linkIn = (mail: string) => {
    const match = mail.match(/http:\/\/guardio\.test:3000(\S+)/);
    if (!match) throw new Error('no link in mail');
    return match[1];
  };

  it('answers not_confirmed until the link of the confirmation mail is opened', async () => {
    const user = newUser();
    const signUpAnswer = await app.inject({ method: 'POST', url: '/api/v2/registrations', payload: { user } });
    expect(signUpAnswer.statusCode).toBe(201);
    const before = await app.inject({
      method: 'POST',
      url: '/api/v2/sessions',
      payload: { user: { email: user.email, password: user.password } },
    });
    // The password is right, and still no session record comes back: the exact comparison rules
    // out a token beside `not_confirmed`.
    expect(before.json()).toEqual({ not_confirmed: true });

    const mail = (await mails()).find((text) => text.includes(`To: ${user.email}`));
    expect(mail).toBeDefined();
    const confirm = await app.inject({ url: linkIn(mail as string) });
    expect(confirm.statusCode).toBe(200);
    expect(confirm.body).toContain('Conta confirmada');
    // A confirmation link is good for one opening. The second one finds nothing and gets 404,
    // although the account stays confirmed, as the sign-in below shows.
    const again = await app.inject({ url: linkIn(mail as string) });
    expect(again.statusCode).toBe(404);

    await expect(signIn(app, user.email, user.password)).resolves.toMatchObject({ email: user.email });
  });

  it('answers a password reset the same for known and unknown addresses, mailing only the known', async () => {
    const session = await signUp(app);
    const known = await app.inject({
      method: 'POST',
      url: '/api/v2/users/password',
      payload: { user: { email: session.email } },
    });
    const unknown = await app.inject({
      method: 'POST',
      url: '/api/v2/users/password',
      payload: { user: { email: 'nao-existe@exemplo.com' } },
    });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // Equal status codes wouldn't be enough: a body that differed would still tell which addresses
    // have an account. The difference may only show in the outbox.
    expect(unknown.body).toBe(known.body);
    expect((await mails()).some((text) => text.includes('To: nao-existe@exemplo.com'))).toBe(false);

    const malformed = await app.inject({
      method: 'POST',
      url: '/api/v2/users/password',
      payload: { user: { email: 'sem-arroba' } },
    });
    // A malformed address can be refused openly, because that depends on its text alone and says
    // nothing about any account.
    expect(malformed.statusCode).toBe(422);
    expect(malformed.json()).toEqual({ email: [ACCOUNT_MESSAGES.emailInvalid] });

    // This address has received two mails, the confirmation from sign-up and the reset. The text
    // `nova senha` picks the second one.
    const mail = (await mails()).find((text) => text.includes(`To: ${session.email}`) && text.includes('nova senha'));
    const link = linkIn(mail as string);
    const form = await app.inject({ url: link });
    expect(form.statusCode).toBe(200);
    const token = new URL(link, 'http://x').searchParams.get('reset_password_token') as string;
    const mismatch = await app.inject({
      method: 'POST',
      url: '/api/v2/users/password/edit',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        reset_password_token: token,
        password: 'nova-senha',
        password_confirmation: 'x',
      }).toString(),
    });
    // A mismatch must not use up the token: the next request sends the same one and has to
    // succeed.
    expect(mismatch.statusCode).toBe(422);
    const saved = await app.inject({
      method: 'POST',
      url: '/api/v2/users/password/edit',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        reset_password_token: token,
        password: 'nova-senha',
        password_confirmation: 'nova-senha',
      }).toString(),
    });
    expect(saved.statusCode).toBe(200);
    const oldPassword = await app.inject({
      method: 'POST',
      url: '/api/v2/sessions',
      payload: { user: { email: session.email, password: 'segredo123' } },
    });
    // A 401 here and `not_confirmed` below tell the two passwords apart. The old one is no longer
    // accepted, while the new one is accepted and is held up only by the missing confirmation.
    expect(oldPassword.statusCode).toBe(401);
    const newPassword = await app.inject({
      method: 'POST',
      url: '/api/v2/sessions',
      payload: { user: { email: session.email, password: 'nova-senha' } },
    });
    // This account never confirmed its e-mail, so the new password leads to the confirmation notice.
    expect(newPassword.json()).toEqual({ not_confirmed: true });
  });

  it('leaves a changed e-mail unconfirmed until the link mailed to it is opened, and tells the old address', async () => {
    const user = newUser();
    await app.inject({ method: 'POST', url: '/api/v2/registrations', payload: { user } });
    const signUpMail = (await mails()).find((text) => text.includes(`To: ${user.email}`)) as string;
    const confirmed = await app.inject({ url: linkIn(signUpMail) });
    expect(confirmed.statusCode).toBe(200);
    const session = await signIn(app, user.email, user.password);
    expect(session.confirmed).toBe(true);

    // Changes the address and then copies it into `session`, because the next credentials are made
    // from `session.email`. The token stays the same throughout, so the session outlives each
    // change of address.
    const changeTo = async (email: string) => {
      const response = await app.inject({
        method: 'PUT',
        url: `/api/v2/users/${session.id}?&${creds(session)}`,
        payload: { user: { ...session, email } },
      });
      expect(response.statusCode).toBe(200);
      session.email = email;
      return response.json();
    };
    // The new address ends with the old one, yet a search for `To: ` directly followed by the old
    // address doesn't match it, because `primeiro.` stands between them. The mails to both can
    // thus be told apart.
    const first = `primeiro.${user.email}`;
    expect(await changeTo(first)).toMatchObject({ email: first, confirmed: false });
    const notice = (await mails()).find((text) => text.includes(`To: ${user.email}`) && text.includes('foi alterado'));
    expect(notice).toContain(first);
    // The link is taken now and kept, as it is opened only after the second change, when it must
    // have lost its effect.
    const firstLink = linkIn((await mails()).find((text) => text.includes(`To: ${first}`)) as string);

    // The session open now keeps working; a sign-in waits for the confirmation.
    expect((await app.inject({ url: `/api/v2/my_account?&${creds(session)}` })).statusCode).toBe(200);
    const waiting = await app.inject({
      method: 'POST',
      url: '/api/v2/sessions',
      payload: { user: { email: first, password: user.password } },
    });
    expect(waiting.json()).toEqual({ not_confirmed: true });

    // A second change before confirming: the first address's link no longer confirms anything.
    const second = `segundo.${user.email}`;
    await changeTo(second);
    // The notice goes to the address being replaced, even though that one was never confirmed.
    expect((await mails()).some((text) => text.includes(`To: ${first}`) && text.includes('foi alterado'))).toBe(true);
    expect((await app.inject({ url: firstLink })).statusCode).toBe(404);
    const secondLink = linkIn((await mails()).find((text) => text.includes(`To: ${second}`)) as string);
    expect((await app.inject({ url: secondLink })).statusCode).toBe(200);
    await expect(signIn(app, second, user.password)).resolves.toMatchObject({ email: second, confirmed: true });
  });
});

describe('a changed e-mail without confirmation required', () => {
  let app: FastifyInstance;
  let outbox: string;
  beforeAll(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'guardio-outbox-'));
    // Without demo accounts and with a new folder, the outbox holds nothing but what this test
    // causes. That is what lets the test compare the complete list of mails.
    app = await buildTestServer({ seedDemo: false, outboxDir: outbox });
  });
  afterAll(async () => {
    await app.close();
    rmSync(outbox, { recursive: true, force: true });
  });
  const mails = async () => {
    await app.outbox.flushed();
    return readdirSync(outbox)
      .sort((a, b) => mailNumber(a) - mailNumber(b))
      .map((name) => readFileSync(join(outbox, name), 'utf8'));
  };

  it('stays confirmed and signs in at once; the old address gets the notice, a change of case none', async () => {
    const session = await signUp(app);
    // `session.email` isn't updated here, so the credentials keep the spelling from sign-up. The
    // second call works after the change to capitals only because the server ignores case when it
    // looks for the account.
    const update = (email: string) =>
      app.inject({
        method: 'PUT',
        url: `/api/v2/users/${session.id}?&${creds(session)}`,
        payload: { user: { ...session, email } },
      });
    // Sign-up mails a confirmation link whatever the setting (the alerts need a confirmed address).
    const subjects = async () => (await mails()).map((mail) => mail.match(/^To: .*\nSubject: .*$/m)?.[0]);
    const signUpMails = [`To: ${session.email}\nSubject: GUARDIO: confirme seu e-mail`];
    expect(await subjects()).toEqual(signUpMails);
    // The capitals are accepted as an update but mail nothing, neither a notice nor a new link:
    // the list of subjects must be the same as before.
    const sameInCapitals = await update(session.email.toUpperCase());
    expect(sameInCapitals.statusCode).toBe(200);
    expect(await subjects()).toEqual(signUpMails);
    const changed = `novo.${session.email}`;
    expect((await update(changed)).json()).toMatchObject({ email: changed, confirmed: true });
    // The notice is addressed in capitals, which shows that the new spelling was stored by the
    // earlier update. The order is fixed as well: first the notice to the old address, then the
    // link to the new one.
    expect(await subjects()).toEqual([
      ...signUpMails,
      `To: ${session.email.toUpperCase()}\nSubject: GUARDIO: o e-mail da sua conta foi alterado`,
      `To: ${changed}\nSubject: GUARDIO: confirme seu e-mail`,
    ]);
    // Index 1 is the notice, between the mail of the sign-up and the new link. It has to name the
    // address that the account was changed to.
    expect((await mails())[1]).toContain(changed);
    await expect(signIn(app, changed, 'segredo123')).resolves.toMatchObject({ id: session.id });
  });
});

// The same tests run with and without required confirmation, because the links must lose or keep
// their effect in the same way under both settings. The first column is only the ending of the
// title.
describe.each([
  ['', false],
  [' (confirmation required)', true],
])('links mailed before an e-mail change%s', (_case, requireConfirmation) => {
  let app: FastifyInstance;
  let outbox: string;
  beforeAll(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'guardio-outbox-'));
    app = await buildTestServer({
      seedDemo: false,
      outboxDir: outbox,
      publicUrl: 'http://guardio.test:3000',
      requireConfirmation,
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(outbox, { recursive: true, force: true });
  });
  // Gives the path of the newest mail with this address and subject. The sort is descending, so a
  // link asked for again hides the earlier one. The line break after the address keeps a longer
  // address with the same beginning from matching.
  const mailTo = async (address: string, subject: string) => {
    await app.outbox.flushed();
    const mails = readdirSync(outbox)
      .sort((a, b) => mailNumber(b) - mailNumber(a))
      .map((name) => readFileSync(join(outbox, name), 'utf8'));
    const mail = mails.find((text) => text.includes(`To: ${address}\n`) && text.includes(`Subject: ${subject}`));
    const link = mail?.match(/http:\/\/guardio\.test:3000(\S+)/)?.[1];
    if (!link) throw new Error(`no mail "${subject}" to the address`);
    return link;
  };
  // Sends the password as its own confirmation, so a refusal can't come from a mismatch and says
  // something about the token.
  const resetWith = (link: string, password: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v2/users/password/edit',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        reset_password_token: new URL(link, 'http://x').searchParams.get('reset_password_token') as string,
        password,
        password_confirmation: password,
      }).toString(),
    });

  it('are void afterwards: a reset link sets no password, a confirmation link confirms nothing', async () => {
    const session = await signUp(app);
    const oldAddress = session.email;
    const confirmLink = await mailTo(oldAddress, 'GUARDIO: confirme seu e-mail');
    await app.inject({ method: 'POST', url: '/api/v2/users/password', payload: { user: { email: oldAddress } } });
    const resetLink = await mailTo(oldAddress, 'GUARDIO: crie uma nova senha');
    // Opening the form before the change shows that the link works and that looking at it doesn't
    // use it up. The 404 further down can then only come from the change of address.
    expect((await app.inject({ url: resetLink })).statusCode).toBe(200);

    const newAddress = `novo.${oldAddress}`;
    const changed = await app.inject({
      method: 'PUT',
      url: `/api/v2/users/${session.id}?&${creds(session)}`,
      payload: { user: { ...session, email: newAddress } },
    });
    expect(changed.statusCode).toBe(200);

    expect((await app.inject({ url: resetLink })).statusCode).toBe(404);
    // The form is also posted directly, without the page being opened, because the token has to be
    // checked where the password is saved and not just where the form is shown.
    const takeover = await resetWith(resetLink, 'senha-do-invasor');
    expect(takeover.statusCode).toBe(404);
    expect(takeover.body).toContain('Este link é inválido ou expirou.');
    const confirm = await app.inject({ url: confirmLink });
    expect(confirm.statusCode).toBe(404);
    // The session's token still works when it is sent with the new address. Only the mailed links
    // lost their effect, not the open session.
    const account = (
      await app.inject({ url: `/api/v2/my_account?&${creds({ ...session, email: newAddress })}` })
    ).json();
    expect(account).toMatchObject({ email: newAddress });

    // The links mailed to the new address work.
    expect((await app.inject({ url: await mailTo(newAddress, 'GUARDIO: confirme seu e-mail') })).statusCode).toBe(200);
    // With confirmation required, this sign-in depends on the link opened just before it. Without
    // that setting, it would succeed anyway.
    await expect(signIn(app, newAddress, 'segredo123')).resolves.toMatchObject({ id: session.id });
    await app.inject({ method: 'POST', url: '/api/v2/users/password', payload: { user: { email: newAddress } } });
    expect((await resetWith(await mailTo(newAddress, 'GUARDIO: crie uma nova senha'), 'outra-senha')).statusCode).toBe(
      200,
    );
    await expect(signIn(app, newAddress, 'outra-senha')).resolves.toMatchObject({ id: session.id });
  });

  // Counterpart of the test above: an address that differs only in case is the same mailbox here,
  // so the change must not cancel a reset already under way.
  it('stay valid when only the case of the address changes', async () => {
    const session = await signUp(app);
    await app.inject({ method: 'POST', url: '/api/v2/users/password', payload: { user: { email: session.email } } });
    const resetLink = await mailTo(session.email, 'GUARDIO: crie uma nova senha');
    await app.inject({
      method: 'PUT',
      url: `/api/v2/users/${session.id}?&${creds(session)}`,
      payload: { user: { ...session, email: session.email.toUpperCase() } },
    });
    expect((await resetWith(resetLink, 'outra-senha')).statusCode).toBe(200);
  });
});

describe('a password reset request', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'guardio-reset-'));
    // The database has to be a file, since the test locks it through a second connection, which it
    // couldn't do with one held in memory.
    app = await buildTestServer({
      seedDemo: false,
      databaseFile: join(dir, 'registry.db'),
      lookupWorkers: 0,
      outboxDir: join(dir, 'outbox'),
      busyTimeoutMs: 200,
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is answered before the account is looked for: alike for a known and an unknown address, even while the file is busy', async () => {
    const session = await signUp(app);
    // The mail from the sign-up must be written before the count is taken. If it arrived later, it
    // would be counted as an answer to the reset requests.
    await app.outbox.flushed();
    const mailCount = () => {
      try {
        return readdirSync(join(dir, 'outbox')).filter((name) => name.endsWith('.eml')).length;
      } catch {
        // Reading the folder throws while it doesn't exist, and that counts as no mail.
        return 0;
      }
    };
    const before = mailCount();
    // Another program holds the file's write lock: nothing of the account's can be written meanwhile.
    const other = new Database(join(dir, 'registry.db'));
    // `IMMEDIATE` takes the write lock at once, where a plain `BEGIN` would wait for the first
    // write. Other connections can still read the file, but not write to it.
    other.exec('BEGIN IMMEDIATE');
    const ask = (email: string) =>
      app.inject({ method: 'POST', url: '/api/v2/users/password', payload: { user: { email } } });
    let answers: Awaited<ReturnType<typeof ask>>[];
    try {
      answers = [await ask(session.email), await ask('ninguem@exemplo.com.br')];
      // Both answers are already here while the lock is held, and nothing was mailed. The mail
      // therefore can't be part of what the answer waits for.
      expect(mailCount()).toBe(before);
    } finally {
      // The lock is released even when an expectation fails. Otherwise the server would still find
      // the file busy in the steps that follow and while it closes.
      other.exec('ROLLBACK');
      other.close();
    }
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(answers[0].body).toBe(answers[1].body);
    expect(answers[0].json()).toEqual({ message: ACCOUNT_MESSAGES.resetRequested });
    // Once the file is free, the known address gets its mail, and only it.
    await app.outbox.flushed();
    // The request made during the lock isn't lost but finished afterwards. Two requests add one
    // mail, because the unknown address gets none.
    expect(mailCount()).toBe(before + 1);
  });
});

describe('a new confirmation link', () => {
  let app: FastifyInstance;
  let outbox: string;
  beforeAll(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'guardio-outbox-'));
    app = await buildTestServer({ seedDemo: false, outboxDir: outbox, publicUrl: 'http://guardio.test:3000' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(outbox, { recursive: true, force: true });
  });
  // Gives the links oldest first: index 0 comes from the sign-up and index 1 from the first
  // request for a new one.
  const confirmationLinks = async (address: string) => {
    await app.outbox.flushed();
    return readdirSync(outbox)
      .sort((a, b) => mailNumber(a) - mailNumber(b))
      .map((name) => readFileSync(join(outbox, name), 'utf8'))
      .filter((text) => text.includes(`To: ${address}\n`) && text.includes('Subject: GUARDIO: confirme seu e-mail'))
      .map((text) => text.match(/http:\/\/guardio\.test:3000(\S+)/)?.[1] as string);
  };
  const ask = (email: string) =>
    app.inject({ method: 'POST', url: '/api/v2/users/confirmation', payload: { user: { email } } });

  it('is mailed to an address not confirmed yet, answered alike for every address', async () => {
    const session = await signUp(app);
    // The elements of the array are awaited one after the other, so the known address is dealt
    // with before the unknown one is asked for.
    const [known, unknown] = [await ask(session.email), await ask('ninguem@exemplo.com.br')];
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(known.body).toBe(unknown.body);
    expect(known.json()).toEqual({ message: ACCOUNT_MESSAGES.confirmationRequested });
    const links = await confirmationLinks(session.email);
    expect(links).toHaveLength(2);
    expect((await app.inject({ url: links[1] })).statusCode).toBe(200);
    // Once confirmed, nothing more is mailed.
    expect((await ask(session.email)).statusCode).toBe(200);
    // The answer for a confirmed address is still 200, so only the unchanged number of mails, one
    // from the sign-up and one requested, shows that nothing was sent.
    expect(await confirmationLinks(session.email)).toHaveLength(2);
    expect((await ask('sem-arroba')).json()).toEqual({ email: [ACCOUNT_MESSAGES.emailInvalid] });
  });
});
