import { demo } from './support/demo-data.ts';
import { band, expect, expectAccessible, test } from './support/fixtures.ts';
import { baseUrl } from './support/settings.ts';

// The app calls the server that serves it on its own origin: it works at whatever address the server is
// reached at, not only at the one it was built for.

const port = () => new URL(baseUrl()).port;

for (const host of ['localhost', '127.0.0.1']) {
  test(`at http://${host}:PORT the look-ups reach the registry and the plate gateway`, async ({ page }) => {
    const origin = `http://${host}:${port()}`;
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== origin && !request.url().startsWith('data:')) {
        elsewhere.push(request.url());
      }
    });

    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
    await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.stolenPhone.imei.replaceAll('-', ''));
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await expect(band(page)).toHaveText(`Situação: ${demo.stolenPhone.situation}`);
    await expectAccessible(page);

    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Veículos' }).click();
    await page
      .getByRole('textbox', { name: 'Placa' })
      .pressSequentially(demo.gatewayPlate.plate.replace('-', '').toLowerCase());
    await page.getByRole('button', { name: 'Consulta por Placa' }).click();
    await expect(page.locator('.result-card').first()).toContainText(`Modelo: ${demo.gatewayPlate.model}`);
    expect(elsewhere).toStrictEqual([]);
  });
}
