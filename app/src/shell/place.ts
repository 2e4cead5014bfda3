import type { PlannedScreen } from './navigation-stack.ts';
import { type Reopening, type RouteDefinition, START_ROUTE } from './route-definition.ts';
import type { NavState } from './screen.ts';
import type { StoredScreen } from './stored-screen.ts';

// This module comes with the first screen opened after the start screen (or at once for a reload), so
// that the start screen's bytes do not carry it; until it is there, the shell keeps only the screens
// without a state (`unkept`).

/** Members that carry credentials: a state holding one anywhere is never written into the history. */
const CREDENTIALS = /^(e-?mail|authentication_token|token|\w*password\w*)$/i;

function holdsCredentials(value: unknown, seen = new Set<object>()): boolean {
  if (typeof value !== 'object' || value === null || seen.has(value)) return false;
  seen.add(value);
  for (const [name, member] of Object.entries(value)) {
    if (CREDENTIALS.test(name) || holdsCredentials(member, seen)) return true;
  }
  return false;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a value read from a history entry is a list of stored screens. */
export function isStoredPlace(value: unknown): value is StoredScreen[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (screen) =>
        isRecord(screen) &&
        typeof screen.key === 'string' &&
        typeof screen.route === 'string' &&
        (screen.owner === null || typeof screen.owner === 'string') &&
        (screen.state === null || isRecord(screen.state)),
    )
  );
}

/** The user id of the signed-in person, when the record is a usable session (e-mail and token). */
export function ownerOf(session: Readonly<Record<string, unknown>> | null): string | null {
  if (!session) return null;
  const { id, email, authentication_token: token } = session;
  if (typeof email !== 'string' || email === '' || typeof token !== 'string' || token === '') return null;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null;
}

/**
 * Keeps the person's place: the copies of the screens' navigation states that the history entries carry,
 * and which of them may be opened again.
 *
 * A state is copied when its screen's navigation is asked, as it was handed over (a screen that edits its
 * record in place does not change the copy). A record handed to two screens (the item of the details and
 * edit screens) stays one record in the copies and again in the states opened from them. The session
 * record is never copied: a screen whose state is the person's record reads it again from the session
 * store. A screen that needs the person who opened it opens again only while that person is signed in.
 */
export class PlaceKeeper {
  private stored = new Map<string, StoredScreen>();
  /** The copy made of each record handed over, so that a record handed on again is not copied twice. */
  private readonly copies = new WeakMap<object, unknown>();

  constructor(
    private readonly routes: readonly RouteDefinition[],
    private readonly reopening: Readonly<Record<string, Reopening>>,
    private readonly session: () => Readonly<Record<string, unknown>> | null,
  ) {}

  /** The stored form of the planned screens; each one is made once, when its screen is first planned. */
  store(screens: readonly PlannedScreen[]): StoredScreen[] {
    const next = new Map<string, StoredScreen>();
    const list = screens.map((screen) => {
      const stored = this.stored.get(screen.key) ?? this.storedForm(screen);
      next.set(screen.key, stored);
      return stored;
    });
    this.stored = next;
    return list;
  }

  /**
   * The screens to hold when the history shows this place: the live ones (which must be its first
   * screens, or nothing opens), then those of the place above them up to the first that cannot open
   * again. Their states share the records that the live screens below hold.
   */
  reopened(place: readonly StoredScreen[], live: readonly PlannedScreen[]): PlannedScreen[] {
    if (!isStoredPlace(place) || live.length > place.length || live.some((screen, i) => screen.key !== place[i].key))
      return [...live];
    const revived = new Map<object, unknown>();
    live.forEach((screen, i) => {
      for (const [name, copy] of Object.entries(place[i].state ?? {})) {
        if (typeof copy === 'object' && copy !== null) revived.set(copy, screen.state[name]);
      }
    });
    const screens = [...live];
    const owner = ownerOf(this.session());
    for (const stored of place.slice(live.length)) {
      const state = this.reopenedState(stored, owner, revived);
      if (state === null) break;
      screens.push({ key: stored.key, route: stored.route, state });
      this.stored.set(stored.key, stored);
    }
    return screens;
  }

  /**
   * Where a place whose first screen cannot open again leads: that screen's back fallback, or the
   * fallback's own while that one needs a session and nobody is signed in; the start screen at the end.
   */
  fallback(place: readonly StoredScreen[]): string {
    const signedIn = ownerOf(this.session()) !== null;
    const seen = new Set<string>();
    let route: string | null = this.route(place[0]?.route ?? START_ROUTE)?.back ?? null;
    while (route !== null && !seen.has(route)) {
      seen.add(route);
      const definition = this.route(route);
      if (definition && (this.rule(route) === 'with-state' || signedIn)) return route;
      route = definition?.back ?? null;
    }
    return START_ROUTE;
  }

  private rule(path: string): Reopening {
    return Object.hasOwn(this.reopening, path) ? this.reopening[path] : 'same-person';
  }

  private route(path: string): RouteDefinition | undefined {
    return this.routes.find((r) => r.path === path);
  }

  private storedForm(screen: PlannedScreen): StoredScreen {
    const rule = this.rule(screen.route);
    const owner = rule === 'with-state' ? null : ownerOf(this.session());
    const state = rule === 'session-user' ? null : this.copy(screen.state);
    return { key: screen.key, route: screen.route, owner, state };
  }

  /** A copy of a state for the history, or null when it holds credentials or cannot be copied. */
  private copy(state: NavState): Record<string, unknown> | null {
    if (holdsCredentials(state)) return null;
    const copy: Record<string, unknown> = {};
    try {
      for (const [name, value] of Object.entries(state)) {
        if (typeof value === 'function' || typeof value === 'symbol') return null;
        if (typeof value !== 'object' || value === null) {
          copy[name] = value;
          continue;
        }
        const made = this.copies.has(value) ? this.copies.get(value) : structuredClone(value);
        this.copies.set(value, made);
        copy[name] = made;
      }
    } catch {
      // Something in it cannot be written into a history entry (a function, an element).
      return null;
    }
    return copy;
  }

  /** The state to open a stored screen with, or null when it cannot open again now. */
  private reopenedState(stored: StoredScreen, owner: string | null, revived: Map<object, unknown>): NavState | null {
    if (!this.route(stored.route)) return null;
    const rule = this.rule(stored.route);
    if (rule !== 'with-state' && (stored.owner === null || stored.owner !== owner)) return null;
    if (rule === 'session-user') return { user: this.session() };
    if (stored.state === null) return null;
    const state: Record<string, unknown> = {};
    for (const [name, copy] of Object.entries(stored.state)) {
      if (typeof copy !== 'object' || copy === null) {
        state[name] = copy;
        continue;
      }
      if (!revived.has(copy)) {
        // The screen gets a copy of its own, so that what it changes in place leaves the stored one as it was.
        const value = structuredClone(copy);
        revived.set(copy, value);
        this.copies.set(value, copy);
      }
      state[name] = revived.get(copy);
    }
    return state;
  }
}
