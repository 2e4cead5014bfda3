// Identifier rules that the app and the registry server both apply: the app warns about a number that
// seems mistyped before a look-up, the server refuses it on a save. Pure functions only, no imports, so
// the browser build and the server (under tsx) load the same file.

/** Luhn check over a string of digits whose last digit is the check digit. */
export function hasValidLuhnDigit(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** A full IMEI as the app's mask writes it: 15 digits as 352091-01-234567-7. */
export const IMEI_FORM = /^\d{6}-\d{2}-\d{6}-\d$/;

/** A plate in the old form (ABC-1234) or the Mercosul form (ABC-1D23), hyphen optional. */
export const PLATE_FORM = /^[A-Z]{3}-?\d[A-Z0-9]\d{2}$/;
