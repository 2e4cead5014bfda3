/*
 * Drives the look-up from the start screen to its result as an anonymous visitor, as a security
 * agent, and as an agent whose token cannot sign the request. Two helpers walk through the screens
 * and stop at the tap, so the tests set up their routes, listeners and stored session beforehand
 * and check the outcome afterwards. Where a test needs a failure or a delay it intercepts the
 * request; the other look-ups go through to the server with the demo data. A recurring rule is
 * that "not found" may appear only when the registry has answered or there was nothing to ask.
 */
import type { Page, Route } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import {
  acceptPlainBoxes,
  band,
  expect,
  expectAccessible,
  signIn,
  storeSession,
  test,
  topAlert,
} from './support/fixtures.ts';
import { E2E_AGENT_PASSWORD } from './support/settings.ts';

/**
 * The colours are written in the `rgb(...)` form in which the browser reports computed styles,
 * since `toHaveCSS` compares against that and a hex value would not match.
 */
const RED = 'rgb(251, 72, 58)';
const GREEN = 'rgb(43, 152, 43)';
// A deep orange: white on it reaches 3:1, as the large bold band text needs.
const ORANGE = 'rgb(210, 106, 0)';
const NOT_FOUND = 'Item não encontrado em nosso banco de dados.';

/**
 * Ends with the tap and does not wait for an answer, so a caller can look at the screen while the
 * request is still out. It starts with a full page load, which is why whatever must affect or
 * observe that load goes before this call.
 */
async function lookUpImei(page: Page, imei: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await expect(page.locator('ion-title', { hasText: 'Celulares/Tablets' })).toBeVisible();
  // Typed as raw digits: the mask puts the hyphens where the registry stores them.
  await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(imei.replaceAll('-', ''));
  // Waits until the mask has produced the stored form. Tapping earlier could look up a
  // half-formatted number.
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue(imei);
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
}

async function lookUpPlate(page: Page, plate: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Veículos' }).click();
  // Typed in lower case and without the hyphen to exercise the field's own formatting: for a plate
  // like ABC-1234 the keys are abc1234, and the next check expects ABC-1234 back.
  await page.getByRole('textbox', { name: 'Placa' }).pressSequentially(plate.replace('-', '').toLowerCase());
  await expect(page.getByRole('textbox', { name: 'Placa' })).toHaveValue(plate);
  await page.getByRole('button', { name: 'Consulta por Placa' }).click();
}

test.describe('anybody looks an item up before buying it', () => {
  test('a stolen phone shows the red band, the call to the police and the WhatsApp contact', async ({ page }) => {
    await lookUpImei(page, demo.stolenPhone.imei);

    await expect(band(page)).toHaveText(`Situação: ${demo.stolenPhone.situation}`);
    await expect(band(page)).toHaveCSS('background-color', RED);
    await expect(page.getByText('Denucie: ligue 190 ou PC')).toBeVisible();
    // The brand may occur in several places on the screen. Playwright rejects a visibility check
    // on a locator with several matches, hence `first()`.
    await expect(page.getByText(demo.stolenPhone.brand, { exact: false }).first()).toBeVisible();
    const contact = page.getByRole('link', { name: '(61) 99999-9999' });
    await expect(contact).toHaveAttribute('href', 'https://api.whatsapp.com/send?phone=+5561999999999');
    await expect(contact).toHaveAttribute('target', '_blank');
    // A pattern rather than a string, because `rel` may list further values next to `noopener`.
    await expect(contact).toHaveAttribute('rel', /noopener/);
    await expect(page.getByText('WhatsApp contato:')).toBeVisible();
    // Report numbers and the recovery action are for security agents only.
    await expect(page.getByText('BO:')).toHaveCount(0);
    // These absences count because the band has been checked above: the result is already drawn,
    // so nothing is missing merely because it has not loaded.
    await expect(page.getByRole('button', { name: 'Marcar como recuperado' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Realizar Cadastro' })).toHaveCount(0);
  });

  test('a normal item shows the green band and the thank-you line, without contact', async ({ page }) => {
    await lookUpImei(page, demo.normalPhone.imei);

    // A string given to `toHaveText` must match the whole text, so extra words in the band would
    // fail here, unlike with `toContainText`.
    await expect(band(page)).toHaveText('Situação: Normal');
    await expect(band(page)).toHaveCSS('background-color', GREEN);
    await expect(page.getByText('Obrigado por usar o GUARDIO.')).toBeVisible();
    await expect(page.getByText('WhatsApp contato:')).toHaveCount(0);
    await expect(page.getByText('Denucie: ligue 190 ou PC')).toHaveCount(0);
  });

  test('a recovered item shows the orange band, the recovered notice and the contact', async ({ page }) => {
    await lookUpImei(page, demo.recoveredPhone.imei);

    await expect(band(page)).toHaveText(`Situação: ${demo.recoveredPhone.situation}`);
    await expect(band(page)).toHaveCSS('background-color', ORANGE);
    await expect(page.getByText('Entre em contato conosco para saber como buscar seu aparelho!')).toBeVisible();
    await expect(page.getByText('Obrigado por usar o GUARDIO.')).toBeVisible();
    // The contact is offered for a recovered item as for a stolen one, while a normal item goes
    // without it.
    await expect(page.getByText('WhatsApp contato:')).toBeVisible();
  });

  test('an item whose payment is pending shows only the notice', async ({ page }) => {
    await lookUpImei(page, demo.pendingPhone.imei);

    await expect(page.getByText('Item encontrado, porém com pagamento pendente.')).toBeVisible();
    // Neither the band nor the item's details may leak out next to the payment notice. The notice
    // is awaited first, so the checks run on a settled screen.
    await expect(page.locator('p.situacao')).toHaveCount(0);
    await expect(page.getByText('Tipo de Item:')).toHaveCount(0);
  });

  test('a plate unknown to the registry but known to the gateway shows the vehicle card', async ({ page }) => {
    await lookUpPlate(page, demo.gatewayPlate.plate);

    const card = page.locator('.result-card');
    await expect(card.getByText('Situação:')).toBeVisible();
    await expect(card).toContainText(demo.gatewayPlate.situacao);
    await expect(card).toContainText(`Marca: ${demo.gatewayPlate.brand}`);
    await expect(card).toContainText(`Modelo: ${demo.gatewayPlate.model}`);
    await expect(card).toContainText(`Chassi: ${demo.gatewayPlate.chassi}`);
    // The registry has no entry for this plate, yet the gateway's answer must keep the not-found
    // text away.
    await expect(page.getByText(NOT_FOUND)).toHaveCount(0);
    // The offer to register stays, because the vehicle is known to the gateway alone and is still
    // not in the registry.
    await expect(page.getByRole('button', { name: 'Esse item é seu? Cadastre aqui' })).toBeVisible();
  });

  test('a plate nobody knows shows the not-found text and the offer to register', async ({ page }) => {
    await lookUpPlate(page, demo.unknownPlate);

    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    await expect(page.getByText('Lembrando que apenas itens que foram cadastrados')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Esse item é seu? Cadastre aqui' })).toBeVisible();
  });

  test('an empty field sends nothing and says nothing was found', async ({ page }) => {
    const lookups: string[] = [];
    // Attached before the page loads, so it records a look-up sent at whatever point of the test.
    page.on('request', (request) => {
      if (request.url().includes('items-search')) lookups.push(request.url());
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Bicicletas' }).click();
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();

    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Realizar Cadastro' })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Read once the not-found text is up and the overlay gone, when the look-up has run its course
    // and a request would already be in the list.
    expect(lookups).toEqual([]);
  });

  test('a bicycle is found by its frame number, separators and case aside', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Bicicletas' }).click();
    // Entered in lower case, so the match has to come from the look-up ignoring case and not from
    // equal strings.
    await page.getByRole('textbox', { name: 'Número do Quadro' }).fill(demo.bicycle.frame.toLowerCase());
    await page.getByRole('textbox', { name: 'Número do Quadro' }).press('Enter');
    // Enter does nothing on the frame-number field: only the button looks up.
    await expect(page.getByText(NOT_FOUND)).toHaveCount(0);
    // The tap comes after the check that Enter changed nothing, so the card below can be put down
    // to the button.
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();

    await expect(page.locator('.result-card')).toContainText('Tipo de Item: Bicicleta');
  });

  test('a failed situation list shows the plain box, then the alert', async ({ page }) => {
    // Set before navigation, since the situation list is fetched without a look-up being asked
    // for.
    await page.route('**/api/v2/item_situations', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"indisponível"}' }),
    );
    // Has to be in place before the failing request is made. The returned list is filled as boxes
    // appear, which is why it is read only further down.
    const plainBoxes = acceptPlainBoxes(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Celulares e Tablets' }).click();

    const alert = topAlert(page);
    await expect(alert.title).toHaveText('Erro ao se conectar com servidor');
    await expect(alert.message).toHaveText('Tente novamente mais tarde.');
    // No polling is needed: the plain box comes before the alert, and the alert has been awaited
    // by now.
    expect(plainBoxes).toHaveLength(1);
    // The box's text is JSON. `toMatchObject` compares the status and the error body and lets
    // other fields be.
    expect(JSON.parse(plainBoxes[0])).toMatchObject({ status: 503, error: { error: 'indisponível' } });
    await alert.ok.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The screen stays usable.
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
  });

  test("the browser's back button returns to the start screen", async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Veículos' }).click();
    await expect(page).toHaveURL(/\/search$/);
    await page.goBack();
    // The pattern asks for a URL ending in a slash, which `/search` does not, so it tells the two
    // screens apart.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  });
});

/** Ways a look-up gets no answer that counts: the server down, failing, refusing for load, or no connection. */
const failures: [string, (route: Route) => Promise<void>][] = [
  ['the server down', (route) => route.abort('connectionrefused')],
  ['no connection', (route) => route.abort('internetdisconnected')],
  [
    'a server error (500)',
    (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Erro interno do servidor."}' }),
  ],
  [
    'too many requests (429)',
    (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: '{"error":"Muitas tentativas. Aguarde um minuto e tente novamente."}',
      }),
  ],
];

// Generates one test per entry of `failures`, so a new way of failing is covered by adding a name
// and a route handler to that table.
test.describe('a look-up that gets no answer never reads as "not found"', () => {
  for (const [story, fail] of failures) {
    test(`${story}: the alert, then no not-found text and no offer to register until a look-up answers`, async ({
      page,
    }) => {
      // The route handler reads this variable at each request, so changing it later switches the
      // same route from failing to passing without registering another.
      let failing = true;
      await page.route('**/api/v2/items-search?**', (route) => (failing ? fail(route) : route.continue()));
      await lookUpImei(page, demo.stolenPhone.imei);

      const alert = topAlert(page);
      await expect(alert.title).toHaveText('Erro ao se conectar com servidor');
      await expect(alert.message).toHaveText('Tente novamente mais tarde.');
      // Accessibility is checked twice, here with the alert open and again after it has closed,
      // because the two states put different content in front of the user.
      await expectAccessible(page);
      await alert.ok.click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // A failed request says nothing about the item. Showing "not found" for a phone that is in
      // fact stolen could lead somebody to buy it.
      await expect(page.getByText(NOT_FOUND)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Esse item é seu? Cadastre aqui' })).toHaveCount(0);
      // What was typed must survive the failure. The retry below relies on it, as it taps the
      // button without typing again.
      await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue(demo.stolenPhone.imei);
      await expectAccessible(page);

      // The same look-up once the server answers: the stolen phone, as it is.
      failing = false;
      await page.getByRole('button', { name: 'Realizar Consulta' }).click();
      await expect(band(page)).toHaveText(`Situação: ${demo.stolenPhone.situation}`);
      await expect(band(page)).toHaveCSS('background-color', RED);
    });
  }

  test('while the look-up is on its way, the panel under the overlay says nothing', async ({ page }) => {
    // The empty function gives TypeScript a definite first value. The Promise executor replaces it
    // at once, before the route can use the promise.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/v2/items-search?**', async (route) => {
      await held;
      await route.continue();
    });
    await lookUpImei(page, demo.stolenPhone.imei);
    // Confirms that the look-up is under way before the absences are checked. Without it they
    // could pass on a screen where nothing had started yet.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(page.getByText(NOT_FOUND)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Esse item é seu? Cadastre aqui' })).toHaveCount(0);

    release();
    await expect(band(page)).toHaveText(`Situação: ${demo.stolenPhone.situation}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a failure after an answer clears it: neither the old result nor "not found" stays', async ({ page }) => {
    let failing = false;
    await page.route('**/api/v2/items-search?**', (route) =>
      failing ? route.abort('connectionrefused') : route.continue(),
    );
    await lookUpImei(page, demo.normalPhone.imei);
    // The first answer has to be on screen before `failing` changes. Otherwise the first request
    // itself might fail, and there would be no old result to clear.
    await expect(band(page)).toHaveText('Situação: Normal');

    failing = true;
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    // The click waits for the alert to appear, so the checks that follow run after the failure has
    // been handled.
    await topAlert(page).ok.click();
    await expect(page.locator('.result-card')).toHaveCount(0);
    await expect(page.getByText(NOT_FOUND)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Esse item é seu? Cadastre aqui' })).toHaveCount(0);

    // An empty field is looked up as ever: nothing to look up, nothing found.
    await page.getByRole('textbox', { name: 'IMEI' }).fill('');
    // `failing` is still true, so a request sent now would be aborted and raise the alert. That
    // "not found" shows instead fits the rule that an empty field sends nothing.
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Esse item é seu? Cadastre aqui' })).toBeVisible();
  });

  test('a plate the registry does not know, with the gateway failing, still says not found', async ({ page }) => {
    // Fails the gateway alone; the registry still answers that it has no such plate.
    await page.route('**/sinesp/**', (route) => route.abort('connectionrefused'));
    await lookUpPlate(page, demo.unknownPlate);
    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Esse item é seu? Cadastre aqui' })).toBeVisible();
    // The registry's answer is enough to say "not found", so a failing gateway goes unannounced,
    // unlike a failing registry look-up, which raises the alert.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('a security agent looks an item up', () => {
  test.beforeEach(async ({ page }) => {
    // The session is stored before a test opens the page. The tests here then load the app from
    // the start screen and find the agent signed in.
    await storeSession(page, await signIn(demo.agentEmail, E2E_AGENT_PASSWORD));
  });

  test('sees the agent line on the start screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Logado como Agente de Segurança')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Perfil' })).toBeVisible();
    // A signed-in agent gets the profile button in place of the offer to create an account.
    await expect(page.getByRole('button', { name: 'Criar conta' })).toHaveCount(0);
  });

  test('sees both report numbers of a recovered item, and no recovery button', async ({ page }) => {
    await lookUpImei(page, demo.recoveredPhone.imei);

    await expect(page.locator('.result-card')).toContainText(`BO: ${demo.recoveredPhone.policeReport}`);
    await expect(page.locator('.result-card')).toContainText(
      `BO de Recuperação: ${demo.recoveredPhone.devolutionReport}`,
    );
    // The item is recovered already, so marking it again is not offered, even to an agent.
    await expect(page.getByRole('button', { name: 'Marcar como recuperado' })).toHaveCount(0);
  });

  test('sees the report number of a stolen item and can mark it as recovered', async ({ page }) => {
    await lookUpImei(page, demo.stolenPhone.imei);

    await expect(page.locator('.result-card')).toContainText(`BO: ${demo.stolenPhone.policeReport}`);
    // Only the label is checked, since no recovery report number is expected for a phone that is
    // still stolen. The button below is what tells this case from the recovered one.
    await expect(page.getByText('BO de Recuperação:')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Marcar como recuperado' })).toBeVisible();
  });
});

test.describe('a security agent whose session cannot sign the look-up', () => {
  test('a token the server no longer accepts still shows what anybody sees, without an error', async ({ page }) => {
    const record = await signIn(demo.agentEmail, E2E_AGENT_PASSWORD);
    // The spread keeps the rest of the signed-in record, so the app still takes the user for an
    // agent and tries the signed look-up with a token that will be refused.
    await storeSession(page, { ...record, authentication_token: 'expirado-ha-muito-tempo' });
    const answers: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      // The two paths differ by one character: `/items/search` is the signed look-up and
      // `/items-search` the anonymous one. Comparing path endings keeps query strings and other
      // traffic out of the list.
      if (path.endsWith('/items/search') || path.endsWith('/items-search'))
        answers.push(`${response.status()} ${path}`);
    });
    await lookUpImei(page, demo.stolenPhone.imei);

    await expect(band(page)).toHaveText(`Situação: ${demo.stolenPhone.situation}`);
    // The strict comparison fixes order and number: one refused signed request, then one anonymous
    // request that succeeds. A repeat of the signed one would fail here.
    expect(answers).toStrictEqual(['401 /api/v2/items/search', '200 /api/v2/items-search']);
    // Still an agent by the session it holds, but the anonymous answer carries no report numbers.
    await expect(page.locator('.result-line', { hasText: 'BO:' }).first()).toHaveText('BO: ');
    // The refusal is made good by the anonymous look-up, so the user must not be told of an error.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('an empty token looks up anonymously at once', async ({ page }) => {
    const record = await signIn(demo.agentEmail, E2E_AGENT_PASSWORD);
    await storeSession(page, { ...record, authentication_token: '' });
    const lookups: string[] = [];
    // Listens to requests rather than responses, so that even an attempt at the signed look-up
    // that never got an answer would be recorded.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/items/search') || path.endsWith('/items-search')) lookups.push(path);
    });
    await lookUpImei(page, demo.stolenPhone.imei);

    await expect(band(page)).toHaveText(`Situação: ${demo.stolenPhone.situation}`);
    // One entry means that the signed look-up was skipped altogether, unlike the refused token
    // above, which costs a 401 first.
    expect(lookups).toStrictEqual(['/api/v2/items-search']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
