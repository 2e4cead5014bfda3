import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import {
  addError,
  type Context,
  createAuthenticator,
  envelope,
  type FieldErrors,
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
import { EMAIL_FORM, isValidCpf } from './identifiers.ts';
import { escapeHtml, page } from './pages.ts';
import { hashPassword, newToken, tokenDigest, UNUSABLE_PASSWORD_HASH, verifyPassword } from './security.ts';

const MAIL_TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;

export const ACCOUNT_MESSAGES = {
  blank: 'não pode ficar em branco',
  nameIncomplete: 'deve ter nome e sobrenome',
  emailInvalid: 'não é válido',
  emailTaken: 'já está em uso',
  cpfInvalid: 'não é válido',
  cpfTaken: 'já está em uso',
  passwordShort: 'é muito curto (mínimo: 6 caracteres)',
  passwordMismatch: 'não confere com a senha',
  signInFailed: 'E-mail ou senha inválidos.',
  resetRequested: 'Se houver uma conta com este e-mail, você receberá as instruções para criar uma nova senha.',
} as const;

function checkName(errors: FieldErrors, name: string): void {
  if (name === '') addError(errors, 'name', ACCOUNT_MESSAGES.blank);
  else if (name.split(/\s+/).filter((word) => word !== '').length < 2) {
    addError(errors, 'name', ACCOUNT_MESSAGES.nameIncomplete);
  }
}

export function registerAccountRoutes(app: FastifyInstance, context: Context): void {
  const { db, options, outbox } = context;
  const authenticate = createAuthenticator(db);
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const userByCpf = db.prepare('SELECT id FROM users WHERE cpf_digits = ?');
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, cpf, cpf_digits, phone1, phone2, role_id, password_hash, confirmed_at)
     VALUES (@name, @email, @cpf, @cpf_digits, @phone1, @phone2, 1, @password_hash, @confirmed_at)`,
  );
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)');
  const insertMailToken = db.prepare(
    'INSERT INTO mail_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)',
  );
  const mailToken = db.prepare('SELECT * FROM mail_tokens WHERE token_hash = ? AND purpose = ?');
  const deleteMailToken = db.prepare('DELETE FROM mail_tokens WHERE token_hash = ?');

  const openSession = (userId: number): string => {
    const token = newToken();
    insertSession.run(tokenDigest(token), userId);
    return token;
  };

  const issueMailToken = (userId: number, purpose: 'confirmation' | 'password_reset'): string => {
    const token = newToken();
    insertMailToken.run(tokenDigest(token), userId, purpose, Date.now() + MAIL_TOKEN_LIFETIME_MS);
    return token;
  };

  const signInLimit: { rateLimit: RateLimitOptions | false } =
    options.signInRateLimit > 0
      ? { rateLimit: { max: options.signInRateLimit, timeWindow: 60_000 } }
      : { rateLimit: false as const };

  app.post('/sessions', { config: signInLimit }, async (request, reply) => {
    const body = envelope(request.body, 'user');
    const email = toText(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    const user = email === '' ? undefined : (userByEmail.get(email) as UserRow | undefined);
    const matches = await verifyPassword(password, user?.password_hash ?? UNUSABLE_PASSWORD_HASH);
    if (!user || !matches || password === '') return unauthorized(reply, ACCOUNT_MESSAGES.signInFailed);
    if (options.requireConfirmation && user.confirmed_at === null) return { not_confirmed: true };
    return sessionRecord(user, openSession(user.id));
  });

  app.post('/registrations', async (request, reply) => {
    const body = envelope(request.body, 'user');
    const name = toText(body.name);
    const email = toText(body.email);
    const cpf = toText(body.cpf);
    const password = typeof body.password === 'string' ? body.password : '';
    const confirmation = typeof body.confirmation_password === 'string' ? body.confirmation_password : '';

    const errors: FieldErrors = {};
    checkName(errors, name);
    if (email === '') addError(errors, 'email', ACCOUNT_MESSAGES.blank);
    else if (!EMAIL_FORM.test(email)) addError(errors, 'email', ACCOUNT_MESSAGES.emailInvalid);
    else if (userByEmail.get(email)) addError(errors, 'email', ACCOUNT_MESSAGES.emailTaken);
    if (cpf === '') addError(errors, 'cpf', ACCOUNT_MESSAGES.blank);
    else if (!isValidCpf(cpf)) addError(errors, 'cpf', ACCOUNT_MESSAGES.cpfInvalid);
    else if (userByCpf.get(cpf.replace(/\D/g, ''))) addError(errors, 'cpf', ACCOUNT_MESSAGES.cpfTaken);
    if (password === '') addError(errors, 'password', ACCOUNT_MESSAGES.blank);
    if (password.length < 6) addError(errors, 'password', ACCOUNT_MESSAGES.passwordShort);
    if (confirmation !== password) addError(errors, 'password_confirmation', ACCOUNT_MESSAGES.passwordMismatch);
    if (hasErrors(errors)) return invalid(reply, errors);

    const passwordHash = await hashPassword(password);
    const created = db.transaction(() => {
      // Checked again inside the transaction: another sign-up may have taken the address meanwhile.
      if (userByEmail.get(email) || userByCpf.get(cpf.replace(/\D/g, ''))) return null;
      const id = Number(
        insertUser.run({
          name,
          email,
          cpf,
          cpf_digits: cpf.replace(/\D/g, ''),
          phone1: toText(body.phone1),
          phone2: toText(body.phone2),
          password_hash: passwordHash,
          confirmed_at: options.requireConfirmation ? null : new Date().toISOString(),
        }).lastInsertRowid,
      );
      const token = openSession(id);
      const confirmationToken = options.requireConfirmation ? issueMailToken(id, 'confirmation') : null;
      return { user: userById.get(id) as UserRow, token, confirmationToken };
    })();
    if (!created) return invalid(reply, { email: [ACCOUNT_MESSAGES.emailTaken] });
    if (created.confirmationToken) {
      outbox.send({
        to: email,
        subject: 'GUARDIO: confirme seu e-mail',
        text: `Olá ${name},\n\nconfirme seu e-mail abrindo o endereço abaixo:\n${context.publicUrl}/api/v2/users/confirmation?confirmation_token=${created.confirmationToken}\n\nO endereço vale por 2 horas.`,
      });
    }
    return reply.code(201).send(sessionRecord(created.user, created.token));
  });

  app.get('/my_account', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    return sessionRecord(session.user, session.token);
  });

  app.put<{ Params: { id: string } }>('/users/:id', async (request, reply) => {
    const session = authenticate(request);
    if (!session) return unauthorized(reply);
    if (toId(request.params.id) !== session.user.id) return forbidden(reply);
    const body = envelope(request.body, 'user');
    const current = session.user;
    // Only these members change; role, token and password never do through this path.
    const next = {
      name: 'name' in body ? toText(body.name) : current.name,
      email: 'email' in body ? toText(body.email) : current.email,
      cpf: 'cpf' in body ? toText(body.cpf) : current.cpf,
      phone1: 'phone1' in body ? toText(body.phone1) : current.phone1,
      phone2: 'phone2' in body ? toText(body.phone2) : current.phone2,
    };
    const errors: FieldErrors = {};
    checkName(errors, next.name);
    if (next.email === '') addError(errors, 'email', ACCOUNT_MESSAGES.blank);
    else if (!EMAIL_FORM.test(next.email)) addError(errors, 'email', ACCOUNT_MESSAGES.emailInvalid);
    else {
      const other = userByEmail.get(next.email) as UserRow | undefined;
      if (other && other.id !== current.id) addError(errors, 'email', ACCOUNT_MESSAGES.emailTaken);
    }
    if (next.cpf === '') addError(errors, 'cpf', ACCOUNT_MESSAGES.blank);
    else if (!isValidCpf(next.cpf)) addError(errors, 'cpf', ACCOUNT_MESSAGES.cpfInvalid);
    else {
      const other = userByCpf.get(next.cpf.replace(/\D/g, '')) as { id: number } | undefined;
      if (other && other.id !== current.id) addError(errors, 'cpf', ACCOUNT_MESSAGES.cpfTaken);
    }
    if (hasErrors(errors)) return invalid(reply, errors);
    db.prepare(
      `UPDATE users SET name = @name, email = @email, cpf = @cpf, cpf_digits = @cpf_digits, phone1 = @phone1,
       phone2 = @phone2, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = @id`,
    ).run({ ...next, cpf_digits: next.cpf.replace(/\D/g, ''), id: current.id });
    return sessionRecord(userById.get(current.id) as UserRow, session.token);
  });

  // The same answer for every well-formed address, so that nobody learns which addresses have accounts.
  app.post('/users/password', async (request, reply) => {
    const email = toText(envelope(request.body, 'user').email);
    if (!EMAIL_FORM.test(email)) return invalid(reply, { email: [ACCOUNT_MESSAGES.emailInvalid] });
    const user = userByEmail.get(email) as UserRow | undefined;
    if (user) {
      const token = issueMailToken(user.id, 'password_reset');
      outbox.send({
        to: user.email,
        subject: 'GUARDIO: crie uma nova senha',
        text: `Olá ${user.name},\n\npara criar uma nova senha, abra o endereço abaixo:\n${context.publicUrl}/api/v2/users/password/edit?reset_password_token=${token}\n\nO endereço vale por 2 horas. Se você não pediu uma nova senha, ignore este e-mail.`,
      });
    }
    return { message: ACCOUNT_MESSAGES.resetRequested };
  });

  const validMailToken = (token: string, purpose: 'confirmation' | 'password_reset') => {
    if (token === '') return null;
    const row = mailToken.get(tokenDigest(token), purpose) as
      | { token_hash: string; user_id: number; expires_at: number }
      | undefined;
    if (!row || row.expires_at < Date.now()) return null;
    return row;
  };

  app.get('/users/confirmation', async (request, reply) => {
    const row = validMailToken(queryText(request, 'confirmation_token'), 'confirmation');
    reply.type('text/html; charset=utf-8');
    if (!row)
      return reply.code(404).send(page('Link inválido', '<p>Este link de confirmação é inválido ou expirou.</p>'));
    db.transaction(() => {
      db.prepare("UPDATE users SET confirmed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?").run(row.user_id);
      deleteMailToken.run(row.token_hash);
    })();
    return page('Conta confirmada', '<p>Seu e-mail foi confirmado. Você já pode entrar no app GUARDIO.</p>');
  });

  const resetForm = (token: string, message = '') =>
    page(
      'Nova senha',
      `${message ? `<p class="error">${escapeHtml(message)}</p>` : ''}
      <form method="post" action="/api/v2/users/password/edit">
        <input type="hidden" name="reset_password_token" value="${escapeHtml(token)}">
        <label>Nova senha <input type="password" name="password" minlength="6" required></label>
        <label>Confirme a nova senha <input type="password" name="password_confirmation" minlength="6" required></label>
        <button type="submit">Salvar</button>
      </form>`,
    );

  app.get('/users/password/edit', async (request, reply) => {
    const token = queryText(request, 'reset_password_token');
    reply.type('text/html; charset=utf-8');
    if (!validMailToken(token, 'password_reset')) {
      return reply.code(404).send(page('Link inválido', '<p>Este link é inválido ou expirou.</p>'));
    }
    return resetForm(token);
  });

  app.post('/users/password/edit', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const token = toText(form.reset_password_token);
    const password = typeof form.password === 'string' ? form.password : '';
    const confirmation = typeof form.password_confirmation === 'string' ? form.password_confirmation : '';
    reply.type('text/html; charset=utf-8');
    const row = validMailToken(token, 'password_reset');
    if (!row) return reply.code(404).send(page('Link inválido', '<p>Este link é inválido ou expirou.</p>'));
    if (password.length < 6) return reply.code(422).send(resetForm(token, 'A senha deve ter no mínimo 6 caracteres.'));
    if (password !== confirmation) return reply.code(422).send(resetForm(token, 'As senhas não conferem.'));
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      db.prepare(
        "UPDATE users SET password_hash = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
      ).run(passwordHash, row.user_id);
      db.prepare('DELETE FROM mail_tokens WHERE user_id = ? AND purpose = ?').run(row.user_id, 'password_reset');
    })();
    return page('Senha alterada', '<p>Sua nova senha foi salva. Entre no app GUARDIO com ela.</p>');
  });
}
