import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { SIGNED_IN, signedInUser } from '../http/authentication.ts';
import { forbidden, hasErrors, invalid, unauthorized } from '../http/replies.ts';
import { envelope, queryText, toId, toText } from '../http/request.ts';
import { TEXT_LIMITS } from '../http/text-limits.ts';
import { EMAIL_FORM } from '../items/identifiers.ts';
import { confirmationMail, emailChangedMail, passwordResetMail } from '../mail/account-mails.ts';
import type { Outbox } from '../mail/outbox.ts';
import type { ServerOptions } from '../options.ts';
import { PAGES, resetForm } from './pages.ts';
import { checkSignInPassword, hashPassword } from './passwords.ts';
import type { SessionStore } from './sessions.ts';
import type { AccountStore } from './store.ts';
import { sessionRecord, type UserRow } from './users.ts';
import {
  ACCOUNT_MESSAGES,
  checkNewPassword,
  checkProfile,
  cpfDigits,
  passwordOf,
  profileOf,
  readAlertSwitch,
} from './validation.ts';

export { ACCOUNT_MESSAGES } from './validation.ts';

export interface AccountRoutesOptions {
  db: Db;
  accounts: AccountStore;
  sessions: SessionStore;
  outbox: Outbox;
  options: ServerOptions;
  /** The server's address as mailed links name it, without a trailing "/". */
  publicUrl: string;
}

type Deps = AccountRoutesOptions & { confirmationLink(token: string): string };

/**
 * Sign-in. A hash made at a lower cost than the configured one is replaced by one at that cost once the
 * password matched it; every sign-in costs the same hashing, known e-mail or not (checkSignInPassword).
 */
function signIn(app: FastifyInstance, { accounts, sessions, options }: Deps): void {
  app.post('/sessions', async (request, reply) => {
    const body = envelope(request.body, 'user');
    const email = toText(body.email);
    const password = passwordOf(body.password);
    const user = email === '' ? undefined : accounts.userByEmail(email);
    const { matches, upgraded } = await checkSignInPassword(password, user?.password_hash);
    if (!user || !matches || password === '') return unauthorized(reply, ACCOUNT_MESSAGES.signInFailed);
    if (upgraded) {
      try {
        accounts.upgradeHash(user.id, upgraded, user.password_hash);
      } catch (error) {
        // The old hash still verifies: the next sign-in replaces it.
        request.log.warn({ err: error }, 'password hash not replaced');
      }
    }
    if (options.requireConfirmation && user.confirmed_at === null) return { not_confirmed: true };
    return sessionRecord(user, sessions.open(user.id));
  });
}

/** Ends the session of the request's token; the app's own sign-out is local, this ends it on the server too. */
function signOut(app: FastifyInstance, { sessions }: Deps): void {
  app.delete('/sessions', SIGNED_IN, async (request, reply) => {
    sessions.end(signedInUser(request).token);
    return reply.code(204).send();
  });
}

function signUp(app: FastifyInstance, deps: Deps): void {
  const { db, accounts, sessions, outbox } = deps;
  app.post('/registrations', async (request, reply) => {
    const body = envelope(request.body, 'user');
    const profile = profileOf(body);
    const password = passwordOf(body.password);
    const errors = checkProfile(profile, accounts.owners);
    checkNewPassword(errors, password, passwordOf(body.confirmation_password));
    if (hasErrors(errors)) return invalid(reply, errors);

    const passwordHash = await hashPassword(password);
    const requireConfirmation = deps.options.requireConfirmation;
    // The confirmation link is mailed whatever the setting: look-up alerts go only to a confirmed address.
    // Without the setting, sign-in does not wait for it.
    const created = db.transaction(() => {
      // Checked again inside the transaction: another sign-up may have taken the address meanwhile.
      if (accounts.owners.idByEmail(profile.email) !== undefined) return null;
      if (accounts.owners.idByCpfDigits(cpfDigits(profile.cpf)) !== undefined) return null;
      const id = accounts.insert(profile, passwordHash, requireConfirmation ? null : new Date().toISOString());
      const token = sessions.open(id);
      const link = deps.confirmationLink(accounts.issueMailToken(id, 'confirmation'));
      outbox.record(confirmationMail(profile.email, profile.name, link));
      return { user: accounts.userById(id) as UserRow, token };
    })();
    if (!created) return invalid(reply, { email: [ACCOUNT_MESSAGES.emailTaken] });
    return reply.code(201).send(sessionRecord(created.user, created.token));
  });
}

function myAccount(app: FastifyInstance): void {
  app.get('/my_account', SIGNED_IN, async (request) => {
    const session = signedInUser(request);
    return sessionRecord(session.user, session.token);
  });
}

/**
 * The profile: only name, e-mail, CPF and phones change here; role, token and password never do. A new
 * e-mail gets a notice to the old one and a confirmation link of its own; every link mailed before (to
 * confirm, to reset the password) is void. It gets no look-up alerts until that link is opened and,
 * when confirmation is required, no sign-in either (the sessions open now keep working).
 */
function updateProfile(app: FastifyInstance, deps: Deps): void {
  const { db, accounts, outbox } = deps;
  app.put<{ Params: { id: string } }>('/users/:id', SIGNED_IN, async (request, reply) => {
    const session = signedInUser(request);
    const current = session.user;
    if (toId(request.params.id) !== current.id) return forbidden(reply);
    const body = envelope(request.body, 'user');
    const next = profileOf(body, current);
    const errors = checkProfile(next, accounts.owners, current.id);
    const lookupAlerts = readAlertSwitch(body, errors);
    if (hasErrors(errors)) return invalid(reply, errors);

    // Addresses compare without case, as the accounts table does.
    const emailChanged = next.email.toLowerCase() !== current.email.toLowerCase();
    const confirm = emailChanged && deps.options.requireConfirmation;
    const taken = db.transaction(() => {
      // Checked again inside the transaction: another server may have given the address or CPF to
      // another account meanwhile.
      const again = checkProfile(next, accounts.owners, current.id);
      if (hasErrors(again)) return again;
      accounts.updateProfile(current.id, next);
      if (lookupAlerts !== undefined) accounts.saveAlertSwitch(current.id, lookupAlerts);
      if (!emailChanged) return null;
      if (confirm) accounts.unconfirm(current.id);
      // A link mailed to an earlier address must neither confirm this one nor set the password: its
      // mailbox may be somebody else's now.
      accounts.deleteAllMailTokens(current.id);
      outbox.record(emailChangedMail(current.email, next.name, next.email));
      const link = deps.confirmationLink(accounts.issueMailToken(current.id, 'confirmation'));
      outbox.record(confirmationMail(next.email, next.name, link));
      return null;
    })();
    if (taken) return invalid(reply, taken);
    return sessionRecord(accounts.userById(current.id) as UserRow, session.token);
  });
}

/**
 * The same answer for every well-formed address, given after the same work: the request is queued and
 * answered at once; only afterwards is the account looked for and, when there is one, its link issued
 * and its mail recorded, in one transaction. So neither the answer nor its time tells which addresses
 * have accounts.
 */
function requestPasswordReset(app: FastifyInstance, { db, accounts, outbox, publicUrl }: Deps): void {
  const mailResetLink = (email: string) => {
    const user = accounts.userByEmail(email);
    if (!user) return;
    db.transaction(() => {
      const token = accounts.issueMailToken(user.id, 'password_reset');
      const link = `${publicUrl}/api/v2/users/password/edit?reset_password_token=${token}`;
      outbox.record(passwordResetMail(user.email, user.name, link));
    })();
  };
  app.post('/users/password', async (request, reply) => {
    const email = toText(envelope(request.body, 'user').email);
    if (email.length > TEXT_LIMITS.email || !EMAIL_FORM.test(email)) {
      return invalid(reply, { email: [ACCOUNT_MESSAGES.emailInvalid] });
    }
    outbox.later(() => mailResetLink(email));
    return { message: ACCOUNT_MESSAGES.resetRequested };
  });
}

/**
 * A new confirmation link for an address not confirmed yet (an account made before every sign-up mailed
 * one, or whose link expired). Answered like a password reset: the same for every well-formed address,
 * the account looked for only afterwards.
 */
function requestConfirmation(app: FastifyInstance, deps: Deps): void {
  const { db, accounts, outbox } = deps;
  const mailConfirmationLink = (email: string) => {
    const user = accounts.userByEmail(email);
    if (!user || user.confirmed_email?.toLowerCase() === user.email.toLowerCase()) return;
    db.transaction(() => {
      const link = deps.confirmationLink(accounts.issueMailToken(user.id, 'confirmation'));
      outbox.record(confirmationMail(user.email, user.name, link));
    })();
  };
  app.post('/users/confirmation', async (request, reply) => {
    const email = toText(envelope(request.body, 'user').email);
    if (email.length > TEXT_LIMITS.email || !EMAIL_FORM.test(email)) {
      return invalid(reply, { email: [ACCOUNT_MESSAGES.emailInvalid] });
    }
    outbox.later(() => mailConfirmationLink(email));
    return { message: ACCOUNT_MESSAGES.confirmationRequested };
  });
}

function confirmEmail(app: FastifyInstance, { db, accounts }: Deps): void {
  app.get('/users/confirmation', async (request, reply) => {
    const row = accounts.validMailToken(queryText(request, 'confirmation_token'), 'confirmation');
    reply.type('text/html; charset=utf-8');
    if (!row) return reply.code(404).send(PAGES.invalidConfirmationLink);
    db.transaction(() => {
      accounts.confirm(row.user_id);
      accounts.deleteMailToken(row.token_hash);
    })();
    return PAGES.confirmed;
  });
}

function showPasswordResetForm(app: FastifyInstance, { accounts }: Deps): void {
  app.get('/users/password/edit', async (request, reply) => {
    const token = queryText(request, 'reset_password_token');
    reply.type('text/html; charset=utf-8');
    if (!accounts.validMailToken(token, 'password_reset')) return reply.code(404).send(PAGES.invalidLink);
    return resetForm(token);
  });
}

/** A new password from the reset link; every session of the account ends with the old password. */
function resetPassword(app: FastifyInstance, { db, accounts, sessions }: Deps): void {
  app.post('/users/password/edit', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const token = toText(form.reset_password_token);
    const password = passwordOf(form.password);
    const confirmation = passwordOf(form.password_confirmation);
    reply.type('text/html; charset=utf-8');
    const row = accounts.validMailToken(token, 'password_reset');
    if (!row) return reply.code(404).send(PAGES.invalidLink);
    if (password.length < 6) return reply.code(422).send(resetForm(token, 'A senha deve ter no mínimo 6 caracteres.'));
    if (password.length > TEXT_LIMITS.password) {
      return reply.code(422).send(resetForm(token, `A senha deve ter no máximo ${TEXT_LIMITS.password} caracteres.`));
    }
    if (password !== confirmation) return reply.code(422).send(resetForm(token, 'As senhas não conferem.'));
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      accounts.setPassword(row.user_id, passwordHash);
      accounts.deleteMailTokens(row.user_id, 'password_reset');
      sessions.endAllOf(row.user_id);
    })();
    return PAGES.passwordChanged;
  });
}

/** Sign-up, sessions, the profile, and the links mailed to confirm an address or reset a password. */
export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions) {
  const deps: Deps = {
    ...options,
    confirmationLink: (token) => `${options.publicUrl}/api/v2/users/confirmation?confirmation_token=${token}`,
  };
  signIn(app, deps);
  signOut(app, deps);
  signUp(app, deps);
  myAccount(app);
  updateProfile(app, deps);
  requestPasswordReset(app, deps);
  requestConfirmation(app, deps);
  confirmEmail(app, deps);
  showPasswordResetForm(app, deps);
  resetPassword(app, deps);
}
