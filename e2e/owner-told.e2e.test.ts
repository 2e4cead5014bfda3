// The owner kept told: the item's history on its details screen, and the look-up alert mails switched on
// or off on the profile. The device runs in Tokyo's zone, so the dates must be Brasília's by themselves.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { expect, expectAccessible, signIn, storeSession, test, topAlert } from './support/fixtures.ts';
import { screenTitled } from './support/item-form.ts';
import { addItem, addPoliceReport, freshImei, newOwner, type Session } from './support/registry.ts';
import { baseUrl, E2E_AGENT_PASSWORD, E2E_OWNER_PASSWORD } from './support/settings.ts';

// Tokyo is UTC+9, twelve hours ahead of Brasília: 15:00 UTC on 20 May is 12:00 that day in
// Brasília but 00:00 on 21 May in Tokyo, so a date shown in the device's zone would not match.
test.use({ timezoneId: 'Asia/Tokyo' });

const SHOTS = '/tmp/shots/w20b';
const SWITCH = 'Avisar por e-mail quando meu item for consultado';

interface Change {
  created_at: string;
}

/**
 * Both values go into a query string, where an unescaped + in an address would be read as a space.
 */
const creds = (session: Record<string, unknown>) =>
  `email=${encodeURIComponent(String(session.email))}&token=${encodeURIComponent(String(session.authentication_token))}`;

/**
 * Prepares and reads data directly on the server. A failing status throws, so a broken set-up
 * stops the test at once and is not mistaken for a wrong screen. A call without a body sends none,
 * and the answer must be JSON.
 */
async function api(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${baseUrl()}/api/v2${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The path is cut at the ? so that the e-mail and token in the query stay out of the error text.
  if (!answer.ok) throw new Error(`${method} ${path.split('?')[0]} failed with status ${answer.status}`);
  return answer.json();
}

/**
 * The server lists changes oldest first, the reverse of the screen.
 */
const historyOf = (session: Record<string, unknown>, itemId: number) =>
  api('GET', `/items/${itemId}/situation_history?&${creds(session)}`) as Promise<Change[]>;

/** Brasília has kept UTC-3 all year since 2019: the expected text, worked out without the app's formatter. */
function inBrasilia(iso: string): string {
  // Shifts the instant back three hours and then reads it with the UTC getters, so the zone of the
  // machine running the test plays no part: 2025-01-01T01:30Z gives 31/12/2024 às 22:30.
  const t = new Date(Date.parse(iso) - 3 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.getUTCDate())}/${two(t.getUTCMonth() + 1)}/${t.getUTCFullYear()} às ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

/** The history's entries as a person reads them, newest first, one text per entry. */
async function entries(page: Page): Promise<string[]> {
  // allInnerTexts returns what is there at that moment, without waiting, so an empty list may just
  // mean too early. Line breaks between an entry's parts collapse to single spaces.
  const items = page.locator('.item-history .history-entry');
  return (await items.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

/**
 * The session is stored before the page loads, so the app starts signed in and lists the owner's
 * items; the text must pick out a single row.
 */
async function openFromStart(page: Page, session: Record<string, unknown>, text: string): Promise<void> {
  await storeSession(page, session);
  await page.goto('/');
  await page.locator('.item-row', { hasText: text }).click();
}

test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

test("the demo owner sees the stolen phone's history, written by the registry, in Brasília time", async ({ page }) => {
  const owner = await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD);
  await openFromStart(page, owner, `IMEI: ${demo.stolenPhone.imei}`);
  await expect(screenTitled(page, 'Celular')).toBeVisible();
  const history = page.getByRole('region', { name: 'Histórico do item' });
  await expect(history).toContainText('Datas e horas no horário de Brasília.');

  const items = (await api('GET', `/items?item_type=&${creds(owner)}`)) as { id: number; custom_field_1: string }[];
  const stolen = items.find((item) => item.custom_field_1 === demo.stolenPhone.imei);
  const [seeded] = await historyOf(owner, Number(stolen?.id));
  // Comparing the whole list also fails if the demo phone has gained any other entry.
  expect(await entries(page)).toStrictEqual([`${inBrasilia(seeded.created_at)} Roubado Cadastrado pelo sistema`]);
  // The police report button and the rest of the screen are there as before.
  await expect(page.getByRole('button', { name: `BO - Núm.: ${demo.stolenPhone.policeReport}` })).toBeVisible();
  await expectAccessible(page);
});

test('an owner sees who changed their phone: their own edits and report, then the agent who recovered it', async ({
  page,
}) => {
  // A new account with fresh IMEIs keeps these changes away from the demo data other tests read.
  const owner: Session = await newOwner();
  const [imei, imei2, newImei2] = [freshImei(), freshImei(), freshImei()];
  const saved = (await addItem(owner, {
    item_type_id: 1,
    custom_field_1: imei,
    custom_field_2: imei2,
    brand_id: 2,
    item_color_id: 1,
    item_situation_id: 1,
    item_model: 'Galaxy A54',
  })) as { item: { id: number } };
  const id = saved.item.id;
  // Four calls, four entries: the creation, this edit of the second IMEI, the theft report and the
  // agent's recovery. Their order here fixes the order expected below.
  await api('PUT', `/items/${id}?&${creds(owner)}`, { item: { id, custom_field_2: newImei2 } });
  await addPoliceReport(owner, {
    number: 'BO-2025-7001',
    item_id: id,
    item_situation_id: '3',
    city_id: 3550308,
    time_slot: '',
    fact_description: 'Levado no ônibus.',
  });
  const agent = await signIn(demo.agentEmail, E2E_AGENT_PASSWORD);
  // Sent with the agent's session, not the owner's, which is what the entry's wording must
  // reflect.
  await api('POST', `/devolution_police_reports?&${creds(agent)}&item_situation_id=5`, {
    devolution_police_report: { item_id: id, item_situation_id: 5, number: 'BOD-2025-7001' },
  });
  const changes = await historyOf(owner, id);
  expect(changes).toHaveLength(4);

  await openFromStart(page, owner, `IMEI: ${imei}`);
  await expect(screenTitled(page, 'Celular')).toBeVisible();
  // The count is awaited first because entries() reads once and does not retry.
  await expect(page.locator('.item-history .history-entry')).toHaveCount(4);
  // Reversed to match the screen, so when[0] is the recovery and when[3] the creation.
  const when = changes.map((change) => inBrasilia(change.created_at)).reverse();
  expect(await entries(page)).toStrictEqual([
    `${when[0]} Recuperado B.O. de Devolução registrado por um agente de segurança`,
    `${when[1]} Furtado BO registrado pelo proprietário`,
    `${when[2]} IMEI 2 alterado pelo proprietário`,
    `${when[3]} Normal Cadastrado pelo proprietário`,
  ]);
  // Which field changed, never the identifiers it held.
  const section = page.locator('.item-history');
  for (const number of [imei2, newImei2]) await expect(section).not.toContainText(number);
  await expectAccessible(page);
  await section.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/item-history.png` });
});

test('a history that cannot be loaded says so, the screen works, and "Tentar novamente" brings it', async ({
  page,
}) => {
  const owner = await newOwner();
  const imei = freshImei();
  await addItem(owner, {
    item_type_id: 1,
    custom_field_1: imei,
    brand_id: 2,
    item_color_id: 1,
    item_situation_id: 1,
    item_model: 'Moto G',
  });
  // Set before the screen opens, so its first request already gets the 503.
  await page.route('**/situation_history?**', (route) => route.fulfill({ status: 503, body: '' }));
  await openFromStart(page, owner, `IMEI: ${imei}`);

  const history = page.getByRole('region', { name: 'Histórico do item' });
  await expect(history.getByRole('alert')).toHaveText('Não foi possível carregar o histórico do item.');
  await expect(history).not.toContainText('Nenhuma alteração registrada.');
  // The failure is told inside the history section; no alert covers the rest of the screen.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('.item-data')).toContainText('Modelo: Moto G');
  await expectAccessible(page);
  await history.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/item-history-failed.png` });

  // Removes the rule by the same pattern; the retry then reaches the real server.
  await page.unroute('**/situation_history?**');
  await history.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(history.locator('.history-entry')).toHaveCount(1);
  await expect(history).toContainText('Normal Cadastrado pelo proprietário');
  await expect(history.getByRole('alert')).toHaveCount(0);

  // The rest of the screen works as before.
  await page.getByRole('button', { name: 'Editar Item' }).click();
  await expect(screenTitled(page, 'Editar Item')).toBeVisible();
});

test('a slow history says it is loading, and an empty one says no change is recorded, nothing more', async ({
  page,
}) => {
  const owner = await newOwner();
  const imei = freshImei();
  await addItem(owner, {
    item_type_id: 1,
    custom_field_1: imei,
    brand_id: 2,
    item_color_id: 1,
    item_situation_id: 1,
    item_model: 'Moto G',
  });
  // The empty function just gives the variable a value; the promise's executor replaces it at
  // once. The route then holds the request until answer() is called, so the loading text can be
  // checked without racing a timer.
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/situation_history?**', async (route) => {
    await held;
    await route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
  });
  await openFromStart(page, owner, `IMEI: ${imei}`);
  const history = page.getByRole('region', { name: 'Histórico do item' });
  await expect(history.getByRole('status')).toHaveText('Carregando histórico...');
  answer();
  // An array asks for exactly these paragraphs, so the loading text must have gone as well.
  await expect(history.locator('p')).toHaveText(['Nenhuma alteração registrada.']);
  await expect(history.locator('.history-entry')).toHaveCount(0);
  await expect(history.getByRole('button')).toHaveCount(0);
});

test('the demo owner turns the look-up alert mails off on the profile; after a reload it is still off', async ({
  page,
}) => {
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // getByLabel also finds fields of hidden screens, so these are scoped to the login screen;
    // getByRole skips hidden elements.
    const signInScreen = page.locator('ion-app > [data-route="/login"]');
    await signInScreen.getByLabel('E-mail').fill(demo.ownerEmail);
    await signInScreen.getByLabel('Senha').fill(E2E_OWNER_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('button', { name: 'Perfil' }).click();
    await expect(page.locator('ion-title', { hasText: 'Editar Dados' })).toBeVisible();
    const toggle = page.getByRole('switch', { name: SWITCH });
    // Needs the seed's state, alerts on; otherwise the click below would turn them on instead of
    // off.
    await expect(toggle).toBeChecked();
    await expect(page.getByText('Para itens roubados, furtados ou perdidos.')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/profile-switch-on.png` });

    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await page.screenshot({ path: `${SHOTS}/profile-switch-off.png` });
    await page.getByRole('button', { name: 'Salvar' }).click();
    // The confirmation is awaited before the reload, which could otherwise cut the save short.
    await expect(topAlert(page).message).toHaveText('Dados atualizados com sucesso!');
    await topAlert(page).ok.click();

    await page.reload();
    await page.getByRole('button', { name: 'Perfil' }).click();
    await expect(page.getByRole('switch', { name: SWITCH })).not.toBeChecked();
    // The server keeps it, not only this device: a new sign-in reads it off.
    expect((await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD)).lookup_alerts).toBe(false);
  } finally {
    // Other journeys share the demo owner: put the switch back as the seed has it.
    const fresh = await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD);
    // The spread comes first so that lookup_alerts: true overrides the value the sign-in returned.
    // Standing in the finally block, this also runs after a failed check.
    await api('PUT', `/users/${fresh.id}?&${creds(fresh)}`, { user: { ...fresh, lookup_alerts: true } });
  }
});
