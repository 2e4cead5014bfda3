// Styles that come with a module's own chunk rather than with the page's stylesheet, which is written into
// index.html (scripts/inline-stylesheet.ts) and holds only what the start screen is drawn with: what only
// later screens show does not weigh on the start screen. They are adopted as constructed stylesheets, not
// written as style elements: the page's content-security policy admits only the inline styles whose hashes
// it lists, and a constructed sheet is no inline style.
//
// Adopted sheets come after the page's own in the cascade, in the order of their groups, whatever order
// their chunks arrive in: Ionic's controls' own first (as Stencil puts its style elements ahead of the page's
// stylesheet), then Ionic's base stylesheets and the app's theme (platform/ionic-setup.ts), then the
// screens' and components' own, which may override them as they did in one stylesheet.

/** The groups of adopted sheets, in their order in the cascade. */
const GROUPS = ['controls', 'base', 'screens'] as const;
export type StyleGroup = (typeof GROUPS)[number];

const added = new Set<string>();
const sheets: Record<StyleGroup, CSSStyleSheet[]> = { controls: [], base: [], screens: [] };

/** Adds the CSS text to the document once, at the end of its group. */
export function addStyles(css: string, group: StyleGroup = 'screens'): void {
  if (added.has(css)) return;
  added.add(css);
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  sheets[group].push(sheet);
  const ours = GROUPS.flatMap((name) => sheets[name]);
  const others = document.adoptedStyleSheets.filter((adopted) => !ours.includes(adopted));
  document.adoptedStyleSheets = [...others, ...ours];
}

/**
 * The stylesheet of an Ionic control drawn outside a shadow root, which the build makes the control's
 * `style` return through this (scripts/ionic-style-hashes.ts): adopted when Stencil first reads it, which
 * then gets an empty stylesheet (one for each of the control's looks, `modes`) and adds no style element of
 * its own (one the page's content-security policy would have to name by its hash).
 */
export function adoptControlStyles(css: string): string;
export function adoptControlStyles(css: string, modes: readonly string[]): Record<string, string>;
export function adoptControlStyles(css: string, modes?: readonly string[]): string | Record<string, string> {
  addStyles(css, 'controls');
  return modes ? Object.fromEntries(modes.map((mode) => [mode, ''])) : '';
}
