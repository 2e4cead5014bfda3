/*
 * Checks the app's content-security policy in two ways: by reading the header served with the
 * page, and by walking through the app while listening for violations. The header tests compare
 * the policy's sources with fixed patterns and with hashes computed from the HTML of the same
 * answer. The journeys share one order: prepare any registry data, call watchViolations, store a
 * session if one is needed, and only then open the page. The returned list fills up while the
 * journey runs, so its emptiness is asserted as the last step.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { band, expect, signIn, storeSession, test, topAlert } from './support/fixtures.ts';
import { choose, screenTitled } from './support/item-form.ts';
import { addItem, addPoliceReport, freshCode, freshImei, newOwner } from './support/registry.ts';
import { E2E_AGENT_PASSWORD } from './support/settings.ts';

// The app's page comes with a content-security policy that allows its own inline script and styles by
// their hashes and nothing inline besides: every screen, sheet and overlay works under it, and the browser
// reports no violation.

/** Every violation the page reports, across its navigations. */
async function watchViolations(page: Page): Promise<string[]> {
  // The array is handed back while still empty and grows as the page reports, so a caller must
  // keep this reference and read it at the end.
  const violations: string[] = [];
  // The exposed function stays available across navigations and the list lives in the test
  // process, so a later goto does not lose what an earlier document reported.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // An init script runs in documents opened after it is added, before their own scripts. Added
  // after the first goto, it would miss that page's violations.
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const where = `${event.sourceFile}:${event.lineNumber}`;
        (window as unknown as { reportViolation(text: string): void }).reportViolation(
          `${event.effectiveDirective} ${event.blockedURI} at ${where}`,
        );
      },
      true,
    );
  });
  return violations;
}

/** The open picker sheet's search field and its options. */
function sheet(page: Page) {
  // Ionic marks an overlay that is not on show with overlay-hidden. The locator is evaluated again
  // at each use, so the same object can first find the open sheet and later prove that none is
  // left.
  const modal = page.locator('ion-modal:not(.overlay-hidden)');
  return {
    root: modal,
    search: modal.getByRole('searchbox', { name: 'Pesquisar' }),
    // Without exact, the name would match any button whose label merely contains it, and the click
    // could find several options.
    option: (name: string) => modal.getByRole('button', { name, exact: true }),
  };
}

/** Chooses a state, then a city, in the screen's searchable pickers. */
async function choosePlace(page: Page, state: string, city: string): Promise<void> {
  for (const [field, name] of [
    ['Estado', state],
    ['Cidade', city],
  ] as const) {
    await page.getByRole('textbox', { name: field }).click();
    const picker = sheet(page);
    // Four characters narrow the list, and the exact option below makes the choice: "Campinas" is
    // searched as "Camp", "São Paulo" as "São " with its space.
    await picker.search.pressSequentially(name.slice(0, 4));
    await picker.option(name).click();
    // The sheet must be gone before the next round, or the modal locator could still match the
    // state's sheet while the city's opens.
    await expect(picker.root).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: field })).toHaveValue(name);
  }
}

test('the page names its inline script and styles by hash, and allows nothing else inline', async ({ request }) => {
  const answer = await request.get('/');
  const policy = answer.headers()['content-security-policy'] ?? '';
  // The space after the name keeps "script-src" from matching a longer directive such as
  // "script-src-elem". An absent directive gives an empty string, which fails the expectations
  // below with a readable message.
  const directive = (name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `)) ?? '';
  // The anchors make this the whole directive: exactly one script hash, in this order, and no
  // further source.
  expect(directive('script-src')).toMatch(/^script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/]+=*'$/);
  expect(directive('style-src')).toMatch(/^style-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')+$/);
  // WebAssembly may be compiled (the scanner's reader); no inline code or eval of JavaScript is allowed.
  expect(policy).not.toMatch(/'unsafe-(inline|eval|hashes)'/);
  expect(directive('object-src')).toBe("object-src 'none'");
  expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
  // The API's answers are not pages.
  expect((await request.get('/api/v2/item_situations')).headers()['content-security-policy']).toBeUndefined();
});

test("the page's policy names only the page's own inline script and stylesheets: Ionic's controls add none", async ({
  request,
}) => {
  // Header and HTML come from one answer, so the hashes are compared with the very page they were
  // sent for.
  const answer = await request.get('/');
  const html = await answer.text();
  // A policy hash is the base64 SHA-256 of the element's exact text, so whitespace counts and
  // nothing may be trimmed.
  const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  // Identical elements share one hash, hence the Set: two equal style blocks are expected once in
  // the policy.
  const own = (element: RegExp) => [...new Set([...html.matchAll(element)].map((match) => hashOf(match[1] ?? '')))];
  const policy = answer.headers()['content-security-policy'] ?? '';
  // Drops the directive's name and sorts the rest, so the order of sources does not matter, but an
  // extra, missing or repeated one fails.
  const sources = (name: string) =>
    (policy.split('; ').find((part) => part.startsWith(`${name} `)) ?? '').split(' ').slice(1).sort();
  expect(sources('style-src')).toStrictEqual(["'self'", ...own(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].sort());
  // The lookahead skips scripts with a src attribute, which have no inline text to hash and load
  // under 'self'.
  expect(sources('script-src')).toStrictEqual(
    ["'self'", "'wasm-unsafe-eval'", ...own(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].sort(),
  );
});

test('a visitor goes through the look-ups, the sign-in, the reset and the sign-up with no violation', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.stolenPhone.imei.replaceAll('-', ''));
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
  await expect(band(page)).toHaveText(`Situação: ${demo.stolenPhone.situation}`);
  await page.getByRole('button', { name: 'Voltar' }).click();

  await page.getByRole('button', { name: 'Veículos' }).click();
  await page
    .getByRole('textbox', { name: 'Placa' })
    .pressSequentially(demo.gatewayPlate.plate.replace('-', '').toLowerCase());
  await page.getByRole('button', { name: 'Consulta por Placa' }).click();
  await expect(page.locator('.result-card').first()).toContainText(`Modelo: ${demo.gatewayPlate.model}`);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Bicicletas' }).click();
  await expect(page.getByRole('textbox', { name: 'Número do Quadro' })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();

  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByLabel('E-mail').fill(demo.ownerEmail);
  // A wrong password is used on purpose, so that the alert overlay is also shown under the policy.
  await page.getByLabel('Senha').fill('not-the-password');
  await page.getByRole('button', { name: 'Entrar' }).click();
  const alert = topAlert(page);
  await expect(alert.root).toBeVisible();
  await alert.ok.click();
  await page.getByRole('button', { name: 'Esqueceu sua senha?' }).click();
  await expect(page).toHaveURL(/\/password-reset$/);
  await page.goto('/');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page).toHaveURL(/\/registration$/);
  await expect(page.getByRole('textbox', { name: 'CPF' })).toBeVisible();
  expect(violations).toStrictEqual([]);
});

test('an owner goes through the items, the reports, the forms and the profile with no violation', async ({ page }) => {
  const owner = await newOwner();
  // Fresh codes keep this run's items apart from those of earlier runs, and the row is later found
  // by this very code.
  const frame = freshCode('CSP-');
  const bicycle = await addItem(owner, {
    item_type_id: 4,
    custom_field_1: frame,
    brand_id: 42,
    item_color_id: 3,
    item_situation_id: 3,
    item_model: 'Marlin 5',
  });
  await addPoliceReport(owner, {
    number: 'BO-2025-7001',
    item_id: (bicycle.item as { id: number }).id,
    item_situation_id: '3',
    city_id: 3550308,
    time_slot: '',
    fact_description: 'Levada do bicicletário.',
  });
  const imei = freshImei();
  await addItem(owner, {
    item_type_id: 1,
    custom_field_1: imei,
    brand_id: 2,
    item_color_id: 1,
    item_situation_id: 1,
    item_model: 'Galaxy A54',
  });
  const violations = await watchViolations(page);
  // The session is stored before the first goto, so the app opens on the owner's items.
  await storeSession(page, owner);
  await page.goto('/');

  await page.locator('.item-row', { hasText: `Núm. do quadro: ${frame}` }).click();
  await expect(screenTitled(page, 'Bicicleta')).toBeVisible();
  await page.getByRole('button', { name: 'BO - Núm.: BO-2025-7001' }).click();
  await expect(page.locator('.report-card')).toContainText('Cidade: São Paulo');
  await page.getByRole('button', { name: 'Voltar' }).click();

  await page.getByRole('button', { name: 'Editar Item' }).click();
  // Saving the bicycle with this situation leads to the police report form instead of back to the
  // list.
  await choose(page, 'Situação', 'Roubado');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page).toHaveURL(/\/police-report-new$/);
  await choosePlace(page, 'São Paulo', 'Campinas');
  // Leaves the report form unsent: only its pickers were needed here.
  await page.goto('/');

  await page.locator('.item-row', { hasText: `IMEI: ${imei}` }).click();
  await page.getByRole('button', { name: 'Editar Item' }).click();
  // Saved without a change, the phone goes straight back to the list, the other way out of the
  // edit form.
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(screenTitled(page, 'Meus Itens')).toBeVisible();
  await page.getByRole('button', { name: 'Cadastrar Item' }).click();
  await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
  await page.goto('/');

  await page.getByRole('button', { name: 'Perfil' }).click();
  await expect(page).toHaveURL(/\/user-edit$/);
  await expect(page.getByRole('textbox', { name: 'CPF' })).toBeVisible();
  expect(violations).toStrictEqual([]);
});

test('a security agent marks a found phone as recovered with no violation', async ({ page }) => {
  const imei = freshImei();
  await addItem(await newOwner(), {
    item_type_id: 1,
    custom_field_1: imei,
    brand_id: 2,
    item_model: 'Galaxy A54',
    item_color_id: 1,
    item_situation_id: '2',
  });
  const violations = await watchViolations(page);
  // The phone belongs to a new owner, while the page runs with the agent's session.
  await storeSession(page, await signIn(demo.agentEmail, E2E_AGENT_PASSWORD));
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(imei.replaceAll('-', ''));
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
  await page.getByRole('button', { name: 'Marcar como recuperado' }).click();
  await expect(page).toHaveURL(/\/devolution-police-report-new$/);
  await choosePlace(page, 'Minas Gerais', 'Belo Horizonte');
  await page.getByRole('textbox', { name: 'Número do BO' }).fill('BOD-2025-7001');
  await page.getByRole('textbox', { name: 'Delegacia' }).fill('1ª Delegacia');
  await page.getByRole('button', { name: 'Cadastrar' }).click();
  // Waiting for the toast lets the submission finish and puts one more overlay under the policy
  // before the list is read.
  await expect(page.locator('ion-toast')).toBeVisible();
  expect(violations).toStrictEqual([]);
});
