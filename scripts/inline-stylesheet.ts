// Writes the app's stylesheet into the built index.html instead of linking it: a stylesheet holds back the
// first paint until it has arrived, and written into the page it arrives with the page, one round trip
// sooner. The build makes one stylesheet (`cssCodeSplit: false`) of what the start screen is drawn with,
// under 2 KB compressed; the later screens' CSS comes inside their chunks as text (components/styles.ts),
// so no screen waits for a stylesheet of its own and no chunk names a CSS file to load.
import type { Plugin } from 'vite';

/** A stylesheet link as Vite writes it into the built page. */
const STYLESHEET_LINK = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g;

/**
 * The page with each linked stylesheet of `styles` (built file name to its text) written in its place.
 * A `</style` inside the text would end the element early, so it is escaped as CSS allows.
 */
export function inlineStylesheets(html: string, styles: ReadonlyMap<string, string>): string {
  return html.replace(STYLESHEET_LINK, (link, fileName: string) => {
    const text = styles.get(fileName);
    if (text === undefined) return link;
    return `<style>${text.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
}

export function inlineStylesheetPlugin(): Plugin {
  return {
    name: 'guardio:inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const styles = new Map<string, string>();
        for (const [, fileName = ''] of html.matchAll(STYLESHEET_LINK)) {
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') continue;
          styles.set(
            fileName,
            typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source),
          );
          // Written into the page, the file itself is never asked for.
          delete bundle[fileName];
        }
        return inlineStylesheets(html, styles);
      },
    },
  };
}
