// The start screen written into index.html as plain HTML, so that a visitor sees it at the first paint,
// before any script has been downloaded: the app's own start screen view, drawn for a visitor (no session,
// no items) at build time. The app draws the live screen over it and then removes it (main.ts).
//
// It is the visitor's screen only. A page whose storage may hold a session hides it from the first paint
// (a one-line script in the head), and the app draws that person's screen as before. The drawings sprite
// (scripts/drawings.ts) goes at the top of the body, for the static screen and the live ones alike.
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type { HomeViewModel } from '../app/src/pages/home/home.view.ts';
import { USER_DATA_KEY } from '../app/src/services/user-data.service.ts';
import {
  DOWNLOAD_FAILED_MESSAGE,
  SESSION_ATTRIBUTE,
  STATIC_SCREEN_ATTRIBUTE,
  TAPPED_ATTRIBUTE,
} from '../app/src/shell/static-start.ts';
import { PLACE_MEMBER } from '../app/src/shell/stored-screen.ts';
import { drawingSprite } from './drawings.ts';
import { renderToString } from './static-template.ts';

/** index.html's placeholder inside `ion-app`, replaced by the static screen. */
export const START_SCREEN_PLACEHOLDER = '<!-- start screen -->';
const VIEW_MODULE = '/src/pages/home/home.view.ts';

/** The start screen as a visitor sees it: signed out, no items of their own, not an agent. */
export const VISITOR: HomeViewModel = {
  user: null,
  items: [],
  security_agent: false,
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

/**
 * The head's script for the static screen, run before the body is read:
 * - it hides the static screen from the first paint when the storage holds anything but a signed-out
 *   record, so a signed-in person never sees "Entrar" flash by (unreadable storage keeps it shown), and on
 *   a reload at another address than "/" whose history entry holds screens to open again;
 * - it notes which button of the static screen was tapped (or pressed from the keyboard) before the app
 *   ran, and main.ts taps the same button of the live screen once it is drawn: the tap is not lost;
 * - when the app's script could not be downloaded, a tap is told so and downloads it again (and is carried
 *   out once the app runs). A tap that was already waiting for the script, or a hidden static screen, is
 *   told at once.
 */
export const startScreenScript = [
  '(function(){',
  `try{var s=localStorage.getItem(${JSON.stringify(USER_DATA_KEY)});`,
  `if(s!==null&&s!=="null")document.documentElement.setAttribute("${SESSION_ATTRIBUTE}","")}catch(e){}`,
  `try{var h=history.state;if(location.pathname!=="/"&&h&&h.${PLACE_MEMBER})document.documentElement.setAttribute("${SESSION_ATTRIBUTE}","")}catch(e){}`,
  `var failed=false,told=function(){alert(${JSON.stringify(DOWNLOAD_FAILED_MESSAGE)})};`,
  `var screen=function(){return document.querySelector("[${STATIC_SCREEN_ATTRIBUTE}]")};`,
  'document.addEventListener("error",function(event){',
  'var script=event.target;',
  'if(!(script instanceof HTMLScriptElement)||script.type!=="module")return;',
  // With the static screen gone the app runs, and the error is none of this script's business.
  'var shown=screen();if(!shown)return;failed=true;',
  `if(shown.hasAttribute("${TAPPED_ATTRIBUTE}")||document.documentElement.hasAttribute("${SESSION_ATTRIBUTE}"))told()`,
  '},true);',
  'document.addEventListener("click",function(event){',
  'var shown=screen();',
  'var button=shown&&event.target instanceof Element?event.target.closest("button"):null;',
  'if(!button||!shown.contains(button))return;',
  `shown.setAttribute("${TAPPED_ATTRIBUTE}",String([].indexOf.call(shown.querySelectorAll("button"),button)));`,
  'var entry=failed&&document.querySelector("script[type=module][src]");',
  'if(entry){failed=false;import(entry.src).catch(function(){failed=true;told()})}',
  '},true)})()',
].join('');
export const sessionStyle = `[${SESSION_ATTRIBUTE}] [${STATIC_SCREEN_ATTRIBUTE}]{display:none}`;

async function renderVisitorScreen(server: ViteDevServer): Promise<string> {
  const { homeView } = (await server.ssrLoadModule(VIEW_MODULE)) as typeof import('../app/src/pages/home/home.view.ts');
  return renderToString(homeView(VISITOR));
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
              { tag: 'script', children: startScreenScript, injectTo: 'head' },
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
