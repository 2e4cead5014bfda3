import type { ScreenDefinition } from './screen.ts';

/** When a screen does its work: once when created, or each time it becomes the top screen. */
export type LoadTiming = 'creation' | 'every-showing';

export interface RouteDefinition {
  path: string;
  /** Where the header back button leads when no screen lies below; null for the start screen. */
  back: string | null;
  loads: LoadTiming;
  /** Loads the route's screen module; called again at the next use after a failed download. */
  screen?: () => Promise<ScreenDefinition>;
}

export const START_ROUTE = '/';
