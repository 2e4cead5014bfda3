import { addError, type FieldErrors } from './replies.ts';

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

export const CONTROL_CHARACTER_MESSAGE = 'não pode conter caracteres de controle';

/** Members typed in a text area, whose text may hold line breaks and tabs. */
const MULTI_LINE_MEMBERS = new Set(['comments', 'fact_description']);
/**
 * NUL and the other C0 controls, DEL, the C1 controls and the line and paragraph separators: nothing a
 * person types, and what would break a mail's lines or a log's.
 */
const CONTROL_CHARACTERS = /\p{Cc}|[\u2028\u2029]/u;
const CONTROL_CHARACTERS_BUT_LINES = /(?![\t\n\r])\p{Cc}|[\u2028\u2029]/u;

/**
 * Whether a text to be stored fits its limit and holds no control character (line breaks and tabs
 * pass in the multi-line members); when it does not, the member gets the message.
 */
export function withinLimit(errors: FieldErrors, member: string, value: string, max: number): boolean {
  if (passes(value, max)) {
    addError(errors, member, tooLongMessage(max));
    return false;
  }
  const controls = MULTI_LINE_MEMBERS.has(member) ? CONTROL_CHARACTERS_BUT_LINES : CONTROL_CHARACTERS;
  if (controls.test(value)) {
    addError(errors, member, CONTROL_CHARACTER_MESSAGE);
    return false;
  }
  return true;
}
