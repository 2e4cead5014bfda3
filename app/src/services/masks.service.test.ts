import { describe, expect, it } from 'vitest';
import { format, MasksService } from './masks.service.ts';

const masks = new MasksService();

function masked(mask: keyof Omit<MasksService, 'format'>, value: unknown): unknown {
  const event = { target: { value } };
  masks[mask](event);
  return event.target.value;
}

describe('masks', () => {
  it.each([
    ['maskIMEI', '3520910', '352091-0'],
    ['maskIMEI', '35209101234567', '352091-01-234567'],
    ['maskIMEI', '352091012345678', '352091-01-234567-8'],
    ['maskIMEI', '3520910123456789', '352091-01-234567-8'],
    ['maskIMEI', '35-20 91x012345678', '352091-01-234567-8'],
    ['maskIMEI', '352091-', '352091'],
    ['maskIMEI', '', ''],
    ['maskBoard', 'abc1d23', 'ABC-1D23'],
    ['maskBoard', 'abc-1d234', 'ABC-1D23'],
    ['maskBoard', 'abcd', 'ABC-D'],
    ['maskBoard', 'ab', 'AB'],
    ['maskBoard', 'ãbç 1-2', 'B12'],
    ['maskCPF', '1234', '123.4'],
    ['maskCPF', '12345678901', '123.456.789-01'],
    ['maskCPF', '123456789012', '123.456.789-01'],
    ['maskPhone', '11', '(11'],
    ['maskPhone', '1132345678', '(11) 32345-678'],
    ['maskPhone', '11987654321', '(11) 98765-4321'],
    ['maskPhone', '(11) 98765-43219', '(11) 98765-4321'],
    ['maskCEP', '700000001', '70000-000'],
    ['maskCEP', '70000', '70000'],
  ] as const)('%s(%j) rewrites the field to %j', (mask, input, expected) => {
    expect(masked(mask, input)).toBe(expected);
  });

  it('re-masks an already masked value unchanged', () => {
    expect(masked('maskIMEI', '352091-01-234567-8')).toBe('352091-01-234567-8');
    expect(masked('maskCPF', '123.456.789-01')).toBe('123.456.789-01');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [352091, '352091'],
  ])('turns a field value of %j into text first', (value, expected) => {
    expect(masked('maskIMEI', value)).toBe(expected);
  });

  it('does nothing for an event without a field', () => {
    expect(() => masks.maskBoard({ target: null })).not.toThrow();
  });
});

describe('format', () => {
  it.each([
    ['352091012345678', '######-##-######-#', '352091-01-234567-8'],
    ['ABC1234', '###-####', 'ABC-1234'],
    ['12345678901234567', '###-####', '123-4567'],
    ['', '###-####', '-'],
    [1234567, '###-####', '123-4567'],
  ])('format(%j, %j) gives %j', (value, pattern, expected) => {
    expect(format(value, pattern)).toBe(expected);
    expect(masks.format(value, pattern)).toBe(expected);
  });
});
