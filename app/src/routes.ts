import { screen as startScreen } from './pages/home/index.ts';
import type { RouteDefinition } from './shell/route-definition.ts';
import type { ScreenDefinition } from './shell/screen.ts';

type ScreenModule = { screen: ScreenDefinition };
const lazy = (load: () => Promise<ScreenModule>) => () => load().then((m) => m.screen);

/**
 * Every route of the app. The start screen comes with the app's entry, so it is drawn without waiting for
 * another file; every other screen module is its own bundle chunk, fetched when the route first opens.
 */
export const routes: readonly RouteDefinition[] = [
  { path: '/', back: null, loads: 'every-showing', reopen: 'with-state', screen: () => Promise.resolve(startScreen) },
  {
    path: '/search',
    back: '/',
    loads: 'creation',
    reopen: 'with-state',
    screen: lazy(() => import('./pages/search/index.ts')),
  },
  {
    path: '/items',
    back: '/',
    loads: 'every-showing',
    reopen: 'same-person',
    screen: lazy(() => import('./pages/items/index.ts')),
  },
  {
    path: '/item',
    back: '/items',
    loads: 'creation',
    reopen: 'same-person',
    screen: lazy(() => import('./pages/item/index.ts')),
  },
  {
    path: '/item-new',
    back: '/',
    loads: 'creation',
    reopen: 'with-state',
    screen: lazy(() => import('./pages/item-new/index.ts')),
  },
  {
    path: '/item-edit',
    back: '/items',
    loads: 'creation',
    reopen: 'same-person',
    screen: lazy(() => import('./pages/item-edit/index.ts')),
  },
  {
    path: '/login',
    back: '/',
    loads: 'creation',
    reopen: 'with-state',
    screen: lazy(() => import('./pages/login/index.ts')),
  },
  {
    path: '/registration',
    back: '/',
    loads: 'creation',
    reopen: 'with-state',
    screen: lazy(() => import('./pages/registration/index.ts')),
  },
  {
    path: '/password-reset',
    back: '/',
    loads: 'creation',
    reopen: 'with-state',
    screen: lazy(() => import('./pages/password-reset/index.ts')),
  },
  {
    path: '/user-edit',
    back: '/',
    loads: 'creation',
    reopen: 'session-user',
    screen: lazy(() => import('./pages/user-edit/index.ts')),
  },
  {
    path: '/police-report-new',
    back: '/items',
    loads: 'creation',
    reopen: 'same-person',
    screen: lazy(() => import('./pages/police-report-new/index.ts')),
  },
  {
    path: '/devolution-police-report-new',
    back: '/items',
    loads: 'creation',
    reopen: 'same-person',
    screen: lazy(() => import('./pages/devolution-police-report-new/index.ts')),
  },
  {
    path: '/police-report',
    back: '/items',
    loads: 'creation',
    reopen: 'same-person',
    screen: lazy(() => import('./pages/police-report/index.ts')),
  },
];
