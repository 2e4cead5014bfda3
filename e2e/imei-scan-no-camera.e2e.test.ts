/*
 * Opens the IMEI look-up in a browser that is allowed to use a camera but has none, and checks
 * that tapping scan ends in an alert with no sheet left open, after which typing still works.
 */
import { expect, test, topAlert } from './support/fixtures.ts';

// The journeys' usual Chromium, which has no camera at all.
test.use({ permissions: ['camera'] });

test('a phone without a camera is told so at the scan button; the field stays usable', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.getByRole('button', { name: 'Escanear IMEI' }).click();

  const alert = topAlert(page);
  await expect(alert.title).toHaveText('Câmera não encontrada');
  await expect(alert.message).toHaveText(
    'Não encontramos uma câmera que o app possa usar neste aparelho. Digite o IMEI no campo.',
  );
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await alert.ok.click();

  const field = page.getByRole('textbox', { name: 'IMEI' });
  await field.click();
  await field.pressSequentially('352091012345677');
  // The mask groups the 15 typed digits as 6-2-6-1.
  await expect(field).toHaveValue('352091-01-234567-7');
});
