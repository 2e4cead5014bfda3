// The searchable picker's state and operations, free of the DOM: its view draws it into a modal sheet.

/**
 * Each option's text in lower case, made once per option and kept while its text stays, for every search of
 * every sheet: the host keeps its options from one opening to the next.
 */
const lowered = new WeakMap<PickerOption, { text: unknown; lower: string }>();

function lowerCase(option: PickerOption): string {
  const kept = lowered.get(option);
  if (kept && kept.text === option.text) return kept.lower;
  const lower = String(option.text ?? '').toLowerCase();
  lowered.set(option, { text: option.text, lower });
  return lower;
}

/** One entry of the picker: what it shows and what it hands back when chosen. */
export interface PickerOption<V = unknown> {
  text: string;
  value: V;
}

/**
 * Puts the places into the host's option list in place: the open sheet shows the host's very list, so
 * a list that arrives (or changes with the state) while the sheet is open shows there at once.
 */
export function showPlaces(options: PickerOption<number>[], places: readonly { id: number; name: string }[]): void {
  options.splice(0, options.length, ...places.map((place) => ({ text: place.name, value: place.id })));
}

export interface TypeaheadPickerInputs<V> {
  /** The host's options, in the host's order; the picker never changes this list, and shows it live until the first search. */
  items?: PickerOption<V>[];
  /** The host's current selection; it only seeds `workingSelectedValues`. */
  selectedItems?: unknown;
  /** The text of the title bar. */
  title?: string;
}

/** What the host listens to: the chosen value, then the request to close the sheet. */
export interface TypeaheadPickerOutputs<V> {
  selectionChange?(value: V): void;
  selectionCancel?(): void;
}

/** Lets the user choose one entry of a long list by typing part of its text. A new one for each opening. */
export class TypeaheadPicker<V = unknown> {
  readonly items: PickerOption<V>[];
  readonly selectedItems: unknown;
  readonly title: string;
  /** The options shown: the host's own list until the first search, then a filtered copy, in the host's order. */
  filteredItems: PickerOption<V>[];
  workingSelectedValues: unknown;

  constructor(
    inputs: TypeaheadPickerInputs<V>,
    private readonly outputs: TypeaheadPickerOutputs<V> = {},
  ) {
    this.items = inputs.items ?? [];
    this.selectedItems = inputs.selectedItems ?? [];
    this.title = inputs.title ?? 'Select Items';
    // The host's list itself, not a copy: options the host adds while the sheet is open show at once.
    this.filteredItems = this.items;
    this.workingSelectedValues = this.selectedItems;
  }

  /** Each reported change of the search field's text. */
  searchbarInput(text: string | null | undefined): void {
    this.filterList(text);
  }

  /**
   * Keeps the options whose text contains the search text, both in Unicode lower case; accents are not
   * folded, so "sao" does not find "São". No text at all: every option.
   */
  filterList(text: string | null | undefined): void {
    if (!text) {
      this.filteredItems = [...this.items];
      return;
    }
    const wanted = text.toLowerCase();
    this.filteredItems = this.items.filter((option) => lowerCase(option).includes(wanted));
  }

  /**
   * Makes each option's text in lower case ahead (the sheet asks for it once the browser is idle after it
   * opened), so that the first key's search only compares: 853 cities lowered cost that key a few ms.
   */
  prepareSearch(): void {
    for (const option of this.items) lowerCase(option);
  }

  /** A tap on an entry: it is chosen, handed to the host, and the host is asked to close the sheet. */
  checkboxChange(value: V): void {
    this.workingSelectedValues = value;
    this.confirmChanges();
    this.cancelChanges();
  }

  confirmChanges(): void {
    this.outputs.selectionChange?.(this.workingSelectedValues as V);
  }

  cancelChanges(): void {
    this.outputs.selectionCancel?.();
  }
}
