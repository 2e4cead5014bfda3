// The owner kept told by mail, read from the outbox of a server of the worker's own: an agent marks the demo
// stolen phone recovered in the app, and a visitor is refused that phone's IMEI when registering it with a
// new account. The demo owner's address is the seed's, taken as confirmed.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { type AccountsStack, expect, test } from './support/accounts-stack.ts';
import { demo } from './support/demo-data.ts';
import { expectAccessible, storeSession, topAlert } from './support/fixtures.ts';
import { choose, screenTitled } from './support/item-form.ts';
import { freshCpf, freshEmail } from './support/registry.ts';

const SHOTS = '/tmp/shots/w20d';

/** The item as the owner's mails name it, the IMEI masked but its last four digits. */
const STOLEN_PHONE = ['Item: Celular Samsung Galaxy S23', 'Identificador: ***********5677'];

async function api(stack: AccountsStack, method: string, path: string, body?: unknown) {
  const answer = await fetch(`${stack.url}/api/v2${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error(`${method} ${path.split('?')[0]} failed with status ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

const creds = (session: Record<string, unknown>) =>
  `email=${encodeURIComponent(String(session.email))}&token=${encodeURIComponent(String(session.authentication_token))}`;

/** Brasília has kept UTC-3 all year since 2019: the expected text, worked out without the server's formatter. */
function inBrasilia(iso: string): string {
  const t = new Date(Date.parse(iso) - 3 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.getUTCDate())}/${two(t.getUTCMonth() + 1)}/${t.getUTCFullYear()} às ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

async function lookUpImei(page: Page, imei: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(imei.replaceAll('-', ''));
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
}

async function pick(page: Page, field: 'Estado' | 'Cidade', typed: string, name: string): Promise<void> {
  await page.getByRole('textbox', { name: field }).click();
  const modal = page.locator('ion-modal:not(.overlay-hidden)');
  await modal.getByRole('searchbox', { name: 'Pesquisar' }).pressSequentially(typed);
  await modal.getByRole('button', { name, exact: true }).click();
  await expect(modal).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: field })).toHaveValue(name);
}

test.describe('the demo owner told by mail', () => {
  // One worker runs these one after another, on one server of its own.
  test.describe.configure({ mode: 'default' });

  test.beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  test('an agent marks the stolen phone recovered in the app, and its owner gets the mail', async ({
    page,
    accounts,
  }) => {
    const agent = await api(accounts, 'POST', '/sessions', {
      user: { email: demo.agentEmail, password: accounts.agentPassword },
    });
    await storeSession(page, agent);
    const filed = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().includes('/devolution_police_reports'),
    );

    await lookUpImei(page, demo.stolenPhone.imei);
    await page.getByRole('button', { name: 'Marcar como recuperado' }).click();
    await expect(page.locator('ion-title', { hasText: 'Registe B.O. de Devolução' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Número do BO' }).fill('BOD-2026-0520');
    await pick(page, 'Estado', 'mina', 'Minas Gerais');
    await pick(page, 'Cidade', 'Belo', 'Belo Horizonte');
    await page.getByRole('textbox', { name: 'Delegacia' }).fill('1ª Delegacia de Furtos e Roubos');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await expect(page.locator('ion-toast')).toContainText('Boletim de Ocorrência cadastrado com sucesso!');
    await expectAccessible(page);
    const report = (await (await filed).json()) as { id: number; created_at: string };

    try {
      const mail = await accounts.mailTo(demo.ownerEmail, 'seu item foi recuperado');
      expect(mail.subject).toBe('GUARDIO: seu item foi recuperado');
      expect(mail.text.split('\n').slice(4, 11)).toEqual([
        ...STOLEN_PHONE,
        'Número do B.O. de Devolução: BOD-2026-0520',
        'Delegacia: 1ª Delegacia de Furtos e Roubos',
        'Cidade: Belo Horizonte - MG',
        `Data e hora: ${inBrasilia(report.created_at)} (horário de Brasília)`,
        '',
      ]);
      expect(mail.text).toContain('situação "Recuperado"');
      expect(mail.text).toContain('O que fazer: procure a delegacia do B.O. de Devolução');
      // Nothing of the agent, nor the whole IMEI.
      for (const trace of [demo.agentEmail, String(agent.name), demo.stolenPhone.imei]) {
        expect(mail.text).not.toContain(trace);
      }
      expect(accounts.mails().filter((m) => m.subject.includes('recuperado'))).toHaveLength(1);
    } finally {
      // The phone goes back to "Roubado" for the journeys after this one on the same server.
      await api(accounts, 'DELETE', `/devolution_police_reports/${report.id}?&${creds(agent)}`);
    }
  });

  test("a visitor registering the stolen phone's IMEI with a new account is refused as before; its owner is told", async ({
    page,
    accounts,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
    await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.stolenPhone.imei.replaceAll('-', ''));
    await page.getByRole('button', { name: 'Realizar Cadastro' }).click();
    await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveValue(demo.stolenPhone.imei);

    await choose(page, 'Marca', 'Samsung');
    const email = freshEmail();
    await page.getByRole('textbox', { name: 'Nome Completo' }).fill('Visitante Comprador da Silva');
    await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await page.getByLabel('Senha (mínimo de 6 caracteres)').fill('visitante123');
    await page.getByLabel('Confirmação de Senha').fill('visitante123');
    await page.getByRole('textbox', { name: 'CPF' }).pressSequentially(freshCpf().replace(/\D/g, ''));
    const refused = page.waitForResponse(
      (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/v2/items',
    );
    await page.getByRole('button', { name: 'Cadastrar' }).click();

    // The refusal says only what it said before: the IMEI is taken, not that the phone is stolen.
    const answer = await refused;
    expect(answer.status()).toBe(422);
    expect(await answer.text()).toBe('{"custom_field_1":["já está cadastrado no GUARDIO"]}');
    const alert = topAlert(page);
    await expect(alert.title).toHaveText('Erro ao cadastrar Item');
    await expect(alert.message).toHaveText(`${demo.stolenPhone.imei}: já está cadastrado no GUARDIO`);
    await page.screenshot({ path: `${SHOTS}/attempt-refused.png` });
    await alert.ok.click();

    const mail = await accounts.mailTo(demo.ownerEmail, 'tentaram registrar seu item');
    expect(mail.text).toContain('alguém tentou registrar no GUARDIO, em outra conta, o identificador de um item seu');
    expect(mail.text).toContain('na situação "Roubado"');
    expect(mail.text).toContain(`${STOLEN_PHONE.join('\n')}\n`);
    expect(mail.text).toContain('Por segurança, este aviso não diz quem tentou o registro.');
    for (const trace of [email, 'Visitante', 'Comprador', demo.stolenPhone.imei])
      expect(mail.text).not.toContain(trace);
    // The visitor got their confirmation link and nothing else.
    expect(
      accounts
        .mails()
        .filter((m) => m.to === email)
        .map((m) => m.subject),
    ).toEqual(['GUARDIO: confirme seu e-mail']);
  });
});
