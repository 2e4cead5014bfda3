import type { AppScreen } from './app-screen.ts';
import { screen as startScreen } from './pages/home/index.ts';
import type { Services } from './services/services.ts';
import type { Reopening, RouteDefinition } from './shell/route-definition.ts';

type ScreenModule = { screen: AppScreen };
/**
 * A route's screen from its chunk. Once loaded it is kept and handed over at once: a second import() of a
 * loaded module still waits for a task of the browser's loader, behind whatever the network delivers.
 */
const lazy = (load: () => Promise<ScreenModule>) => {
  let loaded: Promise<AppScreen> | undefined;
  return () =>
    loaded ??
    load().then((m) => {
      loaded = Promise.resolve(m.screen);
      return m.screen;
    });
};

/**
 * Every route of the app. The start screen comes with the app's entry, so it is drawn without waiting for
 * another file; every other screen module is its own bundle chunk, fetched when the route first opens.
 */
export const routes: readonly RouteDefinition<Services>[] = [
  { path: '/', back: null, screen: () => Promise.resolve(startScreen) },
  { path: '/search', back: '/', screen: lazy(() => import('./pages/search/index.ts')) },
  { path: '/items', back: '/', screen: lazy(() => import('./pages/items/index.ts')) },
  { path: '/item', back: '/items', screen: lazy(() => import('./pages/item/index.ts')) },
  { path: '/item-new', back: '/', screen: lazy(() => import('./pages/item-new/index.ts')) },
  { path: '/item-edit', back: '/items', screen: lazy(() => import('./pages/item-edit/index.ts')) },
  { path: '/login', back: '/', screen: lazy(() => import('./pages/login/index.ts')) },
  { path: '/registration', back: '/', screen: lazy(() => import('./pages/registration/index.ts')) },
  { path: '/password-reset', back: '/', screen: lazy(() => import('./pages/password-reset/index.ts')) },
  { path: '/user-edit', back: '/', screen: lazy(() => import('./pages/user-edit/index.ts')) },
  { path: '/police-report-new', back: '/items', screen: lazy(() => import('./pages/police-report-new/index.ts')) },
  {
    path: '/devolution-police-report-new',
    back: '/items',
    screen: lazy(() => import('./pages/devolution-police-report-new/index.ts')),
  },
  { path: '/police-report', back: '/items', screen: lazy(() => import('./pages/police-report/index.ts')) },
];

/**
 * How each route's screen opens again after a reload or the browser's Forward. A route not named here
 * shows the signed-in person's own data, so it opens again only for the person who opened it.
 */
export const reopening: Readonly<Record<string, Reopening>> = {
  '/': 'with-state',
  '/search': 'with-state',
  '/item-new': 'with-state',
  '/login': 'with-state',
  '/registration': 'with-state',
  '/password-reset': 'with-state',
  '/user-edit': 'session-user',
};
