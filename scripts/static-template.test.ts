/*
 * Pins down the exact HTML that `renderToString` writes for lit templates. Most cases go through
 * `shown`, which strips lit's markers so that an expected string holds only the page's own markup;
 * the refusals and the marker check call `renderToString` directly. The last case runs the real
 * start screen view through the same path, with handlers that do nothing.
 */
import { html, nothing, svg } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { describe, expect, it } from 'vitest';
import { maskedInput } from '../app/src/components/masked-input.ts';
import { visitorView } from '../app/src/pages/home/home.view.ts';
import { NO_HANDLERS } from './static-start-screen.ts';
import { renderToString } from './static-template.ts';

/** The page without lit's part markers, as the person sees it. */
const shown = (template: unknown) => renderToString(template).replace(/<!--\/?lit-(part|node)[^>]*-->|<\?>/g, '');

describe('a template written out as HTML', () => {
  const flag = false;
  // Holds an ampersand, double quotes and angle brackets, so one value tests escaping both as text
  // and as an attribute's value.
  const title = 'Fish & "Chips" <b>';
  // Spaces count in the expected strings: dropping a binding keeps the template's spaces around
  // it, so `alt=${nothing}` between two spaces leaves `<img  src="a" />`.
  it.each([
    ['text, escaped', html`<p>${title}</p>`, '<p>Fish &amp; &quot;Chips&quot; &lt;b&gt;</p>'],
    ['numbers and nothing', html`<p>${3}${nothing}${null}${undefined}</p>`, '<p>3</p>'],
    [
      'nested templates and lists',
      html`<ul>${['a', 'b'].map((x) => html`<li>${x}</li>`)}</ul>`,
      '<ul><li>a</li><li>b</li></ul>',
    ],
    [
      'an unquoted attribute, escaped',
      html`<img alt=${title} />`,
      '<img alt="Fish &amp; &quot;Chips&quot; &lt;b&gt;" />',
    ],
    ['a quoted attribute', html`<a href="${'/x?a=1&b=2'}">x</a>`, '<a href="/x?a=1&amp;b=2">x</a>'],
    ['an attribute bound to nothing is left out', html`<img alt=${nothing} src="a" />`, '<img  src="a" />'],
    ['a boolean attribute', html`<input ?disabled=${true} ?hidden=${flag} />`, '<input disabled  />'],
    [
      'attributes and text after a binding in the same tag',
      html`<img class=${'a'} width=${88} height="88" />${'t'}`,
      '<img class="a" width="88" height="88" />t',
    ],
    [
      'a ">" inside a quoted attribute, then a binding',
      html`<p title="a > b" class=${'x y'}>t</p>`,
      '<p title="a > b" class="x y">t</p>',
    ],
    [
      'a binding inside an attribute’s text',
      html`<span class="badge tone-${'red'}">x</span>`,
      '<span class="badge tone-red">x</span>',
    ],
    ['a "<" in text', html`<p>a < b ${'c'}</p>`, '<p>a < b c</p>'],
    [
      'a directive lit draws on the server',
      html`<p class=${classMap({ on: true, off: false })}>x</p>`,
      '<p class=" on ">x</p>',
    ],
  ])('%s', (_name, template, expected) => {
    expect(shown(template)).toBe(expected);
  });

  it.each([
    [
      'listeners are the script’s',
      html`<button type="button" @click=${() => {}}>Go</button>`,
      '<button type="button" >Go</button>',
    ],
    [
      'a property is the script’s, not an attribute',
      html`<p .value=${'v'}>x</p><ion-input .value=${'v'}></ion-input>`,
      '<p >x</p><ion-input ></ion-input>',
    ],
    [
      'save the value of a plain input, which lit writes as its attribute',
      html`<input .value=${'v'} />`,
      '<input value="v" />',
    ],
    [
      'an element directive is the script’s',
      html`<ion-input ${maskedInput(() => {})}></ion-input>`,
      '<ion-input ></ion-input>',
    ],
  ])('%s', (_name, template, expected) => {
    expect(shown(template)).toBe(expected);
  });

  // Each row meets a different guard. The plain object renders as "[object Object]" and is caught
  // in the finished text; the svg template carries lit's type 2, not 1, and is refused before
  // rendering.
  it.each([
    ['an object as text', html`<p>${{ a: 1 }}</p>`],
    ['an svg template', svg`<circle r=${1}></circle>`],
  ])('refuses %s rather than write a wrong page', (_name, template) => {
    expect(() => renderToString(template)).toThrow();
  });

  it('marks the parts as lit does, for the script that takes the HTML over', () => {
    // The outer pair wraps the whole template and its opening marker carries an identifier,
    // matched loosely; the inner pair wraps the value x.
    expect(renderToString(html`<p>${'x'}</p>`)).toMatch(
      /^<!--lit-part [^>]+--><p><!--lit-part-->x<!--\/lit-part--><\/p><!--\/lit-part-->$/,
    );
  });

  it("keeps the start screen's own text and whitespace, with no trace of its handlers", () => {
    const page = shown(visitorView(NO_HANDLERS));
    expect(page).toContain('<button type="button" class="header-action outline-button" >Entrar</button>');
    expect(page).toContain('<span>Celulares e Tablets</span>');
    expect(page).toContain('aria-label="Consulte antes de comprar"');
    expect(page).toContain('<use href="#drawing-banner-home"></use>');
    // Catches listener names, unfilled bindings, functions written as their source, and missing or
    // object values.
    expect(page).not.toMatch(/@click|\$\{|lit\$|=>|undefined|\[object/);
    // The space or quote after `tile` keeps `class="tiles"` out of the count, while `class="tile"`
    // and `class="tile …"` match.
    expect(page.match(/class="tile[ "]/g)).toHaveLength(3);
  });
});
