/*
 * Checks the sprite builder from two sides: the real drawings on disk against the sizes declared
 * for them, and a made-up SVG put through the id renaming. The made-up one holds a title, an id
 * and both forms of reference to it, `href` and `url()`.
 */
import { describe, expect, it } from 'vitest';
import { DRAWINGS } from '../app/src/assets/imgs/pictures.ts';
import { drawingSprite, readDrawing, symbolOf, viewBoxOf } from './drawings.ts';

describe('the drawings sprite', () => {
  it.each(Object.entries(DRAWINGS))('%s is drawn at the proportions of its source', (_key, { name, width, height }) => {
    expect(viewBoxOf(readDrawing(name))).toBe(`0 0 ${width} ${height}`);
  });

  it("gives each drawing's own ids its name, so two drawings' masks never meet", () => {
    // Each drawing gets the same mask id here, so without the prefix they would clash; the fill
    // tells the car's output from the others'.
    const source = (fill: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><title>T</title><defs><mask id="arches"><rect/></mask></defs><use href="#arches"/><rect mask="url(#arches)" fill="${fill}"/></svg>`;
    const sprite = drawingSprite((name) => source(name === 'car' ? 'red' : 'blue'));
    const car = symbolOf('car', source('red'));
    expect(car).toBe(
      '<symbol id="drawing-car" viewBox="0 0 10 10"><defs><mask id="drawing-car-arches"><rect/></mask></defs><use href="#drawing-car-arches"/><rect mask="url(#drawing-car-arches)" fill="red"/></symbol>',
    );
    expect(sprite).toContain(car);
    // A repeated id would make the set smaller than the list.
    const ids = [...sprite.matchAll(/\bid="([^"]+)"/g)].map(([, id]) => id);
    expect(new Set(ids).size).toBe(ids.length);
    // Each use names its drawing, or hides it: the sprite itself says nothing.
    expect(sprite).not.toContain('<title>');
    expect(sprite).toMatch(/^<svg class="drawing-sprite" aria-hidden="true"/);
  });

  it('refuses a drawing without a viewBox', () => {
    // Width and height do not stand in for a viewBox.
    expect(() => symbolOf('x', '<svg width="1" height="1"></svg>')).toThrow();
  });
});
