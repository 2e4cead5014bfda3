// The controls the new and edit item forms draw alike; each form view registers these controls by importing this.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { html, nothing, type TemplateResult } from 'lit-html';
import { maskedInput } from '../../components/masked-input.ts';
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
  /** A plain field's edits. */
  onInput?: (event: Event) => void;
  /** A masked field's edits, handed over by the masked-field directive; such a field has no maxlength. */
  onMaskedInput?: (event: MaskEvent) => void;
  type?: 'text' | 'password' | 'tel';
  required?: boolean;
  inputmode?: string;
  autocomplete?: string;
  upperCase?: boolean;
}

export function textField(options: TextOptions): TemplateResult {
  const { label, value, onInput, onMaskedInput, type = 'text', required = false } = options;
  const classes = options.upperCase ? 'form-field upper' : 'form-field';
  const inputmode = options.inputmode ?? nothing;
  const autocomplete = options.autocomplete ?? 'off';
  const autocapitalize = options.upperCase ? 'characters' : 'off';
  if (onMaskedInput) {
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
      spellcheck="false"
      .value=${value ?? ''}
      ${maskedInput(onMaskedInput)}
    ></ion-input>`;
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

/** Identifier fields 1 and 2 of the kind, all marked required; the IMEI and plate fields masked. */
export function identifierFields(
  inputs: readonly IdentifierInput[],
  record: Record<string, unknown>,
  onInput: (input: IdentifierInput, event: MaskEvent) => void,
): TemplateResult[] {
  return inputs.map((input) =>
    textField({
      label: input.label,
      value: record[input.field],
      required: true,
      inputmode: input.mask === 'imei' ? 'numeric' : undefined,
      upperCase: input.mask === 'board',
      ...(input.mask
        ? { onMaskedInput: (event: MaskEvent) => onInput(input, event) }
        : { onInput: (event: Event) => onInput(input, asMaskEvent(event)) }),
    }),
  );
}
