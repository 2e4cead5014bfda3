import { html, nothing, svg } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { maskedInput } from '../app/src/components/masked-input.ts';
import { homeView } from '../app/src/pages/home/home.view.ts';
import { VISITOR } from './static-start-screen.ts';
import { renderToString } from './static-template.ts';

describe('a template written out as HTML', () => {
  const flag = false;
  const title = 'Fish & "Chips" <b>';
  it.each([
    ['text, escaped', html`<p>${title}</p>`, '<p>Fish &amp; "Chips" &lt;b&gt;</p>'],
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
    ['an attribute bound to nothing is left out', html`<img alt=${nothing} src="a" />`, '<img src="a" />'],
    ['a boolean attribute', html`<input ?disabled=${true} ?hidden=${flag} />`, '<input disabled />'],
    [
      'listeners and properties are the script’s',
      html`<button type="button" @click=${() => {}} .value=${'x'}>Go</button>`,
      '<button type="button">Go</button>',
    ],
    [
      'attributes and text after a binding in the same tag',
      html`<img class=${'a'} width=${88} height="88" />${'t'}`,
      '<img class="a" width="88" height="88" />t',
    ],
  ])('%s', (_name, template, expected) => {
    expect(renderToString(template)).toBe(expected);
  });

  it.each([
    ['a binding inside an attribute’s text', html`<span class="badge tone-${'red'}">x</span>`],
    ['a directive', html`<ion-input ${maskedInput(() => {})}></ion-input>`],
    ['an object as text', html`<p>${{ a: 1 }}</p>`],
    ['an svg template', svg`<circle r=${1}></circle>`],
  ])('refuses %s rather than write a wrong page', (_name, template) => {
    expect(() => renderToString(template)).toThrow();
  });

  it("keeps the start screen's own text and whitespace, with no trace of its handlers", () => {
    const page = renderToString(homeView(VISITOR));
    expect(page).toContain('<button type="button" class="header-action outline-button">Entrar</button>');
    expect(page).toContain('<span>Celulares e Tablets</span>');
    expect(page).toContain('aria-label="Consulte antes de comprar"');
    expect(page).toContain('<use href="#drawing-banner-home"></use>');
    expect(page).not.toMatch(/@click|\$\{|lit\$|=>|undefined|\[object/);
    expect(page.match(/class="tile[ "]/g)).toHaveLength(3);
  });
});
