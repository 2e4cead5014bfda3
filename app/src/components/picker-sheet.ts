// A host screen's modal sheet for the searchable picker: a new picker at each opening, one sheet at a time.
import type { ModalSheet } from '../platform/types.ts';
import type { Services } from '../services/services.ts';
import { type PickerOption, TypeaheadPicker } from './typeahead-picker.ts';

/**
 * How a picker is drawn into its sheet's root: the picker's view, handed to the host when it is composed.
 * `ahead`: the empty picker drawn into a sheet built ahead, which an opening then draws over.
 */
export type PickerDrawing = (picker: TypeaheadPicker, ahead?: boolean) => (root: HTMLElement) => void;

/** The host's picker sheet: what is open, opening it and closing it. The host's view keeps it drawn. */
export class PickerSheet {
  /** The open sheet's picker; null while no sheet is open. */
  picker: TypeaheadPicker | null = null;
  private sheet: ModalSheet | null = null;

  constructor(
    private readonly sheets: Services['sheets'],
    private readonly drawing: PickerDrawing,
  ) {
    // The host will open a sheet: one is built ahead, so that the first opening is as quick as the next, and
    // drawn ahead as an empty picker, so that an opening only fills it in.
    sheets.prepareModal((root) => drawing(new TypeaheadPicker({ title: '' }), true)(root));
  }

  /**
   * Opens a sheet holding a new picker over the host's own list (shown live until the first search); a tap
   * hands the value to `choose`, then closes the sheet. A second opening while one is open does nothing.
   * `field`, the field that opened it, gets the focus once the sheet is gone.
   */
  open<V>(title: string, items: PickerOption<V>[], choose: (value: V) => void, field?: HTMLElement): void {
    if (this.picker) return;
    const picker = new TypeaheadPicker<V>(
      { title, items },
      { selectionChange: (value) => choose(value), selectionCancel: () => this.close() },
    ) as TypeaheadPicker;
    this.picker = picker;
    this.sheets.modal({ label: title, draw: this.drawing(picker), returnFocus: field }).then(
      (sheet) => {
        // Closed before it finished appearing: it goes at once.
        if (this.picker !== picker) {
          void sheet.dismiss();
          return;
        }
        this.sheet = sheet;
        // The platform's own means (back key, Escape) close it without a choice.
        void sheet.closed.then(() => {
          if (this.picker === picker) this.forget();
        });
      },
      () => {
        if (this.picker === picker) this.forget();
      },
    );
  }

  /** Closes the open sheet, if any; the host's choice stays as it is. */
  close(): void {
    const sheet = this.sheet;
    this.forget();
    void sheet?.dismiss();
  }

  /** Draws the open sheet again, with what the host holds now. */
  redraw(): void {
    this.sheet?.redraw();
  }

  private forget(): void {
    this.picker = null;
    this.sheet = null;
  }
}
