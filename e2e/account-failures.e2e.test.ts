/*
 * Drives the app through sign-ins and a sign-up that the server or the network refuses for reasons
 * other than the typed data, and checks what the person is told. The first group fakes the failure
 * in the browser by intercepting the sessions request. The second starts a server of its own with
 * a limit of two attempts and spends that limit before the attempt under test. After a refusal the
 * tests look at the alert, the route, the kept form values and the stored record, which must still
 * be empty.
 */
import type { Page, Route } from '@playwright/test';
import { type LocalStack, startLocalStack } from '../scripts/local-stack.mjs';
import { freshCpf, freshEmail, freshPassword } from './support/accounts-stack.ts';
import { demo } from './support/demo-data.ts';
import { expect, expectAccessible, test, topAlert } from './support/fixtures.ts';
import { screenTitled } from './support/item-form.ts';
import { freshImei } from './support/registry.ts';
import { builtApp, E2E_APP_TOKEN, E2E_OWNER_PASSWORD } from './support/settings.ts';

// A sign-in or a sign-up that fails for another reason than the typed data says so: a person with the
// right password is not told it is wrong, and a refused sign-up is not silent.

const SHOTS = '/tmp/shots/w17e';
const LIMIT = 'Muitas tentativas. Aguarde um minuto e tente novamente.';

/** The top screen; lower screens stay in the page, hidden, with fields of the same labels. */
function shown(page: Page) {
  // Playwright refuses to fill a locator that matches two elements, so a label also present on a
  // hidden lower screen has to be kept out of the search.
  return page.locator('ion-app > [data-route]:not(.ion-page-hidden)');
}

async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  // A missing key becomes the text "null" and parses to null, so null means that no account is
  // stored. The read happens once, without retrying, so callers first wait for something on the
  // screen.
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('user_data') ?? 'null'));
}

async function signInInApp(page: Page, origin: string, email: string, password: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('ion-title', { hasText: 'Entrar' })).toBeVisible();
  await shown(page).getByLabel('E-mail').fill(email);
  await shown(page).getByLabel('Senha').fill(password);
  // Returns right after the tap. The caller waits for the outcome, be it an alert or the start
  // screen.
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The one alert open, read, looked at and closed; the screen stays where it was. */
async function expectOneAlert(page: Page, title: string, message: string, shot?: string): Promise<void> {
  // The count comes first, so a second alert stacked on the expected one fails here instead of
  // hiding behind it.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(topAlert(page).title).toHaveText(title);
  await expect(topAlert(page).message).toHaveText(message);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  if (shot) {
    await page.screenshot({ path: `${SHOTS}/${shot}.png` });
    await expectAccessible(page);
  }
  await topAlert(page).ok.click();
  // Waiting until the alert is gone keeps a following check from reading this one again.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Compares the path alone, so the host and the query don't matter. The same function is passed to
 * route and to unroute, which finds the handler to remove by it.
 */
const sessionsRoute = (url: URL) => url.pathname === '/api/v2/sessions';

test.describe('a sign-in that fails on the way', () => {
  // Each entry holds the words for the test title, the screenshot name and the handler that
  // answers the intercepted request.
  const failures: [string, string, (route: Route) => Promise<void>][] = [
    [
      'a server error',
      'signin-server-error',
      (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Erro interno do servidor."}' }),
    ],
    ['no connection', 'signin-no-connection', (route) => route.abort('internetdisconnected')],
  ];
  for (const [name, shot, fail] of failures) {
    test(`${name} with the right password is told as a failed connection; the next tap signs in`, async ({ page }) => {
      await page.route(sessionsRoute, fail);
      await signInInApp(page, '', demo.ownerEmail, E2E_OWNER_PASSWORD);
      await expectOneAlert(page, 'Erro ao se conectar com servidor', 'Tente novamente mais tarde.', shot);
      await expect(page).toHaveURL(/\/login$/);
      await expect(shown(page).getByLabel('E-mail')).toHaveValue(demo.ownerEmail);
      expect(await storedRecord(page)).toBeNull();

      // With the interception gone, the form is submitted again without retyping. A successful
      // sign-in now proves that the typed data was right all along.
      await page.unroute(sessionsRoute);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByRole('heading', { name: 'Meus itens' })).toBeVisible();
      expect(await storedRecord(page)).toMatchObject({ email: demo.ownerEmail });
    });
  }
});

test.describe('a server that limits account attempts per address', () => {
  test.describe.configure({ timeout: 90_000 });
  // Two sign-ins and two sign-ups a minute from one address, each counted apart; the shared server has
  // no limit.
  const ownerPassword = freshPassword();
  // Set in beforeAll and shared by both tests of the group. It stays undefined when the start
  // fails, hence the optional call in afterAll.
  let limited: LocalStack;
  test.beforeAll(async () => {
    limited = await startLocalStack({
      appToken: E2E_APP_TOKEN,
      appDir: builtApp(),
      ownerPassword,
      agentPassword: freshPassword(),
      env: { GUARDIO_SIGNIN_RATE_LIMIT: '2' },
    });
  });
  test.afterAll(async () => {
    await limited?.close();
  });

  test('after two wrong passwords, the right one is told "too many attempts", not "wrong"', async ({ page }) => {
    await signInInApp(page, limited.url, demo.ownerEmail, freshPassword());
    await expectOneAlert(page, 'Erro ao fazer login', 'E-mail ou senha incorretos');
    // The form still holds the wrong password, so this tap is the second attempt and uses up the
    // limit of two.
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expectOneAlert(page, 'Erro ao fazer login', 'E-mail ou senha incorretos');

    // The third attempt carries the right password but is over the limit, so the answer must speak
    // of too many attempts and not of wrong data.
    await shown(page).getByLabel('Senha').fill(ownerPassword);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expectOneAlert(page, 'Erro!', LIMIT, 'signin-too-many');
    await expect(page).toHaveURL(/\/login$/);
    await expect(shown(page).getByLabel('E-mail')).toHaveValue(demo.ownerEmail);
    expect(await storedRecord(page)).toBeNull();
  });

  test('a visitor adding an item and an account over the limit is told so; no item is sent', async ({ page }) => {
    const imei = freshImei();
    await page.goto(`${limited.url}/`);
    await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
    // Typed key by key without hyphens, for the mask to put back. The last check of the test
    // compares the field with the hyphenated value.
    await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(imei.replaceAll('-', ''));
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await page.getByRole('button', { name: 'Esse item é seu? Cadastre aqui' }).click();
    await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
    await page.getByRole('combobox', { name: 'Marca', exact: true }).selectOption({ label: 'Motorola' });

    // Two sign-ups from this address already, refused for a taken e-mail.
    for (let attempt = 1; attempt <= 2; attempt++) {
      const password = freshPassword();
      // Sent from the test process, which shares the browser's address as the server counts it.
      // The status 422 shows that both were refused for their data and not yet by the limit, so
      // the sign-up in the app is the third.
      const answer = await fetch(`${limited.url}/api/v2/registrations`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          user: {
            name: 'Outra Pessoa',
            email: demo.ownerEmail,
            cpf: freshCpf(),
            password,
            confirmation_password: password,
          },
        }),
      });
      expect(answer.status).toBe(422);
    }
    // The listener starts after the look-up, so the list begins with what the form sends. The two
    // direct sign-ups don't come from the page and are not in it either.
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') saves.push(new URL(request.url()).pathname);
    });

    const email = freshEmail('visitante.limite');
    await page.getByRole('textbox', { name: 'Nome Completo' }).fill('Visitante Limite');
    await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await page.getByLabel('Senha (mínimo de 6 caracteres)').fill('visitante123');
    await page.getByLabel('Confirmação de Senha').fill('visitante123');
    await page.getByRole('textbox', { name: 'CPF' }).pressSequentially(freshCpf().replace(/\D/g, ''));
    await page.getByRole('button', { name: 'Cadastrar' }).click();

    await expectOneAlert(page, 'Erro!', LIMIT, 'item-new-signup-too-many');
    // Exactly one POST, the refused sign-up. An item sent in spite of the refusal would add a
    // second path.
    expect(saves).toStrictEqual(['/api/v2/registrations']);
    expect(await storedRecord(page)).toBeNull();
    await expect(page).toHaveURL(/\/item-new$/);
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveValue(email);
    await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveValue(imei);
  });
});
