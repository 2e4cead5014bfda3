// The note under an identifier field whose text, though complete, breaks the identifier's rule: the look-up
// still runs, but a typing slip would read as "not found", that is, as clean. The rules are the server's own.
import { hasValidLuhnDigit, IMEI_FORM, PLATE_FORM } from '../../../common/identifiers.ts';

export const IMEI_TYPO_NOTE =
  'Este IMEI parece ter sido digitado errado: o último dígito não confere. Confira o número.';
export const PLATE_TYPO_NOTE =
  'Esta placa parece ter sido digitada errada: ela não segue o padrão antigo (ABC-1234) nem o Mercosul (ABC-1D23).';

/** The note for an IMEI field's text: a full IMEI (as the mask writes it) whose check digit is wrong; else ''. */
export function imeiTypoNote(text: unknown): string {
  const imei = String(text ?? '');
  return IMEI_FORM.test(imei) && !hasValidLuhnDigit(imei.replaceAll('-', '')) ? IMEI_TYPO_NOTE : '';
}

/** The note for a plate field's text: 7 letters and digits in neither the old nor the Mercosul pattern; else ''. */
export function plateTypoNote(text: unknown): string {
  const plate = String(text ?? '').toUpperCase();
  return plate.replaceAll('-', '').length === 7 && !PLATE_FORM.test(plate) ? PLATE_TYPO_NOTE : '';
}
