import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicStylesheets, styleHash } from './ionic-style-hashes.ts';

// Whether the browser accepts these stylesheets under the policy is checked in Chromium
// (e2e/content-security.e2e.test.ts); here, that the plugin reads them out of Ionic's modules exactly.
describe("Ionic's stylesheets as its control modules declare them", () => {
  it.each([
    ['one stylesheet', 'x;static get style(){return":host{a:b}"}}', [':host{a:b}']],
    [
      'the md one of each look',
      `static get style(){return{ios:".i{}",md:'.m{content:"\\\\""}'}}`,
      ['.m{content:"\\""}'],
    ],
    [
      'escapes, in both quotes',
      `static get style(){return{ios:'a',md:"a\\"b\\'c\\\\d\\x41\\u00e9\\n"}}static get style(){return'e\\'f'}`,
      ['a"b\'c\\dAé\n', "e'f"],
    ],
    ['none', 'class A extends HTMLElement{}', []],
  ])('%s', (_name, code, sheets) => {
    expect(ionicStylesheets(code)).toStrictEqual(sheets);
  });

  it('refuses a stylesheet that is not a string literal, rather than leave it out of the policy', () => {
    expect(() => ionicStylesheets('static get style(){return sheet}')).toThrow();
  });

  it("reads the real ion-input's md stylesheet, and hashes it as a policy names it", () => {
    const file = createRequire(import.meta.url).resolve('@ionic/core/components/ion-input.js');
    const [sheet = ''] = ionicStylesheets(readFileSync(file, 'utf8'));
    expect(sheet.startsWith('.sc-ion-input-md-h{')).toBe(true);
    expect(styleHash(sheet)).toBe(`'sha256-${createHash('sha256').update(sheet).digest('base64')}'`);
  });
});
