import { describe, expect, it } from 'vitest';
import { routes } from './routes.ts';
import { START_ROUTE } from './shell/route-definition.ts';

/** Every route with its header back fallback. */
const expected: [path: string, back: string | null][] = [
  ['/', null],
  ['/search', '/'],
  ['/items', '/'],
  ['/item', '/items'],
  ['/item-new', '/'],
  ['/item-edit', '/items'],
  ['/login', '/'],
  ['/registration', '/'],
  ['/password-reset', '/'],
  ['/user-edit', '/'],
  ['/police-report-new', '/items'],
  ['/devolution-police-report-new', '/items'],
  // Opened from the details screen; we lead its back button where the details screen's own leads.
  ['/police-report', '/items'],
];

describe('route table', () => {
  it.each(expected)('%s: back fallback %s', (path, back) => {
    const matches = routes.filter((r) => r.path === path);
    expect(matches).toHaveLength(1);
    expect(matches[0]).toMatchObject({ back });
  });

  it('holds exactly these routes and starts at "/"', () => {
    expect(routes.map((r) => r.path).sort()).toStrictEqual(expected.map(([path]) => path).sort());
    expect(START_ROUTE).toBe('/');
  });
});
