/*
 * Drives the phone and vehicle search screens in a browser to pin down when the mistyped-number
 * note appears. Each test enters through a start-screen tile and types key by key, so the field's
 * mask runs as it would for a user. The note is only advice: it neither blocks the look-up nor
 * goes away because of it.
 */
import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { expect, expectAccessible, test } from './support/fixtures.ts';

const IMEI_NOTE = 'Este IMEI parece ter sido digitado errado: o último dígito não confere. Confira o número.';
const PLATE_NOTE =
  'Esta placa parece ter sido digitada errada: ela não segue o padrão antigo (ABC-1234) nem o Mercosul (ABC-1D23).';
const NOT_FOUND = 'Item não encontrado em nosso banco de dados.';

async function openSearch(page: Page, tile: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: tile }).click();
}

test.describe('a number that seems mistyped gets a note under its field before the look-up', () => {
  test('an IMEI whose check digit is wrong: the note shows as it is typed, and the look-up still runs', async ({
    page,
  }) => {
    // Listening starts before the page loads, so a look-up sent while typing would be counted too.
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/items-search')) lookups.push(request.url());
    });
    await openSearch(page, 'Celulares e Tablets');
    const field = page.getByRole('textbox', { name: 'IMEI' });
    // The stolen phone's IMEI with its last digit mistyped.
    await field.pressSequentially('35209101234567');
    // Fourteen digits are not a full IMEI yet, so no note is due. Their Luhn sum is 43, so a last
    // digit of 7 fits (50) and 8 does not (51).
    await expect(page.getByText(IMEI_NOTE)).toHaveCount(0);
    await field.press('8');
    await expect(field).toHaveValue('352091-01-234567-8');
    await expect(page.getByText(IMEI_NOTE)).toBeVisible();
    await expect(field).toHaveAccessibleDescription(IMEI_NOTE);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    // This check does not wait, so it has to follow the awaited not-found text, by which time the
    // request is recorded.
    expect(lookups).toHaveLength(1);
    await expect(page.getByText(IMEI_NOTE)).toBeVisible();

    // Mended, the note goes.
    await field.click();
    // The click may leave the caret anywhere in the field; End makes Backspace take the wrong 8.
    await field.press('End');
    await field.press('Backspace');
    await field.press('7');
    await expect(field).toHaveValue(demo.stolenPhone.imei);
    await expect(page.getByText(IMEI_NOTE)).toHaveCount(0);
  });

  test('a plate in neither the old nor the Mercosul pattern', async ({ page }) => {
    await openSearch(page, 'Veículos');
    const field = page.getByRole('textbox', { name: 'Placa' });
    await field.pressSequentially('abcd12');
    await expect(page.getByText(PLATE_NOTE)).toHaveCount(0);
    await field.press('3');
    // The fourth character is a letter, where both patterns want a digit, so neither fits.
    await expect(field).toHaveValue('ABC-D123');
    await expect(page.getByText(PLATE_NOTE)).toBeVisible();

    await page.getByRole('button', { name: 'Consulta por Placa' }).click();
    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    await expect(page.getByText(PLATE_NOTE)).toBeVisible();
  });

  // The car's plate is stripped of hyphen and capitals, so the mask has to put both back.
  for (const [plate, typed, shown] of [
    ['an old plate', 'abc1234', 'ABC-1234'],
    ['a Mercosul plate', demo.registryCar.plate.replace('-', '').toLowerCase(), demo.registryCar.plate],
  ]) {
    test(`${plate} gets no note`, async ({ page }) => {
      await openSearch(page, 'Veículos');
      await page.getByRole('textbox', { name: 'Placa' }).pressSequentially(typed);
      // The finished value is awaited first, since a count of zero would also pass before the
      // field had settled.
      await expect(page.getByRole('textbox', { name: 'Placa' })).toHaveValue(shown);
      await expect(page.getByText(PLATE_NOTE)).toHaveCount(0);
    });
  }
});
