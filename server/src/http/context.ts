import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Outbox } from '../mail/outbox.ts';
import type { ServerOptions } from '../options.ts';
import { sameText } from './tokens.ts';

export interface Named {
  id: number;
  name: string;
}

export interface Brand extends Named {
  item_type_id: number;
}

/** The catalogue tables, read once at start: every item answer nests their entries. */
export interface CatalogueCache {
  itemTypes: Map<number, Named>;
  brands: Map<number, Brand>;
  colors: Map<number, Named>;
  situations: Map<number, Named>;
}

export interface Context {
  db: Db;
  options: ServerOptions;
  outbox: Outbox;
  catalogue: CatalogueCache;
  publicUrl: string;
}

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

export type FieldErrors = Record<string, string[]>;

export function addError(errors: FieldErrors, field: string, message: string): void {
  const list = errors[field] ?? [];
  list.push(message);
  errors[field] = list;
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

export const MESSAGES = {
  unauthorized: 'Para continuar, entre na sua conta ou cadastre-se.',
  badAppToken: 'Token de aplicativo inválido.',
  forbidden: 'Você não tem permissão para acessar este recurso.',
  notFound: 'Registro não encontrado.',
} as const;

export function unauthorized(reply: FastifyReply, message: string = MESSAGES.unauthorized): FastifyReply {
  return reply.code(401).send({ error: message });
}

export function forbidden(reply: FastifyReply): FastifyReply {
  return reply.code(403).send({ error: MESSAGES.forbidden });
}

export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: MESSAGES.notFound });
}

export function invalid(reply: FastifyReply, errors: FieldErrors): FastifyReply {
  return reply.code(422).send(errors);
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  cpf: string;
  cpf_digits: string;
  phone1: string;
  phone2: string;
  role_id: number;
  password_hash: string;
  confirmed_at: string | null;
  /** 1: the owner gets a mail when a look-up finds their stolen, robbed or lost item. */
  lookup_alerts: number;
  /** The address confirmed through the link of a confirmation mail; look-up alerts go only to it. */
  confirmed_email: string | null;
  created_at: string;
  updated_at: string;
}

/** The signed-in user of a request, with the token that the request carried. */
export interface SessionUser {
  user: UserRow;
  token: string;
}

export const SECURITY_AGENT_ROLE = 5;

/** The session record that sign-in, sign-up, profile update and my_account answer. */
export function sessionRecord(user: UserRow, token: string) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    authentication_token: token,
    role_id: user.role_id,
    cpf: user.cpf,
    phone1: user.phone1,
    phone2: user.phone2,
    confirmed: user.confirmed_at !== null,
    lookup_alerts: user.lookup_alerts === 1,
    created_at: user.created_at,
  };
}

/** Whether the request carries the application token under the query key `token`. */
export function hasAppToken(request: FastifyRequest, appToken: string): boolean {
  return sameText(queryText(request, 'token'), appToken);
}
