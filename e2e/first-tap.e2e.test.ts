import { expect, expectAccessible, test } from './support/fixtures.ts';

// What a tap on the start screen opens is fetched ahead, once the live start screen has been painted.

const AHEAD = [/\/assets\/search-[^/]*\.js$/, /\/assets\/header-[^/]*\.js$/, /\/assets\/ionic-overlays-[^/]*\.js$/];

test('before any tap the start screen fetches the search screen, its frame and the overlays, and leaves nothing of it in the page', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('requestfinished', (request) => scripts.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(page.locator('[data-start-static]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  for (const file of AHEAD) await expect.poll(() => scripts.some((path) => file.test(path))).toBe(true);
  // The frame drawn out of sight and the loading overlay built ahead are gone from the document.
  await expect(page.locator('ion-app > :not([data-route])')).toHaveCount(0);
  await expect(page.locator('ion-header, ion-loading')).toHaveCount(0);
  await expectAccessible(page);

  const fetched = scripts.length;
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await expect(page.getByRole('button', { name: 'Realizar Consulta' })).toBeVisible();
  // The screen came from what was fetched ahead: the tap asked for no script but the history's keeper of
  // screens (place.ts), which the first screen past the start screen fetches and does not wait for.
  const atTap = scripts.slice(fetched).filter((path) => path.endsWith('.js'));
  expect(atTap.filter((path) => !/\/assets\/place-[^/]*\.js$/.test(path))).toStrictEqual([]);
  await expectAccessible(page);
});

test('a tap before the search screen has come gets its screen drawn before the overlays are asked for and built ahead', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/search-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('[data-start-static]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  // Marks the start of the first frame that shows the search screen's button drawn by Ionic, and the moment
  // the page asks for the overlays' chunk (the build's loader adds a preload link for it).
  await page.evaluate(() => {
    const marks = document.documentElement.dataset;
    const watch = (now: number) => {
      const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent === 'Realizar Consulta');
      if (button && (button.shadowRoot?.childElementCount ?? 0) > 0 && button.getBoundingClientRect().height > 0) {
        marks.drawnAt = String(now);
      } else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    new MutationObserver(() => {
      if (marks.overlaysAt === undefined && document.querySelector('link[href*="ionic-overlays-"]')) {
        marks.overlaysAt = String(performance.now());
      }
    }).observe(document.head, { childList: true });
  });
  release();
  await expect(page.getByRole('button', { name: 'Realizar Consulta' })).toBeVisible();
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-overlays-at');
  const [drawnAt, overlaysAt] = await Promise.all(
    ['data-drawn-at', 'data-overlays-at'].map(async (name) => Number(await html.getAttribute(name))),
  );
  expect(drawnAt).toBeGreaterThan(0);
  expect(overlaysAt).toBeGreaterThan(drawnAt);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page);
});
