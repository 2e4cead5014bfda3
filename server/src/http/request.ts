// What a handler reads of a request: query values as the app sends them, ids, texts and body envelopes.
import type { FastifyRequest } from 'fastify';

export type Query = Record<string, string | string[] | undefined>;

/** A query value as one text; a repeated key counts by its last value, a missing key as the empty text. */
export function queryText(request: FastifyRequest, key: string): string {
  const value = (request.query as Query)[key];
  if (Array.isArray(value)) return value[value.length - 1] ?? '';
  return value ?? '';
}

/** An id sent as a number or as its decimal text; anything else gives null. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const id = Number(value.trim());
    return id > 0 ? id : null;
  }
  return null;
}

/** A member of a request body as text: numbers are written in decimal, anything else is the empty text. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The record inside a one-member envelope ({"item": {...}}), or an empty record. */
export function envelope(body: unknown, name: string): Record<string, unknown> {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const inner = (body as Record<string, unknown>)[name];
    if (inner && typeof inner === 'object' && !Array.isArray(inner)) return inner as Record<string, unknown>;
  }
  return {};
}
