/*
 * Pins both Portuguese notes word for word, then runs tables of field texts through the two
 * functions: a complete identifier that breaks its rule gets its note, other text gets ''.
 */
import { describe, expect, it } from 'vitest';
import { IMEI_TYPO_NOTE, imeiTypoNote, PLATE_TYPO_NOTE, plateTypoNote } from './typo-note.ts';

describe('the note under a mistyped identifier', () => {
  it('reads as the app speaks', () => {
    expect(IMEI_TYPO_NOTE).toBe(
      'Este IMEI parece ter sido digitado errado: o último dígito não confere. Confira o número.',
    );
    expect(PLATE_TYPO_NOTE).toBe(
      'Esta placa parece ter sido digitada errada: ela não segue o padrão antigo (ABC-1234) nem o Mercosul (ABC-1D23).',
    );
  });

  // The digits 35209101234567 give a Luhn sum of 43, so only a final 7 reaches 50.
  it.each([
    ['352091-01-234567-8', IMEI_TYPO_NOTE],
    ['352091-01-234576-7', IMEI_TYPO_NOTE],
    ['352091-01-234567-7', ''],
    ['353322-11-445566-1', ''],
    // Not yet a full IMEI: nothing to check.
    ['352091-01-234567', ''],
    ['', ''],
    [undefined, ''],
  ])('IMEI %j: %j', (text, note) => {
    expect(imeiTypoNote(text)).toBe(note);
  });

  // Lower case is raised before matching; ABC-D12 counts six characters without its hyphen, not
  // seven.
  it.each([
    ['ABC-1234', ''],
    ['BRA-2E19', ''],
    ['ABC-D123', PLATE_TYPO_NOTE],
    ['A1C-1234', PLATE_TYPO_NOTE],
    ['ABC-12D3', PLATE_TYPO_NOTE],
    ['abc-d123', PLATE_TYPO_NOTE],
    // Not yet a full plate.
    ['ABC-D12', ''],
    ['', ''],
  ])('plate %j: %j', (text, note) => {
    expect(plateTypoNote(text)).toBe(note);
  });
});
