// What the police report and return police report screens share: the situations kept, and the state and
// city chosen in the searchable picker, the cities loaded under the overlay once a state is chosen.
import type { City, Situation, State } from '../services/models.ts';
import type { Services } from '../services/services.ts';
import type { ScreenLifetime } from '../shell/screen.ts';
import { type PickerDrawing, PickerSheet } from './picker-sheet.ts';
import { ScreenActions } from './screen-actions.ts';
import { type PickerOption, showPlaces } from './typeahead-picker.ts';

type PlaceServices = Pick<Services, 'item' | 'locale' | 'loading' | 'alert' | 'sheets'>;

/** A place record as the screen holds it before anything was chosen. */
export type Place = Pick<State, 'name'> & Partial<State>;

/** The report screens' state and city, and the situation list; each screen says where the chosen city goes. */
export abstract class ReportPlaces {
  item_situations: Situation[] | null = null;
  states: State[] = [];
  states_options: PickerOption<number>[] = [];
  cities: City[] | null = null;
  cities_options: PickerOption<number>[] = [];
  state: Place = { name: '' };
  city: Place = { name: '' };
  /** The state and city sheets. */
  readonly pickers: PickerSheet;
  protected readonly actions: ScreenActions;

  constructor(
    private readonly placeServices: PlaceServices,
    lifetime: ScreenLifetime,
    drawPicker: PickerDrawing,
  ) {
    this.pickers = new PickerSheet(placeServices.sheets, drawPicker);
    this.actions = new ScreenActions(placeServices, lifetime);
  }

  /** The chosen city's id into the screen's own record. */
  protected abstract cityChosen(id: number): void;

  getItemSituations(): void {
    this.placeServices.item.get_item_situations().then(
      (list) => {
        this.item_situations = Array.isArray(list) ? list : [];
      },
      () => this.actions.connectionFailed(),
    );
  }

  getStates(): void {
    this.placeServices.locale.get_states().then(
      (list) => {
        this.states = Array.isArray(list) ? list : [];
        showPlaces(this.states_options, this.states);
      },
      () => this.actions.connectionFailed(),
    );
  }

  /** `field`: the field that opened the sheet, focused again once it is gone. */
  openStates(field?: HTMLElement): void {
    this.pickers.open('Estado', this.states_options, (id) => this.selectState(id), field);
  }

  openCities(field?: HTMLElement): void {
    this.pickers.open('Cidade', this.cities_options, (id) => this.selectCity(id), field);
  }

  selectState(id: number): void {
    const chosen = this.states.find((place) => place.id === id);
    if (!chosen) return;
    this.state = chosen;
    this.getCities();
  }

  getCities(): void {
    this.actions.covered(() => this.placeServices.locale.get_cities(this.state.id ?? ''), {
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
    this.cityChosen(chosen.id);
  }
}
