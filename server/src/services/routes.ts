import type { FastifyInstance } from 'fastify';
import { type Context, queryText } from '../http/context.ts';
import { TERMS_OF_USE } from '../http/pages.ts';
import { identifierKey } from '../items/identifiers.ts';

/** The plate gateway's answer for a plate it does not know. */
export const GATEWAY_NOT_FOUND = { codigoRetorno: '1', mensagemRetorno: 'Veículo não encontrado.' };

/** The outside services the app calls, stood in on their own prefixes: plate gateway, ViaCEP, terms page. */
export function registerServiceRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context;
  const vehicle = db.prepare('SELECT record FROM gateway_vehicles WHERE plate = ?').pluck();
  const postalCode = db.prepare('SELECT record FROM postal_codes WHERE cep = ?').pluck();

  app.register(
    async (gateway) => {
      gateway.get('/', async (request, reply) => {
        const record = vehicle.get(identifierKey(queryText(request, 'board'))) as string | undefined;
        if (!record) return reply.code(404).send(GATEWAY_NOT_FOUND);
        return reply.type('application/json; charset=utf-8').send(record);
      });
    },
    { prefix: '/sinesp' },
  );

  app.register(
    async (viacep) => {
      // ViaCEP answers 400 for a code that is not 8 digits and {"erro": true} for one it does not know.
      viacep.get<{ Params: { code: string } }>('/ws/:code/json', async (request, reply) => {
        const code = request.params.code;
        if (!/^\d{8}$/.test(code)) return reply.code(400).send({ erro: true });
        const record = postalCode.get(code) as string | undefined;
        if (!record) return { erro: true };
        return reply.type('application/json; charset=utf-8').send(record);
      });
    },
    { prefix: '/viacep' },
  );

  app.get('/terms_of_use', async (_request, reply) => reply.type('text/html; charset=utf-8').send(TERMS_OF_USE));
}
