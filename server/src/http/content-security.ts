// The content-security policy of the app's page. The page carries its own inline script (the static start
// screen's head script) and stylesheets (the start screen's CSS, written into the page by the build, and the
// rule that hides the static screen for a session). The policy allows exactly those, by their sha256 hashes,
// and no other inline script, stylesheet or style attribute. Ionic's controls that draw outside a shadow root
// have their stylesheets adopted as constructed ones (scripts/ionic-style-hashes.ts); the hashes of any the
// build left as style elements are in a file beside the app, added here. Everything else the app loads comes
// from its own origin.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The build's file beside index.html with the hashes of the stylesheets the app's code adds. */
export const CONTENT_SECURITY_FILE = 'content-security.json';

/** The hash sources of a page's inline scripts and stylesheets, as a policy names them. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const sourcesOf = (html: string, element: RegExp) => [
  ...new Set([...html.matchAll(element)].map((match) => hashSource(match[1] ?? ''))),
];

/** The hashes of the inline scripts and stylesheets of a built page (the build's own HTML). */
export function inlineHashes(html: string): InlineHashes {
  return { scripts: sourcesOf(html, INLINE_SCRIPT), styles: sourcesOf(html, INLINE_STYLE) };
}

/**
 * The policy of the app's page. The app's and Ionic's code set styles through the style object, which no
 * policy governs, and the controls in a shadow root use constructed stylesheets. Images may be `data:`
 * addresses (the donation's QR code); `ion-icon` reads its drawings out of theirs without a request.
 * 'wasm-unsafe-eval' lets the page compile WebAssembly (the IMEI scanner's reader, served from this origin
 * like every script); it admits no eval of JavaScript.
 */
export function contentSecurityPolicy(hashes: InlineHashes): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...hashes.scripts],
    ['style-src', "'self'", ...hashes.styles],
    ['img-src', "'self'", 'data:'],
    ['connect-src', "'self'"],
    ['font-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The hashes the build wrote beside the page (none when it wrote no such file). */
function builtStyleHashes(root: string): string[] {
  const file = join(root, CONTENT_SECURITY_FILE);
  if (!existsSync(file)) return [];
  const { styles } = JSON.parse(readFileSync(file, 'utf8')) as { styles?: unknown };
  return Array.isArray(styles) ? styles.filter((hash): hash is string => typeof hash === 'string') : [];
}

/**
 * The policy of the built app in `root`, read again when its index.html changes: a new build can be
 * written into the folder of a running server.
 */
export function pagePolicy(root: string): () => string {
  const page = join(root, 'index.html');
  let seen = '';
  let policy = '';
  return () => {
    const { mtimeMs, size } = statSync(page);
    const version = `${mtimeMs}:${size}`;
    if (version !== seen) {
      const own = inlineHashes(readFileSync(page, 'utf8'));
      policy = contentSecurityPolicy({
        scripts: own.scripts,
        styles: [...new Set([...own.styles, ...builtStyleHashes(root)])],
      });
      seen = version;
    }
    return policy;
  };
}
