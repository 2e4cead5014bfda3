import type { PlannedScreen } from './navigation-stack.ts';

/**
 * The member of a history entry's state that holds the screens the entry opens again; index.html's head
 * script reads it too (a reload at another address than "/" hides the static start screen).
 */
export const PLACE_MEMBER = 'guardioPlace';

/**
 * A screen as its history entries keep it, so that a reload or the browser's Forward can open it again:
 * its key and route, who was signed in when it was opened, and a copy of its navigation state.
 */
export interface StoredScreen {
  readonly key: string;
  readonly route: string;
  /** The signed-in person's user id when the screen was opened, for routes that need that person. */
  readonly owner: string | null;
  /** A copy of the navigation state; null when it is not kept (it held credentials, or could not be copied). */
  readonly state: Readonly<Record<string, unknown>> | null;
}

/** Whether two stored forms are the same screen kept the same way (so its entry need not be written again). */
export const sameStored = (a: StoredScreen, b: StoredScreen): boolean =>
  a.key === b.key && a.owner === b.owner && (a.state === null) === (b.state === null);

/**
 * A screen's stored form before place.ts has arrived: without the signed-in person, and without its state
 * unless it has none. Such an entry opens again only the screens that need neither (the start screen, the
 * sign-in); once place.ts is there, the shell writes the current entry again in full.
 */
export const unkept = (screen: PlannedScreen): StoredScreen => ({
  key: screen.key,
  route: screen.route,
  owner: null,
  state: Object.keys(screen.state).length === 0 ? {} : null,
});

/**
 * A history entry's state as the app writes it: the screen's depth in the stack, the overlay layer over it
 * (0 for the screen's own entry), and the screens from the bottom of the stack to it when they are known.
 */
export const historyEntry = (depth: number, layer: number, place: readonly StoredScreen[] | null) => ({
  guardioDepth: depth,
  guardioLayer: layer,
  ...(place ? { [PLACE_MEMBER]: place } : {}),
});
