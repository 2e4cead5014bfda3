/*
 * Drives the app in a real browser as the owner of a robbed phone who files its police report,
 * from the saved report and the refused one to slow or failing lists and Back. Most journeys start
 * from the same helper, which registers a new phone through the screens and stops at the report
 * form. From there they work the state and city sheets through one set of locators. What the app
 * sends is checked against a list of requests that fills while the page runs, so the recorder has
 * to be attached before the form is submitted.
 */
import type { Page, Request, Route } from '@playwright/test';
import { expect, expectAccessible, storeSession, test, topAlert } from './support/fixtures.ts';
import { choose, screenTitled } from './support/item-form.ts';
import { freshImei, newOwner } from './support/registry.ts';

/**
 * Compared as the alert's whole message by both tests that save a report, so a change in the app's
 * wording fails them.
 */
const SAVED = 'Boletim de Ocorrência cadastrado com sucesso!';

/** The open picker sheet, as the user sees it. */
function sheet(page: Page) {
  // Locators are looked up anew at each use, so one sheet object serves for the state sheet and
  // then the city sheet. A modal kept in the page but hidden does not match, hence a count of 0
  // means that no sheet is open.
  const modal = page.locator('ion-modal:not(.overlay-hidden)');
  return {
    root: modal,
    title: modal.locator('ion-title'),
    search: modal.getByRole('searchbox', { name: 'Pesquisar' }),
    // Without exact, the name would match as a part of longer ones too, and a click on several
    // matches fails.
    option: (name: string) => modal.getByRole('button', { name, exact: true }),
    options: modal.locator('.picker-option'),
    /** How many options the list holds, drawn or not (only the rows on screen are drawn). */
    size: () => modal.locator('li').first().getAttribute('aria-setsize'),
  };
}

/** A signed-in owner registers a robbed phone from a look-up; the app goes on to the police report screen. */
async function registerRobbedPhone(page: Page, imei: string): Promise<void> {
  await storeSession(page, await newOwner());
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  // Typed key by key without the dashes; the report screen is later expected to show the IMEI as
  // freshImei gave it.
  await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(imei.replaceAll('-', ''));
  await page.getByRole('button', { name: 'Realizar Cadastro' }).click();
  await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
  await choose(page, 'Situação', 'Roubado');
  await choose(page, 'Marca', 'Samsung');
  await choose(page, 'Cor', 'Preto');
  await page.getByRole('textbox', { name: 'Modelo' }).fill('Galaxy A54');
  await page.getByRole('button', { name: 'Cadastrar' }).click();
  // Waiting here lets the callers use the form at once.
  await expect(screenTitled(page, 'Boletim de ocorrência')).toBeVisible();
}

/**
 * The array returned is live: it is empty at first and grows with each matching request sent after
 * this call.
 */
function reportPosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (request) => {
    // Only the path is compared, so a query string does no harm. The leading slash matters: a path
    // ending in /devolution_police_reports does not match.
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/police_reports')) posts.push(request);
  });
  return posts;
}

test.describe('an owner records the police report of a robbed phone', () => {
  test('choosing the place by typing, the report is saved and read back on the item', async ({ page }) => {
    const imei = freshImei();
    const posts = reportPosts(page);
    await registerRobbedPhone(page, imei);

    await expect(page).toHaveURL(/\/police-report-new$/);
    await expect(page.getByRole('textbox', { name: 'Item' })).toHaveValue(`Celular Galaxy A54 / ${imei}`);
    // The value is the situation's id, carried over from the item registered as Roubado; the
    // request below sends the same '2'.
    await expect(page.getByRole('combobox', { name: 'Situação' })).toHaveValue('2');
    await expectAccessible(page);

    await page.getByRole('textbox', { name: 'Núm. do BO' }).fill('BO-2025-000777');
    await page.getByRole('textbox', { name: 'Estado' }).click();
    const picker = sheet(page);
    await expect(picker.title).toHaveText('Estado');
    await expect(picker.search).toHaveValue('');
    // The size is an attribute read once per call, so it is polled until the list has arrived.
    // Counting the drawn rows instead would give only those on screen.
    await expect.poll(picker.size).toBe('27');
    await picker.search.pressSequentially('São');
    await expect(picker.options).toHaveText(['São Paulo']);
    await picker.option('São Paulo').click();
    await expect(picker.root).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Estado' })).toHaveValue('São Paulo');

    await page.getByRole('textbox', { name: 'Cidade' }).click();
    await expect(picker.title).toHaveText('Cidade');
    // The city list follows the state chosen: these are the cities of São Paulo alone.
    await expect.poll(picker.size).toBe('645');
    await expectAccessible(page);
    // Accents count: without its accent the name is not found.
    await picker.search.pressSequentially('sao');
    await expect(picker.options).toHaveCount(0);
    await picker.search.fill('');
    await expect.poll(picker.size).toBe('645');
    await picker.search.pressSequentially('São');
    await expect.poll(picker.size).toBe('29');
    // The search matches anywhere in the name: "São" keeps this city although its name starts with
    // "Águas".
    await expect(picker.options.first()).toHaveText('Águas de São Pedro');
    await picker.option('São Paulo').click();
    await expect(picker.root).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Cidade' })).toHaveValue('São Paulo');

    await page.getByRole('textbox', { name: 'Descrição do fato' }).fill('Levado na saída do metrô, às 19h.');
    await page.getByRole('button', { name: 'Cadastrar' }).click();

    const alert = topAlert(page);
    await expect(alert.title).toHaveText('Mensagem');
    await expect(alert.message).toHaveText(SAVED);
    // The app moves on to the items by itself: the address changes while the alert still waits for
    // its OK.
    await expect(page).toHaveURL(/\/items$/);
    await expect(screenTitled(page, 'Meus Itens')).toBeVisible();
    await alert.ok.click();
    await expectAccessible(page);
    expect(posts).toHaveLength(1);
    // An unexpected key would fail this comparison, so it also shows that the state is not sent,
    // only the city's id. The item's id differs from run to run, hence any number; the time slot,
    // never filled in, goes as an empty string.
    expect(posts[0].postDataJSON()).toEqual({
      police_report: {
        number: 'BO-2025-000777',
        item_id: expect.any(Number),
        item_situation_id: '2',
        city_id: 3550308,
        time_slot: '',
        fact_description: 'Levado na saída do metrô, às 19h.',
      },
    });

    // The IMEI picks out the card of the phone registered in this test.
    await page.locator('.item-card', { hasText: `IMEI: ${imei}` }).click();
    await expect(screenTitled(page, 'Celular')).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'BO - Núm.: BO-2025-000777' }).click();
    const report = page.locator('.report-card');
    for (const line of [
      'Núm. do BO: BO-2025-000777',
      'Situação: Roubado',
      'Estado: São Paulo',
      'Cidade: São Paulo',
      'Descrição do fato: Levado na saída do metrô, às 19h.',
    ]) {
      await expect(report).toContainText(line);
    }
    await expectAccessible(page);
  });

  test('a report the server refuses says why in one alert; the form keeps its values and saves once mended', async ({
    page,
  }) => {
    const posts = reportPosts(page);
    await registerRobbedPhone(page, freshImei());
    // No state or city is chosen in this test, and the mended report is still saved: the place is
    // optional.
    await page.getByRole('textbox', { name: 'Núm. do BO' }).fill('BO-2025-000888');
    // Only a security agent marks an item recovered: the server refuses the owner's choice.
    await choose(page, 'Situação', 'Recuperado');
    await page.getByRole('button', { name: 'Cadastrar' }).click();

    const alert = topAlert(page);
    await expect(alert.title).toHaveText('Erro ao cadastrar B.O.');
    await expect(alert.message).toHaveText(
      'não pode ser Recuperado: só um agente de segurança marca o item como recuperado, com o B.O. de Devolução',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // Waits for the answer to the first request, which shows that the refusal came from the server
    // and not from a check in the form.
    expect((await posts[0].response())?.status()).toBe(422);
    await expectAccessible(page);
    await alert.ok.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screenTitled(page, 'Boletim de ocorrência')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Núm. do BO' })).toHaveValue('BO-2025-000888');

    await choose(page, 'Situação', 'Roubado');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await expect(topAlert(page).message).toHaveText(SAVED);
    await expect(page).toHaveURL(/\/items$/);
    // One request for the refused attempt and one for the mended one: neither was sent twice.
    expect(posts).toHaveLength(2);
  });

  test('in a fresh tab, Back with a sheet open closes the sheet and stays on the report screen', async ({ page }) => {
    // Gives the tab an entry before the app's, where the last Back of this test lands.
    await page.goto('about:blank');
    await registerRobbedPhone(page, freshImei());
    const report = screenTitled(page, 'Boletim de ocorrência');
    // The report screen is alone in the stack: without the sheet's own entry, Back would leave the app.
    await page.getByRole('textbox', { name: 'Cidade' }).click();
    await expect(sheet(page).title).toHaveText('Cidade');
    await page.goBack();
    await expect(sheet(page).root).toHaveCount(0);
    await expect(report).toBeVisible();
    await expect(page).toHaveURL(/\/police-report-new$/);

    // Back and Forward pressed at once: the sheet stays closed, and the screen and its address agree.
    await page.getByRole('textbox', { name: 'Estado' }).click();
    await expect(sheet(page).title).toHaveText('Estado');
    // Neither call waits for the other, so Forward may come while the app is still handling Back.
    await Promise.all([page.goBack(), page.goForward()]);
    // The checks below could pass at once, before a late reopening of the sheet; the pause gives
    // one time to show.
    await page.waitForTimeout(500);
    await expect(sheet(page).root).toHaveCount(0);
    await expect(report).toBeVisible();
    await expect(page).toHaveURL(/\/police-report-new$/);

    // The sheet still opens and chooses, and afterwards Back leaves the screen as it would without a sheet.
    await page.getByRole('textbox', { name: 'Estado' }).click();
    await sheet(page).search.pressSequentially('Bahia');
    await sheet(page).option('Bahia').click();
    await expect(sheet(page).root).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Estado' })).toHaveValue('Bahia');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a state sheet opened before the states arrive fills in while open', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      // A promise runs its executor at once, so release already resolves the promise when the
      // route below is set.
      release = resolve;
    });
    // Set before the app is opened, so that no request for the states slips past; each one waits
    // here until release is called.
    await page.route('**/api/v2/states?**', async (route: Route) => {
      await held;
      await route.continue();
    });
    await registerRobbedPhone(page, freshImei());

    await page.getByRole('textbox', { name: 'Estado' }).click();
    const picker = sheet(page);
    await expect(picker.title).toHaveText('Estado');
    // The sheet opens with its title and no rows, rather than waiting for the list.
    await expect(picker.options).toHaveCount(0);
    await expectAccessible(page);
    release();
    await expect.poll(picker.size).toBe('27');
    await expect(picker.options.first()).toHaveText('Acre');
    await picker.option('Bahia').click();
    await expect(page.getByRole('textbox', { name: 'Estado' })).toHaveValue('Bahia');
  });

  test('a city list that cannot be had shows the alert and leaves the city sheet empty', async ({ page }) => {
    // The test answers in the server's place, so the failure is the same at each request.
    await page.route('**/api/v2/cities?**', (route: Route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"indisponível"}' }),
    );
    const posts = reportPosts(page);
    await registerRobbedPhone(page, freshImei());

    await page.getByRole('textbox', { name: 'Estado' }).click();
    await sheet(page).search.pressSequentially('Minas');
    await sheet(page).option('Minas Gerais').click();
    // Choosing the state is what asks for the cities, so the alert comes before the city field is
    // touched.
    const alert = topAlert(page);
    await expect(alert.title).toHaveText('Erro ao se conectar com servidor');
    await expect(alert.message).toHaveText('Tente novamente mais tarde.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.ok.click();
    await page.getByRole('textbox', { name: 'Cidade' }).click();
    await expect(sheet(page).title).toHaveText('Cidade');
    await expect(sheet(page).options).toHaveCount(0);
    // Escape closes the sheet the platform's way: nothing is chosen.
    await page.keyboard.press('Escape');
    await expect(sheet(page).root).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Cidade' })).toHaveValue('');
    // Neither the failed list nor the closed sheet submitted the form.
    expect(posts).toEqual([]);
  });
});
