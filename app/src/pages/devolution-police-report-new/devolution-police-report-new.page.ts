import { type PickerDrawing, PickerSheet } from '../../components/picker-sheet.ts';
import { showReportRefusal } from '../../components/report-refusal.ts';
import { ScreenActions } from '../../components/screen-actions.ts';
import { type PickerOption, showPlaces } from '../../components/typeahead-picker.ts';
import type { City, DevolutionPoliceReportWrite, Failure, Item, Situation, State } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';

type DevolutionServices = Pick<
  Services,
  'item' | 'locale' | 'devolutionPoliceReport' | 'loading' | 'alert' | 'toast' | 'sheets'
>;

/** A place record as the screen holds it before anything was chosen. */
type Place = Pick<State, 'name'> & Partial<State>;

/** The record starts empty: a member appears once the agent fills its field, and only those are sent. */
type DevolutionForm = Partial<DevolutionPoliceReportWrite>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A security agent records the return police report of a found item, which marks it recovered. */
export class DevolutionPoliceReportNewPage {
  devolution_police_report: DevolutionForm = {};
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
    private readonly services: DevolutionServices,
    private readonly nav: NavController,
    state: NavState,
    lifetime: ScreenLifetime,
    drawPicker: PickerDrawing,
  ) {
    this.actions = new ScreenActions(services, lifetime);
    this.pickers = new PickerSheet(services.sheets, drawPicker);
    const item = (state.item ?? {}) as Partial<Item>;
    this.devolution_police_report.item_id = item.id;
    this.item_description = `${text(item.item_model)} / ${text(item.custom_field_1)}`;
    this.devolution_police_report.item_situation_id = state.item_situation_id as number;

    this.getItemSituations();
    this.getStates();
  }

  /** Kept, not shown: the situation comes from the hand-off. */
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

  numberInput(value: string): void {
    this.devolution_police_report.number = value;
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
    this.devolution_police_report.city_id = chosen.id;
  }

  policeStationInput(value: string): void {
    this.devolution_police_report.police_station = value;
  }

  /**
   * Sends the record with its own situation in the query too; the backend validates. A refusal that says
   * why shows its texts; any other failure only hides the overlay.
   */
  saveDevolutionPoliceReport(): void {
    const report = this.devolution_police_report;
    const { devolutionPoliceReport, toast, alert } = this.services;
    const situation = report.item_situation_id as number;
    this.actions.covered(() => devolutionPoliceReport.create(report as DevolutionPoliceReportWrite, situation), {
      answered: () => {
        void toast.showToast('Boletim de Ocorrência cadastrado com sucesso!');
        this.nav.forward('/');
      },
      failed: (failure: Failure) => showReportRefusal(alert, failure),
    });
  }
}
