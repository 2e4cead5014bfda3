import type { AlertService } from '../services/alert.service.ts';
import type { Failure } from '../services/models.ts';

/** One alert per rejected field: which member of the error body, under which header, and how it reads. */
export interface FieldAlert {
  member: string;
  header: string;
  /** 'whole': the member's text, or its list of texts in order; 'first': only the first text of its list. */
  shows: 'whole' | 'first';
}

/**
 * A sign-up's complaints, in the order their alerts open: on the sign-up screen and in the new item form's
 * account section. Neither screen checks everything the server does: a name it refuses (one word, or a
 * space only at its end) and a refused contact phone get alerts too, or the save would end without a word.
 */
export const SIGN_UP_ALERTS: readonly FieldAlert[] = [
  { member: 'name', header: 'Nome incompleto!', shows: 'whole' },
  { member: 'email', header: 'E-mail inválido!', shows: 'whole' },
  { member: 'cpf', header: 'CPF inválido!', shows: 'whole' },
  { member: 'password_confirmation', header: 'Senha incorreta!', shows: 'whole' },
  { member: 'password', header: 'Senha incorreta!', shows: 'first' },
  { member: 'phone2', header: 'Celular inválido!', shows: 'whole' },
];

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function messageOf(value: unknown, shows: FieldAlert['shows']): string | string[] {
  if (Array.isArray(value)) {
    const texts = value.map((text) => String(text));
    return shows === 'first' ? (texts[0] ?? '') : texts;
  }
  // A single text is shown whole, also where a list is expected: its first character alone would mean nothing.
  return String(value);
}

/**
 * Opens the alerts, in the table's order, for the members present in a failure's error body; tells how
 * many it opened.
 */
export function showFieldAlerts(alert: AlertService, error: unknown, table: readonly FieldAlert[]): number {
  if (typeof error !== 'object' || error === null) return 0;
  const body = error as Record<string, unknown>;
  let opened = 0;
  for (const { member, header, shows } of table) {
    const value = body[member];
    if (present(value)) {
      void alert.showAlert(header, messageOf(value, shows));
      opened += 1;
    }
  }
  return opened;
}

export const REFUSED = 'Erro!';

/**
 * A refusal that names no field but says why in its `error` text (too many attempts, a session that
 * ended): that text under "Erro!", or the person taps again and again without a word. Shown only for a
 * 4xx answer; a server error or no answer shows nothing here.
 */
export function showRefusalText(alert: AlertService, failure: Failure | undefined): void {
  const status = failure?.status ?? 0;
  if (status < 400 || status > 499) return;
  const body = failure?.error;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
  const text = (body as Record<string, unknown>).error;
  if (typeof text === 'string' && text.trim() !== '') void alert.showAlert(REFUSED, text);
}
