/*
 * Checks how the look-up worker setting is read from text: unset or empty gives the computed
 * default, surrounding spaces are ignored, and a negative, fractional or non-numeric value is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { defaultLookupWorkers } from './options.ts';
import { readSettings } from './settings.ts';

describe('look-up workers setting', () => {
  it.each([
    ['unset', undefined, defaultLookupWorkers()],
    ['empty', '', defaultLookupWorkers()],
    ['0: look-ups on the server thread', '0', 0],
    ['a count', ' 2 ', 2],
  ])('reads GUARDIO_LOOKUP_WORKERS %s', (_case, value, expected) => {
    expect(readSettings({ GUARDIO_LOOKUP_WORKERS: value }).server.lookupWorkers).toBe(expected);
  });

  it.each(['-1', '1.5', 'quatro'])('refuses GUARDIO_LOOKUP_WORKERS=%s', (value) => {
    // A string given to toThrow matches part of the message, so the error has to name the
    // variable.
    expect(() => readSettings({ GUARDIO_LOOKUP_WORKERS: value })).toThrow('GUARDIO_LOOKUP_WORKERS');
  });
});
