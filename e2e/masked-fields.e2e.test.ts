/*
 * Drives the masked text fields (IMEI, plate, CPF, phone) in a real browser and checks the text
 * they end with and, in many cases, where the caret stands. A test opens a screen, feeds the field
 * by clipboard, key presses, whole-text insertion or a composition, and compares the result with a
 * literal. Caret positions count the separators of the masked text, so a test first brings the
 * field to a known value and then places the caret. Some tests go on to look the value up, which
 * shows that the registry accepts the masked form.
 */
import type { Locator, Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { band, expect, expectAccessible, test } from './support/fixtures.ts';

async function openImeiField(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  const field = page.getByRole('textbox', { name: 'IMEI' });
  await expect(field).toBeVisible();
  return field;
}

async function openPlateField(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Veículos' }).click();
  const field = page.getByRole('textbox', { name: 'Placa' });
  await expect(field).toBeVisible();
  return field;
}

/** Pastes the text through the system clipboard, as a person's long-press "Colar" or Ctrl+V does. */
async function paste(page: Page, field: Locator, text: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  // Focusing by script, unlike a click, does not move the caret, so a place set with putCaret
  // before the paste still holds.
  await field.focus();
  await field.press('ControlOrMeta+V');
}

/** The field's text with "|" where the caret is. */
function withCaret(field: Locator): Promise<string> {
  // Value and caret are read in one call inside the page, so they belong to the same moment. This
  // reads once and does not retry, unlike toHaveValue; a null selectionStart counts as the end of
  // the text.
  return field.evaluate((input: HTMLInputElement) => {
    const at = input.selectionStart ?? input.value.length;
    return `${input.value.slice(0, at)}|${input.value.slice(at)}`;
  });
}

async function putCaret(field: Locator, position: number): Promise<void> {
  // Equal start and end give a bare caret with nothing selected. The position counts hyphens: in
  // 352091-01-2, 6 is just before the first hyphen and 7 just after it.
  await field.evaluate((input: HTMLInputElement, at) => input.setSelectionRange(at, at), position);
}

test.describe('a pasted identifier keeps every digit', () => {
  // The stolen phone of the demo registry is 352091-01-234567-7: pasted in any of these forms, it is found.
  for (const pasted of ['IMEI 352091 01 234567 7', '352 091 012 345 677', '352091-01-234567-7', '352091012345677']) {
    test(`pasting "${pasted}" gives the full IMEI and finds the stolen phone`, async ({ page }) => {
      // Ties the literals below to the demo data: if the seed's IMEI changes, the test stops here
      // and not at a puzzling look-up result.
      expect(demo.stolenPhone.imei).toBe('352091-01-234567-7');
      const field = await openImeiField(page);
      await paste(page, field, pasted);

      await expect(field).toHaveValue('352091-01-234567-7');
      expect(await withCaret(field)).toBe('352091-01-234567-7|');
      await page.getByRole('button', { name: 'Realizar Consulta' }).click();
      await expect(band(page)).toHaveText(`Situação: ${demo.stolenPhone.situation}`);
      await expectAccessible(page);
    });
  }

  test('text inserted at once by a keyboard (a suggestion, a dictation) is masked whole', async ({ page }) => {
    const field = await openImeiField(page);
    await field.focus();
    // insertText sends the text as one input event with no key presses, so the masking cannot lean
    // on key handlers. The 17 digits are cut to the first 15 and the final 99 is dropped.
    await page.keyboard.insertText('352 091 012 345 677 99');
    await expect(field).toHaveValue('352091-01-234567-7');
  });

  test('a paste into a field already holding digits lands at the caret and is cut to 15 digits', async ({ page }) => {
    const field = await openImeiField(page);
    await field.pressSequentially('35');
    // 35 plus the 14 pasted digits makes 16, so the last one, 8, falls off.
    await paste(page, field, '2091 01 2345677 8');
    await expect(field).toHaveValue('352091-01-234567-7');

    // Pasted into the middle: the digits after the caret follow the pasted ones.
    await field.fill('');
    await field.pressSequentially('35677');
    // Five digits are too few for a hyphen, so position 2 is right after 35. The paste adds ten:
    // 35 + 2091012345 + 677 fills the 15 exactly, and the caret lands after the twelfth digit.
    await putCaret(field, 2);
    await paste(page, field, '2091 01 2345');
    await expect(field).toHaveValue('352091-01-234567-7');
    expect(await withCaret(field)).toBe('352091-01-2345|67-7');
  });

  // The plate keeps letters as well as digits, upper-cased, and cuts at seven: the label in
  // "Placa: BRA-2E19" uses up five places and leaves PLACABR, while in the IMEI field a label's
  // letters drop out.
  for (const [pasted, masked] of [
    ['abc 1d23', 'ABC-1D23'],
    ['Placa: BRA-2E19', 'PLA-CABR'],
    [' bra 2e19 xyz', 'BRA-2E19'],
  ]) {
    test(`pasting the plate "${pasted}" gives "${masked}"`, async ({ page }) => {
      const field = await openPlateField(page);
      await paste(page, field, pasted);
      await expect(field).toHaveValue(masked);
    });
  }

  test('a plate pasted with its hyphen is found', async ({ page }) => {
    const field = await openPlateField(page);
    await paste(page, field, ` ${demo.registryCar.plate.toLowerCase()} `);
    await expect(field).toHaveValue(demo.registryCar.plate);
    await page.getByRole('button', { name: 'Consulta por Placa' }).click();
    await expect(band(page)).toHaveText('Situação: Normal');
  });
});

test.describe('the caret stays where the person edits', () => {
  test('typing in the middle of an IMEI leaves the caret after the digit typed', async ({ page }) => {
    const field = await openImeiField(page);
    await field.pressSequentially('35209101234');
    await expect(field).toHaveValue('352091-01-234');

    await putCaret(field, 3);
    await page.keyboard.type('7');
    // The digits are regrouped after the insertion: 352 + 7 + 09101234 becomes 352709-10-1234,
    // with the caret after the fourth digit.
    expect(await withCaret(field)).toBe('3527|09-10-1234');
    await page.keyboard.type('8');
    expect(await withCaret(field)).toBe('35278|0-91-01234');
    // Just before a hyphen: the digit goes in, the hyphen moves on, the caret follows the digit.
    await putCaret(field, 6);
    await page.keyboard.type('4');
    expect(await withCaret(field)).toBe('352780-4|9-101234');
  });

  test('back-space and delete in the middle remove one digit and keep the place', async ({ page }) => {
    const field = await openImeiField(page);
    await field.pressSequentially('352091012345677');
    await putCaret(field, 4);
    await page.keyboard.press('Backspace');
    // Removing the fourth digit, 0, pulls the rest left: 352 + 91012345677. The Delete that
    // follows takes the 9 after the caret, and the caret stays after 352 in both.
    expect(await withCaret(field)).toBe('352|910-12-345677');
    await page.keyboard.press('Delete');
    expect(await withCaret(field)).toBe('352|101-23-45677');
  });

  test('a back-space just after a hyphen removes the digit before it', async ({ page }) => {
    const field = await openImeiField(page);
    await field.pressSequentially('352091012');
    await expect(field).toHaveValue('352091-01-2');
    await putCaret(field, 7);
    await page.keyboard.press('Backspace');
    // Removing just the hyphen before position 7 would let the mask put it back and change
    // nothing. The 1 before it goes instead, leaving 35209 + 012.
    expect(await withCaret(field)).toBe('35209|0-12');
    // Several back-spaces in a row walk over the hyphens as if they were not there.
    await page.keyboard.press('End');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    expect(await withCaret(field)).toBe('3520|');
  });

  test('a delete just before a hyphen removes the digit after it', async ({ page }) => {
    const field = await openImeiField(page);
    await field.pressSequentially('352091012');
    await putCaret(field, 6);
    await page.keyboard.press('Delete');
    expect(await withCaret(field)).toBe('352091|-12');
  });

  test('typing and back-spacing in the middle of a plate keeps the caret', async ({ page }) => {
    const field = await openPlateField(page);
    await field.pressSequentially('bra2e19');
    await expect(field).toHaveValue('BRA-2E19');
    await putCaret(field, 4);
    await page.keyboard.press('Backspace');
    expect(await withCaret(field)).toBe('BR|2-E19');
    await page.keyboard.type('x');
    expect(await withCaret(field)).toBe('BRX|-2E19');
  });
});

test.describe('a keyboard that composes words', () => {
  test('the plate typed as a composition is masked when the composition ends', async ({ page }) => {
    const field = await openPlateField(page);
    await field.focus();
    // CDP sessions exist on Chromium alone, so this test needs that browser.
    const cdp = await page.context().newCDPSession(page);
    for (const text of ['b', 'br', 'bra', 'bra2', 'bra2e', 'bra2e1', 'bra2e19']) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    // While the word is being composed the field shows it as typed.
    await expect(field).toHaveValue('bra2e19');
    // Inserting the text commits the composition: it replaces the composed word and does not add a
    // second copy.
    await cdp.send('Input.insertText', { text: 'bra2e19' });
    await expect(field).toHaveValue('BRA-2E19');
    expect(await withCaret(field)).toBe('BRA-2E19|');
    await page.getByRole('button', { name: 'Consulta por Placa' }).click();
    await expect(band(page)).toHaveText('Situação: Normal');
  });
});

test.describe("the account forms' masked fields keep every digit of a paste", () => {
  test('sign-up: a CPF pasted with words and spaces', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Criar conta' }).click();
    const cpf = page.getByRole('textbox', { name: 'CPF' });
    await expect(cpf).toBeVisible();
    await paste(page, cpf, 'CPF: 529 982 247 25');
    await expect(cpf).toHaveValue('529.982.247-25');
  });

  test('profile: a CPF and a phone pasted with words and spaces', async ({ page }) => {
    // Init scripts run before the page's own, so the session is in local storage when the app
    // starts; registering this after goto would be too late for that load.
    await page.addInitScript(() =>
      window.localStorage.setItem(
        'user_data',
        JSON.stringify({ id: 1, email: 'ana@exemplo.com.br', authentication_token: 't', role_id: 2, name: 'Ana' }),
      ),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Perfil' }).click();
    const cpf = page.getByRole('textbox', { name: 'CPF' });
    await expect(cpf).toBeVisible();
    await paste(page, cpf, '529.982.247-25 (meu CPF)');
    await expect(cpf).toHaveValue('529.982.247-25');
    const phone = page.getByRole('textbox', { name: 'Celular', exact: true });
    // The label drops out and the eleven digits split as 2, 5 and 4.
    await paste(page, phone, 'Tel: 61 99876 5432');
    await expect(phone).toHaveValue('(61) 99876-5432');
  });
});
