import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { acceptPlainBoxes, expect, signIn, storeSession, test } from './support/fixtures.ts';
import { E2E_OWNER_PASSWORD } from './support/settings.ts';

// The built page carries the visitor's start screen as plain HTML, shown before any script has run.

const STATIC = '[data-start-static]';
const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;
const DOWNLOAD_FAILED = 'Não foi possível abrir a tela. Verifique sua conexão e tente novamente.';

/** Opens the start screen with the app's script held back: what the page shows before it runs. */
async function openWithoutScript(page: Page): Promise<void> {
  await page.route(APP_SCRIPT, (route) => route.abort());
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

/** Holds the app's script back until the returned function is called, then sends it (or fails its download). */
async function holdScript(page: Page, outcome: 'continue' | 'abort' = 'continue'): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(APP_SCRIPT, async (route) => {
    await released;
    await (outcome === 'continue' ? route.continue() : route.abort());
  });
  return release;
}

test.describe('a tap on the static screen before the app has run is carried out once it runs', () => {
  const cases: [button: string, shows: (page: Page) => ReturnType<Page['getByRole']>][] = [
    ['Celulares e Tablets', (page) => page.getByRole('textbox', { name: 'IMEI' })],
    ['Entrar', (page) => page.getByRole('button', { name: 'Esqueceu sua senha?' })],
  ];
  for (const [button, shows] of cases) {
    test(button, async ({ page }) => {
      const release = await holdScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      const early = page.locator(STATIC).getByRole('button', { name: button });
      await early.click();
      await expect(page.locator(STATIC)).toHaveAttribute('data-tapped', button);
      expect(new URL(page.url()).pathname).toBe('/');

      release();
      await expect(shows(page)).toBeVisible();
      await expect(page.locator(STATIC)).toHaveCount(0);
      // Once, and as a tap on the live screen: Back leads to the start screen, drawn once.
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
      await expect(page.locator('.tile')).toHaveCount(3);
    });
  }
});

test('with no tap before the app has run, the live start screen just replaces the static one', async ({ page }) => {
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(STATIC).getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  release();
  await expect(page.locator(STATIC)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.locator('.tile')).toHaveCount(3);
});

test('a button focused from the keyboard on the static screen keeps the focus on the live one', async ({ page }) => {
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(STATIC)).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.locator(STATIC).getByRole('button', { name: 'Criar conta' })).toBeFocused();

  release();
  await expect(page.locator(STATIC)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/registration$/);
});

test('with a session stored the visitor’s screen never shows: the app draws that person’s own', async ({ page }) => {
  await storeSession(page, await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD));
  await openWithoutScript(page);
  await expect(page.locator(STATIC)).toBeHidden();
  await expect(page.getByText('Entrar')).toBeHidden();

  await page.unroute(APP_SCRIPT);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Perfil' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
  await expect(page.locator(STATIC)).toHaveCount(0);
});

test.describe("when the app's script cannot be downloaded", () => {
  test('a tap says so and downloads it again; once it arrives, the tap is carried out', async ({ page }) => {
    let offline = true;
    await page.route(APP_SCRIPT, (route) => (offline ? route.abort() : route.continue()));
    const plainBoxes = acceptPlainBoxes(page);
    await page.goto('/');
    const tile = page.locator(STATIC).getByRole('button', { name: 'Celulares e Tablets' });
    await expect(tile).toBeVisible();
    expect(plainBoxes).toStrictEqual([]);

    await tile.click();
    await expect.poll(() => plainBoxes).toStrictEqual([DOWNLOAD_FAILED]);
    await expect(tile).toBeVisible();

    offline = false;
    await tile.click();
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
    await expect(page.locator(STATIC)).toHaveCount(0);
    expect(plainBoxes).toStrictEqual([DOWNLOAD_FAILED]);
  });

  test('a tap already waiting for the script is told as soon as its download fails', async ({ page }) => {
    const fail = await holdScript(page, 'abort');
    const plainBoxes = acceptPlainBoxes(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(STATIC).getByRole('button', { name: 'Entrar' }).click();
    fail();
    await expect.poll(() => plainBoxes).toStrictEqual([DOWNLOAD_FAILED]);
  });

  test('with a session stored, the person is told at once, the visitor’s screen staying hidden', async ({ page }) => {
    await storeSession(page, await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD));
    const plainBoxes = acceptPlainBoxes(page);
    await openWithoutScript(page);
    await expect.poll(() => plainBoxes).toStrictEqual([DOWNLOAD_FAILED]);
    await expect(page.locator(STATIC)).toBeHidden();
  });
});
