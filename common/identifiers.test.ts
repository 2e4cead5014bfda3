/*
 * Runs the check-digit rule and the two text forms over tables of sample strings, each paired with
 * the expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { hasValidLuhnDigit, IMEI_FORM, PLATE_FORM } from './identifiers.ts';

// The first sample, 352091012345677, adds up to 50 and passes. A last digit of 8 makes 51, a last
// digit of 0 makes 43, and the swapped pair makes 58, so those fail.
describe('hasValidLuhnDigit', () => {
  it.each([
    ['352091012345677', true],
    ['353322114455661', true],
    ['490154203237518', true],
    ['352091012345678', false],
    ['352091012345670', false],
    // Two neighbouring digits swapped: the commonest slip of a typed number.
    ['352091012354677', false],
  ])('%s: %s', (digits, valid) => {
    expect(hasValidLuhnDigit(digits)).toBe(valid);
  });
});

describe('IMEI_FORM', () => {
  it.each([
    ['352091-01-234567-7', true],
    ['352091012345677', false],
    ['352091-01-234567', false],
    ['352091-01-234567-77', false],
  ])('%s: %s', (text, full) => {
    expect(IMEI_FORM.test(text)).toBe(full);
  });
});

// The second place after the letters takes a digit or a letter, so 1D23 passes, while D123 and
// 12D3 have their letter in a place that takes digits.
describe('PLATE_FORM', () => {
  it.each([
    ['ABC-1234', true],
    ['ABC1234', true],
    ['BRA-2E19', true],
    ['ABC1D23', true],
    ['AB1-1234', false],
    ['ABC-D123', false],
    ['ABC-12D3', false],
    ['ABC-123', false],
    ['abc-1234', false],
  ])('%s: %s', (text, valid) => {
    expect(PLATE_FORM.test(text)).toBe(valid);
  });
});
