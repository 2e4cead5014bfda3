// The controls the new and edit item forms draw alike; each form view registers these controls by importing this.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { keyed } from 'lit-html/directives/keyed.js';
import type { MaskEvent } from '../services/masks.service.ts';
import type { CatalogueEntry } from '../services/models.ts';
import type { ScanTarget } from './barcode-scanner.ts';
import { scanButton } from './barcode-scanner.view.ts';
import itemFormStyles from './item-form.css?inline';
import { type ExtraField, extraFields, type IdentifierInput } from './item-form.ts';
import type { ItemFormScreen } from './item-form-screen.ts';
import { maskedInput } from './masked-input.ts';
import { addStyles } from './styles.ts';

// Its styles come with its chunk (components/styles.ts).
addStyles(itemFormStyles);

defineInput();

export const asMaskEvent = (event: Event) => event as unknown as MaskEvent;
export const inputValue = (event: Event) => String((event.target as HTMLInputElement | null)?.value ?? '');

export interface SelectOptions {
  label: string;
  value: unknown;
  entries: readonly CatalogueEntry[] | undefined;
  /** What a choice hands over: the id as text (the new form) or the id as the list gives it (the edit form). */
  asText: boolean;
  onChange: (value: unknown) => void;
  required?: boolean;
  disabled?: boolean;
}

/**
 * A single-choice list of catalogue entries by name: the platform's own select, which opens the phone's
 * native picker and costs the app no code (Ionic's select would bring its overlays along, and with them
 * code the start screen shares). Until a choice matches, an empty entry is shown.
 */
export function selectField(options: SelectOptions): TemplateResult {
  const { label, value, entries, asText, onChange, required = false, disabled = false } = options;
  const list = entries ?? [];
  const chosen = value === undefined || value === null ? '' : String(value);
  const matches = list.some((entry) => String(entry.id) === chosen);
  const change = (event: Event) => {
    const picked = (event.target as HTMLSelectElement).value;
    const entry = list.find((candidate) => String(candidate.id) === picked);
    if (entry) onChange(asText ? String(entry.id) : entry.id);
  };
  return html`<label class=${disabled ? 'select-field disabled' : 'select-field'}>
    <span class="select-label">${label}</span>
    <select ?required=${required} ?disabled=${disabled} @change=${change}>
      <option value="" disabled hidden .selected=${!matches}></option>
      ${list.map(
        (entry) =>
          html`<option value=${String(entry.id)} .selected=${String(entry.id) === chosen}>${entry.name}</option>`,
      )}
    </select>
  </label>`;
}

export interface TextOptions {
  label: string;
  /** For a field whose label is empty: the name a screen reader reads, which nobody sees. */
  spokenName?: string | null;
  value: unknown;
  /** A plain field's edits. */
  onInput?: (event: Event) => void;
  /** A masked field's edits, handed over by the masked-field directive; such a field has no maxlength. */
  onMaskedInput?: (event: MaskEvent) => void;
  type?: 'text' | 'password' | 'tel';
  required?: boolean;
  inputmode?: string;
  autocomplete?: string;
  upperCase?: boolean;
  /** What a masked field shows at its end, inside its outline (the IMEI fields' scan button). */
  end?: TemplateResult;
}

export function textField(options: TextOptions): TemplateResult {
  const { label, value, onInput, onMaskedInput, type = 'text', required = false } = options;
  // Only our two classes are toggled: Ionic keeps its own on the field's element (its frame and floating
  // label), which a whole class attribute written again would wipe when a kind change turns on capitals.
  const classes = classMap({ 'form-field': true, upper: options.upperCase === true });
  const inputmode = options.inputmode ?? nothing;
  const autocomplete = options.autocomplete ?? 'off';
  const autocapitalize = options.upperCase ? 'characters' : 'off';
  if (onMaskedInput) {
    // Ionic draws its own input among the field's children, beside what lit puts there (the scan button): a
    // field that gains or loses its button is a new field, so lit never removes children Ionic moved.
    return html`${keyed(
      options.end ? 'with-end' : 'plain',
      html`<ion-input
      class=${classes}
      fill="outline"
      label=${label}
      label-placement="floating"
      type=${type}
      ?required=${required}
      inputmode=${inputmode}
      autocomplete=${autocomplete}
      autocapitalize=${autocapitalize}
      spellcheck="false"
      .value=${value ?? ''}
      ${maskedInput(onMaskedInput)}
      >${options.end ?? nothing}</ion-input
    >`,
    )}`;
  }
  if (options.spokenName) {
    // No visible label, and the spoken name as aria-label, which the field hands to its input once, when it
    // is built: a new name builds a new field.
    return html`${keyed(
      options.spokenName,
      html`<ion-input
        class=${classes}
        fill="outline"
        aria-label=${options.spokenName}
        type=${type}
        ?required=${required}
        inputmode=${inputmode}
        autocomplete=${autocomplete}
        autocapitalize=${autocapitalize}
        .value=${value ?? ''}
        @ionInput=${(event: Event) => onInput?.(event)}
      ></ion-input>`,
    )}`;
  }
  return html`<ion-input
    class=${classes}
    fill="outline"
    label=${label}
    label-placement="floating"
    type=${type}
    ?required=${required}
    inputmode=${inputmode}
    autocomplete=${autocomplete}
    autocapitalize=${autocapitalize}
    .value=${value ?? ''}
    @ionInput=${(event: Event) => onInput?.(event)}
  ></ion-input>`;
}

/** Extra fields 3 and 4, plain text, as the kind labels them (or leaves them unlabelled). */
export function extraFieldInputs(
  fields: readonly ExtraField[],
  record: Partial<Record<ExtraField['field'], unknown>>,
  onInput: (field: ExtraField['field'], value: string) => void,
): TemplateResult[] {
  return fields.map((extra) =>
    textField({
      label: extra.label,
      spokenName: extra.spokenName,
      value: record[extra.field],
      onInput: (event) => onInput(extra.field, inputValue(event)),
    }),
  );
}

/**
 * Identifier fields 1 and 2 of the kind, all marked required; the IMEI and plate fields masked, and each IMEI
 * field with its scan button when the form scans.
 */
export function identifierFields(
  inputs: readonly IdentifierInput[],
  record: Partial<Record<IdentifierInput['field'], unknown>>,
  onInput: (input: IdentifierInput, event: MaskEvent) => void,
  onScan?: (input: IdentifierInput, field: ScanTarget) => void,
): TemplateResult[] {
  return inputs.map((input) =>
    textField({
      label: input.label,
      value: record[input.field],
      required: true,
      inputmode: input.mask === 'imei' ? 'numeric' : undefined,
      upperCase: input.mask === 'board',
      end:
        input.mask === 'imei' && onScan
          ? scanButton(`Escanear ${input.label}`, (field) => onScan(input, field))
          : undefined,
      ...(input.mask
        ? { onMaskedInput: (event: MaskEvent) => onInput(input, event) }
        : { onInput: (event: Event) => onInput(input, asMaskEvent(event)) }),
    }),
  );
}

/** The kind's identifier fields (each IMEI with its scan button), then extra fields 3 and 4 unless hidden. */
export function kindFields(page: ItemFormScreen, showExtraFields = true): TemplateResult {
  const { item } = page;
  return html`${identifierFields(
    page.identifierInputs,
    item,
    (input, event) => page.identifierInput(input, event),
    (input, field) => page.scanIdentifier(input, field),
  )}
  ${
    showExtraFields
      ? extraFieldInputs(extraFields(page.custom_field_3, page.custom_field_4), item, (field, value) =>
          page.textInput(field, value),
        )
      : nothing
  }`;
}

/** "Modelo", typed freely. */
export function modelField(page: ItemFormScreen): TemplateResult {
  return textField({
    label: 'Modelo',
    value: page.item.item_model,
    onInput: (event) => page.textInput('item_model', inputValue(event)),
  });
}

/** "Observações (opcional)", typed freely. */
export function commentsField(page: ItemFormScreen): TemplateResult {
  return textField({
    label: 'Observações (opcional)',
    value: page.item.comments,
    onInput: (event) => page.textInput('comments', inputValue(event)),
  });
}
