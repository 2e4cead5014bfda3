import { demo } from './support/demo-data.ts';
import { expect, signIn, storeSession, test } from './support/fixtures.ts';
import { E2E_OWNER_PASSWORD } from './support/settings.ts';

test('a visitor sees sign-in, account creation and the three look-ups', async ({ page }) => {
  await page.goto('/');

  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
  await expect(page.getByText('Consultar situação / Cadastrar item')).toBeVisible();
  for (const tile of ['Celulares e Tablets', 'Veículos', 'Bicicletas']) {
    await expect(page.getByRole('button', { name: tile })).toBeVisible();
  }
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
});
