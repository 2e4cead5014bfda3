// Styles that come with a component's own chunk rather than with the page's stylesheet, which is written into
// index.html (scripts/inline-stylesheet.ts): what only later screens show does not weigh on the start screen.

const added = new Set<string>();

/** Adds the CSS text to the document once, as its own style element. */
export function addStyles(css: string): void {
  if (added.has(css)) return;
  added.add(css);
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}
