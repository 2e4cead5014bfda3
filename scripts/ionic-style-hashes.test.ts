import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addedStylesheets,
  adoptingModule,
  ionicStylesheets,
  SLOT_FALLBACK_CSS,
  styleHash,
} from './ionic-style-hashes.ts';

// Whether the browser accepts these stylesheets under the policy is checked in Chromium
// (e2e/content-security.e2e.test.ts); here, that the plugin reads them out of Ionic's modules exactly.
const css = (code: string) => ionicStylesheets(code).map((style) => style.css);

describe("Ionic's stylesheets as its control modules declare them", () => {
  // The module code sits inside strings of this file, so its backslashes are doubled: four in the
  // md row are two in the module and one in the stylesheet read from it. The escapes row holds two
  // getters, which must both be found, in order.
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
    expect(css(code)).toStrictEqual(sheets);
  });

  it('refuses a stylesheet that is not a string literal, rather than leave it out of the policy', () => {
    // The returned name starts with neither a brace nor a quote, so the literal reader throws,
    // which stops a build that runs it.
    expect(() => ionicStylesheets('static get style(){return sheet}')).toThrow();
  });

  // Bit 1 of the flags means a shadow root and bit 4 moved slots: 289 is 256+32+1, 34 is 32+2 and
  // 294 is 256+32+4+2.
  it.each([
    ['in a shadow root: a constructed stylesheet, none to allow', 289, []],
    ['outside one: the stylesheet as it is', 34, ['.a{}']],
    ['outside one, moving its slots: also with the slots rule appended', 294, ['.a{}', `.a{}${SLOT_FALLBACK_CSS}`]],
  ])('a control %s', (_name, flags, added) => {
    // The flags are looked for right after the braces that close the getter and the class, so the
    // sample must keep that exact shape.
    const [style] = ionicStylesheets(`i(class extends t{static get style(){return".a{}"}},[${flags},"ion-x",{}])`);
    expect(style?.tag).toBe('ion-x');
    expect(style && addedStylesheets(style)).toStrictEqual(added);
  });

  it("reads the real controls: ion-input's md stylesheet, added with its slots rule; ion-button's, in its shadow root", () => {
    const dir = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-input.js'));
    // All the folder's .js files are read, so the test need not know which one declares a control;
    // a getter there without a string literal would throw here.
    const styles = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .flatMap((name) => ionicStylesheets(readFileSync(join(dir, name), 'utf8')));
    const input = styles.find((style) => style.tag === 'ion-input');
    expect(input?.css.startsWith('.sc-ion-input-md-h{')).toBe(true);
    expect(input && addedStylesheets(input)).toStrictEqual([input?.css, `${input?.css}${SLOT_FALLBACK_CSS}`]);
    const button = styles.find((style) => style.tag === 'ion-button');
    expect(button && addedStylesheets(button)).toStrictEqual([]);
    // The single quotes belong to the policy's syntax. The plugin adds this hash of the empty text
    // for a control left as it is that moves its slots.
    expect(styleHash('')).toBe(`'sha256-${createHash('sha256').update('').digest('base64')}'`);
  });
});

describe("the scoped controls' stylesheets, adopted instead of added as style elements", () => {
  const control = (flags: number, style: string) =>
    `i(class extends t{static get style(){return${style}}},[${flags},"ion-x",{}])`;
  const adopter = 'import { adoptControlStyles as __adoptControlStyles } from "/app/styles.ts";\n';

  // The space before the call matters: the replaced expression starts directly after "return", and
  // without it the two words would run together.
  it.each([
    ['one stylesheet', control(34, '".a{}"'), `${adopter}${control(34, ' __adoptControlStyles(".a{}")')}`],
    [
      'one per look: the md one, and an empty one for each look',
      control(34, '{ios:".i{}",md:".m{}"}'),
      `${adopter}${control(34, ' __adoptControlStyles(".m{}",["ios","md"])')}`,
    ],
    [
      'moving its slots: with the slots rule Stencil appends',
      control(294, '".a{}"'),
      `${adopter}${control(294, ` __adoptControlStyles(${JSON.stringify(`.a{}${SLOT_FALLBACK_CSS}`)})`)}`,
    ],
  ])('a scoped control with %s', (_name, code, rewritten) => {
    expect(adoptingModule(code, '/app/styles.ts')).toBe(rewritten);
  });

  // Null tells the plugin to keep the module's code. Unreadable flags count as not known, so that
  // control is not adopted and its hashes go into the policy instead.
  it.each([
    ['a control in a shadow root', control(289, '".a{}"')],
    ['a control whose flags cannot be read', 'i(class extends t{static get style(){return".a{}"}},x)'],
    ['a module without controls', 'export const a = 1;'],
  ])('leaves %s as it is', (_name, code) => {
    expect(adoptingModule(code, '/app/styles.ts')).toBeNull();
  });

  it('rewrites the real ion-input: its md stylesheet goes through the adopter, and no stylesheet is left to hash', () => {
    const path = createRequire(import.meta.url).resolve('@ionic/core/components/ion-input.js');
    const code = readFileSync(path, 'utf8');
    const input = ionicStylesheets(code).find((style) => style.tag === 'ion-input');
    // A null result becomes an empty string, which fails the next expectation instead of passing
    // unnoticed.
    const rewritten = adoptingModule(code, '/app/styles.ts') ?? '';
    expect(rewritten).toContain(
      `static get style(){return __adoptControlStyles(${JSON.stringify(`${input?.css}${SLOT_FALLBACK_CSS}`)},["ios","md"])}`,
    );
    // No control of the module returns a stylesheet of its own any more.
    expect(rewritten).not.toMatch(/static get style\(\)\{return["'{]/);
  });
});
