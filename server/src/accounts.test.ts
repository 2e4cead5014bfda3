/*
 * Sends requests to the account routes with `app.inject`, so no port is opened, and checks status
 * codes and JSON or HTML answers. The tests of a suite share one server and its data, so those
 * that change a profile or password first sign up an account of their own and leave the demo
 * accounts as they were. The second suite runs a server that requires confirmation and writes its
 * mails to a temporary directory. There the tests take the link out of a mail file and request it,
 * as a reader of the mail would.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_MESSAGES } from './accounts.routes.ts';
import { DEMO_AGENT_EMAIL, DEMO_OWNER_CPF, DEMO_OWNER_EMAIL } from './demo-fixtures.ts';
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
} from './test-support.ts';

describe('accounts', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  describe('sign-up', () => {
    // The token comes straight from the sign-up answer, with no sign-in between: the registration
    // opens a session in the same transaction that inserts the user.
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
      // The token travels in query strings, so it must keep to letters, digits, `_` and `-`, and
      // it may not be shorter than 40 characters.
      expect(record.authentication_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(record).not.toHaveProperty('password');
      expect(record).not.toHaveProperty('password_hash');
      const account = await app.inject({ url: `/api/v2/my_account?&${creds(record)}` });
      expect(account.statusCode).toBe(200);
      expect(account.json().id).toBe(record.id);
    });

    // Each row spoils one thing in an otherwise valid user, so a refusal can have only that cause.
    // 529.982.247 takes the check digits 25, so 26 fails on the last one. 111.111.111-11 satisfies
    // the check-digit sums (540 mod 11 and 650 mod 11 are both 1) and has to be refused for its
    // repetition. The short password is repeated in its confirmation, or a mismatch would be
    // reported too.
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
      // The whole key list is compared, so an extra error under another field fails the test. A
      // mismatch is reported under `password_confirmation`, although the request member is called
      // `confirmation_password`.
      expect(Object.keys(errors)).toEqual([field]);
      expect(errors[field]).toContain(message);
    });

    it('names every failing field of an empty form, `password` as a list', async () => {
      // `phone2` is empty as well but is missing from the expected keys: a blank phone is
      // accepted. The two empty passwords equal each other, so no mismatch is reported either.
      const empty = { name: '', cpf: '', email: '', phone2: '', password: '', confirmation_password: '' };
      const response = await app.inject({ method: 'POST', url: '/api/v2/registrations', payload: { user: empty } });
      expect(response.statusCode).toBe(422);
      const errors = response.json();
      expect(Object.keys(errors).sort()).toEqual(['cpf', 'email', 'name', 'password']);
      // An empty password breaks two rules at once, being blank and under 6 characters, and both
      // messages must arrive in this order.
      expect(errors.password).toEqual([ACCOUNT_MESSAGES.blank, ACCOUNT_MESSAGES.passwordShort]);
    });
  });

  describe('sign-in', () => {
    // Signing in twice must open two separate sessions rather than hand out the first token again.
    it('answers the session record with a new token for each sign-in', async () => {
      const first = await signInOwner(app);
      const second = await signInOwner(app);
      expect(first).toMatchObject({ email: DEMO_OWNER_EMAIL, role_id: 1 });
      expect(second.authentication_token).not.toBe(first.authentication_token);
      const agent = await signInAgent(app);
      expect(agent).toMatchObject({ email: DEMO_AGENT_EMAIL, role_id: 5 });
    });

    // All three cases expect the identical body, so the answer does not reveal whether the e-mail
    // or the password was wrong. With an empty body the e-mail becomes an empty string, and the
    // route skips the account look-up.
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
    it.each([
      ['no credentials', ''],
      ['a wrong token', `email=${enc(DEMO_OWNER_EMAIL)}&token=wrong`],
      ['an empty token', `email=${enc(DEMO_OWNER_EMAIL)}&token=`],
      ['the token of another user', 'AGENT'],
    ])('answers 401 with a JSON body for %s', async (_case, query) => {
      // The rows are built when the tests are collected, before `beforeAll` has started the
      // server, so the agent's token cannot be in them. The word AGENT marks the row whose query
      // is put together here.
      let credentials = query;
      if (query === 'AGENT') {
        const agent = await signInAgent(app);
        // The token is valid, but for the agent. Paired with the owner's e-mail it must be
        // refused, which shows that the two are checked together.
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
      // The complete session record is sent back with changes on top, so members that must not
      // change, such as `role_id` and `authentication_token`, really are in the request.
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
      // The answer carries no password, so the only way to see that `nova-senha` was ignored is to
      // sign in with the password from sign-up.
      await expect(signIn(app, session.email, 'segredo123')).resolves.toMatchObject({ id: session.id });
    });

    // The credentials are valid and the name is well formed, so only the id in the path can cause
    // the refusal. The route compares it with the session's user before it reads the body.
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

    // Both errors must come in one answer. 123.456.789 takes the check digits 09, so 00 fails on
    // the last one. The account's own unchanged values would not count as taken, because the check
    // is given the current id.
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
    // A fresh directory per run keeps mails of earlier runs out of what `mails` reads.
    outbox = mkdtempSync(join(tmpdir(), 'guardio-outbox-'));
    app = await buildTestServer({
      requireConfirmation: true,
      outboxDir: outbox,
      publicUrl: 'http://guardio.test:3000',
    });
  });
  afterAll(async () => {
    // The server is closed before the directory goes, so that it does not lose its outbox while
    // still running.
    await app.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  // Reads the directory anew on each call, in no promised order, so callers pick a mail by its
  // recipient and text, not by its position.
  const mails = () => readdirSync(outbox).map((name) => readFileSync(join(outbox, name), 'utf8'));
  // Returns the link without its origin, as path and query, which is what `app.inject` takes. The
  // pattern repeats the `publicUrl` given to the server above, so the two must change together.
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
    // The password was right, so this is not a 401; the answer has no token, because the route
    // returns before it opens a session.
    expect(before.json()).toEqual({ not_confirmed: true });

    const mail = mails().find((text) => text.includes(`To: ${user.email}`));
    expect(mail).toBeDefined();
    const confirm = await app.inject({ url: linkIn(mail as string) });
    expect(confirm.statusCode).toBe(200);
    expect(confirm.body).toContain('Conta confirmada');
    // Confirming deletes the token in the same transaction, so the link works once and then
    // answers 404 like an expired one.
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
    // Comparing the raw bodies catches any difference in wording between a known and an unknown
    // address.
    expect(unknown.body).toBe(known.body);
    expect(mails().some((text) => text.includes('To: nao-existe@exemplo.com'))).toBe(false);

    const malformed = await app.inject({
      method: 'POST',
      url: '/api/v2/users/password',
      payload: { user: { email: 'sem-arroba' } },
    });
    expect(malformed.statusCode).toBe(422);
    expect(malformed.json()).toEqual({ email: [ACCOUNT_MESSAGES.emailInvalid] });

    // Sign-up already mailed a confirmation link to this address, so the recipient alone could
    // match the wrong mail; the words `nova senha` single out the reset.
    const mail = mails().find((text) => text.includes(`To: ${session.email}`) && text.includes('nova senha'));
    const link = linkIn(mail as string);
    const form = await app.inject({ url: link });
    expect(form.statusCode).toBe(200);
    // `URL` cannot parse a bare path, so a throwaway origin is supplied; only the query parameter
    // is used.
    const token = new URL(link, 'http://x').searchParams.get('reset_password_token') as string;
    // The refusal must leave the token valid, since the next request uses it again. The route
    // deletes reset tokens only when the password is saved.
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
    expect(oldPassword.statusCode).toBe(401);
    const newPassword = await app.inject({
      method: 'POST',
      url: '/api/v2/sessions',
      payload: { user: { email: session.email, password: 'nova-senha' } },
    });
    // This account never confirmed its e-mail, so the new password leads to the confirmation notice.
    expect(newPassword.json()).toEqual({ not_confirmed: true });
  });
});
