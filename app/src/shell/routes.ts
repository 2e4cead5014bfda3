import type { ScreenDefinition } from './screen.ts';

/** When a screen does its work: once when created, or each time it becomes the top screen. */
export type LoadTiming = 'creation' | 'every-showing';

export interface RouteDefinition {
  path: string;
  /** Where the header back button leads when no screen lies below; null for the start screen. */
  back: string | null;
  loads: LoadTiming;
  /** Loads the route's screen module on first use; absent while the route has no screen yet. */
  screen?: () => Promise<ScreenDefinition>;
}

export const START_ROUTE = '/';

type ScreenModule = { screen: ScreenDefinition };
const lazy = (load: () => Promise<ScreenModule>) => () => load().then((m) => m.screen);

/** Every route of the app. Each screen module is its own bundle chunk, fetched when the route first opens. */
export const routes: readonly RouteDefinition[] = [
  { path: '/', back: null, loads: 'every-showing', screen: lazy(() => import('../pages/home/index.ts')) },
  { path: '/search', back: '/', loads: 'creation', screen: lazy(() => import('../pages/search/index.ts')) },
  { path: '/items', back: '/', loads: 'every-showing' },
  { path: '/item', back: '/items', loads: 'creation' },
  { path: '/item-new', back: '/', loads: 'creation' },
  { path: '/item-edit', back: '/items', loads: 'creation' },
  { path: '/login', back: '/', loads: 'creation' },
  { path: '/registration', back: '/', loads: 'creation' },
  { path: '/password-reset', back: '/', loads: 'creation' },
  { path: '/user-edit', back: '/', loads: 'creation' },
  { path: '/police-report-new', back: '/items', loads: 'creation' },
  { path: '/devolution-police-report-new', back: '/items', loads: 'creation' },
  { path: '/police-report', back: '/items', loads: 'creation' },
];
