/*
 * Checks how a situation name becomes a display class, and how that class becomes a band's class
 * list.
 */
import { describe, expect, it } from 'vitest';
import { bandClasses, displayClass } from './situation-class.ts';

// The order of the checks matters: "Bloqueado pela Anatel por indebita" holds both words, and
// "anatel" must win.
describe('displayClass', () => {
  it.each([
    ['Normal', 'normal'],
    ['Roubado', 'roubado'],
    ['Recuperado', 'recuperado'],
    ['Apropriação Indebita', 'indebita'],
    ['INDEBITA', 'indebita'],
    ['ANATEL bloqueado', 'anatel'],
    ['Bloqueado pela Anatel por indebita', 'anatel'],
    // Only the unaccented letters match: the accented name keeps its own lower-cased form.
    ['Apropriação Indébita', 'apropriação indébita'],
    ['Em análise', 'em análise'],
    ['', ''],
  ])('%j → %j', (name, expected) => {
    expect(displayClass(name)).toBe(expected);
  });

  it.each([undefined, null])('a missing name (%s) gives an empty class', (name) => {
    expect(displayClass(name)).toBe('');
  });
});

// Splitting "furto  qualificado " at spaces leaves empty pieces between the double space and at
// the end; they are dropped, so the classes are joined by single spaces.
describe('bandClasses', () => {
  it.each([
    ['roubado', 'situacao roubado'],
    ['apropriação indébita', 'situacao apropriação indébita'],
    ['furto  qualificado ', 'situacao furto qualificado'],
    ['', 'situacao'],
    [undefined, 'situacao'],
  ])('%j → %j', (displayClassName, expected) => {
    expect(bandClasses(displayClassName)).toBe(expected);
  });
});
