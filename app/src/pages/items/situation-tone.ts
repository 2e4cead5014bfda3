import { displayClass } from '../search/situation-class.ts';

/** The badge colours of a situation: the look-up band's rule (green, red, orange), grey for any other. */
export type SituationTone = 'normal' | 'alert' | 'recovered' | 'other';

/** Display classes that the look-up band paints red: the item is gone, by theft, loss or fraud, or blocked. */
const ALERT_CLASSES = new Set(['roubado', 'furtado', 'perdido', 'extraviado', 'estelionato', 'indebita', 'anatel']);

/** The tone of a situation name, by the display class the look-up gives it. */
export function situationTone(name: unknown): SituationTone {
  const words = displayClass(name).split(' ');
  if (words.includes('normal')) return 'normal';
  if (words.includes('recuperado')) return 'recovered';
  if (words.some((word) => ALERT_CLASSES.has(word))) return 'alert';
  return 'other';
}
