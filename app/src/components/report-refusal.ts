// What the two report screens show when the server refuses a report.
import type { AlertService } from '../services/alert.service.ts';
import type { Failure } from '../services/models.ts';

export const REPORT_REFUSED = 'Erro ao cadastrar B.O.';

/**
 * The texts of a refusal (a 4xx answer) whose error body names what it refused, member by member in the
 * body's order, each member's list in its order. Empty for any other failure: no answer, a server error,
 * or a body without texts.
 */
export function refusalTexts(failure: Failure | undefined): string[] {
  const status = failure?.status ?? 0;
  if (status < 400 || status > 499) return [];
  const body = failure?.error;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
  return Object.values(body)
    .flatMap((value) => (Array.isArray(value) ? value : [value]))
    .filter((text): text is string => typeof text === 'string' && text.trim() !== '');
}

/** A refused report: one alert listing every text of the refusal; any other failure shows nothing. */
export function showReportRefusal(alert: AlertService, failure: Failure | undefined): void {
  const texts = refusalTexts(failure);
  if (texts.length > 0) void alert.showAlert(REPORT_REFUSED, texts);
}
