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

/**
 * Whether and how a screen of a route opens again after a reload, or when the browser's Forward comes
 * back to it:
 * - 'with-state': with the navigation state it was opened with, whoever is signed in;
 * - 'same-person': the same, only while the person who opened it is signed in (its data is theirs);
 * - 'session-user': only while the person who opened it is signed in, its `user` state being their session
 *   record read again from the session store (the record holds the token, so it is never kept elsewhere).
 */
export type Reopening = 'with-state' | 'same-person' | 'session-user';
