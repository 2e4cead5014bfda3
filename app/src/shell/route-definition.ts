import type { ScreenDefinition } from './screen.ts';

export interface RouteDefinition {
  path: string;
  /** Where the header back button leads when no screen lies below; null for the start screen. */
  back: string | null;
  /** Loads the route's screen module; called again at the next use after a failed download. */
  screen?: () => Promise<ScreenDefinition>;
}

export const START_ROUTE = '/';
