import { describe, expect, it } from 'vitest';
import { compileHeadScript } from './static-start-screen.ts';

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
