import type { Db } from '../db/database.ts';
import { newToken, tokenDigest } from '../http/tokens.ts';
import type { UserRow } from './users.ts';
import { cpfDigits, type Profile } from './validation.ts';

const MAIL_TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;

export type MailPurpose = 'confirmation' | 'password_reset';

export interface MailTokenRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export type AccountStore = ReturnType<typeof createAccountStore>;

/** The accounts (users) and the tokens of the links mailed to them (confirmation, password reset). */
export function createAccountStore(db: Db) {
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const idByCpf = db.prepare('SELECT id FROM users WHERE cpf_digits = ?').pluck();
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, cpf, cpf_digits, phone1, phone2, role_id, password_hash, confirmed_at)
     VALUES (@name, @email, @cpf, @cpf_digits, @phone1, @phone2, 1, @password_hash, @confirmed_at)`,
  );
  const updateUser = db.prepare(
    `UPDATE users SET name = @name, email = @email, cpf = @cpf, cpf_digits = @cpf_digits, phone1 = @phone1,
       phone2 = @phone2, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = @id`,
  );
  const setAlertSwitch = db.prepare('UPDATE users SET lookup_alerts = ? WHERE id = ?');
  const unconfirm = db.prepare('UPDATE users SET confirmed_at = NULL WHERE id = ?');
  // The address confirmed is noted: look-up alerts go to it, and to no address that follows it unconfirmed.
  const confirm = db.prepare(
    "UPDATE users SET confirmed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), confirmed_email = email WHERE id = ?",
  );
  const setPassword = db.prepare(
    "UPDATE users SET password_hash = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
  );
  // Only the hash that was checked is replaced: a password reset meanwhile keeps its own.
  const upgradeHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?');
  const insertMailToken = db.prepare(
    'INSERT INTO mail_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)',
  );
  const mailToken = db.prepare('SELECT * FROM mail_tokens WHERE token_hash = ? AND purpose = ?');
  const deleteMailToken = db.prepare('DELETE FROM mail_tokens WHERE token_hash = ?');
  const deleteMailTokens = db.prepare('DELETE FROM mail_tokens WHERE user_id = ? AND purpose = ?');
  const deleteAllMailTokens = db.prepare('DELETE FROM mail_tokens WHERE user_id = ?');

  return {
    userByEmail: (email: string) => userByEmail.get(email) as UserRow | undefined,
    userById: (id: number) => userById.get(id) as UserRow | undefined,
    /** Which account an e-mail or CPF belongs to (the profile checks). */
    owners: {
      idByEmail: (email: string) => (userByEmail.get(email) as UserRow | undefined)?.id,
      idByCpfDigits: (digits: string) => idByCpf.get(digits) as number | undefined,
    },
    /** A new account (role 1); answers its id. */
    insert(profile: Profile, passwordHash: string, confirmedAt: string | null): number {
      return Number(
        insertUser.run({
          ...profile,
          cpf_digits: cpfDigits(profile.cpf),
          password_hash: passwordHash,
          confirmed_at: confirmedAt,
        }).lastInsertRowid,
      );
    },
    updateProfile(id: number, profile: Profile): void {
      updateUser.run({ ...profile, cpf_digits: cpfDigits(profile.cpf), id });
    },
    saveAlertSwitch(id: number, on: boolean): void {
      setAlertSwitch.run(on ? 1 : 0, id);
    },
    unconfirm(id: number): void {
      unconfirm.run(id);
    },
    confirm(id: number): void {
      confirm.run(id);
    },
    setPassword(id: number, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },
    /** Replaces the hash with one at the configured cost, unless the password changed meanwhile. */
    upgradeHash(id: number, upgraded: string, checked: string): void {
      upgradeHash.run(upgraded, id, checked);
    },
    issueMailToken(userId: number, purpose: MailPurpose): string {
      const token = newToken();
      insertMailToken.run(tokenDigest(token), userId, purpose, Date.now() + MAIL_TOKEN_LIFETIME_MS);
      return token;
    },
    /** The stored mail token, while it is valid. */
    validMailToken(token: string, purpose: MailPurpose): MailTokenRow | null {
      if (token === '') return null;
      const row = mailToken.get(tokenDigest(token), purpose) as MailTokenRow | undefined;
      if (!row || row.expires_at < Date.now()) return null;
      return row;
    },
    deleteMailToken(tokenHash: string): void {
      deleteMailToken.run(tokenHash);
    },
    deleteMailTokens(userId: number, purpose: MailPurpose): void {
      deleteMailTokens.run(userId, purpose);
    },
    /** Voids every link mailed to the account (its address changed). */
    deleteAllMailTokens(userId: number): void {
      deleteAllMailTokens.run(userId);
    },
  };
}
