// The controls the new and edit item forms draw alike; each form view registers these controls by importing this.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { MaskEvent } from '../../services/masks.service.ts';
import type { CatalogueEntry } from '../../services/models.ts';
import type { IdentifierInput } from './item-form.ts';
import './item-form.css';

defineInput();
defineSelect();
defineSelectOption();

export const asMaskEvent = (event: Event) => event as unknown as MaskEvent;
export const inputValue = (event: Event) => String((event.target as HTMLInputElement | null)?.value ?? '');
const selectValue = (event: Event) => (event as CustomEvent<{ value: unknown }>).detail.value;

export interface SelectOptions {
  label: string;
  value: unknown;
  entries: readonly CatalogueEntry[] | undefined;
  /** The option values: the ids as texts (the new form) or as numbers (the edit form). */
  asText: boolean;
  onChange: (value: unknown) => void;
  disabled?: boolean;
}

/**
 * A single-choice list of catalogue entries by name. Ionic marks a required list on its inner button with
 * aria-required, which a button may not carry, so the lists go without that mark.
 */
export function selectField(options: SelectOptions): TemplateResult {
  const { label, value, entries, asText, onChange, disabled = false } = options;
  return html`<ion-select
    class="form-field"
    fill="outline"
    label=${label}
    label-placement="floating"
    interface="popover"
    ?disabled=${disabled}
    .value=${value}
    @ionChange=${(event: Event) => onChange(selectValue(event))}
  >
    ${(entries ?? []).map(
      (entry) =>
        html`<ion-select-option .value=${asText ? String(entry.id) : entry.id}>${entry.name}</ion-select-option>`,
    )}
  </ion-select>`;
}

export interface TextOptions {
  label: string;
  value: unknown;
  onInput: (event: Event) => void;
  type?: 'text' | 'email' | 'password' | 'tel';
  maxlength?: number | null;
  required?: boolean;
  inputmode?: string;
  autocomplete?: string;
  upperCase?: boolean;
}

export function textField(options: TextOptions): TemplateResult {
  const { label, value, onInput, type = 'text', maxlength = null, required = false } = options;
  return html`<ion-input
    class=${options.upperCase ? 'form-field upper' : 'form-field'}
    fill="outline"
    label=${label}
    label-placement="floating"
    type=${type}
    ?required=${required}
    maxlength=${maxlength ?? nothing}
    inputmode=${options.inputmode ?? nothing}
    autocomplete=${options.autocomplete ?? 'off'}
    autocapitalize=${options.upperCase ? 'characters' : nothing}
    .value=${value ?? ''}
    @ionInput=${onInput}
  ></ion-input>`;
}

/** Identifier fields 1 and 2 of the kind, masked as it says, all marked required. */
export function identifierFields(
  inputs: readonly IdentifierInput[],
  record: Record<string, unknown>,
  onInput: (input: IdentifierInput, event: MaskEvent) => void,
): TemplateResult[] {
  return inputs.map((input) =>
    textField({
      label: input.label,
      value: record[input.field],
      maxlength: input.maxlength,
      required: true,
      inputmode: input.mask === 'imei' ? 'numeric' : undefined,
      upperCase: input.mask === 'board',
      onInput: (event) => onInput(input, asMaskEvent(event)),
    }),
  );
}
