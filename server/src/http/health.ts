import type { FastifyInstance } from 'fastify';
import type { LookupAlerts } from '../lookups/alerts.ts';
import type { Lookups } from '../lookups/lookups.ts';
import type { Outbox } from '../mail/outbox.ts';

/** Whether the address is this machine's own (127.0.0.0/8 or ::1, also in IPv6's IPv4 form). */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

export interface HealthRoutesOptions {
  lookups: Lookups;
  alerts: LookupAlerts;
  outbox: Outbox;
  /** Details for every caller, not only this machine's. */
  details: boolean;
}

/** `/health`: whether the server answers, and whether its look-ups run at full speed. */
export async function healthRoutes(app: FastifyInstance, { lookups, alerts, outbox, details }: HealthRoutesOptions) {
  app.get('/health', async (request) => {
    const pool = lookups.status();
    // Look-ups are answered even with no worker ready (this thread takes them), but slower.
    const degraded = pool.mode === 'workers' && pool.ready < pool.workers;
    const status = degraded ? 'degraded' : 'ok';
    // The counts of mails tell whether an owner was warned: only for this machine, unless set otherwise.
    if (!details && !isLoopback(request.ip)) return { ok: true, status };
    return { ok: true, status, lookups: pool, lookup_alerts: alerts.stats(), mails: outbox.stats() };
  });
}
