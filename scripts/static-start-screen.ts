// The start screen written into index.html as plain HTML, so that a visitor sees it at the first paint,
// before any script has been downloaded: the app's own start screen view, drawn for a visitor (no session,
// no items; `visitorView`) at build time with lit's server renderer (static-template.ts). The app's first
// drawing of the start screen takes this HTML over with the same view, through lit's part markers, rather
// than drawing it again (shell.ts, main.ts).
//
// It is the visitor's screen only. A page whose storage may hold a session hides it from the first paint
// (the head script, app/src/shell/static-start-head.ts, compiled here), and the app draws that person's
// screen as before. The drawings sprite (scripts/drawings.ts) goes at the top of the body, for the static
// screen and the live ones alike.
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type { HomeHandlers } from '../app/src/pages/home/home.view.ts';
import { SESSION_ATTRIBUTE, STATIC_SCREEN_ATTRIBUTE } from '../app/src/shell/static-start.ts';
import { drawingSprite } from './drawings.ts';
import { renderToString } from './static-template.ts';

/** index.html's placeholder inside `ion-app`, replaced by the static screen. */
export const START_SCREEN_PLACEHOLDER = '<!-- start screen -->';
const VIEW_MODULE = '/src/pages/home/home.view.ts';
const HEAD_SCRIPT_DIR = fileURLToPath(new URL('../app/src/shell/', import.meta.url));

/** The handlers of the start screen's controls: none at build time, the app's own once it takes over. */
export const NO_HANDLERS: HomeHandlers = {
  userEdit: () => {},
  entrar: () => {},
  cadastrarItem: () => {},
  buscaPage: () => {},
  goToItem: () => {},
};

/** The visitor's start screen in the page element the shell gives a screen. */
export function staticScreen(viewHtml: string): string {
  return `<div class="ion-page" ${STATIC_SCREEN_ATTRIBUTE}>${viewHtml}</div>`;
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

export const sessionStyle = `[${SESSION_ATTRIBUTE}] [${STATIC_SCREEN_ATTRIBUTE}]{display:none}`;

async function renderVisitorScreen(server: ViteDevServer): Promise<string> {
  const { visitorView } = (await server.ssrLoadModule(
    VIEW_MODULE,
  )) as typeof import('../app/src/pages/home/home.view.ts');
  return renderToString(visitorView(NO_HANDLERS));
}

export function staticStartScreenPlugin(): Plugin {
  let devServer: ViteDevServer | undefined;
  let root = '';
  return {
    name: 'guardio:static-start-screen',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      devServer = server;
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
          const screen = staticScreen(await renderVisitorScreen(server));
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
