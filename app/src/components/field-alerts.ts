import type { AlertService } from '../services/alert.service.ts';

/** One alert per rejected field: which member of the error body, under which header, and how it reads. */
export interface FieldAlert {
  member: string;
  header: string;
  /** 'whole': the member's text, or its list of texts in order; 'first': only the first text of its list. */
  shows: 'whole' | 'first';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function messageOf(value: unknown, shows: FieldAlert['shows']): string | string[] {
  if (Array.isArray(value)) {
    const texts = value.map((text) => String(text));
    return shows === 'first' ? (texts[0] ?? '') : texts;
  }
  // A single text is shown whole, also where a list is expected: its first character alone would mean nothing.
  return String(value);
}

/** Opens the alerts, in the table's order, for the members present in a failure's error body. */
export function showFieldAlerts(alert: AlertService, error: unknown, table: readonly FieldAlert[]): void {
  if (typeof error !== 'object' || error === null) return;
  const body = error as Record<string, unknown>;
  for (const { member, header, shows } of table) {
    const value = body[member];
    if (present(value)) void alert.showAlert(header, messageOf(value, shows));
  }
}
