/**
 * The display class of a situation name: "anatel" or "indebita" when the name holds those letters,
 * otherwise the lower-cased name itself. Only the unaccented "indebita" matches.
 */
export function displayClass(name: unknown): string {
  const lowered = String(name ?? '').toLowerCase();
  if (lowered.includes('anatel')) return 'anatel';
  if (lowered.includes('indebita')) return 'indebita';
  return lowered;
}

/** The classes of a band: "situacao" and each word of the display class. */
export function bandClasses(displayClassName: unknown): string {
  const words = String(displayClassName ?? '')
    .split(' ')
    .filter((word) => word !== '');
  return ['situacao', ...words].join(' ');
}
