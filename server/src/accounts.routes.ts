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
import { hashPassword, newToken, tokenDigest, UNUSABLE_PASSWORD_HASH, verifyPassword } from './security.ts';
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
    confirmationLink: (token: string) => `${context.publicUrl}/api/v2/users/confirmation?confirmation_token=${token}`,
  };
}

type AccountRouteDeps = ReturnType<typeof accountRouteDeps>;

function signIn(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { options } = deps.context;
  app.post('/sessions', async (request, reply) => {
    const body = envelope(request.body, 'user');
    const email = toText(body.email);
    const password = passwordOf(body.password);
    const user = email === '' ? undefined : deps.userByEmail(email);
    const matches = await verifyPassword(password, user?.password_hash ?? UNUSABLE_PASSWORD_HASH);
    if (!user || !matches || password === '') return unauthorized(reply, ACCOUNT_MESSAGES.signInFailed);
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
      const confirmationToken = requireConfirmation ? deps.issueMailToken(id, 'confirmation') : null;
      return { user: deps.userById(id) as UserRow, token, confirmationToken };
    })();
    if (!created) return invalid(reply, { email: [ACCOUNT_MESSAGES.emailTaken] });
    if (created.confirmationToken) {
      context.outbox.send(
        confirmationMail(profile.email, profile.name, deps.confirmationLink(created.confirmationToken)),
      );
    }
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
 * e-mail gets a notice to the old one and, when confirmation is required, is unconfirmed until the
 * link of its own confirmation mail is opened (the sessions open now keep working).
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
    const confirmationToken = db.transaction(() => {
      updateUser.run({ ...next, cpf_digits: cpfDigits(next.cpf), id: current.id });
      if (lookupAlerts !== undefined) saveAlertSwitch(db, current.id, lookupAlerts);
      if (!confirm) return null;
      unconfirm.run(current.id);
      // A link mailed to an earlier address must not confirm this one.
      deps.deleteMailTokens.run(current.id, 'confirmation');
      return deps.issueMailToken(current.id, 'confirmation');
    })();
    if (emailChanged) context.outbox.send(emailChangedMail(current.email, next.name, next.email));
    if (confirmationToken) {
      context.outbox.send(confirmationMail(next.email, next.name, deps.confirmationLink(confirmationToken)));
    }
    return sessionRecord(deps.userById(current.id) as UserRow, session.token);
  });
}

// The same answer for every well-formed address, so that nobody learns which addresses have accounts.
function requestPasswordReset(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { context } = deps;
  app.post('/users/password', async (request, reply) => {
    const email = toText(envelope(request.body, 'user').email);
    if (email.length > TEXT_LIMITS.email || !EMAIL_FORM.test(email)) {
      return invalid(reply, { email: [ACCOUNT_MESSAGES.emailInvalid] });
    }
    const user = deps.userByEmail(email);
    if (user) {
      const token = deps.issueMailToken(user.id, 'password_reset');
      const link = `${context.publicUrl}/api/v2/users/password/edit?reset_password_token=${token}`;
      context.outbox.send(passwordResetMail(user.email, user.name, link));
    }
    return { message: ACCOUNT_MESSAGES.resetRequested };
  });
}

function confirmEmail(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { db } = deps;
  const confirm = db.prepare("UPDATE users SET confirmed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?");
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
  confirmEmail(app, deps);
  showPasswordResetForm(app, deps);
  resetPassword(app, deps);
}
