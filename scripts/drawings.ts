// The start screen's drawings as one SVG sprite written into index.html: each drawing of scripts/images/ a
// `<symbol>` that the screens draw with `<svg><use href="#drawing-…"></svg>`. They arrive with the page, a few
// KB compressed for all of them, so the start screen asks for no picture at all and shows them at its first
// paint; and they stay sharp at any screen density.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DRAWINGS, drawingId } from '../app/src/assets/imgs/pictures.ts';
import { minifySvg } from './minify-svg.mjs';

const sourceDir = join(import.meta.dirname, 'images');

/** The drawing's viewBox, as its source writes it. */
export function viewBoxOf(svg: string): string {
  const viewBox = /<svg\b[^>]*\sviewBox="([^"]+)"/.exec(svg)?.[1];
  if (!viewBox) throw new Error('a drawing needs a viewBox');
  return viewBox;
}

/**
 * The drawing as a `<symbol>` of the sprite: without its title (each use names it, or hides it), and with
 * its own ids (masks, clip paths) prefixed by its name, since every drawing shares the page's ids.
 */
export function symbolOf(name: string, svg: string): string {
  const id = drawingId(name);
  const inner = minifySvg(svg)
    .trim()
    .replace(/^<svg\b[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/<title>[\s\S]*?<\/title>/g, '')
    .replace(/\bid="([^"]+)"/g, (_all, own: string) => `id="${id}-${own}"`)
    .replace(/url\(#([^)]+)\)/g, (_all, own: string) => `url(#${id}-${own})`)
    .replace(/href="#([^"]+)"/g, (_all, own: string) => `href="#${id}-${own}"`);
  return `<symbol id="${id}" viewBox="${viewBoxOf(svg)}">${inner}</symbol>`;
}

/**
 * Every drawing the screens use, in one hidden SVG. It is laid out (at no size) rather than `display: none`,
 * under which browsers draw a symbol's masks and clip paths as nothing.
 */
export function drawingSprite(read: (name: string) => string = readDrawing): string {
  const symbols = Object.values(DRAWINGS).map(({ name }) => symbolOf(name, read(name)));
  return `<svg class="drawing-sprite" aria-hidden="true" width="0" height="0">${symbols.join('')}</svg>`;
}

export function readDrawing(name: string): string {
  return readFileSync(join(sourceDir, `${name}.svg`), 'utf8');
}
