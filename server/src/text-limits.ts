import { addError, type FieldErrors } from './context.ts';

/** The longest text, in characters, that each stored member takes. */
export const TEXT_LIMITS = {
  /** custom_field_1 to custom_field_4: IMEIs, plates, frame, chassis, RENAVAM, engine and invoice numbers. */
  identifier: 64,
  item_model: 100,
  comments: 1000,
  name: 120,
  email: 254,
  cpf: 20,
  phone: 30,
  password: 128,
  report_number: 64,
  time_slot: 64,
  fact_description: 2000,
  police_station: 200,
  payment_method: 40,
} as const;

export function tooLongMessage(max: number): string {
  return `é muito longo (máximo: ${max} caracteres)`;
}

/** Characters (code points), counted only as far as needed to tell whether the text passes `max`. */
function passes(value: string, max: number): boolean {
  if (value.length <= max) return false;
  let count = 0;
  for (const _ of value) {
    count += 1;
    if (count > max) return true;
  }
  return false;
}

/** Whether the text fits its limit; when it does not, the member gets the message. */
export function withinLimit(errors: FieldErrors, member: string, value: string, max: number): boolean {
  if (!passes(value, max)) return true;
  addError(errors, member, tooLongMessage(max));
  return false;
}
