import type { AppConfig } from '../config.ts';
import type { DebugLog } from '../platform/types.ts';
import type { Backend } from './backend.ts';
import type { City, State } from './models.ts';
import { url } from './request.ts';

/** Removes the first hyphen, then the first full stop; nothing else (no trimming). */
export function cleanPostalCode(cep: string): string {
  return String(cep ?? '')
    .replace('-', '')
    .replace('.', '');
}

/** Brazil's places as the backend keeps them, and the postal-code look-up. Nothing is cached. */
export class LocaleService {
  constructor(
    private readonly backend: Backend,
    private readonly config: AppConfig,
    log: DebugLog,
  ) {
    log.debug('Hello LocaleService Provider');
  }

  /** Resolves with the postal-code service's answer for the cleaned code; rejects with the failure. */
  get_address(cep: string): Promise<unknown> {
    return this.backend.external('GET', this.config.postalCodeUrl + url`/ws/${cleanPostalCode(cep)}/json`);
  }

  /** Resolves with the states; rejects with the failure. */
  get_states(): Promise<State[]> {
    return this.backend.api('GET', url`/states?token=${this.config.appToken}`);
  }

  /** Resolves with the cities of the state; rejects with the failure. */
  get_cities(state_id: number | string): Promise<City[]> {
    return this.backend.api('GET', url`/cities?state_id=${state_id}&token=${this.config.appToken}`);
  }

  /** Resolves with the neighbourhoods of the city as received; rejects with the failure. */
  get_neighborhoods(city_id: number | string): Promise<unknown> {
    return this.backend.api('GET', url`/neighborhoods?city_id=${city_id}&token=${this.config.appToken}`);
  }

  /**
   * Resolves with the state's city of that id alone, in a list (empty when the state has no such city), for
   * a screen that shows one city's name; rejects with the failure.
   */
  find_city(state_id: number | string, city_id: number | string): Promise<City[]> {
    return this.backend.api('GET', url`/search_city?uf=${state_id}&q[id_eq]=${city_id}&token=${this.config.appToken}`);
  }

  /** Resolves with the cities of the state (code `uf`) whose names contain `name` as received; rejects with the failure. */
  search_city(uf: string, name: string): Promise<unknown> {
    return this.backend.api('GET', url`/search_city?uf=${uf}&q[name_cont]=${name}&token=${this.config.appToken}`);
  }
}
