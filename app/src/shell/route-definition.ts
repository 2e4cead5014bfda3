import type { ScreenDefinition } from './screen.ts';

/** A route of the app; `S` is what its screens get as their services. */
export interface RouteDefinition<S = unknown> {
  path: string;
  /** Where the header back button leads when no screen lies below; null for the start screen. */
  back: string | null;
  /** Loads the route's screen module; called again at the next use after a failed download. */
  screen?: () => Promise<ScreenDefinition<object, S>>;
}

export const START_ROUTE = '/';
