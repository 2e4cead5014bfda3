/*
 * Walks through the account journeys in a real browser: signing in and out, signing up, confirming
 * by mail, resetting a password and editing the profile. The first group uses the shared server
 * and leaves the demo accounts as they were. The second runs on a server that demands confirmation
 * and hands its mails to the tests through the accounts fixture. Most journeys check three things
 * besides the visible text: the stack of screens, the record in local storage, and that no
 * password shows up in an address, a console line or that record.
 */
import type { Page } from '@playwright/test';
import { freshCpf, freshEmail, freshPassword, test as ownServer, signUpDirectly } from './support/accounts-stack.ts';
import { demo } from './support/demo-data.ts';
import { expect, expectAccessible, signIn, storeSession, test, topAlert } from './support/fixtures.ts';
import { baseUrl, E2E_OWNER_PASSWORD } from './support/settings.ts';

const CONFIRM = 'É necessário confirmar sua conta através do link enviado para seu e-mail.';
const RESET_DONE = 'Você receberá um email com as instruções de recuperação de senha!';

/** The top screen; lower screens stay in the page, hidden, with fields of the same labels. */
function shown(page: Page) {
  // Lower screens keep their fields in the page, so a bare label search could match twice, and
  // Playwright refuses to act on an ambiguous match.
  return page.locator('ion-app > [data-route]:not(.ion-page-hidden)');
}

/** The routes of the screens in the stack, bottom to top. */
function stackRoutes(page: Page): Promise<string[]> {
  // Follows the order of the elements in the page and returns at once, without retrying. Call it
  // after a check that has waited for the screen change, or it may catch the stack halfway. Hidden
  // screens count too, so the list tells a removed screen from a covered one.
  return page
    .locator('ion-app > [data-route]')
    .evaluateAll((screens) => screens.map((s) => s.getAttribute('data-route') ?? ''));
}

async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  // With no record the fallback text "null" parses to null, so the callers can test for "signed
  // out" with a plain null check.
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('user_data') ?? 'null'));
}

/**
 * Everything of the page that could leak a password: the address of every request and every console line.
 * Checked at the end of a journey, so a failing check names no password.
 */
function watchLeaks(page: Page) {
  // Collects from the moment of the call, so the watcher has to be set up before the page is
  // opened. It listens to one page: a second tab needs a watcher of its own.
  const seen: string[] = [];
  // Keeps the address and not the body, since the body is where a sign-in has to carry the
  // password.
  page.on('request', (request) => seen.push(request.url()));
  page.on('console', (message) => seen.push(message.text()));
  return {
    async expectNone(...secrets: string[]) {
      const leaked = secrets.filter((secret) =>
        seen.some((text) => text.includes(secret) || text.includes(encodeURIComponent(secret))),
      );
      expect(leaked.length, 'passwords seen in a request address or a log line').toBe(0);
      // Without a record this is the text "null", so the check also works after a refused sign-in.
      const stored = JSON.stringify(await storedRecord(page));
      expect(secrets.filter((secret) => stored.includes(secret)).length, 'passwords in the stored record').toBe(0);
    },
  };
}

/**
 * Loads the app anew, which drops the screens opened before, and waits for the title so that the
 * fields are there for the caller.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('ion-title', { hasText: 'Entrar' })).toBeVisible();
}

async function signInInApp(page: Page, email: string, password: string): Promise<void> {
  await openSignIn(page);
  await shown(page).getByLabel('E-mail').fill(email);
  await shown(page).getByLabel('Senha').fill(password);
  // The same button name opened the form from the start screen. By now that screen is hidden, and
  // a search by role passes over hidden elements, so this tap submits the form.
  await page.getByRole('button', { name: 'Entrar' }).click();
}

test.describe('signing in on the shared server', () => {
  test('the demo owner signs in from the start screen and lands on it alone, items loaded', async ({ page }) => {
    const leaks = watchLeaks(page);
    await openSignIn(page);
    // These attributes choose the keyboard on a phone and let a password manager offer the right
    // entry. No other check in the journey would notice their loss.
    await expect(shown(page).getByLabel('E-mail')).toHaveAttribute('inputmode', 'email');
    await expect(shown(page).getByLabel('E-mail')).toHaveAttribute('autocomplete', 'email');
    await expect(shown(page).getByLabel('Senha')).toHaveAttribute('type', 'password');
    await expect(shown(page).getByLabel('Senha')).toHaveAttribute('autocomplete', 'current-password');
    await expectAccessible(page);

    await shown(page).getByLabel('E-mail').fill(demo.ownerEmail);
    // Enter in the e-mail field does nothing; in the password field it signs in.
    await shown(page).getByLabel('E-mail').press('Enter');
    await shown(page).getByLabel('Senha').fill(E2E_OWNER_PASSWORD);
    await expect(page).toHaveURL(/\/login$/);
    await shown(page).getByLabel('Senha').press('Enter');

    await expect(page.getByRole('heading', { name: 'Meus itens' })).toBeVisible();
    // The heading alone could appear before the list. The row of a known demo phone shows that the
    // items of this account have arrived.
    await expect(page.locator('.item-row', { hasText: `IMEI: ${demo.stolenPhone.imei}` })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Perfil' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
    // The sign-in screen must be removed from the stack and not just covered, so that Back can't
    // return to it.
    expect(await stackRoutes(page)).toStrictEqual(['/']);
    await expect(page).toHaveURL(/\/$/);
    // Matches part of the record: other fields may be present, and the token, which differs
    // between sign-ins, only has to be a string.
    expect(await storedRecord(page)).toMatchObject({
      email: demo.ownerEmail,
      authentication_token: expect.any(String),
    });
    await leaks.expectNone(E2E_OWNER_PASSWORD);
  });

  test('a wrong password shows its alert, keeps the form and stores nothing', async ({ page }) => {
    const wrong = freshPassword();
    const leaks = watchLeaks(page);
    await signInInApp(page, demo.ownerEmail, wrong);

    const alert = topAlert(page);
    await expect(alert.title).toHaveText('Erro ao fazer login');
    await expect(alert.message).toHaveText('E-mail ou senha incorretos');
    await alert.ok.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(shown(page).getByLabel('E-mail')).toHaveValue(demo.ownerEmail);
    await expect(page).toHaveURL(/\/login$/);
    // Read after the alert has been shown and closed, when the app has dealt with the refusal. A
    // record stored by mistake would be there by now.
    expect(await storedRecord(page)).toBeNull();
    await leaks.expectNone(wrong);
  });

  test('"Termos de uso" opens the terms page in a new window and the sign-up screen stays', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await expect(page.locator('ion-title', { hasText: 'Criar Conta' })).toBeVisible();

    // Starts waiting before the tap. Waiting afterwards could miss a window that has already
    // opened.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Termos de uso' }).click();
    const terms = await opened;
    await terms.waitForLoadState();
    expect(terms.url()).toBe(`${baseUrl()}/terms_of_use`);
    await expect(terms.getByRole('heading', { level: 1 })).toBeVisible();
    // Opened with noopener: the terms page has no hold on the app's window.
    expect(await terms.evaluate(() => window.opener)).toBeNull();
    await terms.close();
    await expect(page).toHaveURL(/\/registration$/);
    // Both screens are still in the stack, so the terms opened beside the app and not in place of
    // the form.
    expect(await stackRoutes(page)).toStrictEqual(['/', '/registration']);
  });

  test('Back during a slow sign-up: the start screen turns signed in once the answer is stored', async ({ page }) => {
    // The promise runs its callback at once, so release is set before the next statement. The
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sent!: () => void;
    const signUpSent = new Promise<void>((resolve) => {
      sent = resolve;
    });
    // Two gates control the slow answer: sent reports that the request has left the app, and held
    // keeps it from the server until the test calls release.
    await page.route('**/api/v2/registrations', async (route) => {
      sent();
      await held;
      await route.continue();
    });
    // Created before the sign-up begins, so the response can't slip by unnoticed. It is awaited
    // after the release.
    const answered = page.waitForResponse('**/api/v2/registrations');
    await page.goto('/');
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await expect(page.locator('ion-title', { hasText: 'Criar Conta' })).toBeVisible();
    const password = freshPassword();
    const email = freshEmail('volta');
    await fillSignUp(page, { name: 'Rita Volta', email, password, confirmation: password, cpf: freshCpf() });
    await page.getByRole('button', { name: 'Criar Conta', exact: true }).click();
    // Going back before the request is out would test a cancelled sign-up and not a slow one.
    await signUpSent;

    await page.goBack();
    // The start screen must still offer "Entrar" while the answer is held back. This makes the
    // change to "Perfil" below the effect of the late answer.
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    release();
    await answered;

    await expect(page.getByRole('button', { name: 'Perfil' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Criar conta' })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await storedRecord(page))?.email).toBe(email);
    // A sign-up normally moves on to the new item screen. Here the person has already left, so no
    // screen may open on top of the start screen.
    expect(await stackRoutes(page)).toStrictEqual(['/']);
    await expect(page).toHaveURL(/\/$/);
    await expectAccessible(page);

    // The profile opens with the new account.
    await page.getByRole('button', { name: 'Perfil' }).click();
    await expect(shown(page).getByLabel('E-mail')).toHaveValue(email);
  });

  test('"Sair" on the profile brings back "Entrar" and "Criar conta" on the same start screen', async ({ page }) => {
    await storeSession(page, await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Meus itens' })).toBeVisible();
    // Keeps a handle on this very element, because a locator would search again later and accept a
    // rebuilt screen as well.
    const start = await page.locator('ion-app > [data-route="/"]').elementHandle();

    await page.getByRole('button', { name: 'Perfil' }).click();
    await expect(page.locator('ion-title', { hasText: 'Editar Dados' })).toBeVisible();
    await expect(shown(page).getByLabel('E-mail')).toHaveValue(demo.ownerEmail);
    await page.getByRole('button', { name: 'Sair' }).click();

    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
    await expect(page.getByText('Meus itens')).toHaveCount(0);
    expect(await stackRoutes(page)).toStrictEqual(['/']);
    // True only if the element from before is still in the page, so signing out updated the start
    // screen in place. A missing handle gives undefined and fails too.
    expect(await start?.evaluate((element) => element.isConnected)).toBe(true);
    // Signing out has to empty the storage as well, or the next load would start signed in again.
    expect(await storedRecord(page)).toBeNull();
  });
});

/** Fills the sign-up form the way a person types it: the CPF as bare digits, which the mask groups. */
async function fillSignUp(
  page: Page,
  user: { name: string; email: string; password: string; confirmation: string; cpf: string },
) {
  await shown(page).getByLabel('Nome completo').fill(user.name);
  await shown(page).getByLabel('E-mail').fill(user.email);
  await shown(page).getByLabel('Senha', { exact: true }).fill(user.password);
  await shown(page).getByLabel('Confirmação de Senha').fill(user.confirmation);
  // Typing key by key adds to what the field holds, so a CPF from an earlier fill has to be
  // cleared first.
  await shown(page).getByLabel('CPF').fill('');
  await shown(page).getByLabel('CPF').pressSequentially(user.cpf.replace(/\D/g, ''));
  // The mask must rebuild the CPF exactly as the caller gave it, punctuation included. A lost or
  // doubled key shows up here and not later as a puzzling refusal by the server.
  await expect(shown(page).getByLabel('CPF')).toHaveValue(user.cpf);
  await shown(page).getByLabel('Celular para contato/Recuperação').fill('11 91234 5678');
}

// These tests share one server and what they change stays changed: one gives the agent a new
// password, another renames the owner. A new test here must not count on untouched demo data.
ownServer.describe('accounts on a server that asks for e-mail confirmation', () => {
  // One worker runs these one after another, so that one server of its own serves them all.
  ownServer.describe.configure({ mode: 'default' });

  ownServer(
    'an unconfirmed account is told to confirm; after the mail link it signs in',
    async ({ page, accounts }) => {
      const email = freshEmail('nao.confirmado');
      const password = freshPassword();
      // Creates the account without the app's form, so the page is still signed out and the
      // journey can begin at the sign-in screen.
      await signUpDirectly(accounts, { name: 'Nina Confirmação', email, password });

      await signInInApp(page, email, password);
      await expect(topAlert(page).title).toHaveText('Erro ao fazer login');
      await expect(topAlert(page).message).toHaveText(CONFIRM);
      await topAlert(page).ok.click();
      await expect(page).toHaveURL(/\/login$/);
      expect(await storedRecord(page)).toBeNull();

      const mail = await accounts.mailTo(email, 'confirme seu e-mail');
      // The mail link opens in a second tab, so the first keeps its sign-in form with the address
      // and password typed in.
      const confirmation = await page.context().newPage();
      await confirmation.goto(mail.link ?? '');
      await expect(confirmation.getByRole('heading', { name: 'Conta confirmada' })).toBeVisible();
      await confirmation.close();

      // Nothing is typed again. The same data that was refused a moment ago now signs in, so the
      // confirmation alone made the difference.
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByRole('button', { name: 'Perfil' })).toBeVisible();
      expect(await stackRoutes(page)).toStrictEqual(['/']);
      expect(await storedRecord(page)).toMatchObject({ email });
    },
  );

  ownServer('a refused sign-up shows its alerts in order; the corrected one lands on a new item', async ({ page }) => {
    const leaks = watchLeaks(page);
    // Four characters, two below the minimum of 6 that the alert names.
    const short = freshPassword().slice(0, 4);
    const password = freshPassword();
    const email = freshEmail('ana.cadastro');
    const cpf = freshCpf();

    await page.goto('/');
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await expect(page.locator('ion-title', { hasText: 'Criar Conta' })).toBeVisible();
    // Both fields are marked as a new password, so a password manager offers to make one and
    // doesn't fill in the one it has saved.
    for (const label of ['Senha', 'Confirmação de Senha']) {
      await expect(shown(page).getByLabel(label, { exact: true })).toHaveAttribute('type', 'password');
      await expect(shown(page).getByLabel(label, { exact: true })).toHaveAttribute('autocomplete', 'new-password');
    }
    await expect(shown(page).getByLabel('CPF')).toHaveAttribute('inputmode', 'numeric');
    await expect(shown(page).getByLabel('Celular para contato/Recuperação')).toHaveAttribute('type', 'tel');
    await expectAccessible(page);

    // An address already in use and a password too short: two alerts, the e-mail's beneath.
    await fillSignUp(page, { name: 'Ana Cadastro', email: demo.ownerEmail, password: short, confirmation: short, cpf });
    await page.getByRole('button', { name: 'Criar Conta' }).click();
    const alerts = page.locator('ion-alert');
    await expect(alerts).toHaveCount(2);
    // Alerts stand in the page in the order they were opened: index 0 is the lower one and index 1
    // lies on top, the one the person closes first.
    await expect(alerts.nth(0).locator('.alert-title')).toHaveText('E-mail inválido!');
    await expect(alerts.nth(0).locator('.alert-message')).toHaveText('já está em uso');
    await expect(alerts.nth(1).locator('.alert-title')).toHaveText('Senha incorreta!');
    await expect(alerts.nth(1).locator('.alert-message')).toHaveText('é muito curto (mínimo: 6 caracteres)');
    await topAlert(page).ok.click();
    await expect(alerts).toHaveCount(1);
    // Closing the top alert must uncover the other and not dismiss both, or the person would miss
    // one of the two reasons.
    await expect(topAlert(page).title).toHaveText('E-mail inválido!');
    await topAlert(page).ok.click();
    expect(await storedRecord(page)).toBeNull();
    await expect(shown(page).getByLabel('Nome completo')).toHaveValue('Ana Cadastro');

    // Corrects the address and the passwords and leaves the name and CPF alone. The refused
    // attempt created no account, so the same CPF can be used again.
    await shown(page).getByLabel('E-mail').fill(email);
    await shown(page).getByLabel('Senha', { exact: true }).fill(password);
    await shown(page).getByLabel('Confirmação de Senha').fill(password);
    await page.getByRole('button', { name: 'Criar Conta' }).click();

    await expect(page).toHaveURL(/\/item-new$/);
    await expect(topAlert(page).title).toHaveText('Parabéns!');
    await expect(topAlert(page).message).toHaveText('Olá Ana Cadastro, seu cadastro foi realizado com sucesso!');
    // Unlike a sign-in, a sign-up leaves its screens beneath the new one, which is why "Voltar"
    // leads back to the form further down.
    expect(await stackRoutes(page)).toStrictEqual(['/', '/registration', '/item-new']);
    expect(await storedRecord(page)).toMatchObject({
      email,
      name: 'Ana Cadastro',
      cpf,
      authentication_token: expect.any(String),
    });
    // The refused password is checked along with the accepted one, since a failed attempt must not
    // leave traces either.
    await leaks.expectNone(short, password);

    // Back from the new item screen: the sign-up screen as it was left.
    await topAlert(page).ok.click();
    await shown(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/registration$/);
    await expect(shown(page).getByLabel('Nome completo')).toHaveValue('Ana Cadastro');
    await expect(shown(page).getByLabel('CPF')).toHaveValue(cpf);
  });

  ownServer('a reset for an unknown address answers exactly as for a known one', async ({ page, accounts }) => {
    const unknown = freshEmail('ninguem');
    const answers: string[] = [];
    page.on('response', async (response) => {
      // Status and body are joined in one string, so a single comparison at the end covers both.
      if (response.url().endsWith('/api/v2/users/password'))
        answers.push(`${response.status()} ${await response.text()}`);
    });

    // The unknown address goes first and the known one second. Both pass through the same checks
    // on the screen, so a difference in the alert would fail as surely as one in the answer.
    for (const address of [unknown, demo.ownerEmail]) {
      await openSignIn(page);
      await page.getByRole('button', { name: 'Esqueceu sua senha?' }).click();
      await expect(page.locator('ion-title', { hasText: 'Recuperação de Senha' })).toBeVisible();
      await expect(shown(page).getByLabel('E-mail')).toHaveAttribute('inputmode', 'email');
      expect(await stackRoutes(page)).toStrictEqual(['/', '/login', '/password-reset']);
      await shown(page).getByLabel('E-mail').fill(address);
      await page.getByRole('button', { name: 'Recuperar Senha' }).click();

      await expect(topAlert(page).title).toHaveText('Pronto!');
      await expect(topAlert(page).message).toHaveText(RESET_DONE);
      // A sent request closes the sign-in and reset screens beneath the alert, so the person ends
      // up on the start screen.
      expect(await stackRoutes(page)).toStrictEqual(['/']);
      await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
      await topAlert(page).ok.click();
    }
    expect(answers).toHaveLength(2);
    // Equal strings mean that neither the status nor the text reveals whether an address has an
    // account.
    expect(answers[0]).toBe(answers[1]);
    // Only the address with an account gets a mail.
    expect(accounts.mails().filter((mail) => mail.to === unknown)).toStrictEqual([]);
    // Finding the mail for the known address shows that this server does send them, so the empty
    // list above means something.
    await accounts.mailTo(demo.ownerEmail, 'crie uma nova senha');
  });

  ownServer('the reset mail leads to a new password, which signs in in the app', async ({ page, accounts }) => {
    const leaks = watchLeaks(page);
    const renewed = freshPassword();
    // Uses the agent because the password really changes. The owner's password has to stay valid
    // for the profile test that follows on the same server.
    const email = demo.agentEmail;

    await openSignIn(page);
    await page.getByRole('button', { name: 'Esqueceu sua senha?' }).click();
    await expectAccessible(page);
    // Nothing typed: the alert alone, without the loading overlay.
    await shown(page).getByLabel('E-mail').press('Enter');
    await expect(topAlert(page).title).toHaveText('Informe o seu email');
    await expect(topAlert(page).message).toHaveText('');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await topAlert(page).ok.click();

    await shown(page).getByLabel('E-mail').fill(email);
    await shown(page).getByLabel('E-mail').press('Enter');
    await expect(topAlert(page).title).toHaveText('Pronto!');
    await topAlert(page).ok.click();

    // The mail is looked up after the "Pronto!" alert, which shows that the server has answered
    // the request.
    const mail = await accounts.mailTo(email, 'crie uma nova senha');
    const mailbox = await page.context().newPage();
    // The watcher on the app's page doesn't see this tab, and this is the tab where the new
    // password is typed first.
    const mailLeaks = watchLeaks(mailbox);
    await mailbox.goto(mail.link ?? '');
    await mailbox.getByLabel('Nova senha', { exact: true }).fill(renewed);
    await mailbox.getByLabel('Confirme a nova senha').fill(renewed);
    await mailbox.getByRole('button', { name: 'Salvar' }).click();
    await expect(mailbox.getByRole('heading', { name: 'Senha alterada' })).toBeVisible();
    await mailLeaks.expectNone(renewed);
    await mailbox.close();

    // The old password no longer opens the account; the new one does, in the app.
    await signInInApp(page, email, accounts.agentPassword);
    await expect(topAlert(page).message).toHaveText('E-mail ou senha incorretos');
    await topAlert(page).ok.click();
    // The refused form keeps the address, so replacing the password is enough for the second try.
    await shown(page).getByLabel('Senha').fill(renewed);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Logado como Agente de Segurança')).toBeVisible();
    expect(await stackRoutes(page)).toStrictEqual(['/']);
    // Covers the old password too, as it was typed into the same page for the refused attempt.
    await leaks.expectNone(renewed, accounts.agentPassword);
  });

  ownServer('a profile edit is saved, and read back after a reload and a new sign-in', async ({ page, accounts }) => {
    await signInInApp(page, demo.ownerEmail, accounts.ownerPassword);
    await page.getByRole('button', { name: 'Perfil' }).click();
    await expect(page.locator('ion-title', { hasText: 'Editar Dados' })).toBeVisible();
    await expect(shown(page).getByLabel('E-mail')).toHaveValue(demo.ownerEmail);
    await expect(shown(page).getByLabel('Celular', { exact: true })).toHaveAttribute('autocomplete', 'tel');
    await expectAccessible(page);

    await shown(page).getByLabel('Nome Completo').fill('Maria Demonstração Editada');
    await shown(page).getByLabel('Celular', { exact: true }).fill('61999990000');
    // The mask groups the eleven digits as two, five and four: 61999990000 becomes (61)
    // 99999-0000.
    await expect(shown(page).getByLabel('Celular', { exact: true })).toHaveValue('(61) 99999-0000');
    await shown(page).getByLabel('Celular para contato/Recuperação').fill('');
    // The field is emptied first because typed keys are added to its content. They go in one at a
    // time, so the mask works on a growing number.
    await shown(page).getByLabel('Celular para contato/Recuperação').pressSequentially('6132345678');
    // Ten digits fall into the same groups of two and five, which leaves three for the last:
    // 6132345678 becomes (61) 32345-678.
    await expect(shown(page).getByLabel('Celular para contato/Recuperação')).toHaveValue('(61) 32345-678');
    await page.getByRole('button', { name: 'Salvar' }).click();

    await expect(topAlert(page).title).toHaveText('Alerta');
    await expect(topAlert(page).message).toHaveText('Dados atualizados com sucesso!');
    // Saving closes the profile, so the app is back on the start screen, where the "Perfil" button
    // for the next check is found.
    expect(await stackRoutes(page)).toStrictEqual(['/']);
    await topAlert(page).ok.click();

    // Needs the app on the start screen and leaves it on the profile. The first call therefore
    // follows a reload, and "Sair" can be tapped straight after it.
    const expectProfile = async () => {
      await page.getByRole('button', { name: 'Perfil' }).click();
      await expect(shown(page).getByLabel('Nome Completo')).toHaveValue('Maria Demonstração Editada');
      await expect(shown(page).getByLabel('Celular', { exact: true })).toHaveValue('(61) 99999-0000');
      await expect(shown(page).getByLabel('Celular para contato/Recuperação')).toHaveValue('(61) 32345-678');
    };
    // The reload discards what the app holds in memory, so the values shown next must have been
    // saved somewhere.
    await page.reload();
    await expectProfile();

    // Signed out and in again, the profile comes from the server's own record.
    await page.getByRole('button', { name: 'Sair' }).click();
    await signInInApp(page, demo.ownerEmail, accounts.ownerPassword);
    await expectProfile();
  });
});
