import type { BrowserContext, Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { expect, expectAccessible, test, topAlert } from './support/fixtures.ts';

// These journeys are about the service worker, which the other journeys keep out of the way.
test.use({ serviceWorkers: 'allow' });

const TILES = ['Celulares e Tablets', 'Veículos', 'Bicicletas'];

/** A first visit: the start screen shows, and the service worker has installed the app's files. */
async function firstVisit(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  await page.close();
}

/** Every answer for the app's own files (not the registry's) that did not come from the service worker. */
function watchNetworkFiles(page: Page): string[] {
  const fromNetwork: string[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.startsWith('/api/') && !response.url().startsWith('data:') && !response.fromServiceWorker()) {
      fromNetwork.push(pathname);
    }
  });
  return fromNetwork;
}

test('a second start shows the start screen offline, every app file from the service worker', async ({ context }) => {
  await firstVisit(context);
  await context.setOffline(true);

  const page = await context.newPage();
  const fromNetwork = watchNetworkFiles(page);
  await page.goto('/');

  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
  for (const tile of TILES) await expect(page.getByRole('button', { name: tile })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Consulte antes de comprar' })).toBeVisible();
  expect(fromNetwork).toStrictEqual([]);
  await expectAccessible(page);
});

test('a look-up offline shows the connection alert, and the screen stays usable', async ({ context }) => {
  await firstVisit(context);
  await context.setOffline(true);

  const page = await context.newPage();
  const plainBoxes: string[] = [];
  page.on('dialog', (dialog) => {
    plainBoxes.push(dialog.message());
    void dialog.accept();
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();

  // Opening the screen asks for the situations, which cannot arrive either.
  const alert = topAlert(page);
  await expect(alert.title).toHaveText('Erro ao se conectar com servidor');
  await alert.ok.click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(plainBoxes).toHaveLength(1);

  await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.stolenPhone.imei.replaceAll('-', ''));
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();

  await expect(alert.title).toHaveText('Erro ao se conectar com servidor');
  await expect(alert.message).toHaveText('Tente novamente mais tarde.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.ok.click();
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
  await expect(page.locator('.result-card')).toHaveCount(0);
  await expectAccessible(page);
});

test('a route opened afresh offline is answered by the app, the registry never from a cache', async ({ context }) => {
  await firstVisit(context);
  await context.setOffline(true);

  const page = await context.newPage();
  await page.goto('/search');
  // The app starts at its start screen whatever address opened it.
  await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  const answer = await page.evaluate(() =>
    fetch('/api/v2/item_situations').then(
      (response) => `answered ${response.status}`,
      () => 'no answer',
    ),
  );
  expect(answer).toBe('no answer');
});
