// Ionic's controls that draw outside a shadow root (scoped controls) add their stylesheet to the page as a
// <style> element when first used, which a content-security policy without 'unsafe-inline' refuses unless it
// names the element's text by its hash (the controls in a shadow root use constructed stylesheets, which no
// policy governs). Each hash is some 55 bytes of the page's policy header, sent with every page.
//
// This plugin rewrites the stylesheets (in the md look, the app's only one) of the scoped controls that the
// build bundles: the control's `style` becomes empty, so Stencil adds no element, and the stylesheet is
// adopted as a constructed one when Stencil first reads it (`adoptControlStyles`, app/src/components/
// styles.ts), with the rule Stencil appends for slots, ahead of every other adopted sheet, as Stencil puts
// its elements ahead of the page's stylesheet. A control whose flags cannot be read is left as it is, and
// its stylesheet's hashes are written beside the app, in content-security.json, which the server adds to the
// app page's policy (server/src/http/content-security.ts).
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The file of the built app that holds the hashes. */
export const CONTENT_SECURITY_FILE = 'content-security.json';

const STYLE_GETTER = 'static get style(){return';
/** What Stencil appends to the stylesheet of a control that moves its slots' content. */
export const SLOT_FALLBACK_CSS = 'slot-fb{display:contents}slot-fb[hidden]{display:none}';
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', 0: '\0' };

/** The JavaScript string literal (in single or double quotes) that starts at `start`, and where it ends. */
function stringLiteral(code: string, start: number): { text: string; end: number } {
  const quote = code[start];
  if (quote !== '"' && quote !== "'") throw new Error('a stylesheet of an Ionic control is not a string literal');
  let text = '';
  let at = start + 1;
  for (; at < code.length && code[at] !== quote; at++) {
    const char = code[at] as string;
    if (char !== '\\') {
      text += char;
      continue;
    }
    const next = code[++at] as string;
    if (next === 'x' || next === 'u') {
      const digits = next === 'x' ? 2 : 4;
      text += String.fromCharCode(Number.parseInt(code.slice(at + 1, at + 1 + digits), 16));
      at += digits;
    } else if (next !== '\n') {
      text += ESCAPES[next] ?? next;
    }
  }
  if (at >= code.length) throw new Error('a stylesheet of an Ionic control is not closed');
  return { text, end: at + 1 };
}

/** An Ionic control's md stylesheet, and how Stencil adds it to the page. */
export interface IonicStyle {
  tag: string | null;
  css: string;
  /** In a shadow root the stylesheet is a constructed one, which no policy governs. */
  inShadowRoot: boolean;
  /** Stencil appends SLOT_FALLBACK_CSS to the stylesheet of a control that moves its slots' content. */
  movesSlots: boolean;
  /** Whether the control's flags were read (else it counts as outside a shadow root, moving its slots). */
  known: boolean;
  /** The looks of a control with a stylesheet for each (`{ios:…,md:…}`); null for one stylesheet. */
  modes: string[] | null;
  /** Where the expression the `style` getter returns starts and ends in the module's code. */
  start: number;
  end: number;
}

// Stencil's flags of a control, in the list that follows its class: [flags, "tag", …].
const SHADOW_ROOT = 1;
const MOVES_SLOTS = 4;
const CONTROL_META = /^\}*,\[(\d+),"([a-z0-9-]+)"/;

/**
 * The md stylesheets the Ionic controls of a module declare (`static get style()`), as written, with the
 * flags that follow each class; a control whose flags cannot be read counts as adding both forms.
 */
export function ionicStylesheets(code: string): IonicStyle[] {
  const styles: IonicStyle[] = [];
  for (let at = code.indexOf(STYLE_GETTER); at !== -1; at = code.indexOf(STYLE_GETTER, at + 1)) {
    const start = at + STYLE_GETTER.length;
    let cursor = start;
    let css: string | null = null;
    let modes: string[] | null = null;
    if (code[cursor] !== '{') {
      const literal = stringLiteral(code, cursor);
      css = literal.text;
      cursor = literal.end;
    } else {
      // One stylesheet per look: {ios:"…",md:"…"}.
      modes = [];
      cursor++;
      while (code[cursor] !== '}') {
        const colon = code.indexOf(':', cursor);
        const mode = code.slice(cursor, colon);
        const literal = stringLiteral(code, colon + 1);
        modes.push(mode);
        if (mode === 'md') css = literal.text;
        cursor = code[literal.end] === ',' ? literal.end + 1 : literal.end;
      }
      cursor++;
    }
    if (css === null) continue;
    const end = cursor;
    const meta = CONTROL_META.exec(code.slice(cursor, cursor + 80));
    const flags = meta ? Number(meta[1]) : MOVES_SLOTS;
    styles.push({
      tag: meta?.[2] ?? null,
      css,
      inShadowRoot: (flags & SHADOW_ROOT) !== 0,
      movesSlots: (flags & MOVES_SLOTS) !== 0,
      known: meta !== null,
      modes,
      start,
      end,
    });
  }
  return styles;
}

/** The texts a control's <style> element holds as Stencil adds it: none for one in a shadow root. */
export function addedStylesheets(style: IonicStyle): string[] {
  if (style.inShadowRoot) return [];
  // The element is checked when added, and again once Stencil has appended its slots' rule.
  return style.movesSlots ? [style.css, style.css + SLOT_FALLBACK_CSS] : [style.css];
}

/** Whether the build adopts the control's stylesheet instead of leaving Stencil to add it as an element. */
export const adopted = (style: IonicStyle) => style.known && !style.inShadowRoot;

/** The module that adopts the rewritten stylesheets. */
const ADOPTER = fileURLToPath(new URL('../app/src/components/styles.ts', import.meta.url));

/**
 * The module's code with the `style` of each of its scoped controls rewritten: the getter adopts the md
 * stylesheet as Stencil would add it and returns an empty one (for each look, when the control has looks:
 * Stencil reads the look, which names the control's scoped classes, only from such a map). Null when no
 * control of it is rewritten.
 */
export function adoptingModule(code: string, adopter = ADOPTER): string | null {
  const styles = ionicStylesheets(code).filter(adopted);
  if (styles.length === 0) return null;
  let rewritten = code;
  for (const style of styles.reverse()) {
    const css = style.movesSlots ? style.css + SLOT_FALLBACK_CSS : style.css;
    const args = style.modes === null ? JSON.stringify(css) : `${JSON.stringify(css)},${JSON.stringify(style.modes)}`;
    rewritten = `${rewritten.slice(0, style.start)} __adoptControlStyles(${args})${rewritten.slice(style.end)}`;
  }
  return `import { adoptControlStyles as __adoptControlStyles } from ${JSON.stringify(adopter)};\n${rewritten}`;
}

export const styleHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export function ionicStyleHashesPlugin(): Plugin {
  const hashes = new Set<string>();
  return {
    name: 'guardio:ionic-style-hashes',
    apply: 'build',
    buildStart() {
      hashes.clear();
    },
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id)) return null;
      const left = ionicStylesheets(code).filter((style) => !adopted(style));
      for (const style of left) for (const text of addedStylesheets(style)) hashes.add(styleHash(text));
      // Appending the slots' rule replaces the element's text, which leaves it empty for a moment, and
      // the browser checks it then too: an empty stylesheet, which does nothing.
      if (left.some((style) => style.movesSlots && !style.inShadowRoot)) hashes.add(styleHash(''));
      const rewritten = adoptingModule(code);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: CONTENT_SECURITY_FILE,
        source: `${JSON.stringify({ styles: [...hashes].sort() }, null, 2)}\n`,
      });
    },
  };
}
