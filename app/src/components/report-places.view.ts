// The lines the two report screens draw alike; the screen's view registers the list around them.
import { html, type TemplateResult } from 'lit-html';
import type { ReportPlaces } from './report-places.ts';
import { pickerField } from './typeahead-picker.view.ts';

export const fieldValue = (event: Event): string =>
  String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');

/** The read-only "Item" line the report screens open with. */
export function itemLine(description: string): TemplateResult {
  return html`<ion-item>
    <ion-input label="Item" label-placement="floating" readonly .value=${description}></ion-input>
  </ion-item>`;
}

/**
 * A typed line of a report, its label floating; what is typed goes to `onInput`, which only keeps it: the
 * field shows its own text, so a key draws nothing else of the screen (the shell's `SELF_DRAWN`), and the
 * line holds its own layout and paint (`typed-line` in report-form.css), so a key lays out and paints the
 * line alone.
 */
export function reportInput(label: string, value: string, onInput: (value: string) => void): TemplateResult {
  return html`<ion-item class="typed-line">
    <ion-input
      data-self-drawn
      label=${label}
      label-placement="floating"
      .value=${value}
      @ionInput=${(event: Event) => onInput(fieldValue(event))}
    ></ion-input>
  </ion-item>`;
}

/** The "Estado" and "Cidade" lines, each opening its searchable sheet. */
export function placeFields(page: ReportPlaces): TemplateResult {
  return html`${pickerField('Estado', page.state.name, (field) => page.openStates(field))}
  ${pickerField('Cidade', page.city.name, (field) => page.openCities(field))}`;
}
