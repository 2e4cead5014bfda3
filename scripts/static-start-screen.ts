// The start screen written into index.html as plain HTML, so that a visitor sees it at the first paint,
// before any script has been downloaded: the app's own start screen view, drawn for a visitor (no session,
// no items; `visitorView`) at build time with lit's server renderer (static-template.ts). The app's first
// drawing of the start screen takes this HTML over with the same view, through lit's part markers, rather
// than drawing it again (shell.ts, main.ts).
//
// It is the visitor's screen only. A page whose storage may hold a session hides it from the first paint
// (the head script, app/src/shell/static-start-head.ts, compiled here), and the app draws that person's
// screen as before. The drawings sprite (scripts/drawings.ts) goes at the top of the body, for the static
// screen and the live ones alike. The search screens that the three tiles open are drawn here too
// (search.static.view.ts) and compiled with their styles and search.static.ts into one script of its own,
// which the head script downloads once the start screen has been painted.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSync, transformSync } from 'esbuild';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type { HomeHandlers } from '../app/src/pages/home/home.view.ts';
import type { StaticSearchView } from '../app/src/pages/search/search.static.ts';
import {
  SEARCH_SCRIPT_ATTRIBUTE,
  SEARCH_TILES_ATTRIBUTE,
  SEARCH_TILES_SEPARATOR,
  SESSION_ATTRIBUTE,
  STATIC_SCREEN_ATTRIBUTE,
} from '../app/src/shell/static-start.ts';
import { drawingSprite } from './drawings.ts';
import { renderToString } from './static-template.ts';

/** index.html's placeholder inside `ion-app`, replaced by the static screen. */
export const START_SCREEN_PLACEHOLDER = '<!-- start screen -->';
const VIEW_MODULE = '/src/pages/home/home.view.ts';
const SEARCH_VIEW_MODULE = '/src/pages/search/search.static.view.ts';
const HEAD_SCRIPT_DIR = fileURLToPath(new URL('../app/src/shell/', import.meta.url));
const SEARCH_DIR = fileURLToPath(new URL('../app/src/pages/search/', import.meta.url));
const SEARCH_STYLES = `${SEARCH_DIR}search-static.css`;

/** The handlers of the start screen's controls: none at build time, the app's own once it takes over. */
export const NO_HANDLERS: HomeHandlers = {
  userEdit: () => {},
  entrar: () => {},
  cadastrarItem: () => {},
  buscaPage: () => {},
  goToItem: () => {},
};

/**
 * The visitor's start screen in the page element the shell gives a screen, with the address of the static
 * search screen's script when there is one, and the keys of the tiles it serves.
 */
export function staticScreen(viewHtml: string, search?: { script: string; tiles: readonly string[] }): string {
  const attribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const texts = viewHtml.replace(/<!--[^>]*-->/g, '');
  for (const tile of search?.tiles ?? []) {
    if (tile.includes(SEARCH_TILES_SEPARATOR)) throw new Error(`the tile "${tile}" holds "${SEARCH_TILES_SEPARATOR}"`);
    // A static search screen whose tile the start screen does not have would never open.
    if (!texts.includes(`>${tile}<`)) throw new Error(`the start screen has no tile "${tile}"`);
  }
  const tiles = search?.tiles.join(SEARCH_TILES_SEPARATOR) ?? '';
  const script = search
    ? ` ${SEARCH_SCRIPT_ATTRIBUTE}="${attribute(search.script)}" ${SEARCH_TILES_ATTRIBUTE}="${attribute(tiles)}"`
    : '';
  return `<div class="ion-page" ${STATIC_SCREEN_ATTRIBUTE}${script}>${viewHtml}</div>`;
}

/** index.html's head script (app/src/shell/static-start-head.ts), compiled into one minified script. */
export function compileHeadScript(): string {
  const result = buildSync({
    stdin: {
      contents:
        "import { browserHost, watchStaticScreen } from './static-start-head.ts'; watchStaticScreen(browserHost());",
      resolveDir: HEAD_SCRIPT_DIR,
      sourcefile: 'static-start-head.entry.ts',
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]?.text.trim() ?? '';
  // Written into a <script> element, the text must not end it, or open a comment the parser minds.
  if (text === '' || /<\/script|<!--/i.test(text)) throw new Error('the head script cannot be written into the page');
  return text;
}

/**
 * The static search screen's script (app/src/pages/search/search.static.ts with the screens' HTML and styles),
 * compiled into one minified module that exports `staticSearch(host)`.
 */
export function compileSearchScript(view: StaticSearchView): string {
  const result = buildSync({
    stdin: {
      contents: `import { staticSearchScreens } from './search.static.ts';
        export const staticSearch = (host) => staticSearchScreens(${JSON.stringify(view)}, host);`,
      resolveDir: SEARCH_DIR,
      sourcefile: 'search.static.entry.ts',
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]?.text ?? '';
  if (text === '') throw new Error('the static search screen could not be compiled');
  return text;
}

/** The built file of a script: under assets/, named by its content, as the build names its chunks. */
export const searchScriptFile = (text: string) =>
  `assets/static-search-${createHash('sha256').update(text).digest('base64url').slice(0, 8)}.js`;

export const sessionStyle = `[${SESSION_ATTRIBUTE}] [${STATIC_SCREEN_ATTRIBUTE}]{display:none}`;

async function renderVisitorScreen(server: ViteDevServer): Promise<string> {
  const { visitorView } = (await server.ssrLoadModule(
    VIEW_MODULE,
  )) as typeof import('../app/src/pages/home/home.view.ts');
  return renderToString(visitorView(NO_HANDLERS));
}

async function renderStaticSearch(server: ViteDevServer): Promise<StaticSearchView> {
  const { staticSearchFrame, staticSearchScreen, STATIC_SEARCH_KINDS } = (await server.ssrLoadModule(
    SEARCH_VIEW_MODULE,
  )) as typeof import('../app/src/pages/search/search.static.view.ts');
  // Never taken over by lit, they need none of its part markers.
  const written = (template: unknown) => renderToString(template).replace(/<!--[^>]*-->/g, '');
  const screens = STATIC_SEARCH_KINDS.map((kind) => {
    const { title, group } = staticSearchScreen(kind.itemType);
    return { ...kind, title, html: written(group) };
  });
  const css = transformSync(readFileSync(SEARCH_STYLES, 'utf8'), { loader: 'css', minify: true }).code.trim();
  return { css, frame: written(staticSearchFrame()), screens };
}

export function staticStartScreenPlugin(): Plugin {
  let devServer: ViteDevServer | undefined;
  let root = '';
  /** The static search screen's script, once written (not by the dev server, which has no such file). */
  let searchScript: { fileName: string; source: string; tiles: string[] } | null = null;
  return {
    name: 'guardio:static-start-screen',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      devServer = server;
    },
    generateBundle() {
      if (searchScript) this.emitFile({ type: 'asset', fileName: searchScript.fileName, source: searchScript.source });
    },
    transformIndexHtml: {
      // Before Vite's own processing, which then gives the pictures' addresses their built names.
      order: 'pre',
      async handler(html) {
        if (!html.includes(START_SCREEN_PLACEHOLDER)) {
          throw new Error(`index.html has no ${START_SCREEN_PLACEHOLDER} for the start screen`);
        }
        // At build time the view is loaded through a server of its own, which knows TypeScript, the CSS
        // and picture imports; the pictures then keep their source addresses, which the build rewrites.
        const server =
          devServer ??
          (await createServer({
            configFile: false,
            root,
            logLevel: 'silent',
            appType: 'custom',
            server: { middlewareMode: true, hmr: false, ws: false },
            optimizeDeps: { noDiscovery: true, include: [] },
          }));
        try {
          if (!devServer) {
            const view = await renderStaticSearch(server);
            const source = compileSearchScript(view);
            const tiles = view.screens.map((one) => one.tile);
            searchScript = { fileName: searchScriptFile(source), source, tiles };
          }
          const screen = staticScreen(
            await renderVisitorScreen(server),
            searchScript ? { script: `/${searchScript.fileName}`, tiles: searchScript.tiles } : undefined,
          );
          // The drawings, before the screens that draw them (the live screens too).
          const sprite = drawingSprite();
          return {
            html: html.replace(START_SCREEN_PLACEHOLDER, () => screen).replace('<body>', () => `<body>\n    ${sprite}`),
            tags: [
              { tag: 'script', children: compileHeadScript(), injectTo: 'head' },
              { tag: 'style', children: sessionStyle, injectTo: 'head' },
            ],
          };
        } finally {
          if (server !== devServer) await server.close();
        }
      },
    },
  };
}
