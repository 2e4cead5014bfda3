// How every operation reaches a server: URL templates with encoded values, the JSON body,
// the session credentials and the rules by which a result settles.
import type { HttpRequest, HttpResponse, HttpTransport, PlainAlertBox } from '../platform/types.ts';
import type { Failure, SessionRecord } from './models.ts';

const unreserved = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes one value by RFC 3986: every UTF-8 byte outside A–Z a–z 0–9 - . _ ~ becomes %XX.
 * Numbers go in decimal; a missing value (undefined or null) is an empty text.
 */
export function encodeValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  let out = '';
  for (const char of text) {
    if (unreserved.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/**
 * URL template: the literal parts go as written (stray "&" and brackets included), every inserted value
 * is encoded. ``url`/items/${id}/?&email=${email}&token=${token}` ``
 */
export function url(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) {
    out += encodeValue(values[i]) + strings[i + 1];
  }
  return out;
}

/** The session credentials as the stored record holds them. */
export interface Credentials {
  email: unknown;
  token: unknown;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Guarded operations: a record with a present, non-empty `email` and `authentication_token`, or null. */
export function guardedCredentials(record: SessionRecord | null): Credentials | null {
  if (!record) return null;
  const { email, authentication_token: token } = record;
  if (!isPresent(email) || email === '' || !isPresent(token) || token === '') return null;
  return { email, token };
}

/** Unguarded session operations: whatever a stored record holds, or null when none is stored. */
export function storedCredentials(record: SessionRecord | null): Credentials | null {
  if (!record) return null;
  return { email: record.email, token: record.authentication_token };
}

/** `logged()`: a record whose `email` and `authentication_token` are present (an empty text counts). */
export function hasSession(record: SessionRecord | null): boolean {
  return record !== null && isPresent(record.email) && isPresent(record.authentication_token);
}

/**
 * The failure of an operation that sent nothing: no usable session, or a request that could not be built.
 * Status 0 and no error body, so a caller looking for field messages finds none.
 */
export function notSent(): Failure {
  return { status: 0, statusText: '', error: undefined };
}

/** Rejects at once, sending nothing. */
export function rejectNotSent<T>(): Promise<T> {
  return Promise.reject(notSent());
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export type Settlement = { ok: true; value: unknown } | { ok: false; failure: Failure };

/**
 * 2xx: the parsed JSON body, or no value when the body is empty. Any other status, a non-empty body that
 * is not JSON (blanks alone included: only a body of no characters at all means no value), or no answer
 * at all: the failure value, with the parsed error body (or its raw text).
 */
export function settle(response: HttpResponse | null): Settlement {
  if (response === null) return { ok: false, failure: { status: 0, statusText: '', error: undefined } };
  const { status, statusText, bodyText } = response;
  const empty = bodyText === '';
  const parsed = empty ? undefined : parseBody(bodyText);
  if (status >= 200 && status <= 299) {
    if (parsed === undefined) return { ok: true, value: undefined };
    if (parsed.ok) return { ok: true, value: parsed.value };
    return { ok: false, failure: { status, statusText, error: bodyText } };
  }
  const error = parsed === undefined ? undefined : parsed.ok ? parsed.value : bodyText;
  return { ok: false, failure: { status, statusText, error } };
}

export type Method = HttpRequest['method'];

/**
 * Sends one request and settles it. POST and PUT carry `body` as JSON with Content-Type "application/json";
 * GET and DELETE carry nothing. No other header, no time-out, no retry.
 * Resolves with the parsed body; rejects with the failure value. Never throws.
 */
export function sendRequest<T>(http: HttpTransport, method: Method, address: string, body?: unknown): Promise<T> {
  let request: HttpRequest;
  try {
    request =
      method === 'POST' || method === 'PUT'
        ? {
            method,
            url: address,
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body) ?? 'null',
          }
        : { method, url: address, headers: {} };
  } catch {
    // A body that JSON cannot write (a cycle, a bigint) is never sent.
    return rejectNotSent();
  }
  // A transport never rejects; one that did counts as no answer.
  const answered = http.send(request).catch(() => null);
  return answered.then((response) => {
    const settled = settle(response);
    return settled.ok ? (settled.value as T) : Promise.reject<T>(settled.failure);
  });
}

/**
 * The text of the plain alert box: status, status text and error body as JSON, compact or indented by
 * four spaces. The request address is never part of it.
 */
export function plainAlertText(failure: Failure, indent: 0 | 4): string {
  const shown = { status: failure.status, statusText: failure.statusText, error: failure.error };
  try {
    return indent ? JSON.stringify(shown, null, indent) : JSON.stringify(shown);
  } catch {
    return JSON.stringify({ status: failure.status, statusText: failure.statusText });
  }
}

/** Shows a failed request's failure in the plain alert box, then passes the failure on. */
export function withPlainAlert<T>(result: Promise<T>, box: PlainAlertBox, indent: 0 | 4): Promise<T> {
  return result.catch((failure: Failure) => {
    box.show(plainAlertText(failure, indent));
    return Promise.reject<T>(failure);
  });
}
