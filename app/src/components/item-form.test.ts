/*
 * Pins down how the item forms name their two extra fields and what a barcode scan is told about
 * the field it fills. The first table runs a kind number through the real customFieldLabels into
 * extraFields, so a changed label table can fail it too. The second passes inputs built by
 * identifierInputs to scanOptionsOf with differing records.
 */
import { describe, expect, it } from 'vitest';
import { customFieldLabels } from '../services/item-kinds.ts';
import { extraFields, identifierInputs, scanOptionsOf } from './item-form.ts';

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
    // The order matters, since a spoken name's number comes from the position: two empty labels
    // give 1 for custom_field_3 and 2 for custom_field_4.
    expect(fields.map((field) => field.field)).toStrictEqual(['custom_field_3', 'custom_field_4']);
    expect(fields.map((field) => [field.label, field.spokenName])).toStrictEqual(expected);
  });
});

describe('scanOptionsOf', () => {
  // Kind 1 must have input masks; without them identifierInputs returns an empty list and both
  // inputs would be undefined.
  const [imei1, imei2] = identifierInputs(1, { custom_field_1: 'IMEI 1', custom_field_2: 'IMEI 2' });

  it.each([
    ['IMEI 1, the other empty', imei1, {}, { slot: 1, other: '' }],
    [
      'IMEI 1, the other filled',
      imei1,
      { custom_field_2: '353322-11-445566-1' },
      { slot: 1, other: '353322-11-445566-1' },
    ],
    [
      'IMEI 2, the other filled',
      imei2,
      { custom_field_1: '352091-01-234567-7' },
      { slot: 2, other: '352091-01-234567-7' },
    ],
    ['IMEI 2, the other unset', imei2, { custom_field_1: null }, { slot: 2, other: '' }],
  ])('%s', (_case, input, record, options) => {
    // A missing key and a null both come out as an empty string.
    expect(scanOptionsOf(input, record)).toEqual(options);
  });
});
