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

/** The host's options as a search went through them: each option and its text then. */
interface OptionsSeen {
  options: readonly PickerOption[];
  texts: readonly unknown[];
}

const seen = (options: readonly PickerOption[]): OptionsSeen => ({
  options: [...options],
  texts: options.map((option) => option.text),
});

/** Whether the host's list still holds the same options, in the same order, with the same texts. */
function unchanged(kept: OptionsSeen, now: readonly PickerOption[]): boolean {
  if (kept.options.length !== now.length) return false;
  for (let index = 0; index < now.length; index++)
    if (kept.options[index] !== now[index] || kept.texts[index] !== now[index]?.text) return false;
  return true;
}

/**
 * The host's options searched as one text: their texts in lower case one after the other, each followed by a
 * line break, and where each begins. A search finds its text there with the browser's own string search
 * rather than comparing it with each option (853 comparisons were a few ms of the first key at CPU ×4).
 */
interface SearchIndex {
  seen: OptionsSeen;
  text: string;
  starts: number[];
}

const BREAK = '\n';
const indexes = new WeakMap<readonly PickerOption[], SearchIndex>();

function searchIndex(options: readonly PickerOption[]): SearchIndex {
  const kept = indexes.get(options);
  if (kept && unchanged(kept.seen, options)) return kept;
  const lowers = options.map(lowerCase);
  const starts: number[] = [];
  let at = 0;
  for (const lower of lowers) {
    starts.push(at);
    at += lower.length + BREAK.length;
  }
  const index = { seen: seen(options), text: lowers.join(BREAK), starts };
  indexes.set(options, index);
  return index;
}

/** The options whose lower-case text holds `wanted` (in lower case), in their order. */
function holding<V>(options: PickerOption<V>[], wanted: string): { kept: PickerOption<V>[]; seen: OptionsSeen } {
  const index = searchIndex(options);
  // A search text holding a line break could run from one option into the next: compared one by one.
  if (wanted.includes(BREAK))
    return { kept: options.filter((option) => lowerCase(option).includes(wanted)), seen: index.seen };
  const { text, starts } = index;
  const kept: PickerOption<V>[] = [];
  let place = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(wanted, from);
    if (at < 0) break;
    // The option whose text holds the place found; the search goes on from the next option.
    while (place + 1 < starts.length && (starts[place + 1] as number) <= at) place++;
    kept.push(options[place] as PickerOption<V>);
    place++;
    if (place >= starts.length) break;
    from = starts[place] as number;
  }
  return { kept, seen: index.seen };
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
  /** The last search's text in lower case, and the host's options as they were then. */
  private lastSearch: { wanted: string; items: OptionsSeen } | null = null;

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
      this.lastSearch = null;
      return;
    }
    const wanted = text.toLowerCase();
    // A search that holds the last one keeps none but options the last one kept: only those are compared, as
    // long as the host's list is still the one that search went through.
    const last = this.lastSearch;
    const narrowing = last !== null && wanted.includes(last.wanted) && unchanged(last.items, this.items);
    if (narrowing && last) {
      this.filteredItems = this.filteredItems.filter((option) => lowerCase(option).includes(wanted));
      this.lastSearch = { wanted, items: last.items };
      return;
    }
    const found = holding(this.items, wanted);
    this.filteredItems = found.kept;
    this.lastSearch = { wanted, items: found.seen };
  }

  /**
   * Makes the options' search text ahead (the sheet asks for it once the browser is idle after it opened),
   * so that the first key's search only searches: 853 cities lowered cost that key a few ms.
   */
  prepareSearch(): void {
    searchIndex(this.items);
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
