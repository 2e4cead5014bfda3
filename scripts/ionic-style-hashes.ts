// Ionic's controls that draw outside a shadow root add their stylesheet to the page as a <style> element
// when first used, which a content-security policy without 'unsafe-inline' refuses unless it names the
// element's text by its hash. This plugin takes the stylesheets (in the md look, the app's only one) of
// the Ionic controls the build bundles (as they are, and with the rule Stencil appends for slots) and
// writes their sha256 hashes beside the app, in
// content-security.json, which the server adds to the app page's policy (server/src/content-security.ts).
import { createHash } from 'node:crypto';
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

/** The md stylesheets an Ionic control module declares (`static get style()`), as written. */
export function ionicStylesheets(code: string): string[] {
  const sheets: string[] = [];
  for (let at = code.indexOf(STYLE_GETTER); at !== -1; at = code.indexOf(STYLE_GETTER, at + 1)) {
    const start = at + STYLE_GETTER.length;
    if (code[start] !== '{') {
      sheets.push(stringLiteral(code, start).text);
      continue;
    }
    // One stylesheet per look: {ios:"…",md:"…"}.
    let cursor = start + 1;
    while (code[cursor] !== '}') {
      const colon = code.indexOf(':', cursor);
      const mode = code.slice(cursor, colon);
      const { text, end } = stringLiteral(code, colon + 1);
      if (mode === 'md') sheets.push(text);
      cursor = code[end] === ',' ? end + 1 : end;
    }
  }
  return sheets;
}

export const styleHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export function ionicStyleHashesPlugin(): Plugin {
  const hashes = new Set<string>();
  return {
    name: 'guardio:ionic-style-hashes',
    apply: 'build',
    buildStart() {
      hashes.clear();
      // Appending the slots' rule replaces the element's text, which leaves it empty for a moment, and
      // the browser checks it then too: an empty stylesheet, which does nothing.
      hashes.add(styleHash(''));
    },
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id)) return null;
      // The element is checked when added, and again once Stencil has appended its slots' rule.
      for (const sheet of ionicStylesheets(code)) {
        hashes.add(styleHash(sheet));
        hashes.add(styleHash(sheet + SLOT_FALLBACK_CSS));
      }
      return null;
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
