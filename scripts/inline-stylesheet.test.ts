/*
 * Checks that a stylesheet link gives way to a style element only when the map holds its text, and
 * that this text cannot end the element early. Given and expected pages come from the same
 * helpers, so they differ in the links alone.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inline-stylesheet.ts';

describe('stylesheets written into the page', () => {
  const page = (links: string) => `<head><title>x</title>${links}</head>`;
  const link = (name: string) => `<link rel="stylesheet" crossorigin href="/${name}">`;

  it.each([
    ['a built stylesheet', page(link('assets/style-a.css')), page('<style>p{color:red}</style>')],
    ['one that is not built is left linked', page(link('assets/other.css')), page(link('assets/other.css'))],
    [
      'each of several',
      page(link('assets/style-a.css') + link('assets/other.css')),
      page(`<style>p{color:red}</style>${link('assets/other.css')}`),
    ],
  ])('%s', (_name, html, expected) => {
    expect(inlineStylesheets(html, new Map([['assets/style-a.css', 'p{color:red}']]))).toBe(expected);
  });

  it('cannot be closed early by its own text', () => {
    const styles = new Map([['assets/style-a.css', 'a::after{content:"</style><script>x()</script>"}']]);
    const written = inlineStylesheets(page(link('assets/style-a.css')), styles);
    // The closing tag inside the text gets a backslash before its slash, so this pattern finds
    // only the element's own end.
    expect(written.match(/<\/style/gi)).toHaveLength(1);
    expect(written.endsWith('"}</style></head>')).toBe(true);
  });
});
