/*
 * Drives the item screens in a real browser: start list, details, edit form, police report, my
 * items and the donation block. Each test makes a new owner, so the records of one test do not get
 * in the way of another. Items are written straight to the registry, the session is stored in the
 * page, and the screens are then used as a person would use them. Where saving matters, the test
 * reads the items back from the registry, because a screen can show typed text that was not
 * stored.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { DONATION, pixPayload } from '../scripts/pix-qr.ts';
import { badgeLook, expect, expectAccessible, storeSession, test } from './support/fixtures.ts';
import { choose, expectChosen, list, screenTitled } from './support/item-form.ts';
import {
  addItem,
  addPoliceReport,
  freshCode,
  freshImei,
  freshPlate,
  itemsOf,
  newOwner,
  type Session,
} from './support/registry.ts';

/**
 * The plate is kept exactly as it was sent to the registry, so a test that looks for it on a
 * screen has to put it in capitals first.
 */
interface Garage {
  owner: Session;
  imei: string;
  plate: string;
}

/** A new owner with a normal phone and a stolen motorcycle whose plate was stored in small letters. */
async function ownerWithPhoneAndMotorcycle(): Promise<Garage> {
  const owner = await newOwner();
  const imei = freshImei();
  const plate = freshPlate();
  // The ids matter to the callers: the screens are expected to show this phone as Celular,
  // Samsung, Preto and Normal.
  await addItem(owner, {
    item_type_id: 1,
    custom_field_1: imei,
    brand_id: 2,
    item_color_id: 1,
    item_situation_id: 1,
    item_model: 'Galaxy A54',
  });
  // Type 5 is shown as Moto and situation 2 as Roubado, which gives the list a second row with
  // another kind and another situation.
  await addItem(owner, {
    item_type_id: 5,
    custom_field_1: plate,
    custom_field_2: freshCode('9C2JC'),
    brand_id: 50,
    item_color_id: 6,
    item_situation_id: 2,
    item_model: 'CG 160',
  });
  return { owner, imei, plate };
}

/** From the start screen's list of the owner's items, the details of the row that shows `text`. */
async function openFromStart(page: Page, owner: Session, text: string): Promise<void> {
  // The session has to be in place before the page is opened, since the row clicked below is one
  // of the signed-in owner's items.
  await storeSession(page, owner);
  await page.goto('/');
  // The text is matched as a substring and the click needs exactly one matching row. Callers
  // therefore pass the label together with a fresh identifier, as in "IMEI: " and the number.
  await page.locator('.item-row', { hasText: text }).click();
}

test('an owner edits the model and sees it in the list, each item with its situation', async ({ page }) => {
  const { owner, imei, plate } = await ownerWithPhoneAndMotorcycle();
  await openFromStart(page, owner, `IMEI: ${imei}`);
  await expect(screenTitled(page, 'Celular')).toBeVisible();
  await page.getByRole('button', { name: 'Editar Item' }).click();

  await expect(screenTitled(page, 'Editar Item')).toBeVisible();
  // A normal item shows no note; the kind cannot be changed.
  await expect(page.getByText('Para colocar o status do item como normal')).toHaveCount(0);
  await expect(list(page, 'Tipo de Item')).toBeDisabled();
  await expectChosen(page, 'Marca', 'Samsung');
  await expectChosen(page, 'Cor', 'Preto');
  await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveValue(imei);
  await expectAccessible(page);
  await page.getByRole('textbox', { name: 'Modelo' }).fill('Galaxy A55');
  await page.getByRole('button', { name: 'Salvar' }).click();

  await expect(screenTitled(page, 'Meus Itens')).toBeVisible();
  await expect(page.locator('ion-toast')).toContainText('Item atualizado com sucesso!');
  // One screen is left after the save: the start, details and edit screens that were open are
  // gone, and my items stands alone.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  const phone = page.locator('.item-card', { hasText: `IMEI: ${imei}` });
  await expect(phone).toContainText('Samsung Galaxy A55');
  // The kind is enough to find this card, as the owner has a single motorcycle and the phone's
  // card does not contain the word.
  const motorcycle = page.locator('.item-card', { hasText: 'Moto' });
  // The row is expected to show capitals although the stored plate is in small letters, so the
  // expected text is converted here.
  await expect(motorcycle).toContainText(`Placa: ${plate.toUpperCase()}`);
  await expect(phone.locator('.situation-badge')).toHaveText('Normal');
  await expect(motorcycle.locator('.situation-badge')).toHaveText('Roubado');
  // The badge looks the same for every situation.
  expect(await badgeLook(motorcycle)).toStrictEqual(await badgeLook(phone));
  await expectAccessible(page);

  // "Ver/Editar" is part of the motorcycle's row: it opens the details of that motorcycle.
  await motorcycle.getByText('Ver/Editar').click();
  await expect(screenTitled(page, 'Moto')).toBeVisible();
  await expect(page.locator('.item-data')).toContainText(`Placa: ${plate.toUpperCase()}`);
  await expect(page.locator('.item-data')).toContainText('Status: Roubado');
  await expectAccessible(page);
});

// The form and the details screen share one record in memory. Typing changes that record at once,
// so Back shows the new text although no save was sent.
test('Back from the edit screen without saving shows the typed text on the details screen', async ({ page }) => {
  const { owner, imei } = await ownerWithPhoneAndMotorcycle();
  await openFromStart(page, owner, `IMEI: ${imei}`);
  await page.getByRole('button', { name: 'Editar Item' }).click();
  await page.getByRole('textbox', { name: 'Modelo' }).fill('Modelo digitado');
  await page.getByRole('textbox', { name: 'Núm. nota fiscal' }).fill('NF 123');
  // Choosing a colour is part of the check: unlike the two typed fields, it must not alter the
  // line on the details screen.
  await choose(page, 'Cor', 'Azul');
  await page.getByRole('button', { name: 'Voltar' }).click();

  await expect(screenTitled(page, 'Celular')).toBeVisible();
  const details = page.locator('.item-data');
  await expect(details).toContainText('Modelo: Modelo digitado');
  await expect(details).toContainText('Núm. nota fiscal: NF 123');
  // The colour line reads the nested record, which the form does not change.
  await expect(details).toContainText('Cor: Preto');
  // Read from the registry and not from the page, to show that the typed model stayed in the
  // browser. The item is found by its IMEI because the owner has two, and their order is not
  // relied on.
  const stored = (await itemsOf(owner)).find((item) => item.custom_field_1 === imei);
  expect(stored).toMatchObject({ item_model: 'Galaxy A54', custom_field_3: '' });
});

test('an edit into a stolen situation goes on to the police report screen without the toast', async ({ page }) => {
  const { owner, imei } = await ownerWithPhoneAndMotorcycle();
  await openFromStart(page, owner, `IMEI: ${imei}`);
  await page.getByRole('button', { name: 'Editar Item' }).click();
  await choose(page, 'Situação', 'Roubado');
  await page.getByRole('button', { name: 'Salvar' }).click();

  // The phone has no police report yet, so saving it as Roubado leads here and not to my items.
  // Waiting for the address also proves that the save has finished.
  await expect(page).toHaveURL(/\/police-report-new$/);
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // A count of zero passes as soon as it is true, so this check must come after the address has
  // changed. Placed earlier, it could pass before the save had an answer.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const stored = (await itemsOf(owner)).find((item) => item.custom_field_1 === imei);
  // The registry answers the situation as a nested record with id and name, while addItem sends it
  // as a plain item_situation_id.
  expect(stored).toMatchObject({ item_situation: { id: 2, name: 'Roubado' } });
});

test('a stolen car keeps its identifiers: each changed one, the engine number too, gets its alert', async ({
  page,
}) => {
  const owner = await newOwner();
  // In capitals from the start, because the same value is later compared exactly with what the
  // registry returns.
  const plate = freshPlate().toUpperCase();
  // The four identifiers are kept in one object, used to create the car and again at the end to
  // prove that none of them changed.
  const stored = {
    custom_field_1: plate,
    custom_field_2: freshCode('9BWZZZ377'),
    custom_field_3: freshCode('0'),
    custom_field_4: freshCode('BJE'),
  };
  await addItem(owner, {
    item_type_id: 6,
    ...stored,
    brand_id: 61,
    item_color_id: 1,
    item_situation_id: 2,
    item_model: 'Gol',
  });
  await openFromStart(page, owner, `Placa: ${plate}`);
  await page.getByRole('button', { name: 'Editar Item' }).click();
  await expect(screenTitled(page, 'Editar Item')).toBeVisible();
  await expect(page.getByText('Para colocar o status do item como normal')).toBeVisible();

  // The keys are the labels of the form's fields. Their order matters too: string keys keep the
  // order they are written in, and the alerts are expected in that same order.
  const typed = {
    Placa: freshPlate().toUpperCase(),
    Chassi: freshCode('9BWZZZ377'),
    Renavam: freshCode('1'),
    'Núm. do motor': freshCode('CFZ'),
  };
  for (const [label, text] of Object.entries(typed)) {
    // Without exact, a label would also match any longer name that contains it, and the fill would
    // fail on two matches.
    await page.getByRole('textbox', { name: label, exact: true }).fill(text);
  }
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Salvar' }).click();

  const kept = 'não pode ser alterado enquanto o item não estiver na situação Normal';
  // Four changed fields give four alerts, open at the same time. This waiting check comes first
  // because allTextContents reads the page once, without waiting for alerts still to come.
  await expect(page.locator('ion-alert')).toHaveCount(4);
  expect(await page.locator('ion-alert .alert-title').allTextContents()).toStrictEqual(
    Array(4).fill('Erro ao cadastrar Item'),
  );
  // Each message starts with the rejected new value, not with the field's label, so the expected
  // list is built from the typed values alone.
  expect(await page.locator('ion-alert .alert-message').allTextContents()).toStrictEqual(
    Object.values(typed).map((text) => `${text}: ${kept}`),
  );
  // The alerts lie on top of one another and the last in the page is the uppermost, so they are
  // closed from the end. The expected count goes 3, 2, 1, 0, and waiting for it keeps the next
  // click off an alert that is still closing.
  for (let open = 4; open > 0; open -= 1) {
    await page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(open - 1);
  }
  // Nothing was saved, and the form still holds what was typed.
  await expect(screenTitled(page, 'Editar Item')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Núm. do motor', exact: true })).toHaveValue(typed['Núm. do motor']);
  // The owner has just this car, so the first item is the one to compare.
  const [item] = await itemsOf(owner);
  expect(item).toMatchObject(stored);
});

test("a stolen phone's edit names both changed IMEIs; the model alone is saved", async ({ page }) => {
  const owner = await newOwner();
  const phoneImei = freshImei();
  // Situation 3 is Furtado, so this covers the other situation in which identifiers are locked;
  // the car above is Roubado.
  await addItem(owner, {
    item_type_id: 1,
    custom_field_1: phoneImei,
    brand_id: 2,
    item_color_id: 1,
    item_situation_id: 3,
    item_model: 'Galaxy S23',
  });
  await openFromStart(page, owner, `IMEI: ${phoneImei}`);
  await page.getByRole('button', { name: 'Editar Item' }).click();
  // The phone was registered with IMEI 1 only. Filling in IMEI 2 for the first time still counts
  // as a change and is refused like the other.
  const [imei1, imei2] = [freshImei(), freshImei()];
  await page.getByRole('textbox', { name: 'IMEI 1' }).fill(imei1);
  await page.getByRole('textbox', { name: 'IMEI 2' }).fill(imei2);
  await page.getByRole('button', { name: 'Salvar' }).click();

  const kept = 'não pode ser alterado enquanto o item não estiver na situação Normal';
  await expect(page.locator('ion-alert')).toHaveCount(2);
  // Both refusals are reported in one save, in the order of the fields: the form does not stop at
  // the first.
  expect(await page.locator('ion-alert .alert-message').allTextContents()).toStrictEqual([
    `${imei1}: ${kept}`,
    `${imei2}: ${kept}`,
  ]);
  for (let open = 2; open > 0; open -= 1) {
    await page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
  }

  // The identifiers put back as stored, a change of model alone is saved.
  await page.getByRole('textbox', { name: 'IMEI 1' }).fill(phoneImei);
  await page.getByRole('textbox', { name: 'IMEI 2' }).fill('');
  await page.getByRole('textbox', { name: 'Modelo' }).fill('Galaxy S23 FE');
  await page.getByRole('button', { name: 'Salvar' }).click();
  // A stolen phone without a report yet: the save goes on to the police report screen.
  await expect(page).toHaveURL(/\/police-report-new$/);
  const phone = (await itemsOf(owner)).find((item) => item.custom_field_1 === phoneImei);
  // The situation is checked along with the model, to show that the save did not move the phone
  // out of id 3.
  expect(phone).toMatchObject({ item_model: 'Galaxy S23 FE', item_situation: { id: 3 } });
});

test("a stolen bicycle's police report opens read-only, and its back leads to the bicycle", async ({ page }) => {
  const owner = await newOwner();
  const frame = freshCode('QDR-');
  // The answer is kept this time because the police report below needs the id of the new item.
  const bicycle = await addItem(owner, {
    item_type_id: 4,
    custom_field_1: frame,
    brand_id: 42,
    item_color_id: 3,
    item_situation_id: 3,
    item_model: 'Marlin 5',
  });
  // The report names its situation as the text '3', while the item uses the number 3. The report
  // screen is expected to turn the ids into words: Furtado for the situation, and São Paulo for
  // both state and city.
  await addPoliceReport(owner, {
    number: 'BO-2025-4242',
    item_id: (bicycle.item as { id: number }).id,
    item_situation_id: '3',
    city_id: 3550308,
    time_slot: '',
    fact_description: 'Levada do bicicletário da estação.',
  });
  await openFromStart(page, owner, `Núm. do quadro: ${frame}`);
  await expect(screenTitled(page, 'Bicicleta')).toBeVisible();
  await expect(page.locator('.item-data')).toContainText('Status: Furtado');
  // The button on the details screen carries the report's number, so finding it by that name also
  // shows that the report was linked to this bicycle.
  await page.getByRole('button', { name: 'BO - Núm.: BO-2025-4242' }).click();

  await expect(screenTitled(page, 'Boletim de ocorrência')).toBeVisible();
  const report = page.locator('.report-card');
  for (const line of [
    'Núm. do BO: BO-2025-4242',
    'Situação: Furtado',
    'Estado: São Paulo',
    'Cidade: São Paulo',
    'Descrição do fato: Levada do bicicletário da estação.',
  ]) {
    await expect(report).toContainText(line);
  }
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Voltar' }).click();
  // Back closes only the report: the details it was opened from are shown again, not the list.
  await expect(screenTitled(page, 'Bicicleta')).toBeVisible();
});

test("a bicycle's edit form shows its third field without a label, named for screen readers", async ({ page }) => {
  const owner = await newOwner();
  const frame = freshCode('QDR-');
  await addItem(owner, {
    item_type_id: 4,
    custom_field_1: frame,
    brand_id: 42,
    item_color_id: 3,
    item_situation_id: 1,
    item_model: 'Marlin 5',
  });
  await openFromStart(page, owner, `Núm. do quadro: ${frame}`);
  await page.getByRole('button', { name: 'Editar Item' }).click();
  await expect(screenTitled(page, 'Editar Item')).toBeVisible();

  // Found by its accessible name, which needs no visible text. That is why this lookup succeeds
  // while the search by text below finds nothing.
  const third = page.getByRole('textbox', { name: 'Informação adicional', exact: true });
  await expect(third).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Nome da loja ou CNPJ' })).toBeVisible();
  // Nothing is written where its label would be.
  await expect(page.getByText('Informação adicional')).toHaveCount(0);
  // Screens lower in the stack stay in the page, hidden, so the selector keeps to the shown one.
  // An input without a label element gives undefined, which is turned into null to hold its place
  // in the list.
  const labels = await page
    .locator('ion-app > [data-route]:not(.ion-page-hidden) ion-input')
    .evaluateAll((fields) => fields.map((field) => field.querySelector('.label-text')?.textContent ?? null));
  // The whole list is compared, so the null must be in third place and the five other inputs must
  // keep their labels and order.
  expect(labels).toStrictEqual([
    'Número do quadro',
    'Núm. nota fiscal',
    null,
    'Nome da loja ou CNPJ',
    'Modelo',
    'Observações (opcional)',
  ]);
  await expectAccessible(page);

  await third.fill('Garantia 12 meses');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(screenTitled(page, 'Meus Itens')).toBeVisible();
  const [stored] = await itemsOf(owner);
  // The field without a label is saved as custom_field_3, and the frame number must come through
  // the same save untouched.
  expect(stored).toMatchObject({ custom_field_1: frame, custom_field_3: 'Garantia 12 meses' });
});

test('an item of a kind the lists have no form for shows the same row on the start screen and in my items', async ({
  page,
}) => {
  const owner = await newOwner();
  const code = freshCode('OUT-');
  await addItem(owner, {
    item_type_id: 7,
    custom_field_1: code,
    brand_id: 70,
    item_color_id: 1,
    item_situation_id: 1,
    item_model: 'Drone X',
  });
  await storeSession(page, owner);
  await page.goto('/');
  const preview = page.locator('.item-row', { hasText: code });
  await expect(preview).toBeVisible();
  // innerText follows the layout, so each line of the row is one line here: kind with badge, then
  // the code, then brand with model. The untrimmed text is kept for the comparison with my items.
  const previewLines = await preview.innerText();
  expect(previewLines.split('\n').map((line) => line.trim())).toStrictEqual(['Outros Normal', code, 'Outra Drone X']);
  // The badge has to be measured now, while the row is on screen, because the next click leaves
  // the start screen.
  const previewBadge = await badgeLook(preview);
  await expectAccessible(page);
  await preview.click();
  await expect(screenTitled(page, 'Outros')).toBeVisible();

  // Saved unchanged, the edit leads to my items, where the row reads the same and opens the item too.
  await page.getByRole('button', { name: 'Editar Item' }).click();
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(screenTitled(page, 'Meus Itens')).toBeVisible();
  const card = page.locator('.item-card-row', { hasText: code });
  // Compared without trimming, so the two rows must agree in spacing and line breaks as well as in
  // words.
  expect(await card.innerText()).toBe(previewLines);
  expect(await badgeLook(card)).toStrictEqual(previewBadge);
  await card.click();
  await expect(screenTitled(page, 'Outros')).toBeVisible();
  await expect(page.locator('.item-data')).toContainText('Modelo: Drone X');
});

test("the donation block's QR code decodes to the Pix key the screen names", async ({ page }) => {
  const { owner, imei } = await ownerWithPhoneAndMotorcycle();
  await openFromStart(page, owner, `IMEI: ${imei}`);
  await expect(
    page.getByText(
      'Não esqueça de fazer uma doação e colaborar com a manutenção desse serviço. Faça uma doação de 5 reais com o QR Code abaixo:',
    ),
  ).toBeVisible();
  // The key is taken from the screen and not written into the test, so the sentence, the shown key
  // and the QR code are all checked against one another.
  const key = (await page.locator('.pix-key').textContent()) ?? '';
  await expect(page.locator('.donation')).toContainText(
    `Você também pode fazer um Pix de qualquer valor utilizando a chave: ${key}`,
  );
  const image = page.getByRole('img', { name: 'QR Code' });
  // An image has a natural width of 0 until it has loaded, so this also waits for the picture
  // before it is measured and photographed.
  await expect(image).toHaveJSProperty('naturalWidth', 600);
  const box = await image.boundingBox();
  // The 600 pixel picture is drawn at 200, three image pixels to each one of the layout. With no
  // box at all the pair would be undefined and the check fails.
  expect([box?.width, box?.height]).toStrictEqual([200, 200]);

  // What the screen shows, read back as a payer's phone would read it.
  const shot = PNG.sync.read(await image.screenshot());
  // pngjs gives four bytes per pixel, red, green, blue and alpha, which is the layout jsQR
  // expects. It answers null when it finds no code, hence the optional access below.
  const code = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
  expect(code?.data).toBe(pixPayload({ key, ...DONATION }));
  // Each field of the payload is an id, a length in two digits and the value. For a key of 11
  // characters the text would be 01, then 11, then the key; padStart supplies the zero for lengths
  // under 10.
  expect(code?.data).toContain(`01${String(key.length).padStart(2, '0')}${key}`);
  // Id 54 is the amount: 54, then length 04, then the four characters 5.00, the same 5 reais that
  // the sentence on the screen asks for.
  expect(code?.data).toContain('54045.00');
});

test('"Cadastrar Item" of the list opens a blank phone form on the normal situation', async ({ page }) => {
  const { owner, imei } = await ownerWithPhoneAndMotorcycle();
  await openFromStart(page, owner, `IMEI: ${imei}`);
  await page.getByRole('button', { name: 'Editar Item' }).click();
  // Saving without a change is simply the way from the details to my items.
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(screenTitled(page, 'Meus Itens')).toBeVisible();
  await page.getByRole('button', { name: 'Cadastrar Item' }).click();

  await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
  await expectChosen(page, 'Tipo de Item', 'Celular');
  await expectChosen(page, 'Situação', 'Normal');
  await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'IMEI 2' })).toHaveValue('');
  // Back: the list again, fetched anew.
  await page.getByRole('button', { name: 'Voltar' }).click();
  // Still the phone and the motorcycle: opening the blank form and leaving it registered nothing.
  await expect(page.locator('.item-card')).toHaveCount(2);
});
