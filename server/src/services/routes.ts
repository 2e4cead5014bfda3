import type { FastifyInstance } from 'fastify';
import { TERMS_OF_USE } from '../http/pages.ts';
import { queryText } from '../http/request.ts';
import { identifierKey } from '../items/identifiers.ts';
import type { ServiceStore } from './store.ts';

/** The plate gateway's answer for a plate it does not know. */
export const GATEWAY_NOT_FOUND = { codigoRetorno: '1', mensagemRetorno: 'Veículo não encontrado.' };

export interface ServiceRoutesOptions {
  services: ServiceStore;
}

/** The plate gateway (registered under `/sinesp`). */
export async function gatewayRoutes(app: FastifyInstance, { services }: ServiceRoutesOptions) {
  app.get('/', async (request, reply) => {
    const record = services.vehicle(identifierKey(queryText(request, 'board')));
    if (!record) return reply.code(404).send(GATEWAY_NOT_FOUND);
    return reply.type('application/json; charset=utf-8').send(record);
  });
}

/** The postal-code service (registered under `/viacep`), in ViaCEP's shape. */
export async function postalCodeRoutes(app: FastifyInstance, { services }: ServiceRoutesOptions) {
  // ViaCEP answers 400 for a code that is not 8 digits and {"erro": true} for one it does not know.
  app.get<{ Params: { code: string } }>('/ws/:code/json', async (request, reply) => {
    const code = request.params.code;
    if (!/^\d{8}$/.test(code)) return reply.code(400).send({ erro: true });
    const record = services.postalCode(code);
    if (!record) return { erro: true };
    return reply.type('application/json; charset=utf-8').send(record);
  });
}

/** The outside services the app calls, stood in on their own prefixes: plate gateway, ViaCEP, terms page. */
export async function serviceRoutes(app: FastifyInstance, options: ServiceRoutesOptions) {
  app.register(gatewayRoutes, { ...options, prefix: '/sinesp' });
  app.register(postalCodeRoutes, { ...options, prefix: '/viacep' });
  app.get('/terms_of_use', async (_request, reply) => reply.type('text/html; charset=utf-8').send(TERMS_OF_USE));
}
