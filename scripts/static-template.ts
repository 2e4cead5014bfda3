// Writes a lit-html template out as HTML text, for a screen the page shows before any script has run, with
// lit's own server renderer (@lit-labs/ssr): it reads the template as lit does, so quotes, a `>` in an
// attribute's value, a `<` in text and bindings inside an attribute's text come out as the browser would
// draw them. Its output carries lit's part markers (HTML comments), so the app can later take the HTML
// over rather than draw it again. Event listeners and element directives are left to the script that
// draws the screen for real; a property binding is too, except those lit writes as their attribute
// (`.className`, an input's `.value`).
import { render } from '@lit-labs/ssr';
import { collectResultSync } from '@lit-labs/ssr/lib/render-result.js';

function isHtmlTemplate(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { _$litType$?: unknown })._$litType$ === 1;
}

/** The HTML text of an html`…` template, its static text kept character for character. */
export function renderToString(template: unknown): string {
  if (!isHtmlTemplate(template)) throw new Error('only html`…` templates can be written');
  const text = collectResultSync(render(template));
  // lit writes an object it cannot draw as its string: a wrong page, which stops the build instead.
  if (text.includes('[object ')) throw new Error('a value of the template cannot be written as HTML');
  return text;
}
