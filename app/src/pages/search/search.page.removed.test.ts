import { describe, expect, it } from 'vitest';
import { useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness } from '../../testing/page-harness.ts';
import { SearchPage } from './search.page.ts';

// A person who leaves the search screen (browser Back while the overlay shows) must not be followed by
// that screen's late answer: no new item screen opening over whatever shows now, no alert.
const server = useCaptureServer();

describe('SearchPage after it left the stack', () => {
  it.each([
    ['a found item, "Realizar Cadastro"', 200, '[]', 'register'],
    ['a failed look-up', 500, '{"error":"down"}', 'non_register'],
  ] as const)('drops the hand-off and the alert of %s', async (_case, status, body, mode) => {
    const h = createPageHarness(server);
    server.reply((request) =>
      request.url.startsWith('/api/v2/item_situations') ? { status: 200, body: '[]' } : { status, body },
    );
    const page = new SearchPage(h.services, h.nav, { item_type: 'imei' }, h.lifetime);
    await h.idle();
    page.query = '352091-01-234567-7';
    const release = h.holdNext();
    page.itemFind('imei', mode);
    h.remove();
    await release();
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('still hands off while it is in the stack', async () => {
    const h = createPageHarness(server);
    server.reply({ status: 200, body: '[]' });
    const page = new SearchPage(h.services, h.nav, { item_type: 'imei' }, h.lifetime);
    await h.idle();
    page.query = '352091-01-234567-7';
    page.itemFind('imei', 'register');
    await h.idle();
    expect(h.nav.calls.map((c) => c.route)).toStrictEqual(['/item-new']);
  });
});
