// The answers of refused requests: 401, 403 and 404 with their texts, 422 with one member per field.
import type { FastifyReply } from 'fastify';

export type FieldErrors = Record<string, string[]>;

/**
 * Messages of one field keep the order of the calls: adding "a" and then "b" to name gives { name:
 * ["a", "b"] }.
 */
export function addError(errors: FieldErrors, field: string, message: string): void {
  const list = errors[field] ?? [];
  list.push(message);
  errors[field] = list;
}

/**
 * Counts fields, not messages, so a field with an empty list would count as an error; addError
 * leaves no such list.
 */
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

/**
 * Sends the record bare, without the `error` member of the other refusals, so a client reads the
 * messages directly under the field's name.
 */
export function invalid(reply: FastifyReply, errors: FieldErrors): FastifyReply {
  return reply.code(422).send(errors);
}
