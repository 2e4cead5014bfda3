import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures.ts';

// The start-up runs in short tasks (the shell's start, the reading of the start screen's templates, the
// take-over, then the search screen drawn ahead control by control), so that a tap is answered between them: whichever
// task a tap falls between, it opens its screen once.

const STATIC = '[data-start-static]';

/** The search screen is open, once, and Back leads to the start screen. */
async function searchOpenedOnce(page: Page): Promise<void> {
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
  await expect(page.locator('[data-route="/search"]')).toHaveCount(1);
  await expect(page.locator(STATIC)).toHaveCount(0);
  await expectAccessible(page);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.locator('[data-route="/search"]')).toHaveCount(0);
  await expect(page.locator('.tile')).toHaveCount(3);
}

test.describe("a tap on the start screen's tile during the app's start opens the search screen once", () => {
  // Counted from the shell's first history write, the first thing the start does: 0 taps between the
  // shell's start and its take-over of the static screen, later ones between the take-over's tasks or after.
  for (const tasks of [0, 1, 2, 3, 5]) {
    test(`${tasks} tasks after the start began`, async ({ page }) => {
      await page.addInitScript((after) => {
        const replace = history.replaceState.bind(history);
        let armed = true;
        history.replaceState = (...args: Parameters<History['replaceState']>) => {
          replace(...args);
          if (!armed) return;
          armed = false;
          const tap = (left: number) => {
            if (left > 0) {
              setTimeout(() => tap(left - 1), 0);
              return;
            }
            const tile = [...document.querySelectorAll('ion-app button')].find(
              (button) => button.textContent?.trim() === 'Celulares e Tablets',
            );
            tile?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
          };
          setTimeout(() => tap(after), 0);
        };
      }, tasks);
      await page.goto('/');
      await searchOpenedOnce(page);
    });
  }
});

test('a tap while the search screen is being drawn ahead takes it over, which leaves nothing else in the page', async ({
  page,
}) => {
  // Taps the tile in the task after the warm-up's page element first appears: the search screen is drawn
  // ahead while the static screen is still shown, so the tap is the static screen's, carried out by the app.
  await page.addInitScript(() => {
    new MutationObserver((changes, observer) => {
      const added = changes.flatMap((change) => [...change.addedNodes]);
      if (!added.some((node) => node instanceof HTMLElement && node.getAttribute('aria-hidden') === 'true')) return;
      observer.disconnect();
      setTimeout(() => {
        const tile = document.querySelector<HTMLButtonElement>('ion-app button.tile');
        const marks = document.documentElement.dataset;
        marks.tappedOnStaticScreen = String(tile?.closest('[data-start-static]') !== null);
        tile?.click();
        marks.tappedDuringWarmUp = String(document.querySelector('ion-app > [aria-hidden="true"]') !== null);
      }, 0);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-tapped-during-warm-up', 'true');
  await expect(page.locator('html')).toHaveAttribute('data-tapped-on-static-screen', 'true');
  await expect(page.locator('ion-app > :not([data-route])')).toHaveCount(0);
  await searchOpenedOnce(page);
  await expect(page.locator('ion-app > :not([data-route])')).toHaveCount(0);
});
