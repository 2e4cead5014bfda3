/*
 * Checks that the sign-up and profile screens tell a person why the server refused, and that a
 * refusal changes neither the typed values nor the stored record. The sign-up tests fill the form,
 * submit it, read the alert and correct one field at a time. The limit test does the same against
 * a server of its own, since a low limit on the shared one would hit other tests. The profile
 * tests begin with a record placed in the browser, so they skip the sign-in screen.
 */
import type { Page } from '@playwright/test';
import { type LocalStack, startLocalStack } from '../scripts/local-stack.mjs';
import { freshCpf, freshEmail, freshPassword } from './support/accounts-stack.ts';
import { demo } from './support/demo-data.ts';
import { expect, expectAccessible, signIn, storeSession, test, topAlert } from './support/fixtures.ts';
import { baseUrl, builtApp, E2E_APP_TOKEN, E2E_OWNER_PASSWORD } from './support/settings.ts';

// Refusals of the account screens that name what the person must change, or why nothing happened: each
// is told, where it used to end without a word.

const SHOTS = '/tmp/shots/w17d';

/** The top screen; lower screens stay in the page, hidden, with fields of the same labels. */
function shown(page: Page) {
  // Label searches start from this locator, because a match on a hidden lower screen would make
  // the locator ambiguous and the action fail.
  return page.locator('ion-app > [data-route]:not(.ion-page-hidden)');
}

async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  // Gives null when nothing is stored. It looks once and doesn't wait, so it belongs after a check
  // that has waited for the app to finish.
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('user_data') ?? 'null'));
}

async function openSignUp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page.locator('ion-title', { hasText: 'Criar Conta' })).toBeVisible();
}

/**
 * Fills the form without submitting it. The password goes into both fields, so the two match, and
 * the CPF is a new one on each call, so it can't be the reason for a refusal.
 */
async function fillSignUp(page: Page, user: { name: string; email: string; password: string; phone: string }) {
  await shown(page).getByLabel('Nome completo').fill(user.name);
  await shown(page).getByLabel('E-mail').fill(user.email);
  // Labels match by part of their text, so without the exact option "Senha" would also find
  // "Confirmação de Senha".
  await shown(page).getByLabel('Senha', { exact: true }).fill(user.password);
  await shown(page).getByLabel('Confirmação de Senha').fill(user.password);
  await shown(page).getByLabel('CPF').pressSequentially(freshCpf().replace(/\D/g, ''));
  await shown(page).getByLabel('Celular para contato/Recuperação').fill(user.phone);
}

/** The one alert open, read and closed; the screen stays where it was. */
async function expectOneAlert(page: Page, title: string, message: string, shot: string): Promise<void> {
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(topAlert(page).title).toHaveText(title);
  await expect(topAlert(page).message).toHaveText(message);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  // Runs while the alert is still open, so the alert itself is part of what is examined.
  await expectAccessible(page);
  await topAlert(page).ok.click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('refusals on the sign-up screen', () => {
  test('a name with a trailing space, then a contact phone too long: each refusal is told, then the account is made', async ({
    page,
  }) => {
    // One address serves all three attempts. The last one can succeed because the two refusals
    // before it create no account.
    const email = freshEmail('joao.espaco');
    await openSignUp(page);
    // "João " passes the screen's own check (it holds a space) and goes to the server, which refuses it.
    await fillSignUp(page, { name: 'João ', email, password: freshPassword(), phone: '11 91234 5678' });
    await page.getByRole('button', { name: 'Criar Conta', exact: true }).click();
    await expectOneAlert(page, 'Nome incompleto!', 'deve ter nome e sobrenome', 'signup-name-refused');
    await expect(page).toHaveURL(/\/registration$/);
    // The trailing space is still there: the field keeps what was typed, not a trimmed copy.
    await expect(shown(page).getByLabel('Nome completo')).toHaveValue('João ');
    expect(await storedRecord(page)).toBeNull();

    await shown(page).getByLabel('Nome completo').fill('João Espaço');
    // This text has 39 characters, 9 more than the 30 that the message allows.
    const phone = '11 91234 5678 ou 11 3234 5678 (recados)';
    await shown(page).getByLabel('Celular para contato/Recuperação').fill(phone);
    await page.getByRole('button', { name: 'Criar Conta', exact: true }).click();
    await expectOneAlert(page, 'Celular inválido!', 'é muito longo (máximo: 30 caracteres)', 'signup-phone-refused');
    await expect(shown(page).getByLabel('Celular para contato/Recuperação')).toHaveValue(phone);
    expect(await storedRecord(page)).toBeNull();

    await shown(page).getByLabel('Celular para contato/Recuperação').fill('11 91234 5678');
    await page.getByRole('button', { name: 'Criar Conta', exact: true }).click();
    // The new account lands on the new item screen. Waiting for the route and the greeting first
    // gives the app time to store the record that is read below.
    await expect(page).toHaveURL(/\/item-new$/);
    await expect(topAlert(page).title).toHaveText('Parabéns!');
    await expect(topAlert(page).message).toHaveText('Olá João Espaço, seu cadastro foi realizado com sucesso!');
    expect(await storedRecord(page)).toMatchObject({ email, name: 'João Espaço' });
  });
});

/** A stack of its own on the run's build: building the app again under a loaded machine outlasts the hook. */
function startStack(env: Record<string, string>): Promise<LocalStack> {
  // Both passwords are random and are not handed back, which is enough here because the test on
  // this server signs in to neither demo account.
  return startLocalStack({
    appToken: E2E_APP_TOKEN,
    appDir: builtApp(),
    ownerPassword: freshPassword(),
    agentPassword: freshPassword(),
    env,
  });
}

test.describe('a server that limits account attempts per address', () => {
  test.describe.configure({ timeout: 120_000 });
  // Two sign-ups, two sign-ins and two reset requests a minute from one address; the shared server has
  // no limit.
  let limited: LocalStack;
  test.beforeAll(async () => {
    limited = await startStack({ GUARDIO_SIGNIN_RATE_LIMIT: '2' });
  });
  test.afterAll(async () => {
    await limited?.close();
  });

  test('the third sign-up in a minute shows the server\'s text under "Erro!", and nothing is stored', async ({
    page,
  }) => {
    await page.goto(`${limited.url}/`);
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await expect(page.locator('ion-title', { hasText: 'Criar Conta' })).toBeVisible();
    // The demo owner's address is taken: two refusals the screen has always told.
    await fillSignUp(page, {
      name: 'Rita Limite',
      email: demo.ownerEmail,
      password: freshPassword(),
      phone: '11 91234 5678',
    });
    // Both taps send the same form and get the ordinary refusal for a taken address. Together they
    // use up the limit of two without creating an account.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await page.getByRole('button', { name: 'Criar Conta', exact: true }).click();
      await expect(topAlert(page).title).toHaveText('E-mail inválido!');
      await expect(topAlert(page).message).toHaveText('já está em uso');
      await topAlert(page).ok.click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    // A new address removes the reason for the earlier refusals, so the alert that follows can
    // come from the limit alone.
    await shown(page).getByLabel('E-mail').fill(freshEmail('limite'));
    await page.getByRole('button', { name: 'Criar Conta', exact: true }).click();
    await expectOneAlert(page, 'Erro!', 'Muitas tentativas. Aguarde um minuto e tente novamente.', 'signup-too-many');
    await expect(page).toHaveURL(/\/registration$/);
    await expect(shown(page).getByLabel('Nome completo')).toHaveValue('Rita Limite');
    expect(await storedRecord(page)).toBeNull();
  });
});

test.describe('refusals on the profile screen', () => {
  async function openProfile(page: Page, record: Record<string, unknown>): Promise<void> {
    // The record has to be in place before the page loads, so that the app starts signed in and
    // shows the "Perfil" button.
    await storeSession(page, record);
    await page.goto('/');
    await page.getByRole('button', { name: 'Perfil' }).click();
    await expect(page.locator('ion-title', { hasText: 'Editar Dados' })).toBeVisible();
  }

  test('a name cut to one word is told, and the account keeps its name', async ({ page }) => {
    const record = await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD);
    await openProfile(page, record);
    await shown(page).getByLabel('Nome Completo').fill('Maria');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expectOneAlert(page, 'Nome incompleto!', 'deve ter nome e sobrenome', 'profile-name-refused');
    await expect(page).toHaveURL(/\/user-edit$/);
    await expect(shown(page).getByLabel('Nome Completo')).toHaveValue('Maria');
    // Compares the whole record with the one from before, so a name written locally ahead of the
    // server's answer would fail here.
    expect(await storedRecord(page)).toStrictEqual(record);
  });

  test('a session that ended elsewhere: "Salvar" says to sign in again instead of doing nothing', async ({ page }) => {
    const password = freshPassword();
    const email = freshEmail('sessao.encerrada');
    // The test makes an account of its own, because ending the session of a demo account could
    // sign out other tests on the shared server.
    const signedUp = await fetch(`${baseUrl()}/api/v2/registrations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        user: {
          name: 'Sara Sessão',
          email,
          cpf: freshCpf(),
          phone2: '11 91234 5678',
          password,
          confirmation_password: password,
        },
      }),
    });
    expect(signedUp.status).toBe(201);
    // The sign-up answer serves as the session record: it carries the token that the request below
    // uses to end the session.
    const record = (await signedUp.json()) as Record<string, unknown>;
    await openProfile(page, record);
    // The session ends on the server (as a new password from the reset mail ends them all).
    const query = new URLSearchParams({ email, token: String(record.authentication_token) });
    const ended = await fetch(`${baseUrl()}/api/v2/sessions?${query}`, { method: 'DELETE' });
    // The session must be gone before "Salvar" is tapped, or the save would still be accepted.
    expect(ended.status).toBe(204);

    await shown(page).getByLabel('Nome Completo').fill('Sara Sessão Nova');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expectOneAlert(page, 'Erro!', 'Para continuar, entre na sua conta ou cadastre-se.', 'profile-session-ended');
    await expect(page).toHaveURL(/\/user-edit$/);
    await expect(shown(page).getByLabel('Nome Completo')).toHaveValue('Sara Sessão Nova');
    // The stored record stays as it was although its token no longer works: the refusal doesn't
    // sign the person out, and the new name stays in the field.
    expect(await storedRecord(page)).toStrictEqual(record);
  });
});
