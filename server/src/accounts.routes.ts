import type { FastifyInstance } from 'fastify';
import { confirmationMail, emailChangedMail, passwordResetMail } from './account-mails.ts';
import {
  ACCOUNT_MESSAGES,
  checkNewPassword,
  checkProfile,
  cpfDigits,
  passwordOf,
  profileOf,
} from './accounts.validation.ts';
import {
  type Context,
  envelope,
  forbidden,
  hasErrors,
  invalid,
  queryText,
  sessionRecord,
  toId,
  toText,
  type UserRow,
  unauthorized,
} from './context.ts';
import { EMAIL_FORM } from './identifiers.ts';
import { readAlertSwitch, saveAlertSwitch } from './lookup-alerts.ts';
import { escapeHtml, page } from './pages.ts';
import { checkSignInPassword, hashPassword, newToken, tokenDigest } from './security.ts';
import { createSessionStore } from './sessions.ts';
import { TEXT_LIMITS } from './text-limits.ts';

export { ACCOUNT_MESSAGES } from './accounts.validation.ts';

const MAIL_TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;

type MailPurpose = 'confirmation' | 'password_reset';

/** What every account route shares: sessions, the account statements, mail tokens and the outbox. */
function accountRouteDeps(context: Context) {
  const { db } = context;
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const idByCpf = db.prepare('SELECT id FROM users WHERE cpf_digits = ?').pluck();
  const insertMailToken = db.prepare(
    'INSERT INTO mail_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)',
  );
  const mailToken = db.prepare('SELECT * FROM mail_tokens WHERE token_hash = ? AND purpose = ?');
  return {
    context,
    db,
    sessions: createSessionStore(context),
    userByEmail: (email: string) => userByEmail.get(email) as UserRow | undefined,
    userById: (id: number) => userById.get(id) as UserRow | undefined,
    owners: {
      idByEmail: (email: string) => (userByEmail.get(email) as UserRow | undefined)?.id,
      idByCpfDigits: (digits: string) => idByCpf.get(digits) as number | undefined,
    },
    issueMailToken(userId: number, purpose: MailPurpose): string {
      const token = newToken();
      insertMailToken.run(tokenDigest(token), userId, purpose, Date.now() + MAIL_TOKEN_LIFETIME_MS);
      return token;
    },
    /** The stored mail token, while it is valid. */
    validMailToken(token: string, purpose: MailPurpose) {
      if (token === '') return null;
      const row = mailToken.get(tokenDigest(token), purpose) as
        | { token_hash: string; user_id: number; expires_at: number }
        | undefined;
      if (!row || row.expires_at < Date.now()) return null;
      return row;
    },
    deleteMailTokens: db.prepare('DELETE FROM mail_tokens WHERE user_id = ? AND purpose = ?'),
    deleteAllMailTokens: db.prepare('DELETE FROM mail_tokens WHERE user_id = ?'),
    confirmationLink: (token: string) => `${context.publicUrl}/api/v2/users/confirmation?confirmation_token=${token}`,
  };
}

type AccountRouteDeps = ReturnType<typeof accountRouteDeps>;

/**
 * Sign-in. A hash made at a lower cost than the configured one is replaced by one at that cost once the
 * password matched it; every sign-in costs the same hashing, known e-mail or not (checkSignInPassword).
 */
function signIn(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { db, options } = deps.context;
  // Only the hash that was checked is replaced: a password reset meanwhile keeps its own.
  const upgradeHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?');
  app.post('/sessions', async (request, reply) => {
    const body = envelope(request.body, 'user');
    const email = toText(body.email);
    const password = passwordOf(body.password);
    const user = email === '' ? undefined : deps.userByEmail(email);
    const { matches, upgraded } = await checkSignInPassword(password, user?.password_hash);
    if (!user || !matches || password === '') return unauthorized(reply, ACCOUNT_MESSAGES.signInFailed);
    if (upgraded) {
      try {
        upgradeHash.run(upgraded, user.id, user.password_hash);
      } catch (error) {
        // The old hash still verifies: the next sign-in replaces it.
        request.log.warn({ err: error }, 'password hash not replaced');
      }
    }
    if (options.requireConfirmation && user.confirmed_at === null) return { not_confirmed: true };
    return sessionRecord(user, deps.sessions.open(user.id));
  });
}

/** Ends the session of the request's token; the app's own sign-out is local, this ends it on the server too. */
function signOut(app: FastifyInstance, deps: AccountRouteDeps): void {
  app.delete('/sessions', async (request, reply) => {
    const session = deps.sessions.authenticate(request);
    if (!session) return unauthorized(reply);
    deps.sessions.end(session.token);
    return reply.code(204).send();
  });
}

function signUp(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { db, context } = deps;
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, cpf, cpf_digits, phone1, phone2, role_id, password_hash, confirmed_at)
     VALUES (@name, @email, @cpf, @cpf_digits, @phone1, @phone2, 1, @password_hash, @confirmed_at)`,
  );
  app.post('/registrations', async (request, reply) => {
    const body = envelope(request.body, 'user');
    const profile = profileOf(body);
    const password = passwordOf(body.password);
    const errors = checkProfile(profile, deps.owners);
    checkNewPassword(errors, password, passwordOf(body.confirmation_password));
    if (hasErrors(errors)) return invalid(reply, errors);

    const passwordHash = await hashPassword(password);
    const requireConfirmation = context.options.requireConfirmation;
    // The confirmation link is mailed whatever the setting: look-up alerts go only to a confirmed address.
    // Without the setting, sign-in does not wait for it.
    const created = db.transaction(() => {
      // Checked again inside the transaction: another sign-up may have taken the address meanwhile.
      if (deps.owners.idByEmail(profile.email) !== undefined) return null;
      if (deps.owners.idByCpfDigits(cpfDigits(profile.cpf)) !== undefined) return null;
      const id = Number(
        insertUser.run({
          ...profile,
          cpf_digits: cpfDigits(profile.cpf),
          password_hash: passwordHash,
          confirmed_at: requireConfirmation ? null : new Date().toISOString(),
        }).lastInsertRowid,
      );
      const token = deps.sessions.open(id);
      const link = deps.confirmationLink(deps.issueMailToken(id, 'confirmation'));
      context.outbox.record(confirmationMail(profile.email, profile.name, link));
      return { user: deps.userById(id) as UserRow, token };
    })();
    if (!created) return invalid(reply, { email: [ACCOUNT_MESSAGES.emailTaken] });
    return reply.code(201).send(sessionRecord(created.user, created.token));
  });
}

function myAccount(app: FastifyInstance, deps: AccountRouteDeps): void {
  app.get('/my_account', async (request, reply) => {
    const session = deps.sessions.authenticate(request);
    if (!session) return unauthorized(reply);
    return sessionRecord(session.user, session.token);
  });
}

/**
 * The profile: only name, e-mail, CPF and phones change here; role, token and password never do. A new
 * e-mail gets a notice to the old one and a confirmation link of its own; every link mailed before (to
 * confirm, to reset the password) is void. It gets no look-up alerts until that link is opened and,
 * when confirmation is required, no sign-in either (the sessions open now keep working).
 */
function updateProfile(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { db, context } = deps;
  const updateUser = db.prepare(
    `UPDATE users SET name = @name, email = @email, cpf = @cpf, cpf_digits = @cpf_digits, phone1 = @phone1,
       phone2 = @phone2, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = @id`,
  );
  const unconfirm = db.prepare('UPDATE users SET confirmed_at = NULL WHERE id = ?');
  app.put<{ Params: { id: string } }>('/users/:id', async (request, reply) => {
    const session = deps.sessions.authenticate(request);
    if (!session) return unauthorized(reply);
    const current = session.user;
    if (toId(request.params.id) !== current.id) return forbidden(reply);
    const body = envelope(request.body, 'user');
    const next = profileOf(body, current);
    const errors = checkProfile(next, deps.owners, current.id);
    const lookupAlerts = readAlertSwitch(body, errors);
    if (hasErrors(errors)) return invalid(reply, errors);

    // Addresses compare without case, as the accounts table does.
    const emailChanged = next.email.toLowerCase() !== current.email.toLowerCase();
    const confirm = emailChanged && context.options.requireConfirmation;
    const taken = db.transaction(() => {
      // Checked again inside the transaction: another server may have given the address or CPF to
      // another account meanwhile.
      const again = checkProfile(next, deps.owners, current.id);
      if (hasErrors(again)) return again;
      updateUser.run({ ...next, cpf_digits: cpfDigits(next.cpf), id: current.id });
      if (lookupAlerts !== undefined) saveAlertSwitch(db, current.id, lookupAlerts);
      if (!emailChanged) return null;
      if (confirm) unconfirm.run(current.id);
      // A link mailed to an earlier address must neither confirm this one nor set the password: its
      // mailbox may be somebody else's now.
      deps.deleteAllMailTokens.run(current.id);
      context.outbox.record(emailChangedMail(current.email, next.name, next.email));
      const link = deps.confirmationLink(deps.issueMailToken(current.id, 'confirmation'));
      context.outbox.record(confirmationMail(next.email, next.name, link));
      return null;
    })();
    if (taken) return invalid(reply, taken);
    return sessionRecord(deps.userById(current.id) as UserRow, session.token);
  });
}

/**
 * The same answer for every well-formed address, given after the same work: the request is queued and
 * answered at once; only afterwards is the account looked for and, when there is one, its link issued
 * and its mail recorded, in one transaction. So neither the answer nor its time tells which addresses
 * have accounts.
 */
function requestPasswordReset(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { context, db } = deps;
  const mailResetLink = (email: string) => {
    const user = deps.userByEmail(email);
    if (!user) return;
    db.transaction(() => {
      const token = deps.issueMailToken(user.id, 'password_reset');
      const link = `${context.publicUrl}/api/v2/users/password/edit?reset_password_token=${token}`;
      context.outbox.record(passwordResetMail(user.email, user.name, link));
    })();
  };
  app.post('/users/password', async (request, reply) => {
    const email = toText(envelope(request.body, 'user').email);
    if (email.length > TEXT_LIMITS.email || !EMAIL_FORM.test(email)) {
      return invalid(reply, { email: [ACCOUNT_MESSAGES.emailInvalid] });
    }
    context.outbox.later(() => mailResetLink(email));
    return { message: ACCOUNT_MESSAGES.resetRequested };
  });
}

/**
 * A new confirmation link for an address not confirmed yet (an account made before every sign-up mailed
 * one, or whose link expired). Answered like a password reset: the same for every well-formed address,
 * the account looked for only afterwards.
 */
function requestConfirmation(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { context, db } = deps;
  const mailConfirmationLink = (email: string) => {
    const user = deps.userByEmail(email);
    if (!user || user.confirmed_email?.toLowerCase() === user.email.toLowerCase()) return;
    db.transaction(() => {
      const link = deps.confirmationLink(deps.issueMailToken(user.id, 'confirmation'));
      context.outbox.record(confirmationMail(user.email, user.name, link));
    })();
  };
  app.post('/users/confirmation', async (request, reply) => {
    const email = toText(envelope(request.body, 'user').email);
    if (email.length > TEXT_LIMITS.email || !EMAIL_FORM.test(email)) {
      return invalid(reply, { email: [ACCOUNT_MESSAGES.emailInvalid] });
    }
    context.outbox.later(() => mailConfirmationLink(email));
    return { message: ACCOUNT_MESSAGES.confirmationRequested };
  });
}

function confirmEmail(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { db } = deps;
  // The address confirmed is noted: look-up alerts go to it, and to no address that follows it unconfirmed.
  const confirm = db.prepare(
    "UPDATE users SET confirmed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), confirmed_email = email WHERE id = ?",
  );
  const deleteMailToken = db.prepare('DELETE FROM mail_tokens WHERE token_hash = ?');
  app.get('/users/confirmation', async (request, reply) => {
    const row = deps.validMailToken(queryText(request, 'confirmation_token'), 'confirmation');
    reply.type('text/html; charset=utf-8');
    if (!row)
      return reply.code(404).send(page('Link inválido', '<p>Este link de confirmação é inválido ou expirou.</p>'));
    db.transaction(() => {
      confirm.run(row.user_id);
      deleteMailToken.run(row.token_hash);
    })();
    return page('Conta confirmada', '<p>Seu e-mail foi confirmado. Você já pode entrar no app GUARDIO.</p>');
  });
}

const invalidLinkPage = () => page('Link inválido', '<p>Este link é inválido ou expirou.</p>');

const resetForm = (token: string, message = '') =>
  page(
    'Nova senha',
    `${message ? `<p class="error">${escapeHtml(message)}</p>` : ''}
      <form method="post" action="/api/v2/users/password/edit">
        <input type="hidden" name="reset_password_token" value="${escapeHtml(token)}">
        <label>Nova senha <input type="password" name="password" minlength="6" maxlength="${TEXT_LIMITS.password}" required></label>
        <label>Confirme a nova senha <input type="password" name="password_confirmation" minlength="6" maxlength="${TEXT_LIMITS.password}" required></label>
        <button type="submit">Salvar</button>
      </form>`,
  );

function showPasswordResetForm(app: FastifyInstance, deps: AccountRouteDeps): void {
  app.get('/users/password/edit', async (request, reply) => {
    const token = queryText(request, 'reset_password_token');
    reply.type('text/html; charset=utf-8');
    if (!deps.validMailToken(token, 'password_reset')) return reply.code(404).send(invalidLinkPage());
    return resetForm(token);
  });
}

/** A new password from the reset link; every session of the account ends with the old password. */
function resetPassword(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { db } = deps;
  const setPassword = db.prepare(
    "UPDATE users SET password_hash = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
  );
  app.post('/users/password/edit', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const token = toText(form.reset_password_token);
    const password = passwordOf(form.password);
    const confirmation = passwordOf(form.password_confirmation);
    reply.type('text/html; charset=utf-8');
    const row = deps.validMailToken(token, 'password_reset');
    if (!row) return reply.code(404).send(invalidLinkPage());
    if (password.length < 6) return reply.code(422).send(resetForm(token, 'A senha deve ter no mínimo 6 caracteres.'));
    if (password.length > TEXT_LIMITS.password) {
      return reply.code(422).send(resetForm(token, `A senha deve ter no máximo ${TEXT_LIMITS.password} caracteres.`));
    }
    if (password !== confirmation) return reply.code(422).send(resetForm(token, 'As senhas não conferem.'));
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      setPassword.run(passwordHash, row.user_id);
      deps.deleteMailTokens.run(row.user_id, 'password_reset');
      deps.sessions.endAllOf(row.user_id);
    })();
    return page('Senha alterada', '<p>Sua nova senha foi salva. Entre no app GUARDIO com ela.</p>');
  });
}

export function registerAccountRoutes(app: FastifyInstance, context: Context): void {
  const deps = accountRouteDeps(context);
  signIn(app, deps);
  signOut(app, deps);
  signUp(app, deps);
  myAccount(app, deps);
  updateProfile(app, deps);
  requestPasswordReset(app, deps);
  requestConfirmation(app, deps);
  confirmEmail(app, deps);
  showPasswordResetForm(app, deps);
  resetPassword(app, deps);
}
