import { describe, expect, it } from 'vitest';
import { customFieldLabels } from '../services/item-kinds.ts';
import { extraFields } from './item-form.ts';

describe('extraFields', () => {
  it.each([
    [
      'a phone',
      1,
      [
        ['Núm. nota fiscal', null],
        ['Nome da loja ou CNPJ', null],
      ],
    ],
    [
      'a car',
      6,
      [
        ['Renavam', null],
        ['Núm. do motor', null],
      ],
    ],
    [
      'a bicycle: an empty third label',
      4,
      [
        ['', 'Informação adicional'],
        ['Nome da loja ou CNPJ', null],
      ],
    ],
    [
      'a notebook: no fourth label',
      11,
      [
        ['Núm. Nota Fiscal', null],
        ['', 'Informação adicional'],
      ],
    ],
    [
      'kind 7: no labels, two fields told apart',
      7,
      [
        ['', 'Informação adicional 1'],
        ['', 'Informação adicional 2'],
      ],
    ],
    [
      'an unknown kind',
      99,
      [
        ['', 'Informação adicional 1'],
        ['', 'Informação adicional 2'],
      ],
    ],
  ])('%s: the visible label and the spoken name of fields 3 and 4', (_name, kind, expected) => {
    const labels = customFieldLabels(kind);
    const fields = extraFields(labels.custom_field_3, labels.custom_field_4);
    expect(fields.map((field) => field.field)).toStrictEqual(['custom_field_3', 'custom_field_4']);
    expect(fields.map((field) => [field.label, field.spokenName])).toStrictEqual(expected);
  });
});
