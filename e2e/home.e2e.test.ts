/*
 * Checks the start screen in a browser, first for a visitor and then for a signed-in owner. The
 * owner tests sign in through a helper and store the session before the first navigation, so the
 * page loads already signed in. Content is checked with assertions that retry, while sizes and
 * gaps are measured once in the page and compared as plain numbers. The expected items come from
 * the shared demo data.
 */
import { demo } from './support/demo-data.ts';
import { badgeLook, expect, expectAccessible, signIn, storeSession, test } from './support/fixtures.ts';
import { E2E_OWNER_PASSWORD } from './support/settings.ts';

test('a visitor sees sign-in, account creation and the three look-ups', async ({ page }) => {
  await page.goto('/');

  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
  await expect(page.getByText('Consultar situação / Cadastrar item')).toBeVisible();
  for (const tile of ['Celulares e Tablets', 'Veículos', 'Bicicletas']) {
    await expect(page.getByRole('button', { name: tile })).toBeVisible();
  }
  // Absence checks pass at once on a page that has not rendered yet, so they come after the
  // visible ones, which wait for the screen.
  await expect(page.getByText('Meus itens')).toHaveCount(0);
  await expect(page.getByText('Logado como Agente de Segurança')).toHaveCount(0);
});

test('a signed-in owner sees their items, each by its kind', async ({ page }) => {
  await storeSession(page, await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD));
  await page.goto('/');

  await expect(page.getByRole('heading', { name: 'Meus itens' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Perfil' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Criar conta' })).toHaveCount(0);

  // Rows are found by their identifier, not their position, so the order of the list does not
  // matter.
  const car = page.locator('.item-row', { hasText: `Placa: ${demo.registryCar.plate}` });
  await expect(car).toContainText('Carro');
  await expect(car).toContainText('Normal');
  await expect(car).toContainText('Modelo: Polo Track');
  const phone = page.locator('.item-row', { hasText: `IMEI: ${demo.stolenPhone.imei}` });
  await expect(phone).toContainText('Celular');
  await expect(phone).toContainText('Roubado');
  await expect(phone).toContainText('Samsung Galaxy S23');
  const bicycle = page.locator('.item-row', { hasText: `Núm. do quadro: ${demo.bicycle.frame}` });
  await expect(bicycle).toContainText('Bicicleta');
  await expect(page.getByText('Logado como Agente de Segurança')).toHaveCount(0);
  // The badge looks the same for every situation; only the look-up's band colours a situation.
  expect(await badgeLook(phone)).toStrictEqual(await badgeLook(car));
  await expectAccessible(page);
});

test('the start screen is laid out like the rest: 48px buttons, even gaps, every image above its label', async ({
  page,
}) => {
  await page.goto('/');
  const layout = await page.evaluate(() => {
    // The helpers live inside the callback because it runs in the browser and cannot reach the
    // test's own variables. A selector or label that matches nothing makes the measuring call
    // throw, which fails the test.
    const box = (selector: string, within: ParentNode = document) =>
      (within.querySelector(selector) as Element).getBoundingClientRect();
    const button = (label: string) =>
      [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLElement;
    const look = (element: HTMLElement) => ({
      height: element.getBoundingClientRect().height,
      corners: getComputedStyle(element).borderRadius,
    });
    const create = button('Criar conta').getBoundingClientRect();
    return {
      entrar: look(button('Entrar')),
      criarConta: look(button('Criar conta')),
      gapAbove: create.top - box('.banner').bottom,
      gapBelow: box('.caption').top - create.bottom,
      tiles: [...document.querySelectorAll('.tile')].map((tile) => {
        const image = box('.tile-drawing', tile);
        const label = box('span', tile);
        // Touching edges pass: an image ending at 120 over a label starting at 120 gives true, one
        // ending at 121 gives false.
        return { label: tile.textContent?.trim(), imageAboveLabel: image.bottom <= label.top };
      }),
    };
  });

  expect(layout.entrar).toStrictEqual({ height: 48, corners: '10px' });
  expect(layout.criarConta).toStrictEqual({ height: 48, corners: '10px' });
  // The gap must be positive as well, since two equal overlaps would also satisfy the next check.
  expect(layout.gapAbove).toBeGreaterThan(0);
  expect(layout.gapAbove).toBe(layout.gapBelow);
  expect(layout.tiles).toStrictEqual(
    ['Celulares e Tablets', 'Veículos', 'Bicicletas'].map((label) => ({ label, imageAboveLabel: true })),
  );
  await expectAccessible(page);
});

test("a signed-in user's profile button is as tall as the sign-in button", async ({ page }) => {
  await storeSession(page, await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD));
  await page.goto('/');
  const profile = page.getByRole('button', { name: 'Perfil' });
  await expect(profile).toBeVisible();
  // The box is read once and is null for a hidden element, so the visibility wait has to come
  // first.
  expect((await profile.boundingBox())?.height).toBe(48);
  await expectAccessible(page);
});
