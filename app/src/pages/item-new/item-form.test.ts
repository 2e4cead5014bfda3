/*
 * Checks that scanOptionsOf reports which IMEI slot is being filled and what the other field
 * holds, with '' when that field is null or absent.
 */
import { describe, expect, it } from 'vitest';
import { identifierInputs, scanOptionsOf } from './item-form.ts';

describe('scanOptionsOf', () => {
  // Kind 1 yields two inputs, in slot order.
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
    expect(scanOptionsOf(input, record)).toEqual(options);
  });
});
