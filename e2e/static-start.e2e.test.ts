import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { expect, signIn, storeSession, test } from './support/fixtures.ts';
import { E2E_OWNER_PASSWORD } from './support/settings.ts';

// The built page carries the visitor's start screen as plain HTML, shown before any script has run.

const STATIC = '[data-start-static]';

/** Opens the start screen with the app's script held back: what the page shows before it runs. */
async function openWithoutScript(page: Page): Promise<void> {
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
}

/** Waits for every picture of the page to be decoded, so that two screenshots compare the same pixels. */
async function picturesShown(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0)))
    .toBe(true);
}

test("before the app's script runs, a visitor sees the start screen exactly as the app draws it", async ({
  page,
  browser,
}) => {
  await openWithoutScript(page);
  await expect(page.locator(STATIC)).toBeVisible();
  await picturesShown(page);
  const before = await page.screenshot();

  const live = await browser.newPage({ viewport: page.viewportSize() ?? undefined, deviceScaleFactor: 2 });
  await live.goto(page.url());
  await expect(live.locator(STATIC)).toHaveCount(0);
  await expect(live.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  await picturesShown(live);
  expect((await live.screenshot()).equals(before)).toBe(true);
  await live.close();
});

test('the static screen is inert: no control of it can be reached or tapped, and it leaves when the app draws', async ({
  page,
}) => {
  await openWithoutScript(page);
  await expect(page.locator(STATIC).getByText('Celulares e Tablets')).toBeVisible();
  // Skipped by assistive technology (the browser's own accessibility tree) and by the keyboard.
  const cdp = await page.context().newCDPSession(page);
  const reachableTiles = async () => {
    const { nodes } = await cdp.send('Accessibility.queryAXTree', {
      nodeId: (await cdp.send('DOM.getDocument')).root.nodeId,
      accessibleName: 'Celulares e Tablets',
      role: 'button',
    });
    return nodes.filter((node) => !node.ignored).length;
  };
  expect(await reachableTiles()).toBe(0);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await page.locator(STATIC).getByText('Celulares e Tablets').click({ force: true });
  expect(new URL(page.url()).pathname).toBe('/');

  await page.unroute(/\/assets\/index-[^/]*\.js$/);
  await page.reload();
  await expect(page.locator(STATIC)).toHaveCount(0);
  expect(await reachableTiles()).toBe(1);
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
  await expect(page.locator(STATIC)).toHaveCount(0);
  await expect(page.locator('.tile')).toHaveCount(3);
});

test('with a session stored the visitor’s screen never shows: the app draws that person’s own', async ({ page }) => {
  await storeSession(page, await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD));
  await openWithoutScript(page);
  await expect(page.locator(STATIC)).toBeHidden();
  await expect(page.getByText('Entrar')).toBeHidden();

  await page.unroute(/\/assets\/index-[^/]*\.js$/);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Perfil' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
  await expect(page.locator(STATIC)).toHaveCount(0);
});
