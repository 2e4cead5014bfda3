// Accounts and items that a journey makes for itself over the API, so that journeys running side by side
// never see each other's changes. Identifiers are random with valid check digits (the registry refuses
// an identifier or CPF that another item or account already has).
import { randomInt } from 'node:crypto';
import { hasValidLuhnDigit, isValidCpf } from '../../server/src/items/identifiers.ts';
import { baseUrl } from './settings.ts';

const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('');

/** A fresh IMEI as the mask writes it, 000000-00-000000-0, with its Luhn check digit. */
export function freshImei(): string {
  const body = `35${digits(12)}`;
  const full = body + [...'0123456789'].find((digit) => hasValidLuhnDigit(body + digit));
  return `${full.slice(0, 6)}-${full.slice(6, 8)}-${full.slice(8, 14)}-${full.slice(14)}`;
}

/** The same IMEI with a check digit that does not fit. */
export function withWrongCheckDigit(imei: string): string {
  const last = Number(imei.at(-1));
  return imei.slice(0, -1) + String((last + 1) % 10);
}

/** A fresh CPF as the mask writes it, 000.000.000-00. */
export function freshCpf(): string {
  for (;;) {
    const base = digits(9);
    for (let check = 0; check < 100; check++) {
      const text = base + String(check).padStart(2, '0');
      const masked = `${text.slice(0, 3)}.${text.slice(3, 6)}.${text.slice(6, 9)}-${text.slice(9)}`;
      if (isValidCpf(masked)) return masked;
    }
  }
}

/** A fresh free-form identifier (frame or chassis number): the given start and ten random digits. */
export function freshCode(prefix: string): string {
  return `${prefix}${digits(10)}`;
}

/** A plate nobody has yet, in the Mercosul form, in small letters. */
export function freshPlate(): string {
  const letter = () => 'abcdefghijklmnopqrstuvwxyz'[randomInt(26)];
  return `${letter()}${letter()}${letter()}-${randomInt(10)}${letter()}${digits(2)}`;
}

/** A fresh e-mail address for a new account. */
export function freshEmail(): string {
  return `dono.${Date.now()}.${digits(6)}@exemplo.com.br`;
}

/** How often a set-up call is sent again when the server answers that it is busy, and the wait before each. */
const BUSY_RETRIES = 5;
const BUSY_WAIT_MS = 300;

async function call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const send = () =>
    fetch(`${baseUrl()}/api/v2${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  let answer = await send();
  // A 503 is the server turning the request away before doing anything (its password hashing is queued
  // full while several journeys sign up at once): as it says, try again in a moment.
  for (let retry = 1; answer.status === 503 && retry <= BUSY_RETRIES; retry++) {
    await new Promise((resolve) => setTimeout(resolve, BUSY_WAIT_MS * retry));
    answer = await send();
  }
  if (!answer.ok) {
    throw new Error(`${method} ${path.split('?')[0]} failed with status ${answer.status}: ${await answer.text()}`);
  }
  return (await answer.json()) as Record<string, unknown>;
}

export type Session = Record<string, unknown> & { email: string; authentication_token: string };

/** Signs up a new owner and answers the session record the app would store. */
export async function newOwner(): Promise<Session> {
  return (await call('POST', '/registrations', {
    user: {
      name: 'Dono da Jornada',
      email: freshEmail(),
      cpf: freshCpf(),
      phone2: '(11) 91234-5678',
      password: 'jornada123',
      confirmation_password: 'jornada123',
    },
  })) as Session;
}

const creds = (session: Session) =>
  `email=${encodeURIComponent(session.email)}&token=${encodeURIComponent(session.authentication_token)}`;

/** Ends the session on the server, as a sign-out elsewhere would: its token is refused from then on. */
export async function endSession(session: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${baseUrl()}/api/v2/sessions?&${creds(session as Session)}`, { method: 'DELETE' });
  if (answer.status !== 204) throw new Error(`sign-out failed with status ${answer.status}`);
}

/** Registers an item for the owner; answers the saved item. */
export async function addItem(session: Session, item: Record<string, unknown>): Promise<Record<string, unknown>> {
  return call('POST', `/items?&${creds(session)}`, { item });
}

/** Files a police report for one of the owner's items. */
export async function addPoliceReport(session: Session, report: Record<string, unknown>): Promise<void> {
  await call('POST', `/police_reports?&${creds(session)}`, { police_report: report });
}

/** The owner's items as the server holds them now. */
export async function itemsOf(session: Session): Promise<Record<string, unknown>[]> {
  return (await call('GET', `/items?item_type=&${creds(session)}`)) as unknown as Record<string, unknown>[];
}
