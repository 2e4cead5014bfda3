import { describe, expect, it } from 'vitest';
import { routes } from './routes.ts';
import { type LoadTiming, START_ROUTE } from './shell/route-definition.ts';

/** Every route with its header back fallback and when its screen does its work. */
const expected: [path: string, back: string | null, loads: LoadTiming][] = [
  ['/', null, 'every-showing'],
  ['/search', '/', 'creation'],
  ['/items', '/', 'every-showing'],
  ['/item', '/items', 'creation'],
  ['/item-new', '/', 'creation'],
  ['/item-edit', '/items', 'creation'],
  ['/login', '/', 'creation'],
  ['/registration', '/', 'creation'],
  ['/password-reset', '/', 'creation'],
  ['/user-edit', '/', 'creation'],
  ['/police-report-new', '/items', 'creation'],
  ['/devolution-police-report-new', '/items', 'creation'],
  // Opened from the details screen; we lead its back button where the details screen's own leads.
  ['/police-report', '/items', 'creation'],
];

describe('route table', () => {
  it.each(expected)('%s: back fallback %s, work at %s', (path, back, loads) => {
    const matches = routes.filter((r) => r.path === path);
    expect(matches).toHaveLength(1);
    expect(matches[0]).toMatchObject({ back, loads });
  });

  it('holds exactly these routes, starts at "/", and only "/" and "/items" work on every showing', () => {
    expect(routes.map((r) => r.path).sort()).toStrictEqual(expected.map(([path]) => path).sort());
    expect(START_ROUTE).toBe('/');
    expect(routes.filter((r) => r.loads === 'every-showing').map((r) => r.path)).toStrictEqual(['/', '/items']);
  });
});
