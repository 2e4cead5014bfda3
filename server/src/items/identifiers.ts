/** Identifier rules shared by item validation, the look-up and the demo seed. */

// The IMEI and plate rules are the app's too: written once, in common/.
export { hasValidLuhnDigit, IMEI_FORM, PLATE_FORM } from '../../../common/identifiers.ts';

/** Capitals and digits only: the form in which identifiers are stored for look-ups and compared. */
export function identifierKey(value: string): string {
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, '');
}

export function isValidCpf(value: string): boolean {
  if (!/^(\d{3}\.?\d{3}\.?\d{3}-?\d{2})$/.test(value)) return false;
  const digits = value.replace(/\D/g, '');
  if (/^(\d)\1{10}$/.test(digits)) return false;
  for (const length of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < length; i++) sum += Number(digits[i]) * (length + 1 - i);
    const check = ((sum * 10) % 11) % 10;
    if (check !== Number(digits[length])) return false;
  }
  return true;
}

export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type FieldNumber = 1 | 2 | 3 | 4;

/** Which kinds and which fields each search type of the look-up reads. */
export const SEARCH_TYPES: Readonly<Record<string, { kinds: readonly number[]; fields: readonly FieldNumber[] }>> = {
  imei: { kinds: [1, 2, 3], fields: [1, 2] },
  board: { kinds: [5, 6], fields: [1] },
  board_number: { kinds: [4], fields: [1] },
  chassi: { kinds: [5, 6], fields: [2] },
  renavam: { kinds: [5, 6], fields: [3] },
  engine_number: { kinds: [5, 6], fields: [4] },
  code: { kinds: [7], fields: [1] },
};

/**
 * The kinds whose forms have an input for the main identifier (`custom_field_1`), which every item of them
 * must carry. The forms of every other kind ("Outros", kind 7) show no identifier input, only the two
 * unlabelled extra fields, so such an item is saved with a brand alone.
 */
const KINDS_WITH_MAIN_IDENTIFIER: readonly number[] = [1, 2, 3, 4, 5, 6, 11];

export function needsMainIdentifier(kind: number): boolean {
  return KINDS_WITH_MAIN_IDENTIFIER.includes(kind);
}

/**
 * The identifiers that no two items may share, per kind: a field of the item is compared with the
 * listed fields of every other item of the same family of kinds (IMEI 1 and IMEI 2 are one pool).
 */
export interface UniqueIdentifier {
  field: FieldNumber;
  kinds: readonly number[];
  against: readonly FieldNumber[];
}

const PHONE_LIKE = [1, 2, 3] as const;
const VEHICLES = [5, 6] as const;

export function uniqueIdentifiersOf(kind: number): UniqueIdentifier[] {
  if (kind === 1 || kind === 2 || kind === 3) {
    return [
      { field: 1, kinds: PHONE_LIKE, against: [1, 2] },
      { field: 2, kinds: PHONE_LIKE, against: [1, 2] },
    ];
  }
  if (kind === 5 || kind === 6) {
    return [
      { field: 1, kinds: VEHICLES, against: [1] },
      { field: 2, kinds: VEHICLES, against: [2] },
      { field: 3, kinds: VEHICLES, against: [3] },
    ];
  }
  return [{ field: 1, kinds: [kind], against: [1] }];
}

/**
 * The fields that tell an item of the kind apart: those the look-up reads and those no two items may
 * share (a phone's two IMEIs; a vehicle's plate, chassis, RENAVAM and engine number; the first field of
 * every other kind). An item in any situation but normal keeps them, and every change of them is recorded.
 */
export function identifierFieldsOf(kind: number): FieldNumber[] {
  const fields = new Set<FieldNumber>(uniqueIdentifiersOf(kind).map((unique) => unique.field));
  for (const searchType of Object.values(SEARCH_TYPES)) {
    if (searchType.kinds.includes(kind)) for (const field of searchType.fields) fields.add(field);
  }
  return [...fields].sort((a, b) => a - b);
}
