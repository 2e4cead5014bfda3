// Styles that come with a component's own chunk rather than with the page's stylesheet, which is written into
// index.html (scripts/inline-stylesheet.ts): what only later screens show does not weigh on the start screen.
// They are adopted as constructed stylesheets, not written as style elements: the page's content-security
// policy admits only the inline styles whose hashes it lists, and a constructed sheet is no inline style.

const added = new Set<string>();

/** Adds the CSS text to the document once. */
export function addStyles(css: string): void {
  if (added.has(css)) return;
  added.add(css);
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
