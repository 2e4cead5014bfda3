// What the new and edit item forms share: the identifier inputs of each kind and the alerts of a refused save.

import { type IdentifierMask, itemKind } from '../services/item-kinds.ts';
import type { CustomFieldLabels, Failure } from '../services/models.ts';
import type { ScanOptions } from './barcode-scanner.ts';

export type IdentifierField = 'custom_field_1' | 'custom_field_2';

/** One identifier input of the form, by kind. */
export interface IdentifierInput {
  field: IdentifierField;
  label: string;
  mask: IdentifierMask | null;
}

/** Identifier fields 1 and 2 of a kind, masked as the kind table says; none for a kind without inputs. */
export function identifierInputs(kind: number, labels: CustomFieldLabels): IdentifierInput[] {
  const masks = itemKind(kind)?.inputMasks;
  if (!masks) return [];
  return [
    { field: 'custom_field_1', label: labels.custom_field_1 ?? '', mask: masks[0] },
    { field: 'custom_field_2', label: labels.custom_field_2 ?? '', mask: masks[1] },
  ];
}

/** An extra field (3 or 4) as a form draws it. */
export interface ExtraField {
  field: 'custom_field_3' | 'custom_field_4';
  /** The kind's label; the empty text where the kind gives none (an absent label shows as an empty one). */
  label: string;
  /**
   * Where the label is empty, the name a screen reader reads for the field, which nobody sees; null where
   * the label names it. Two unlabelled fields (kind 7's) are told apart by a number, a lone one is not.
   */
  spokenName: string | null;
}

const SPOKEN_NAME = 'Informação adicional';

/** Extra fields 3 and 4 of a kind, from its third and fourth labels. */
export function extraFields(label3: string | undefined, label4: string | undefined): ExtraField[] {
  const fields = [
    { field: 'custom_field_3', label: label3 ?? '' },
    { field: 'custom_field_4', label: label4 ?? '' },
  ] as const;
  const bothUnlabelled = fields.every(({ label }) => label === '');
  return fields.map(({ field, label }, index) => ({
    field,
    label,
    spokenName: label !== '' ? null : bothUnlabelled ? `${SPOKEN_NAME} ${index + 1}` : SPOKEN_NAME,
  }));
}

export interface AlertText {
  header: string;
  message: string;
}

const messages = (value: unknown): string => (Array.isArray(value) ? value.map(String).join(',') : String(value ?? ''));

function errorBody(failure: unknown): Record<string, unknown> {
  const error = (failure as Partial<Failure> | null)?.error;
  return error && typeof error === 'object' && !Array.isArray(error) ? (error as Record<string, unknown>) : {};
}

/**
 * The alerts of a refused item save, one per rejected identifier or extra field (1 to 4: a car's engine
 * number is its fourth), named by what was typed into it: "352091-01-234567-0: IMEI inválido". A refused situation (only a security agent marks an item
 * recovered) and a refused brand (one that is not of the chosen kind) get their alerts too, after them,
 * named by their field's label, or the save would fail without a word; any other member shows nothing.
 */
export function itemSaveAlerts(failure: unknown, form: Record<string, unknown>): AlertText[] {
  const body = errorBody(failure);
  const alerts: AlertText[] = [];
  for (const field of ['custom_field_1', 'custom_field_2', 'custom_field_3', 'custom_field_4']) {
    if (field in body) {
      alerts.push({
        header: 'Erro ao cadastrar Item',
        message: `${String(form[field] ?? '')}: ${messages(body[field])}`,
      });
    }
  }
  if ('item_situation_id' in body) {
    alerts.push({ header: 'Erro ao cadastrar Item', message: `Situação: ${messages(body.item_situation_id)}` });
  }
  if ('brand_id' in body) {
    alerts.push({ header: 'Erro ao cadastrar Item', message: `Marca: ${messages(body.brand_id)}` });
  }
  return alerts;
}

/** A scan into an IMEI field: which of the two it is, and what the other one holds (never read into it twice). */
export function scanOptionsOf(input: IdentifierInput, record: Record<string, unknown>): ScanOptions {
  const other: IdentifierField = input.field === 'custom_field_1' ? 'custom_field_2' : 'custom_field_1';
  return { slot: input.field === 'custom_field_2' ? 2 : 1, other: String(record[other] ?? '') };
}
