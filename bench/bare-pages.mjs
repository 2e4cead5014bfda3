// The bare pages the key benches measure beside the apps, answered by the browser context itself: one native
// <input> alone in a page (the browser's floor for a key), and one ion-input in an ion-item with Ionic's own
// bundle and styles from the installed package. Both show three tiny tiles, so the probe's start watch ends
// at once.
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';

const IONIC = resolve(import.meta.dirname, '../node_modules/@ionic/core');

/** The bare pages' origin. */
export const BARE = 'http://bare.localhost';

/** The label of the one field of each bare page. */
export const BARE_FIELD = 'Número do BO';

/** Where the probe (page-probes.mjs) finds a bare page's start screen: three tiny tiles, and no next screen. */
export const BARE_SCREENS = {
  tiles: '.bare-tile',
  tile: '',
  shadowDrawn: false,
  live: null,
  next: { selector: 'none', text: null },
  result: { selector: 'none', text: null },
};

const tiles = '<div class="bare-tile"></div>'.repeat(3);
const BARE_PAGES = {
  '/native.html': `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: Roboto, sans-serif; }
  .bare-tile { display: inline-block; width: 2px; height: 2px; background: #eee; }
  label { display: block; padding: 8px 16px 6px; border-bottom: 1px solid #c8c7cc; color: #4a5568; font-size: 12px; }
  input { display: block; width: 100%; border: 0; padding: 6px 0; font: inherit; font-size: 16px; outline: none; }
</style></head><body>${tiles}<label>${BARE_FIELD}<input id="field"></label></body></html>`,
  '/ionic.html': `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/css/ionic.bundle.css">
<script type="module" src="/ionic/ionic.esm.js"></script>
<style>.bare-tile { display: inline-block; width: 2px; height: 2px; background: #eee; }</style>
</head><body><ion-app><ion-content>${tiles}<ion-list lines="full"><ion-item>
<ion-input id="field" label="${BARE_FIELD}" label-placement="floating"></ion-input>
</ion-item></ion-list></ion-content></ion-app></body></html>`,
};
const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.map': 'application/json' };

/** The route handler for `${BARE}/**`: the bare pages, and Ionic's lazy-loading bundle and its styles. */
export async function serveBare(route) {
  const path = new URL(route.request().url()).pathname;
  if (BARE_PAGES[path]) return route.fulfill({ contentType: 'text/html', body: BARE_PAGES[path] });
  const file = path.startsWith('/ionic/')
    ? join(IONIC, 'dist/ionic', path.slice('/ionic/'.length))
    : path.startsWith('/css/')
      ? join(IONIC, 'css', path.slice('/css/'.length))
      : null;
  if (!file) return route.fulfill({ status: 404, body: '' });
  try {
    return route.fulfill({ contentType: TYPES[extname(file)] ?? 'text/plain', body: readFileSync(file) });
  } catch {
    return route.fulfill({ status: 404, body: '' });
  }
}
