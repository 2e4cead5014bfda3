import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures.ts';
import { PHONE_SEARCH_TREE } from './support/search-screen.ts';

// What a tap on the start screen opens is fetched ahead, once the live start screen has been painted.

const AHEAD = [/\/assets\/search-[^/]*\.js$/, /\/assets\/header-[^/]*\.js$/, /\/assets\/ionic-overlays-[^/]*\.js$/];

test('before any tap the start screen fetches the search screen, its frame and the overlays, and draws the search screen ahead, hidden from everybody', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('requestfinished', (request) => scripts.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(page.locator('[data-start-static]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  for (const file of AHEAD) await expect.poll(() => scripts.some((path) => file.test(path))).toBe(true);
  // The search screen drawn ahead is the one page element besides the start screen's: out of sight, inert,
  // hidden from assistive technology; the loading overlay built ahead is gone from the document.
  const ahead = page.locator('ion-app > [data-ahead="/search"][data-ahead-drawn]');
  await expect(ahead).toHaveCount(1);
  await expect(page.locator('ion-app > :not([data-route], [data-ahead])')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(
    await ahead.evaluate((element: HTMLElement) => ({
      inert: element.inert,
      hidden: element.getAttribute('aria-hidden'),
      visibility: getComputedStyle(element).visibility,
    })),
  ).toStrictEqual({ inert: true, hidden: 'true', visibility: 'hidden' });
  await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveCount(0);
  await expect(page.getByText('Realizar Consulta')).toBeHidden();
  // Tabbing through the whole start screen never enters it.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-ahead]') ?? null)).toBeNull();
  }
  await expectAccessible(page);

  const fetched = scripts.length;
  await ahead.evaluate((element) => Object.assign(element, { drawnBeforeTheTap: true }));
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await expect(page.getByRole('button', { name: 'Realizar Consulta' })).toBeVisible();
  // The tap showed the screen drawn ahead, now live, rather than a new one.
  const shown = page.locator('ion-app > [data-route="/search"]');
  expect(await shown.evaluate((element) => 'drawnBeforeTheTap' in element)).toBe(true);
  expect(
    await shown.evaluate((element: HTMLElement) => [element.inert, element.getAttribute('aria-hidden')]),
  ).toStrictEqual([false, null]);
  await expect(page.locator('[data-ahead]')).toHaveCount(0);
  await expect(page.locator('ion-title')).toHaveText('Celulares/Tablets');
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

/**
 * The search screen shown, as a person sees and hears it: its accessibility tree, and the place, size, colours
 * and classes of every element drawn, inside the controls' shadow roots too.
 */
async function shownSearchScreen(page: Page) {
  const screen = page.locator('ion-app > [data-route="/search"]:not(.ion-page-hidden)');
  await expect(screen.getByRole('button', { name: 'Voltar' })).toBeVisible();
  // Every Ionic control has drawn itself.
  await expect(screen.locator('ion-button:not(.hydrated), ion-input:not(.hydrated)')).toHaveCount(0);
  const look = () =>
    screen.evaluate((root) => {
      const drawn: string[] = [];
      const walk = (node: Element | ShadowRoot) => {
        for (const element of node.children) {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          const classes = typeof element.className === 'string' ? element.className : '';
          drawn.push(
            [element.localName, classes, box.x, box.y, box.width, box.height]
              .concat([style.color, style.backgroundColor, style.opacity, style.visibility, style.display])
              .join(' '),
          );
          if (element.shadowRoot) walk(element.shadowRoot);
          walk(element);
        }
      };
      walk(root);
      return drawn;
    });
  // Once it no longer changes (a field's placeholder fades in).
  let drawn = await look();
  await expect
    .poll(async () => {
      const next = await look();
      const steady = JSON.stringify(next) === JSON.stringify(drawn);
      drawn = next;
      return steady;
    })
    .toBe(true);
  return { tree: await screen.ariaSnapshot(), drawn };
}

test.describe('a tile opens the search screen drawn ahead', () => {
  for (const tile of ['Celulares e Tablets', 'Veículos', 'Bicicletas']) {
    test(`"${tile}" shows it exactly as a screen built at the tap shows it`, async ({ page, context }) => {
      await page.goto('/');
      await page.locator('[data-ahead="/search"][data-ahead-drawn]').evaluate((element) => {
        Object.assign(element, { drawnBeforeTheTap: true });
      });
      await page.getByRole('button', { name: tile }).click();
      const adopted = await shownSearchScreen(page);
      expect(await page.locator('[data-route="/search"]').evaluate((element) => 'drawnBeforeTheTap' in element)).toBe(
        true,
      );
      await expectAccessible(page);

      // The same tap on a page whose search screen arrives only after it: the screen is built at the tap.
      const built = await context.newPage();
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await built.route(/\/assets\/search-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await built.goto('/');
      await expect(built.locator('[data-start-static]')).toHaveCount(0);
      await built.getByRole('button', { name: tile }).click();
      release();
      const fresh = await shownSearchScreen(built);
      await expect(built.locator('[data-ahead]')).toHaveCount(0);

      expect(adopted.tree).toBe(fresh.tree);
      expect(adopted.drawn).toStrictEqual(fresh.drawn);
    });
  }
});

test('Back and Forward right after a tile, then another tile, open the search screen as the tiles ask', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('[data-ahead="/search"][data-ahead-drawn]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Veículos' })).toBeVisible();
  await expect(page.locator('ion-app > [data-route="/search"], [data-ahead]')).toHaveCount(0);

  await page.goForward();
  await expect(page.locator('ion-title')).toHaveText('Celulares/Tablets');
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue('');
  await page.getByRole('textbox', { name: 'IMEI' }).fill('35209101234567');
  await page.goBack();
  await expect(page.locator('ion-app > [data-route="/search"]')).toHaveCount(0);

  await page.getByRole('button', { name: 'Veículos' }).click();
  await expect(page.locator('ion-title')).toHaveText('Veículos');
  await expect(page.getByRole('textbox', { name: 'Placa' })).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Consulta por Placa' })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await expect(page.locator('ion-title')).toHaveText('Celulares/Tablets');
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue('');
  await expect(page.locator('ion-app > [data-route="/search"]')).toHaveCount(1);
});

test('a tile tapped while the search screen is being drawn ahead shows that screen, the rest of it drawn at once', async ({
  page,
}) => {
  // Taps the tile in the task in which the first group of the screen's controls (its header, with the
  // controls inside it) has joined the screen drawn ahead.
  await page.addInitScript(() => {
    const marks = window as unknown as { tappedWhileDrawing?: boolean };
    const watch = new MutationObserver(() => {
      const ahead = document.querySelector<HTMLElement>('[data-ahead="/search"]');
      if (!ahead?.querySelector(':scope > ion-header ion-toolbar')) return;
      watch.disconnect();
      marks.tappedWhileDrawing = !ahead.hasAttribute('data-ahead-drawn');
      Object.assign(ahead, { drawnBeforeTheTap: true });
      [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Celulares'))?.click();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-route="/search"]')).toHaveCount(1);
  const tapped = page.evaluate(() => (window as unknown as { tappedWhileDrawing?: boolean }).tappedWhileDrawing);
  expect(await tapped).toBe(true);
  const { tree } = await shownSearchScreen(page);
  const screen = page.locator('ion-app > [data-route="/search"]');
  expect(await screen.evaluate((element) => 'drawnBeforeTheTap' in element)).toBe(true);
  expect(await screen.evaluate((element) => [...element.children].map((child) => child.localName))).toStrictEqual([
    'ion-header',
    'ion-content',
  ]);
  expect(tree).toBe(PHONE_SEARCH_TREE);
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue('');
  await expectAccessible(page);
});

test('a tile tapped as soon as the start screen is live shows the search screen drawn ahead, and Back and Forward right after work', async ({
  page,
}) => {
  // At the take-over (the static screen loses its mark) notes how far the search screen drawn ahead is, and
  // taps the tile in the next task, as a person tapping the first live frame does.
  await page.addInitScript(() => {
    const marks = window as unknown as { aheadAtTakeOver?: string };
    new MutationObserver((changes, observer) => {
      const taken = changes.some((change) => !(change.target as Element).hasAttribute('data-start-static'));
      if (!taken) return;
      observer.disconnect();
      const ahead = document.querySelector('[data-ahead="/search"]');
      marks.aheadAtTakeOver = !ahead ? 'none' : ahead.hasAttribute('data-ahead-drawn') ? 'drawn' : 'drawing';
      if (ahead) Object.assign(ahead, { drawnBeforeTheTap: true });
      setTimeout(() => {
        [...document.querySelectorAll<HTMLButtonElement>('[data-route="/"] button.tile')]
          .find((button) => button.textContent?.includes('Celulares'))
          ?.click();
      }, 0);
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-start-static'] });
  });
  await page.goto('/');
  await expect(page.locator('[data-route="/search"]')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { aheadAtTakeOver?: string }).aheadAtTakeOver)).toBe('drawn');
  const { tree } = await shownSearchScreen(page);
  const screen = page.locator('ion-app > [data-route="/search"]');
  expect(await screen.evaluate((element) => 'drawnBeforeTheTap' in element)).toBe(true);
  await expect(page.locator('[data-ahead]')).toHaveCount(0);
  expect(tree).toBe(PHONE_SEARCH_TREE);
  await expectAccessible(page);

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Veículos' })).toBeVisible();
  await expect(page.locator('ion-app > [data-route="/search"]')).toHaveCount(0);
  await page.goForward();
  await expect(page.locator('ion-title')).toHaveText('Celulares/Tablets');
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Realizar Consulta' })).toBeVisible();
  await expectAccessible(page);
});
