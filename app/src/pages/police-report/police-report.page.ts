import type { City, PoliceReport, Situation, State } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavState } from '../../shell/screen.ts';

type PoliceReportServices = Pick<Services, 'item' | 'locale'>;

/** One line of a report: label and value. */
export interface ReportLine {
  label: string;
  value: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** City ids are IBGE's seven-digit municipality codes, whose first two digits are the state's code. */
export function stateIdOfCity(cityId: unknown): number | null {
  const id = Number(cityId);
  return Number.isInteger(id) && id >= 1_000_000 && id <= 9_999_999 ? Math.floor(id / 100_000) : null;
}

/** "2024-03-05T14:07:00.000Z" as the day it was in Brasília, 05/03/2024; other text as it came. */
export function reportDate(value: unknown): string {
  const raw = text(value);
  const date = new Date(raw);
  if (raw === '' || Number.isNaN(date.getTime())) return raw;
  return new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo' }).format(date);
}

/**
 * A police report of one item, read-only, as the details screen handed it over (a list, normally of one).
 * The report names its situation and city by id; their names come from the catalogue, and a name that
 * cannot be had leaves its line empty.
 */
export class PoliceReportPage {
  police_report: PoliceReport[];
  item_situations: Situation[] | undefined = undefined;
  states: State[] | undefined = undefined;
  /** The city of each report, by city id, as the catalogue names it (only that city is asked for). */
  cities = new Map<string, City>();

  constructor(services: PoliceReportServices, state: NavState) {
    const list = Array.isArray(state.police_report) ? state.police_report : [];
    this.police_report = list.filter((report): report is PoliceReport => !!report && typeof report === 'object');
    if (this.police_report.length === 0) return;

    services.item.get_item_situations().then(
      (list) => {
        this.item_situations = Array.isArray(list) ? list : [];
      },
      () => {},
    );
    const cityIds = new Set(
      this.police_report.map((report) => text(report.city_id)).filter((id) => stateIdOfCity(id) !== null),
    );
    if (cityIds.size === 0) return;
    services.locale.get_states().then(
      (list) => {
        this.states = Array.isArray(list) ? list : [];
      },
      () => {},
    );
    for (const cityId of cityIds) {
      services.locale.find_city(stateIdOfCity(cityId) ?? '', cityId).then(
        (list) => {
          const city = Array.isArray(list) ? list.find((entry) => String(entry?.id) === cityId) : undefined;
          if (city) this.cities.set(cityId, city);
        },
        () => {},
      );
    }
  }

  /** What the report carries, line by line. */
  lines(report: PoliceReport): ReportLine[] {
    const situationId = report.item_situation_id;
    const situation = this.item_situations?.find((entry) => String(entry.id) === text(situationId));
    const stateId = stateIdOfCity(report.city_id);
    const place = stateId === null ? undefined : this.states?.find((entry) => Number(entry.id) === stateId);
    const city = stateId === null ? undefined : this.cities.get(text(report.city_id));
    return [
      { label: 'Núm. do BO:', value: text(report.number) },
      { label: 'Situação:', value: text(situation?.name) },
      { label: 'Estado:', value: text(place?.name) },
      { label: 'Cidade:', value: text(city?.name) },
      { label: 'Período:', value: text(report.time_slot) },
      { label: 'Descrição do fato:', value: text(report.fact_description) },
      { label: 'Registrado em:', value: reportDate(report.created_at) },
    ];
  }
}
