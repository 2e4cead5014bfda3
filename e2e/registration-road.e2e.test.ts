/*
 * Drives the item registration form through a real browser page, from the start screen to the
 * saved item or to the alert that stops it. Signed-in tests store a session before the first
 * navigation; visitor tests store none, so the form also asks for an account. The usual path goes
 * through the phone look-up, which hands its IMEI to the form, and a save ends on the details
 * screen or, for a stolen item, on the police report screen. Identifiers, e-mails and owners are
 * made anew in each test, so an item can be found by its own number. Several tests also watch or
 * hold network requests, and those hooks must be in place before the step that triggers the
 * request.
 */
import type { Page } from '@playwright/test';
import { RECOVERED_BY_AGENT_ONLY } from '../server/src/items/situations.ts';
import { expect, expectAccessible, storeSession, test, topAlert } from './support/fixtures.ts';
import { choose, expectChosen, options, screenTitled } from './support/item-form.ts';
import {
  addItem,
  freshCode,
  freshCpf,
  freshEmail,
  freshImei,
  freshPlate,
  itemsOf,
  newOwner,
  withWrongCheckDigit,
} from './support/registry.ts';

/** From the start screen, a phone look-up of `imei` typed as digits. */
async function openPhoneLookUp(page: Page, imei: string): Promise<void> {
  // This is the first load of the page, so a stored session or a held route has to be set up
  // before this helper is called.
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  // Keys are sent one at a time and without dashes, so the field's own formatting has to put the
  // dashes back; callers then compare with the dashed value.
  await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(imei.replaceAll('-', ''));
}

/** "Realizar Cadastro" on the phone look-up: the new item form opens with the IMEI in "IMEI 1". */
async function registerFromLookUp(page: Page, imei: string): Promise<void> {
  await openPhoneLookUp(page, imei);
  await page.getByRole('button', { name: 'Realizar Cadastro' }).click();
  await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
  // Expecting the dashed IMEI, though only digits were typed, checks both the formatting and the
  // hand-over from the look-up to the form. The assertion retries, so it also waits until the form
  // is filled.
  await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveValue(imei);
}

/**
 * Returns a locator, not an element: the toast is looked up again at each assertion, so it may
 * appear later than the call.
 */
const toast = (page: Page) => page.locator('ion-toast');

/** The labels the shown screen's text fields show, in order, the empty ones left out. */
function visibleLabels(page: Page): Promise<string[]> {
  // A covered Ionic screen can stay in the DOM marked ion-page-hidden, and its labels would
  // otherwise be mixed in. evaluateAll reads once without waiting, so callers first wait for a
  // field of the kind they expect.
  return page
    .locator('ion-app > [data-route]:not(.ion-page-hidden) ion-input')
    .evaluateAll((fields) =>
      fields.map((field) => field.querySelector('.label-text')?.textContent ?? '').filter((label) => label !== ''),
    );
}

test('a signed-in owner registers a phone, lands on its details, and Back leads to an item list that shows it', async ({
  page,
}) => {
  const owner = await newOwner();
  await storeSession(page, owner);
  const imei = freshImei();
  await registerFromLookUp(page, imei);
  // Signed in: no account section.
  await expect(page.getByRole('textbox', { name: 'Nome Completo' })).toHaveCount(0);
  // Nothing has been picked yet: "Normal" and "Celular" are what the form starts with when opened
  // from the phone look-up.
  await expectChosen(page, 'Situação', 'Normal');
  await expectChosen(page, 'Tipo de Item', 'Celular');
  await choose(page, 'Marca', 'Samsung');
  await choose(page, 'Cor', 'Preto');
  await page.getByRole('textbox', { name: 'Modelo' }).fill('Galaxy A54');
  // A second IMEI pasted with spaces and words keeps all its digits.
  const imei2 = freshImei();
  // The keyboard call below writes to whichever element has focus, so this field must be focused
  // first.
  await page.getByRole('textbox', { name: 'IMEI 2' }).focus();
  // insertText fires a single input event with no key events, much like a paste. The letters and
  // spaces must be dropped and the dashes added for the field to show the value expected next.
  await page.keyboard.insertText(`IMEI ${imei2.replaceAll('-', ' ')}`);
  await expect(page.getByRole('textbox', { name: 'IMEI 2' })).toHaveValue(imei2);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  await expect(toast(page)).toContainText('Item cadastro com sucesso!');
  await expect(screenTitled(page, 'Celular')).toBeVisible();
  await expect(page).toHaveURL(/\/item$/);
  const details = page.locator('.item-data');
  await expect(details).toContainText(`IMEI 1: ${imei}`);
  await expect(details).toContainText(`IMEI 2: ${imei2}`);
  await expect(details).toContainText('Marca: Samsung');
  await expect(details).toContainText('Modelo: Galaxy A54');
  await expect(details).toContainText('Status: Normal');
  await expectAccessible(page);

  // The details screen is alone in the stack: Back leads to a new my items screen.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(screenTitled(page, 'Meus Itens')).toBeVisible();
  // The list screen is found by this test's own IMEI, so the card checked is the one just saved.
  const card = page.locator('.item-card', { hasText: `IMEI: ${imei}` });
  await expect(card).toContainText('Celular');
  await expect(card).toContainText('Samsung Galaxy A54');
  await expect(card.locator('.situation-badge')).toHaveText('Normal');
  await expectAccessible(page);
});

test('a stolen bicycle leads to the police report screen with the situation of the form', async ({ page }) => {
  const owner = await newOwner();
  await storeSession(page, owner);
  const frame = freshCode('WTU-');
  await page.goto('/');
  await page.getByRole('button', { name: 'Bicicletas' }).click();
  await page.getByRole('textbox', { name: 'Número do Quadro' }).fill(frame);
  await page.getByRole('button', { name: 'Realizar Cadastro' }).click();
  // This title check is what proves the form has opened. Role names match without regard to case,
  // so "Número do quadro" below would also match the look-up's "Número do Quadro".
  await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Número do quadro' })).toHaveValue(frame);
  // A bicycle has no extra fields on this form.
  await expect(page.getByRole('textbox', { name: 'Nome da loja ou CNPJ' })).toHaveCount(0);
  await choose(page, 'Situação', 'Furtado');
  await choose(page, 'Marca', 'Caloi');
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  await expect(page).toHaveURL(/\/police-report-new$/);
  await expect(toast(page)).toContainText('Item cadastro com sucesso!');
  // The stack was replaced: the form is gone and nothing lies below the police report screen.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/police-report-new');
  // The owner was created for this test and saved one item, so the first entry is that item. The
  // read is not retried; it relies on the success toast having been seen already.
  const [saved] = await itemsOf(owner);
  expect(saved).toMatchObject({ custom_field_1: frame, item_situation: { id: 3, name: 'Furtado' } });
});

test('a visitor registers an unknown phone together with a new account and lands on its details signed in', async ({
  page,
}) => {
  const imei = freshImei();
  // No session is stored here, which is why the form will show the account fields along with the
  // item fields.
  await openPhoneLookUp(page, imei);
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
  await page.getByRole('button', { name: 'Esse item é seu? Cadastre aqui' }).click();
  await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveValue(imei);

  await choose(page, 'Marca', 'Motorola');
  const email = freshEmail();
  await page.getByRole('textbox', { name: 'Nome Completo' }).fill('Visitante Novo da Silva');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  // Password inputs have no textbox role, so they are found by label instead of by role.
  await page.getByLabel('Senha (mínimo de 6 caracteres)').fill('visitante123');
  await page.getByLabel('Confirmação de Senha').fill('visitante123');
  const cpf = freshCpf();
  // Only the digits are typed; the next line expects the punctuation of the full CPF, so the field
  // must add it.
  await page.getByRole('textbox', { name: 'CPF' }).pressSequentially(cpf.replace(/\D/g, ''));
  await expect(page.getByRole('textbox', { name: 'CPF' })).toHaveValue(cpf);
  await page.getByRole('textbox', { name: 'Celular para contato/Recuperação' }).pressSequentially('11987654321');
  // The eleven typed digits 11987654321 are split into a two-digit area code, five digits and four
  // digits. The stored account is expected to hold this same formatted text.
  await expect(page.getByRole('textbox', { name: 'Celular para contato/Recuperação' })).toHaveValue('(11) 98765-4321');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  await expect(screenTitled(page, 'Celular')).toBeVisible();
  await expect(page.locator('.item-data')).toContainText(`IMEI 1: ${imei}`);
  await expect(page.locator('.item-data')).toContainText('Marca: Motorola');
  // This is a single read with no retry, so it comes after the details screen is shown. With no
  // entry stored, the fallback text parses to null and the match below fails plainly.
  const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('user_data') ?? 'null'));
  expect(stored).toMatchObject({ email, cpf, phone2: '(11) 98765-4321' });
  // The token differs from run to run, so only its presence as a string is checked.
  expect(typeof stored.authentication_token).toBe('string');

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.locator('.item-card', { hasText: `IMEI: ${imei}` })).toBeVisible();
});

test('a visitor whose item is refused after the account was made saves it with the next tap, signed in', async ({
  page,
}) => {
  const taken = freshImei();
  // The look-up has to run while the IMEI is still free, as that is how the visitor reaches the
  // form with it. Registering it for another owner comes only after the form is open.
  await openPhoneLookUp(page, taken);
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
  await page.getByRole('button', { name: 'Esse item é seu? Cadastre aqui' }).click();
  await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
  // Meanwhile somebody else registers that IMEI: the account will be accepted, the item refused.
  await addItem(await newOwner(), { item_type_id: 1, custom_field_1: taken, brand_id: 2, item_situation_id: 1 });

  await choose(page, 'Marca', 'Motorola');
  const email = freshEmail();
  const cpf = freshCpf();
  await page.getByRole('textbox', { name: 'Nome Completo' }).fill('Visitante Recusado da Silva');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByLabel('Senha (mínimo de 6 caracteres)').fill('visitante123');
  await page.getByLabel('Confirmação de Senha').fill('visitante123');
  await page.getByRole('textbox', { name: 'CPF' }).pressSequentially(cpf.replace(/\D/g, ''));
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  const alert = topAlert(page);
  await expect(alert.title).toHaveText('Erro ao cadastrar Item');
  await expect(alert.message).toHaveText(`${taken}: já está cadastrado no GUARDIO`);
  await alert.ok.click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The session is already stored although the item was refused: making the account and saving the
  // item are separate steps, and the first is not undone when the second fails.
  const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('user_data') ?? 'null'));
  expect(stored).toMatchObject({ email, cpf });
  // The account exists now: the form no longer asks for one.
  await expect(page.getByRole('textbox', { name: 'Nome Completo' })).toHaveCount(0);
  await expectAccessible(page);

  const signUps: string[] = [];
  // The listener is attached after the first sign-up has finished, so the list starts empty and
  // any entry would mean that the second tap tried to create the account again.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v2/registrations') signUps.push(request.method());
  });
  const imei = freshImei();
  // pressSequentially adds to the text already there, so the refused IMEI is cleared before the
  // new one is typed.
  await page.getByRole('textbox', { name: 'IMEI 1' }).fill('');
  await page.getByRole('textbox', { name: 'IMEI 1' }).pressSequentially(imei.replaceAll('-', ''));
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  await expect(screenTitled(page, 'Celular')).toBeVisible();
  await expect(page.locator('.item-data')).toContainText(`IMEI 1: ${imei}`);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(signUps).toStrictEqual([]);
  // The registry is asked with the session the page itself stored. An exact one-element list shows
  // that the new IMEI was saved once and the refused one left nothing behind for this account.
  expect((await itemsOf(stored)).map((item) => item.custom_field_1)).toStrictEqual([imei]);
});

test('a visitor whose one-word name is refused is told so, and saves once the name is whole', async ({ page }) => {
  const imei = freshImei();
  await openPhoneLookUp(page, imei);
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
  await page.getByRole('button', { name: 'Esse item é seu? Cadastre aqui' }).click();
  await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
  const saves: string[] = [];
  // Attached before the first tap on "Cadastrar", this records the path of each POST in order, so
  // the list shows which steps of the save were reached.
  page.on('request', (request) => {
    if (request.method() === 'POST') saves.push(new URL(request.url()).pathname);
  });

  await choose(page, 'Marca', 'Motorola');
  const email = freshEmail();
  const cpf = freshCpf();
  await page.getByRole('textbox', { name: 'Nome Completo' }).fill('Visitante');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByLabel('Senha (mínimo de 6 caracteres)').fill('visitante123');
  await page.getByLabel('Confirmação de Senha').fill('visitante123');
  await page.getByRole('textbox', { name: 'CPF' }).pressSequentially(cpf.replace(/\D/g, ''));
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  const alert = topAlert(page);
  await expect(alert.title).toHaveText('Nome incompleto!');
  await expect(alert.message).toHaveText('deve ter nome e sobrenome');
  // Exactly one alert may be open: the refused sign-up is reported once, with no second alert
  // about the item on top of it.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.ok.click();
  // Only the sign-up was sent. The item must not be posted when there is no account to own it.
  expect(saves).toStrictEqual(['/api/v2/registrations']);
  expect(await page.evaluate(() => window.localStorage.getItem('user_data'))).toBeNull();
  // The form keeps all it holds; the account section is still there.
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveValue(email);

  // Only the name is corrected. The passwords, CPF and brand are not entered again, so this save
  // also proves that the form kept them.
  await page.getByRole('textbox', { name: 'Nome Completo' }).fill('Visitante da Silva');
  await page.getByRole('button', { name: 'Cadastrar' }).click();
  await expect(screenTitled(page, 'Celular')).toBeVisible();
  await expect(page.locator('.item-data')).toContainText(`IMEI 1: ${imei}`);
  // The full order over both taps: the refused sign-up, the accepted sign-up, then the item, which
  // is sent only after the account exists.
  expect(saves).toStrictEqual(['/api/v2/registrations', '/api/v2/registrations', '/api/v2/items']);
});

test('an item of "Outros", whose form has no identifier field, is saved with a brand alone', async ({ page }) => {
  const owner = await newOwner();
  await storeSession(page, owner);
  await registerFromLookUp(page, freshImei());
  // The IMEI typed on the look-up is taken back: the item is no phone.
  await page.getByRole('textbox', { name: 'IMEI 1' }).fill('');
  await choose(page, 'Tipo de Item', 'Outros');
  // With no identifier field on the form, the required-field check must not ask for one, or this
  // kind could never be saved.
  await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Informação adicional 1', exact: true }).fill('Drone com câmera');
  await choose(page, 'Marca', 'Outra');
  await page.getByRole('textbox', { name: 'Modelo' }).fill('Mini 3');
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  await expect(toast(page)).toContainText('Item cadastro com sucesso!');
  await expect(screenTitled(page, 'Outros')).toBeVisible();
  await expect(page.locator('.item-data')).toContainText('Modelo: Mini 3');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectAccessible(page);
  const [stored] = await itemsOf(owner);
  // The first unlabelled field is stored as custom_field_3, not custom_field_1, which is sent
  // empty because the IMEI was cleared. The item_type_id inside the brand ties "Outra" to the kind
  // chosen here.
  expect(stored).toMatchObject({
    item_type_name: 'Outros',
    custom_field_1: '',
    custom_field_3: 'Drone com câmera',
    brand: { id: 70, name: 'Outra', item_type_id: 7 },
  });
});

test('a wrong IMEI check digit shows "Erro ao cadastrar Item" with the typed text', async ({ page }) => {
  await storeSession(page, await newOwner());
  const imei = withWrongCheckDigit(freshImei());
  // The helper passing shows that neither the look-up nor the opening form stops a wrong check
  // digit; the refusal comes only after "Cadastrar".
  await registerFromLookUp(page, imei);
  await choose(page, 'Marca', 'Apple');
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  const alert = topAlert(page);
  await expect(alert.title).toHaveText('Erro ao cadastrar Item');
  await expect(alert.message).toHaveText(`${imei}: IMEI inválido: o dígito verificador não confere`);
  await alert.ok.click();
  await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
  // The refused text stays in the field, so the owner can correct it without typing it all again.
  await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveValue(imei);
});

test('"Ops!" lists "IMEI 1" and "Marca" for a short IMEI and no brand', async ({ page }) => {
  await storeSession(page, await newOwner());
  // Ten digits of the fifteen an IMEI has. They are grouped as far as they go, six, two and two,
  // giving 352091-01-23 on the form.
  await openPhoneLookUp(page, '3520910123');
  await page.getByRole('button', { name: 'Realizar Cadastro' }).click();
  await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveValue('352091-01-23');
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  const alert = topAlert(page);
  await expect(alert.title).toHaveText('Ops!');
  // The raw text is compared because toHaveText collapses white space, and this message has two
  // spaces after the colon.
  expect(await alert.message.textContent()).toBe('Preencha os campos que faltaram. Confira os campos:  IMEI 1, Marca');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('switching the kind while a brand list is in flight keeps the list of the kind now chosen', async ({ page }) => {
  await storeSession(page, await newOwner());
  // The empty function only satisfies the compiler. The promise below runs its callback at once,
  // so the real resolver is in place before the route can be hit.
  let releaseBicycles: () => void = () => {};
  const bicyclesHeld = new Promise<void>((resolve) => {
    releaseBicycles = resolve;
  });
  let bicycleListAnswered: Promise<unknown> = Promise.resolve();
  // The trailing & in the pattern keeps it from matching longer ids that begin with 4. Requests
  // for that list wait here until the test releases them, while other brand lists go through.
  await page.route(/\/api\/v2\/brands\?item_type_id=4&/, async (route) => {
    await bicyclesHeld;
    await route.continue();
  });
  await registerFromLookUp(page, freshImei());
  // The options are read once per call, so polling is needed to wait for the phone brands before
  // the kind is changed.
  await expect.poll(() => options(page, 'Marca')).toContain('Samsung');

  // The wait is started before the request is made but not awaited here: the answer is held back
  // until releaseBicycles runs, so awaiting now would hang.
  bicycleListAnswered = page.waitForResponse(/\/api\/v2\/brands\?item_type_id=4&/);
  await choose(page, 'Tipo de Item', 'Bicicleta');
  await choose(page, 'Tipo de Item', 'Carro');
  // The car list must be on screen before the bicycle list is released; this forces the answers to
  // arrive in the opposite order to the choices.
  await expect.poll(() => options(page, 'Marca')).toContain('Volkswagen');
  releaseBicycles();
  // Without this wait the check that "Caloi" is absent could run before the late list arrived, and
  // would pass without testing anything.
  await bicycleListAnswered;
  // Two frames: the answer has reached the screen and the screen has been drawn again.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

  // The bicycle brands came last, for a kind no longer chosen: the car brands stay.
  expect(await options(page, 'Marca')).toContain('Volkswagen');
  expect(await options(page, 'Marca')).not.toContain('Caloi');
  await expect(page.getByRole('textbox', { name: 'Placa' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Chassi' })).toBeVisible();
});

test('a phone brand is not carried over to a car: "Marca" empties at the change of kind and "Ops!" asks for it', async ({
  page,
}) => {
  const owner = await newOwner();
  await storeSession(page, owner);
  let releaseCars: () => void = () => {};
  const carsHeld = new Promise<void>((resolve) => {
    releaseCars = resolve;
  });
  // Holding the car brands keeps the form in its loading state for as long as the test needs, so
  // the empty "Marca" can be read without a race.
  await page.route(/\/api\/v2\/brands\?item_type_id=6&/, async (route) => {
    await carsHeld;
    await route.continue();
  });
  const saves: string[] = [];
  page.on('request', (request) => {
    // Brand requests and other traffic are left out; only attempts to save an item count.
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v2/items') saves.push(request.url());
  });
  await registerFromLookUp(page, freshImei());
  await choose(page, 'Marca', 'Samsung');

  await choose(page, 'Tipo de Item', 'Carro');
  // The IMEI field, now "Placa" in capitals, keeps its frame and floating label (Ionic's own classes).
  const plateHost = page.locator('ion-input', { has: page.getByRole('textbox', { name: 'Placa' }) });
  // Each pattern is tested against the whole class attribute, so the classes may stand in any
  // order and beside others.
  for (const kept of [/\bupper\b/, /\binput-fill-outline\b/, /\blabel-floating\b/]) {
    await expect(plateHost).toHaveClass(kept);
  }
  // While the car brands load, "Marca" holds neither the phone brands nor the phone brand chosen.
  await expect(page.getByRole('textbox', { name: 'Placa' })).toBeVisible();
  // Read once, with no polling: the car list is still held, so an empty list here is a steady
  // state and not a lucky moment.
  expect(await options(page, 'Marca')).toStrictEqual([]);
  await expectChosen(page, 'Marca', '');
  releaseCars();
  await expect.poll(() => options(page, 'Marca')).toContain('Volkswagen');
  // Checked again once the list is in: its arrival must neither bring back "Samsung" nor pick a
  // car brand by itself.
  await expectChosen(page, 'Marca', '');

  const plate = freshPlate().toUpperCase();
  const plateField = page.getByRole('textbox', { name: 'Placa' });
  // Whatever the field still holds from its time as the IMEI field is cleared first, since the
  // keys below are added to the existing text.
  await plateField.fill('');
  await plateField.pressSequentially(plate.replace('-', ''));
  await expect(plateField).toHaveValue(plate);
  await choose(page, 'Cor', 'Prata');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  const alert = topAlert(page);
  await expect(alert.title).toHaveText('Ops!');
  expect(await alert.message.textContent()).toBe('Preencha os campos que faltaram. Confira os campos:  Marca');
  // The missing brand is caught on the form itself, before any item request leaves the page.
  expect(saves).toStrictEqual([]);
  await alert.ok.click();

  await choose(page, 'Marca', 'Volkswagen');
  await page.getByRole('button', { name: 'Cadastrar' }).click();
  await expect(screenTitled(page, 'Carro')).toBeVisible();
  await expect(page.locator('.item-data')).toContainText(`Placa: ${plate}`);
  await expect(page.locator('.item-data')).toContainText('Marca: Volkswagen');
  // One request over the whole test: the stopped tap sent none and the completed one sent a single
  // save.
  expect(saves).toHaveLength(1);
});

test('the extra fields a kind leaves unlabelled show no label and are named for screen readers', async ({ page }) => {
  await storeSession(page, await newOwner());
  await registerFromLookUp(page, freshImei());
  // Exact matching matters here: by default "Informação adicional" would also match "Informação
  // adicional 1" and "Informação adicional 2".
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });

  await choose(page, 'Tipo de Item', 'Outros');
  await expect(field('Informação adicional 1')).toBeVisible();
  await expect(field('Informação adicional 2')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveCount(0);
  // Nothing is written where the label would be.
  await expect(page.getByText('Informação adicional')).toHaveCount(0);
  expect(await visibleLabels(page)).toStrictEqual(['Modelo', 'Observações (opcional)']);
  await expectAccessible(page);
  // This value is used to follow the field across the change of kind: the second unlabelled field
  // of "Outros" becomes the single unlabelled one of "Notebook", and its text must stay with it.
  await field('Informação adicional 2').fill('Loja do Centro');

  // A notebook labels its third field only; its fourth, alone without a label, carries no number.
  await choose(page, 'Tipo de Item', 'Notebook');
  // Waiting for a field that only the new kind labels this way makes sure the form has switched
  // before the one-time read of the labels further down.
  await expect(field('Núm. Nota Fiscal')).toBeVisible();
  await expect(field('Informação adicional')).toHaveValue('Loja do Centro');
  await expect(field('Informação adicional 2')).toHaveCount(0);
  await expect(page.getByText('Informação adicional')).toHaveCount(0);
  expect(await visibleLabels(page)).toStrictEqual([
    'REG/Núm.1',
    'REG/Núm. 2',
    'Núm. Nota Fiscal',
    'Modelo',
    'Observações (opcional)',
  ]);
  await expectAccessible(page);
});

test('an owner who picks "Recuperado" is told why the item was not registered', async ({ page }) => {
  await storeSession(page, await newOwner());
  await registerFromLookUp(page, freshImei());
  // The form lets an owner pick this situation; the refusal comes only when the item is saved.
  await choose(page, 'Situação', 'Recuperado');
  await choose(page, 'Marca', 'Samsung');
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  const alert = topAlert(page);
  await expect(alert.title).toHaveText('Erro ao cadastrar Item');
  // The reason is taken from the server's own constant, so the test follows a change of wording
  // there; the text before it names the form field concerned.
  await expect(alert.message).toHaveText(`Situação: ${RECOVERED_BY_AGENT_ONLY}`);
  await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
});
