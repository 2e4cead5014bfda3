import { type PickerDrawing, PickerSheet } from '../../components/picker-sheet.ts';
import { showReportRefusal } from '../../components/report-refusal.ts';
import { ScreenActions } from '../../components/screen-actions.ts';
import { type PickerOption, showPlaces } from '../../components/typeahead-picker.ts';
import type { City, Failure, PoliceReportWrite, Situation, State } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';

type PoliceReportServices = Pick<Services, 'item' | 'locale' | 'policeReport' | 'loading' | 'alert' | 'sheets'>;

/** A place record as the screen holds it before anything was chosen. */
type Place = Pick<State, 'name'> & Partial<State>;

/** The police report being filled in; `item_id` stays "" when the hand-off names no item. */
type PoliceReportForm = Omit<PoliceReportWrite, 'item_id'> & { item_id: number | '' };

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The owner records the police report of an item just saved in a situation that calls for one. */
export class PoliceReportNewPage {
  police_report: PoliceReportForm = {
    number: '',
    item_id: '',
    item_situation_id: '',
    city_id: '',
    time_slot: '',
    fact_description: '',
  };
  item_description = '';
  item_situations: Situation[] | null = null;
  states: State[] = [];
  states_options: PickerOption<number>[] = [];
  cities: City[] | null = null;
  cities_options: PickerOption<number>[] = [];
  state: Place = { name: '' };
  city: Place = { name: '' };
  /** The state and city sheets. */
  readonly pickers: PickerSheet;
  private readonly actions: ScreenActions;

  constructor(
    private readonly services: PoliceReportServices,
    private readonly nav: NavController,
    state: NavState,
    lifetime: ScreenLifetime,
    drawPicker: PickerDrawing,
  ) {
    this.actions = new ScreenActions(services, lifetime);
    this.pickers = new PickerSheet(services.sheets, drawPicker);
    const answer = (state.item ?? {}) as Record<string, unknown>;
    const saved = answer.item as { id?: unknown } | undefined;
    if (typeof saved?.id === 'number') this.police_report.item_id = saved.id;
    this.item_description = `${text(answer.item_type_name)} ${text(answer.item_model_name)} / ${text(answer.custom_field_1)}`;
    this.police_report.item_situation_id = text(state.item_situation_id);

    this.getItemSituations();
    this.getStates();
  }

  getItemSituations(): void {
    this.services.item.get_item_situations().then(
      (list) => {
        this.item_situations = Array.isArray(list) ? list : [];
      },
      () => this.actions.connectionFailed(),
    );
  }

  getStates(): void {
    this.services.locale.get_states().then(
      (list) => {
        this.states = Array.isArray(list) ? list : [];
        showPlaces(this.states_options, this.states);
      },
      () => this.actions.connectionFailed(),
    );
  }

  /** Situation select: the ids travel as decimal text. */
  situationChange(value: unknown): void {
    this.police_report.item_situation_id = text(value);
  }

  numberInput(value: string): void {
    this.police_report.number = value;
  }

  openStates(): void {
    this.pickers.open('Estado', this.states_options, (id) => this.selectState(id));
  }

  openCities(): void {
    this.pickers.open('Cidade', this.cities_options, (id) => this.selectCity(id));
  }

  selectState(id: number): void {
    const chosen = this.states.find((place) => place.id === id);
    if (!chosen) return;
    this.state = chosen;
    this.getCities();
  }

  getCities(): void {
    this.actions.covered(() => this.services.locale.get_cities(this.state.id ?? ''), {
      kept: (list) => {
        this.cities = Array.isArray(list) ? list : [];
        showPlaces(this.cities_options, this.cities);
      },
      failed: () => this.actions.connectionFailed(),
    });
  }

  /** The city stays chosen when another state is picked, until another city is. */
  selectCity(id: number): void {
    const chosen = this.cities?.find((place) => place.id === id);
    if (!chosen) return;
    this.city = chosen;
    this.police_report.city_id = chosen.id;
  }

  descriptionInput(value: string): void {
    this.police_report.fact_description = value;
  }

  /**
   * Sends the record as it stands; the backend validates. A refusal that says why shows its texts; any
   * other failure only hides the overlay.
   */
  savePoliceReport(): void {
    const { policeReport, alert } = this.services;
    this.actions.covered(() => policeReport.create(this.police_report as PoliceReportWrite), {
      answered: () => {
        void alert.showAlert('Mensagem', 'Boletim de Ocorrência cadastrado com sucesso!');
        this.nav.forward('/items');
      },
      failed: (failure: Failure) => showReportRefusal(alert, failure),
    });
  }
}
