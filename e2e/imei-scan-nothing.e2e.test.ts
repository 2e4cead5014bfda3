import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { cameraTest as test } from './support/fake-camera.ts';
import { expect, expectAccessible } from './support/fixtures.ts';

const STOLEN = demo.stolenPhone.imei;
const digits = (imei: string) => imei.replaceAll('-', '');

// The camera shows a barcode that holds no IMEI (a box's other codes look like this).
test.use({ cameraShows: ['GUARDIO-2026'] });

/** The open sheet: Ionic keeps a spare one hidden in the page. */
const sheet = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

async function openImeiSearch(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await expect(page.locator('ion-title', { hasText: 'Celulares/Tablets' })).toBeVisible();
}

test.describe('a picture without an IMEI', () => {
  test.use({ permissions: ['camera'] });

  test('the sheet keeps reading and says what to aim at; "Cancelar" leaves the field as it was', async ({ page }) => {
    await openImeiSearch(page);
    const field = page.getByRole('textbox', { name: 'IMEI' });
    await field.pressSequentially('352091');
    await page.getByRole('button', { name: 'Escanear IMEI' }).click();

    await expect(sheet(page).locator('ion-title')).toHaveText('Escanear IMEI');
    await expect(
      sheet(page).getByText(
        'Aponte a câmera para o código de barras do IMEI: na caixa, na etiqueta do aparelho ou na tela do *#06#.',
      ),
    ).toBeVisible();
    await expect(sheet(page).locator('video')).toHaveJSProperty('paused', false);
    await expectAccessible(page);

    await sheet(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(field).toHaveValue('352091');
    // The person taps the field again to go on typing.
    await field.click();
    await field.pressSequentially(digits(STOLEN).slice(6));
    await expect(field).toHaveValue(STOLEN);
  });
});
