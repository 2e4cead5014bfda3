import { addError, type FieldErrors } from '../http/replies.ts';
import { toText } from '../http/request.ts';
import { TEXT_LIMITS, tooLongMessage, withinLimit } from '../http/text-limits.ts';
import { EMAIL_FORM, isValidCpf } from '../items/identifiers.ts';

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
  confirmationRequested:
    'Se houver uma conta com este e-mail ainda não confirmado, você receberá um novo link de confirmação.',
} as const;

/** The members of an account that sign-up and the profile set. */
export interface Profile {
  name: string;
  email: string;
  cpf: string;
  phone1: string;
  phone2: string;
}

/** The lookups that tell whether an e-mail or CPF belongs to an account, and which. */
export interface AccountOwners {
  idByEmail(email: string): number | undefined;
  idByCpfDigits(digits: string): number | undefined;
}

export const cpfDigits = (cpf: string): string => cpf.replace(/\D/g, '');

/** A password as sent: only a text counts, never trimmed. */
export function passwordOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function profileOf(body: Record<string, unknown>, current?: Profile): Profile {
  const member = (name: keyof Profile) => (name in body ? toText(body[name]) : (current?.[name] ?? ''));
  return {
    name: member('name'),
    email: member('email'),
    cpf: member('cpf'),
    phone1: member('phone1'),
    phone2: member('phone2'),
  };
}

/**
 * The rules of sign-up and profile update; an e-mail or CPF of another account is taken (`ownId`
 * is the account being edited, whose own e-mail and CPF are not).
 */
export function checkProfile(profile: Profile, owners: AccountOwners, ownId?: number): FieldErrors {
  const errors: FieldErrors = {};
  if (withinLimit(errors, 'name', profile.name, TEXT_LIMITS.name)) {
    if (profile.name === '') addError(errors, 'name', ACCOUNT_MESSAGES.blank);
    else if (profile.name.split(/\s+/).filter((word) => word !== '').length < 2) {
      addError(errors, 'name', ACCOUNT_MESSAGES.nameIncomplete);
    }
  }
  if (withinLimit(errors, 'email', profile.email, TEXT_LIMITS.email)) {
    const other = profile.email === '' ? undefined : owners.idByEmail(profile.email);
    if (profile.email === '') addError(errors, 'email', ACCOUNT_MESSAGES.blank);
    else if (!EMAIL_FORM.test(profile.email)) addError(errors, 'email', ACCOUNT_MESSAGES.emailInvalid);
    else if (other !== undefined && other !== ownId) addError(errors, 'email', ACCOUNT_MESSAGES.emailTaken);
  }
  if (withinLimit(errors, 'cpf', profile.cpf, TEXT_LIMITS.cpf)) {
    if (profile.cpf === '') addError(errors, 'cpf', ACCOUNT_MESSAGES.blank);
    else if (!isValidCpf(profile.cpf)) addError(errors, 'cpf', ACCOUNT_MESSAGES.cpfInvalid);
    else {
      const other = owners.idByCpfDigits(cpfDigits(profile.cpf));
      if (other !== undefined && other !== ownId) addError(errors, 'cpf', ACCOUNT_MESSAGES.cpfTaken);
    }
  }
  withinLimit(errors, 'phone1', profile.phone1, TEXT_LIMITS.phone);
  withinLimit(errors, 'phone2', profile.phone2, TEXT_LIMITS.phone);
  return errors;
}

/**
 * The password rules of sign-up: 6 characters at least, at most the limit, and its confirmation equal.
 * A password is never stored as text (only its hash), so any character passes.
 */
export function checkNewPassword(errors: FieldErrors, password: string, confirmation: string): void {
  if ([...password].length > TEXT_LIMITS.password) addError(errors, 'password', tooLongMessage(TEXT_LIMITS.password));
  else {
    if (password === '') addError(errors, 'password', ACCOUNT_MESSAGES.blank);
    if (password.length < 6) addError(errors, 'password', ACCOUNT_MESSAGES.passwordShort);
  }
  if (confirmation !== password) addError(errors, 'password_confirmation', ACCOUNT_MESSAGES.passwordMismatch);
}

/** The owner's switch of the look-up alerts: the profile's `lookup_alerts` member. */
export const ALERT_SWITCH_MEMBER = 'lookup_alerts';
export const ALERT_SWITCH_MESSAGE = 'deve ser verdadeiro ou falso';

/**
 * Reads the alert switch of a profile update: undefined when the member is absent; a value that is
 * not true or false (or "true", "false", 1, 0) adds its message to the errors.
 */
export function readAlertSwitch(body: Record<string, unknown>, errors: Record<string, string[]>): boolean | undefined {
  if (!(ALERT_SWITCH_MEMBER in body)) return undefined;
  const value = body[ALERT_SWITCH_MEMBER];
  if (value === true || value === 'true' || value === 1 || value === '1') return true;
  if (value === false || value === 'false' || value === 0 || value === '0') return false;
  errors[ALERT_SWITCH_MEMBER] = [...(errors[ALERT_SWITCH_MEMBER] ?? []), ALERT_SWITCH_MESSAGE];
  return undefined;
}
