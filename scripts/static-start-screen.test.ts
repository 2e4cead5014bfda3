import { describe, expect, it } from 'vitest';
import { compileHeadScript, staticScreen } from './static-start-screen.ts';

// What the head script does is checked in Chromium (e2e/static-start-head.e2e.test.ts); here, that the
// build makes one script a page can run.
describe("index.html's head script", () => {
  const script = compileHeadScript();

  it('compiles into one self-contained, minified statement that parses', () => {
    expect(script).toMatch(/^\(\(\)=>\{.*\}\)\(\);$/s);
    expect(script).not.toMatch(/(^|[;}])\s*(import|export)[\s{*]/);
    expect(() => new Function(script)).not.toThrow();
    // With the static search screen's opening and its tap that waits for its script.
    expect(script.length).toBeLessThan(2304);
  });

  it('holds the marks and the message it shares with the app', () => {
    for (const text of ['"user_data"', '"data-start-static"', '"data-tapped"', '"data-session"']) {
      expect(script).toContain(text);
    }
    expect(script).toContain('N\\xE3o foi poss\\xEDvel abrir a tela.');
  });
});

describe('the static start screen', () => {
  const view =
    '<div class="tiles"><button class="tile"><span><!--lit-part-->Veículos<!--/lit-part--></span></button></div>';

  it("names the static search screen's script and the tiles it serves", () => {
    expect(staticScreen(view, { script: '/assets/static-search-a.js', tiles: ['Veículos'] })).toBe(
      `<div class="ion-page" data-start-static data-search-src="/assets/static-search-a.js" data-search-tiles="Veículos">${view}</div>`,
    );
  });

  it.each([
    ['a tile the start screen does not have', 'Motos', 'the start screen has no tile "Motos"'],
    ['a key holding the separator', 'Veículos|Motos', 'the tile "Veículos|Motos" holds "|"'],
  ])('stops the build for %s', (_, tile, message) => {
    expect(() => staticScreen(view, { script: '/s.js', tiles: [tile] })).toThrow(message);
  });
});
