// The lines the two report screens draw alike; the screen's view registers the list around them.
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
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

/** Ionic's classes of a floating-label `ion-input` in an item, drawn by its own style sheet (md mode). */
const FIELD = 'sc-ion-input-md-h md input-label-placement-floating in-item sc-ion-input-md hydrated';
const PART = 'sc-ion-input-md';
const SLOT = 'sc-ion-input-md sc-ion-input-md-s';

/** The classes that float the label: the field focused, or holding text, as Ionic's control sets them. */
function floatingState(field: Element, focused: boolean, text: string): void {
  field.classList.toggle('has-focus', focused);
  field.classList.toggle('has-value', text !== '');
  field.classList.toggle('label-floating', focused || text !== '');
}

/**
 * A typed line of a report, its label floating; what is typed goes to `onInput`, which only keeps it: the
 * field shows its own text, so a key draws nothing else of the screen (the shell's `SELF_DRAWN`).
 *
 * The field is a native input in the same elements and classes as Ionic's floating-label `ion-input`, drawn
 * by Ionic's own style sheet for it (the screen's other lines are Ionic's controls, which bring it), so it
 * looks and moves the same. Each key reaches `onInput` in its own task and nothing redraws the control
 * after it; Ionic's control took the key again, drew itself again in the frame and dispatched events of
 * its own, and those were most of a key's work. The line holds its own layout and paint (`typed-line` in
 * report-form.css), so a key lays out and paints the line alone.
 */
export function reportInput(label: string, value: string, onInput: (value: string) => void): TemplateResult {
  const focused = (event: Event) => event.currentTarget as HTMLElement;
  const typed = (event: Event) => (event.target as HTMLInputElement).value;
  // Drawn again (a choice elsewhere on the screen), the field sets its label for the text it now holds.
  const drawn = (field: Element | undefined) => {
    if (field) floatingState(field, field.contains(document.activeElement), value);
  };
  return html`<ion-item class="typed-line" @click=${focusField}>
    <div
      class=${FIELD}
      data-self-drawn
      ${ref(drawn)}
      @focusin=${(event: Event) => floatingState(focused(event), true, typed(event))}
      @focusout=${(event: Event) => floatingState(focused(event), false, typed(event))}
      @input=${(event: Event) => {
        const text = typed(event);
        floatingState(focused(event), true, text);
        onInput(text);
      }}
    >
      <label class="input-wrapper ${PART}">
        <div class="input-start ${SLOT}"></div>
        <div class="input-control ${PART}">
          <div class="label-text-wrapper ${PART}" aria-hidden="true">
            <div class="label-text ${PART}">${label}</div>
          </div>
          <div class="native-wrapper ${PART}">
            <input
              class="native-input ${PART}"
              type="text"
              autocapitalize="off"
              autocomplete="off"
              autocorrect="off"
              spellcheck="false"
              placeholder=""
              aria-label=${label}
              .value=${value}
            />
          </div>
        </div>
        <div class="input-end ${SLOT}"></div>
      </label>
    </div>
  </ion-item>`;
}

/** A tap on the line around its field focuses the field, as Ionic's item does for its control. */
function focusField(event: Event): void {
  const input = (event.currentTarget as Element).querySelector('input');
  if (input && event.target !== input) input.focus();
}

/** The "Estado" and "Cidade" lines, each opening its searchable sheet. */
export function placeFields(page: ReportPlaces): TemplateResult {
  return html`${pickerField('Estado', page.state.name, (field) => page.openStates(field))}
  ${pickerField('Cidade', page.city.name, (field) => page.openCities(field))}`;
}
