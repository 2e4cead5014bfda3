import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from './replies.ts';

/**
 * Thrown when the server has no room for more work of a kind (password hashes, look-ups): the
 * request is answered 503 with a Retry-After, so that a flood of one kind never starves the others.
 */
export class ServerBusyError extends Error {
  readonly statusCode = 503;
  constructor(what: string) {
    super(`${what}: too many waiting`);
    this.name = 'ServerBusyError';
  }
}

/** The error envelopes' texts, by status: fixed texts, never an error's own message. */
export const ERROR_TEXTS: Record<number, string> = {
  400: 'Requisição inválida.',
  404: MESSAGES.notFound,
  405: 'Método não permitido.',
  413: 'Requisição grande demais.',
  415: 'Tipo de conteúdo não aceito.',
  429: 'Muitas tentativas. Aguarde um minuto e tente novamente.',
  503: 'Servidor ocupado. Tente novamente em instantes.',
};

/**
 * A request refused for passing a limit (429) is answered after this long: a client that floods from a
 * few connections then sends a few requests a second, not thousands, and leaves the server's thread to
 * the others.
 */
const LIMIT_REFUSAL_WAIT_MS = 500;

/** The error that @fastify/rate-limit throws for a request over its limit. */
export function limitRefusal(): Error {
  return Object.assign(new Error(ERROR_TEXTS[429]), { statusCode: 429 });
}

/** Every error of a request as its `{"error": …}` envelope. */
export async function errorEnvelope(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Too much work of one kind waiting (password hashes, look-ups): no fault, nothing to log.
  if (error instanceof ServerBusyError) {
    return reply.code(503).header('retry-after', '1').send({ error: ERROR_TEXTS[503] });
  }
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: 'Erro interno do servidor.' });
  }
  if (status === 429) await new Promise((resolve) => setTimeout(resolve, LIMIT_REFUSAL_WAIT_MS));
  // Messages of client errors may quote the request body, so only fixed texts go back.
  return reply.code(status).send({ error: ERROR_TEXTS[status] ?? ERROR_TEXTS[400] });
}
