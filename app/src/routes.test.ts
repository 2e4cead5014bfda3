import { describe, expect, it } from 'vitest';
import { routes } from './routes.ts';
import { type LoadTiming, type Reopening, START_ROUTE } from './shell/route-definition.ts';

/**
 * Every route with its header back fallback, when its screen does its work, and how it opens again after
 * a reload: the screens that show the signed-in person's data only for that person, the profile with the
 * session record read again.
 */
const expected: [path: string, back: string | null, loads: LoadTiming, reopen: Reopening][] = [
  ['/', null, 'every-showing', 'with-state'],
  ['/search', '/', 'creation', 'with-state'],
  ['/items', '/', 'every-showing', 'same-person'],
  ['/item', '/items', 'creation', 'same-person'],
  ['/item-new', '/', 'creation', 'with-state'],
  ['/item-edit', '/items', 'creation', 'same-person'],
  ['/login', '/', 'creation', 'with-state'],
  ['/registration', '/', 'creation', 'with-state'],
  ['/password-reset', '/', 'creation', 'with-state'],
  ['/user-edit', '/', 'creation', 'session-user'],
  ['/police-report-new', '/items', 'creation', 'same-person'],
  ['/devolution-police-report-new', '/items', 'creation', 'same-person'],
  // Opened from the details screen; we lead its back button where the details screen's own leads.
  ['/police-report', '/items', 'creation', 'same-person'],
];

describe('route table', () => {
  it.each(expected)('%s: back fallback %s, work at %s, opens again %s', (path, back, loads, reopen) => {
    const matches = routes.filter((r) => r.path === path);
    expect(matches).toHaveLength(1);
    expect(matches[0]).toMatchObject({ back, loads, reopen });
  });

  it('holds exactly these routes, starts at "/", and only "/" and "/items" work on every showing', () => {
    expect(routes.map((r) => r.path).sort()).toStrictEqual(expected.map(([path]) => path).sort());
    expect(START_ROUTE).toBe('/');
    expect(routes.filter((r) => r.loads === 'every-showing').map((r) => r.path)).toStrictEqual(['/', '/items']);
  });
});
