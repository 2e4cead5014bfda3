import type { Db } from '../db/database.ts';

export type ServiceStore = ReturnType<typeof createServiceStore>;

/** The seeded records of the outside services: vehicles by plate, addresses by postal code (as JSON text). */
export function createServiceStore(db: Db) {
  const vehicle = db.prepare('SELECT record FROM gateway_vehicles WHERE plate = ?').pluck();
  const postalCode = db.prepare('SELECT record FROM postal_codes WHERE cep = ?').pluck();
  return {
    vehicle: (plateKey: string) => vehicle.get(plateKey) as string | undefined,
    postalCode: (code: string) => postalCode.get(code) as string | undefined,
  };
}
