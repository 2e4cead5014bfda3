import type { Page, Request } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { band, expect, expectAccessible, signIn, storeSession, test, topAlert } from './support/fixtures.ts';
import { addItem, endSession, freshImei, newOwner } from './support/registry.ts';
import { baseUrl, E2E_AGENT_PASSWORD, E2E_APP_TOKEN } from './support/settings.ts';

// The recovered band's deep orange (white on it reaches 3:1 for its large bold text).
const ORANGE = 'rgb(210, 106, 0)';
const RED = 'rgb(251, 72, 58)';
const SAVED = 'Boletim de Ocorrência cadastrado com sucesso!';

/** A phone registered as robbed (situation 2). */
const robbedPhone = (imei: string) => ({
  item_type_id: 1,
  custom_field_1: imei,
  custom_field_2: '',
  custom_field_3: '',
  custom_field_4: '',
  brand_id: 2,
  item_model: 'Galaxy A54',
  item_color_id: 1,
  item_situation_id: '2',
  comments: '',
});

async function lookUpImei(page: Page, imei: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(imei.replaceAll('-', ''));
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
}

/** The open picker sheet, as the user sees it. */
function sheet(page: Page) {
  const modal = page.locator('ion-modal:not(.overlay-hidden)');
  return {
    root: modal,
    title: modal.locator('ion-title'),
    search: modal.getByRole('searchbox', { name: 'Pesquisar' }),
    option: (name: string) => modal.getByRole('button', { name, exact: true }),
    options: modal.locator('.picker-option'),
    /** How many options the list holds, drawn or not (only the rows on screen are drawn). */
    size: () => modal.locator('li').first().getAttribute('aria-setsize'),
    /** The row of the option at this place in the list (1 for the first), once it is drawn. */
    row: (place: number) => modal.locator(`li[aria-posinset="${place}"]`),
    /** Scrolls the list as a finger would move it, to this offset from its top. */
    scrollTo: (offset: number) =>
      modal.locator('.picker-scroll').evaluate((list, top) => list.scrollTo({ top }), offset),
  };
}

async function choose(page: Page, field: 'Estado' | 'Cidade', typed: string, name: string): Promise<void> {
  await page.getByRole('textbox', { name: field }).click();
  const picker = sheet(page);
  await expect(picker.title).toHaveText(field);
  await picker.search.pressSequentially(typed);
  await picker.option(name).click();
  await expect(picker.root).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: field })).toHaveValue(name);
}

/** Signed in as the demo agent: the demo's stolen phone looked up and its return report screen opened. */
async function openReturnReportOfTheStolenPhone(page: Page): Promise<void> {
  await storeSession(page, await signIn(demo.agentEmail, E2E_AGENT_PASSWORD));
  await lookUpImei(page, demo.stolenPhone.imei);
  await page.getByRole('button', { name: 'Marcar como recuperado' }).click();
}

function returnReportPosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/devolution_police_reports')) posts.push(request);
  });
  return posts;
}

test.describe('a security agent marks a found phone as recovered', () => {
  test('the return report lands on the start screen and the next look-up shows the phone recovered', async ({
    page,
    browser,
  }) => {
    const imei = freshImei();
    await addItem(await newOwner(), robbedPhone(imei));
    await storeSession(page, await signIn(demo.agentEmail, E2E_AGENT_PASSWORD));
    const posts = returnReportPosts(page);

    await lookUpImei(page, imei);
    await expect(band(page)).toHaveCSS('background-color', RED);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Marcar como recuperado' }).click();

    await expect(page.locator('ion-title', { hasText: 'Registe B.O. de Devolução' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Item' })).toHaveValue(`Galaxy A54 / ${imei}`);
    await expectAccessible(page);

    await page.getByRole('textbox', { name: 'Número do BO' }).fill('BOD-2025-4242');
    await page.getByRole('textbox', { name: 'Estado' }).click();
    const picker = sheet(page);
    await expect(picker.title).toHaveText('Estado');
    await expect(picker.options).toHaveCount(27);
    await expectAccessible(page);
    await picker.search.pressSequentially('mina');
    await expect(picker.options).toHaveText(['Minas Gerais']);
    await picker.option('Minas Gerais').click();
    await expect(picker.root).toHaveCount(0);

    await choose(page, 'Cidade', 'Belo', 'Belo Horizonte');
    await page.getByRole('textbox', { name: 'Delegacia' }).fill('1ª Delegacia de Furtos e Roubos');
    await page.getByRole('button', { name: 'Cadastrar' }).click();

    await expect(page.locator('ion-toast')).toContainText(SAVED);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
    await expectAccessible(page);

    expect(posts).toHaveLength(1);
    const query = new URL(posts[0].url()).searchParams;
    expect(query.get('item_situation_id')).toBe('5');
    const record = posts[0].postDataJSON().devolution_police_report;
    expect(record).toMatchObject({
      item_situation_id: 5,
      number: 'BOD-2025-4242',
      police_station: '1ª Delegacia de Furtos e Roubos',
    });
    expect(typeof record.item_id).toBe('number');
    expect(typeof record.city_id).toBe('number');

    // Anybody who looks the phone up now learns that it was recovered.
    const fresh = await browser.newContext({ baseURL: baseUrl() });
    const anonymous = await fresh.newPage();
    await anonymous.goto('/');
    await expectAccessible(anonymous);
    await lookUpImei(anonymous, imei);
    await expect(band(anonymous)).toHaveText('Situação: Recuperado');
    await expect(band(anonymous)).toHaveCSS('background-color', ORANGE);
    await expect(anonymous.getByText('Entre em contato conosco para saber como buscar seu aparelho!')).toBeVisible();
    await expectAccessible(anonymous);
    await fresh.close();
  });

  test('an owner whose stored record claims the agent role is refused, and the alert says why', async ({ page }) => {
    const imei = freshImei();
    const owner = await newOwner();
    await addItem(owner, robbedPhone(imei));
    await storeSession(page, { ...owner, role_id: 5 });
    const posts = returnReportPosts(page);

    await lookUpImei(page, imei);
    await page.getByRole('button', { name: 'Marcar como recuperado' }).click();
    await page.getByRole('textbox', { name: 'Número do BO' }).fill('BOD-FALSO-1');
    await page.getByRole('button', { name: 'Cadastrar' }).click();

    const alert = topAlert(page);
    await expect(alert.title).toHaveText('Erro ao cadastrar B.O.');
    await expect(alert.message).toHaveText('Você não tem permissão para acessar este recurso.');
    expect((await posts[0].response())?.status()).toBe(403);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectAccessible(page);
    await alert.ok.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-title', { hasText: 'Registe B.O. de Devolução' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Número do BO' })).toHaveValue('BOD-FALSO-1');

    await lookUpImei(page, imei);
    await expect(band(page)).toHaveText('Situação: Roubado');
  });

  test("an agent's session ended meanwhile: the refusal says so, and the failing server stays silent", async ({
    page,
  }) => {
    const imei = freshImei();
    await addItem(await newOwner(), robbedPhone(imei));
    const agent = await signIn(demo.agentEmail, E2E_AGENT_PASSWORD);
    await storeSession(page, agent);
    await lookUpImei(page, imei);
    await page.getByRole('button', { name: 'Marcar como recuperado' }).click();
    await page.getByRole('textbox', { name: 'Número do BO' }).fill('BOD-2025-5150');

    // A server that fails shows nothing, as before.
    await page.route('**/api/v2/devolution_police_reports?**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.unroute('**/api/v2/devolution_police_reports?**');

    await endSession(agent);
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    const alert = topAlert(page);
    await expect(alert.title).toHaveText('Erro ao cadastrar B.O.');
    await expect(alert.message).toHaveText('Para continuar, entre na sua conta ou cadastre-se.');
    await expect(page.getByRole('textbox', { name: 'Número do BO' })).toHaveValue('BOD-2025-5150');
  });

  test("the city sheet's long list: scrolled or searched, any city can be reached, and the one tapped is chosen", async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    const city = page.getByRole('textbox', { name: 'Cidade' });
    const picker = sheet(page);

    // Down to the last of Minas Gerais's 853 cities, then up to one in the middle: each is drawn where it
    // shows, and a tap chooses the city under the finger.
    await city.click();
    await expect.poll(picker.size).toBe('853');
    await picker.scrollTo(853 * 48);
    const last = picker.row(853);
    await expect(last).toBeInViewport();
    const lastName = await last.textContent();
    await picker.scrollTo(400 * 48);
    await expect(picker.row(401)).toBeInViewport();
    await expect(last).toHaveCount(0);
    const middleName = (await picker.row(401).textContent())?.trim() ?? '';
    await picker.row(401).getByRole('button').click();
    await expect(picker.root).toHaveCount(0);
    await expect(city).toHaveValue(middleName);

    // Searched: the last city by its name, and in a filtered list the tapped option, not the first one.
    await city.click();
    await expect(picker.search).toHaveValue('');
    await picker.search.pressSequentially(lastName?.trim() ?? '');
    await expect(picker.options.filter({ hasText: lastName?.trim() ?? '' }).first()).toBeVisible();
    await picker.search.fill('');
    await expect.poll(picker.size).toBe('853');
    await picker.search.pressSequentially('Bel');
    await expect(picker.option('Belo Horizonte')).toBeVisible();
    const second = (await picker.options.nth(1).textContent())?.trim() ?? '';
    await picker.options.nth(1).click();
    await expect(picker.root).toHaveCount(0);
    await expect(city).toHaveValue(second);
    await expectAccessible(page);
  });

  test('a city row reached from the keyboard is chosen with Enter or Space, the one its row shows', async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    const city = page.getByRole('textbox', { name: 'Cidade' });
    const picker = sheet(page);

    for (const [typed, name, key] of [
      ['Belo', 'Belo Vale', 'Enter'],
      ['Uber', 'Uberlândia', ' '],
    ] as const) {
      await city.click();
      await expect(picker.title).toHaveText('Cidade');
      await picker.search.pressSequentially(typed);
      await picker.option(name).focus();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await expect(picker.root).toHaveCount(0);
      await expect(city).toHaveValue(name);
    }
  });

  test('a tap on "Cidade" shows the whole list in the frame right after it, the rows below come next, and a city is chosen there', async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    const city = page.getByRole('textbox', { name: 'Cidade' });
    // The sheet for the next opening is built ahead, hidden.
    await expect(page.locator('ion-modal.overlay-hidden')).toHaveCount(1);

    // What the first frame after the tap shows: its animation-frame callbacks run before it is drawn, and one
    // asked before the tap runs first.
    const firstFrame = await city.evaluate(
      (field) =>
        new Promise((resolve) => {
          requestAnimationFrame(() => {
            const open = document.querySelector('ion-modal:not(.overlay-hidden)');
            const rows = [...(open?.querySelectorAll('li') ?? [])];
            resolve({
              title: open?.querySelector('ion-title')?.textContent,
              size: rows[0]?.getAttribute('aria-setsize'),
              first: rows.slice(0, 3).map((row) => row.textContent?.trim()),
              // No more rows than the screen can hold: those beyond it wait for the frame after.
              fewerThanAScreen: rows.length <= Math.ceil(innerHeight / 48),
            });
          });
          field.closest('ion-item')?.click();
        }),
    );
    // Minas Gerais's cities, in the registry's order.
    const cities: { name: string }[] = await fetch(
      `${baseUrl()}/api/v2/cities?state_id=31&token=${E2E_APP_TOKEN}`,
    ).then((answer) => answer.json());
    expect(firstFrame).toEqual({
      title: 'Cidade',
      size: '853',
      first: cities.slice(0, 3).map((one) => one.name),
      fewerThanAScreen: true,
    });

    // Then the rows below the screen are drawn too, ready for a quick scroll or a Tab.
    const picker = sheet(page);
    await expect(picker.row(1)).toBeInViewport();
    await expect(picker.row(Math.ceil(844 / 48) + 12)).toBeAttached();
    await picker.option(cities[1].name).click();
    await expect(picker.root).toHaveCount(0);
    await expect(city).toHaveValue(cities[1].name);
    await expectAccessible(page);
  });

  test('a key in the city search draws only the rows on screen in its frame; the rows below come after it, and Tab reaches them', async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    await page.getByRole('textbox', { name: 'Cidade' }).click();
    const picker = sheet(page);
    await expect(picker.row(Math.ceil(844 / 48) + 12)).toBeAttached();

    // Scrolled by less than a row beyond the first row's top: the first row is still partly on screen.
    await picker.scrollTo(50);
    await expect(picker.row(Math.ceil(844 / 48) + 2)).toBeAttached();

    // What the frame that shows the key draws: the picker draws its list in an animation-frame callback asked
    // in the key's ionInput, before this one, asked after it.
    await page.evaluate(() => {
      document.addEventListener(
        'ionInput',
        () =>
          requestAnimationFrame(() => {
            const rows = [...document.querySelectorAll('ion-modal:not(.overlay-hidden) li')];
            const list = document.querySelector('ion-modal:not(.overlay-hidden) .picker-scroll');
            (window as { keyFrame?: unknown }).keyFrame = {
              size: rows[0]?.getAttribute('aria-setsize'),
              first: rows[0]?.textContent?.trim(),
              fewerThanAScreen: rows.length <= Math.ceil(innerHeight / 48),
              // No gap above the rows drawn: the first of them reaches the list's top edge.
              reachesTheTop:
                (rows[0]?.getBoundingClientRect().top ?? Number.POSITIVE_INFINITY) <=
                (list?.getBoundingClientRect().top ?? 0),
            };
          }),
        { once: true },
      );
    });
    // One key, then the next once its frame is drawn: two keys before a frame are drawn in it together.
    await picker.search.press('a');
    await page.waitForFunction(() => (window as { keyFrame?: unknown }).keyFrame !== undefined);
    await picker.search.press('n');
    const cities: { name: string }[] = await fetch(
      `${baseUrl()}/api/v2/cities?state_id=31&token=${E2E_APP_TOKEN}`,
    ).then((answer) => answer.json());
    const kept = (text: string) => cities.filter((city) => city.name.toLowerCase().includes(text));
    expect(await page.evaluate(() => (window as { keyFrame?: unknown }).keyFrame)).toEqual({
      size: String(kept('a').length),
      first: kept('a')[0].name,
      fewerThanAScreen: true,
      reachesTheTop: true,
    });

    // The rows below the screen come once the browser is idle, ready for a quick scroll or a Tab.
    await expect(picker.row(Math.ceil(844 / 48) + 6)).toBeAttached();
    await expect(picker.size()).resolves.toBe(String(kept('an').length));
    await picker
      .row(Math.ceil(844 / 48))
      .getByRole('button')
      .focus();
    await page.keyboard.press('Tab');
    await expect(picker.row(Math.ceil(844 / 48) + 1).getByRole('button')).toBeFocused();
    await expect(picker.row(Math.ceil(844 / 48) + 1)).toHaveText(kept('an')[Math.ceil(844 / 48)].name);
    await page.keyboard.press('Enter');
    await expect(picker.root).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Cidade' })).toHaveValue(kept('an')[Math.ceil(844 / 48)].name);
  });

  test("the search field's clear button is there once there is text: a tap on it takes the text away and the whole list is back", async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    await page.getByRole('textbox', { name: 'Cidade' }).click();
    const picker = sheet(page);
    // Ionic names its clear button in English.
    const clear = picker.root.getByRole('button', { name: 'reset' });
    await expect(picker.size()).resolves.toBe('853');
    await expect(clear).toHaveCount(0);
    await expect(picker.root.locator('.searchbar-clear-button')).toBeHidden();

    await picker.search.pressSequentially('Bel');
    await expect(clear).toBeVisible();
    await expect(picker.option('Belo Horizonte')).toBeVisible();
    await expectAccessible(page);
    await clear.click();
    await expect(picker.search).toHaveValue('');
    await expect(clear).toHaveCount(0);
    await expect(picker.row(1)).toHaveAttribute('aria-setsize', '853');
  });

  test('the sheet for the next opening waits laid out with a screenful of blank rows, unseen, untouchable and unread', async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    const spare = page.locator('ion-modal.overlay-hidden');
    await expect(spare).toHaveCount(1);
    await expect(spare.locator('li')).toHaveCount(Math.ceil(844 / 48));

    const ahead = await spare.evaluate((modal) => {
      const list = modal.querySelector('.picker-scroll') as HTMLElement;
      const box = list.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        laidOut: box.width > 0 && box.height > 0,
        seen: getComputedStyle(list).visibility,
        texts: [...modal.querySelectorAll('li')].map((row) => row.textContent?.trim()).filter(Boolean),
        touched: hit !== null && modal.contains(hit),
      };
    });
    expect(ahead).toEqual({ laidOut: true, seen: 'hidden', texts: [], touched: false });
    // Nobody reading the page finds it: the screen's own fields are all there is.
    await expect(page.getByRole('searchbox')).toHaveCount(0);
    await expectAccessible(page);

    // A tap on the screen under it reaches the screen.
    await page.getByRole('textbox', { name: 'Estado' }).click();
    await expect(sheet(page).title).toHaveText('Estado');
  });

  test('a tap on "Cidade" moves the focus once, into the sheet, and the field has it again once the sheet is gone', async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    const number = page.getByRole('textbox', { name: 'Número do BO' });
    await number.fill('BOD-2025-0011');
    const city = page.getByRole('textbox', { name: 'Cidade' });
    const picker = sheet(page);

    // What takes the focus from the typed field until the sheet shows: the sheet alone, not the tapped field
    // first (its caret and its frame were one more change before the sheet could show).
    const focusTrail = async () => {
      await page.evaluate(() => {
        const trail: string[] = [];
        Object.assign(window, { focusTrail: trail });
        document.addEventListener('focusin', (event) => {
          const path = event.composedPath() as HTMLElement[];
          const inSheet = path.some((node) => node.tagName === 'ION-MODAL');
          trail.push(inSheet ? 'sheet' : (path[0].getAttribute('aria-label') ?? path[0].tagName));
        });
      });
    };
    await focusTrail();
    await city.click();
    await expect(picker.title).toHaveText('Cidade');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { focusTrail: string[] }).focusTrail))
      .toEqual(['sheet']);
    await picker.search.pressSequentially('Belo Hor');
    await picker.option('Belo Horizonte').click();
    await expect(picker.root).toHaveCount(0);
    await expect(city).toHaveValue('Belo Horizonte');
    await expect(city).toBeFocused();

    // Closed by the platform's Back too.
    await city.click();
    await expect(picker.title).toHaveText('Cidade');
    await page.goBack();
    await expect(picker.root).toHaveCount(0);
    await expect(city).toBeFocused();
    await expect(number).toHaveValue('BOD-2025-0011');
  });

  test('Back in the frame right after the tap on "Estado" closes the sheet, and the screen stays', async ({ page }) => {
    await openReturnReportOfTheStolenPhone(page);
    const title = page.locator('ion-title', { hasText: 'Registe B.O. de Devolução' });
    await page.getByRole('textbox', { name: 'Número do BO' }).fill('BOD-2025-0010');
    await expect(page.locator('ion-modal.overlay-hidden')).toHaveCount(1);

    // The sheet's history entry is there by the first frame after the tap: a Back that quick finds it.
    await page.getByRole('textbox', { name: 'Estado' }).evaluate(
      (field) =>
        new Promise<void>((resolve) => {
          addEventListener('popstate', () => resolve(), { once: true });
          field.closest('ion-item')?.click();
          requestAnimationFrame(() => history.back());
        }),
    );
    await expect(sheet(page).root).toHaveCount(0);
    await expect(page).toHaveURL(/\/devolution-police-report-new$/);
    await expect(title).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Número do BO' })).toHaveValue('BOD-2025-0010');
    await choose(page, 'Estado', 'Bah', 'Bahia');
  });

  test('the first frame after the tap on "Cidade" shows the sheet with its history entry; Ionic presents it after that frame', async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    const city = page.getByRole('textbox', { name: 'Cidade' });
    await expect(page.locator('ion-modal.overlay-hidden')).toHaveCount(1);

    const firstFrame = await city.evaluate(
      (field) =>
        new Promise((resolve) => {
          requestAnimationFrame(() => {
            const open = document.querySelector('ion-modal:not(.overlay-hidden)');
            const box = open?.shadowRoot?.querySelector('.modal-wrapper');
            resolve({
              shown: open?.classList.contains('show-modal'),
              seen: open ? getComputedStyle(open).visibility : undefined,
              opacity: box ? getComputedStyle(box).opacity : undefined,
              row: open?.querySelector('.picker-option')?.textContent?.trim(),
              // The sheet's own entry, above the screen's: a Back now closes the sheet.
              layer: (history.state as { guardioLayer?: number } | null)?.guardioLayer,
              // What Ionic's present does to the page under the sheet is left for after this frame.
              pageLocked: document.body.classList.contains('backdrop-no-scroll'),
            });
          });
          field.closest('ion-item')?.click();
        }),
    );
    expect(firstFrame).toEqual({
      shown: true,
      seen: 'visible',
      opacity: '1',
      row: 'Abadia dos Dourados',
      layer: 1,
      pageLocked: false,
    });

    // Then Ionic has it: the page under it locked, the focus in the sheet, Escape and Back close it as theirs.
    const picker = sheet(page);
    await expect(page.locator('body')).toHaveClass(/backdrop-no-scroll/);
    await expect.poll(() => picker.root.evaluate((modal) => modal.contains(document.activeElement))).toBe(true);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(picker.root).toHaveCount(0);
    await expect(city).toBeFocused();
    await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
    await choose(page, 'Cidade', 'Belo Hor', 'Belo Horizonte');
  });

  test('Back pressed as the tap on "Cidade" is handled closes the sheet, the screen stays, and the sheet opens again', async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    await page.getByRole('textbox', { name: 'Número do BO' }).fill('BOD-2025-0012');
    const city = page.getByRole('textbox', { name: 'Cidade' });
    await expect(page.locator('ion-modal.overlay-hidden')).toHaveCount(1);

    // Back in the task right after the tap's, before or after the frame that shows the sheet.
    await city.evaluate(
      (field) =>
        new Promise<void>((resolve) => {
          addEventListener('popstate', () => resolve(), { once: true });
          field.closest('ion-item')?.click();
          setTimeout(() => history.back(), 0);
        }),
    );
    const picker = sheet(page);
    await expect(picker.root).toHaveCount(0);
    await expect(city).toBeFocused();
    await expect(page).toHaveURL(/\/devolution-police-report-new$/);
    await expect(page.getByRole('textbox', { name: 'Número do BO' })).toHaveValue('BOD-2025-0012');
    await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
    await expectAccessible(page);
    await choose(page, 'Cidade', 'Belo Hor', 'Belo Horizonte');
    // The sheet took its entry with it: the next Back leaves the screen.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Marcar como recuperado' })).toBeVisible();
  });

  test('keys pressed right after the tap on "Cidade" never reach the field under the sheet', async ({ page }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    const number = page.getByRole('textbox', { name: 'Número do BO' });
    await number.fill('BOD-2025-0013');
    const city = page.getByRole('textbox', { name: 'Cidade' });
    const box = await city.boundingBox();
    if (!box) throw new Error('no box for the city field');
    await expect(page.locator('ion-modal.overlay-hidden')).toHaveCount(1);

    // A slow phone: the tap's frame and Ionic's present after it take a while, and the keys come meanwhile.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    // Sent together, as a quick finger and keyboard send them, none waiting for the page to answer the one before.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 };
    const key = { key: '9', code: 'Digit9', windowsVirtualKeyCode: 57 };
    await Promise.all([
      cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 1, ...at }),
      cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...at }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '9', ...key }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }),
    ]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const picker = sheet(page);
    await expect(picker.title).toHaveText('Cidade');
    await expect(number).toHaveValue('BOD-2025-0013');
    await page.keyboard.press('Escape');
    await expect(picker.root).toHaveCount(0);
    await expect(number).toHaveValue('BOD-2025-0013');
    await expect(city).toHaveValue('');
  });

  test('a city tapped in the first frame after the sheet opens is chosen, and the sheet goes with its history entry', async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    const city = page.getByRole('textbox', { name: 'Cidade' });
    await expect(page.locator('ion-modal.overlay-hidden')).toHaveCount(1);

    const tapped = await city.evaluate(
      (field) =>
        new Promise((resolve) => {
          field.closest('ion-item')?.click();
          requestAnimationFrame(() => {
            const option = document.querySelector<HTMLElement>('ion-modal:not(.overlay-hidden) .picker-option');
            option?.click();
            resolve(option?.textContent?.trim());
          });
        }),
    );
    expect(tapped).toBe('Abadia dos Dourados');
    await expect(sheet(page).root).toHaveCount(0);
    await expect(city).toHaveValue('Abadia dos Dourados');
    await expect(city).toBeFocused();
    await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Marcar como recuperado' })).toBeVisible();
  });

  test("the browser's Back with a sheet open closes the sheet and the screen stays; the next Back leaves it", async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    const title = page.locator('ion-title', { hasText: 'Registe B.O. de Devolução' });
    await expect(title).toBeVisible();
    await page.getByRole('textbox', { name: 'Número do BO' }).fill('BOD-2025-0009');
    await page.getByRole('textbox', { name: 'Estado' }).click();
    await expect(sheet(page).title).toHaveText('Estado');

    await page.goBack();
    await expect(sheet(page).root).toHaveCount(0);
    await expect(title).toBeVisible();
    await expect(page).toHaveURL(/\/devolution-police-report-new$/);
    await expect(page.getByRole('textbox', { name: 'Estado' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'Número do BO' })).toHaveValue('BOD-2025-0009');

    // A choice closes the sheet in the app: its entry goes with it, and Back then leaves the screen.
    await choose(page, 'Estado', 'Bah', 'Bahia');
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Marcar como recuperado' })).toBeVisible();
    await expect(band(page)).toHaveText(`Situação: ${demo.stolenPhone.situation}`);
    await expect(page).toHaveURL(/\/search$/);
  });
});

/**
 * Counts, from now on, the drawings of the screen (the shell's user-timing mark of each) and the frames; the
 * count answered is read once the frame after the last key and the task after it have run.
 */
async function countDrawings(page: Page): Promise<() => Promise<{ drawings: number; frames: number }>> {
  await page.evaluate(() => {
    const counts = { drawings: 0, frames: 0 };
    const observer = new PerformanceObserver((list) => {
      counts.drawings += list.getEntriesByName('screen drawn').length;
    });
    observer.observe({ type: 'mark' });
    const frame = () => {
      counts.frames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const read = () => {
      counts.drawings += observer.takeRecords().filter((entry) => entry.name === 'screen drawn').length;
      return { ...counts };
    };
    Object.assign(window, { readDrawings: read });
  });
  return () =>
    page.evaluate(
      () =>
        new Promise<{ drawings: number; frames: number }>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              setTimeout(() => resolve((window as unknown as { readDrawings: () => never }).readDrawings())),
            ),
          ),
        ),
    );
}

/** One event of Chromium's performance trace, as far as these tests read it. */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { type?: string }; endData?: { layoutRoots?: { nodeName: string }[] } };
}

/**
 * Types `text` into the focused field under Chromium's trace and answers the elements from which the browser
 * laid the page out while it put each key's text in (the layout roots of the layouts inside its textInput).
 */
async function layoutRootsOfTyping(page: Page, text: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline'] },
  });
  await page.keyboard.type(text);
  // The frame after the last key is drawn before the trace ends.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const typings = events.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'textInput');
  const inside = (event: TraceEvent, outer: TraceEvent) =>
    event.tid === outer.tid && event.ts >= outer.ts && event.ts <= outer.ts + (outer.dur ?? 0);
  return events
    .filter((event) => event.name === 'Layout' && event.ph === 'X' && typings.some((typing) => inside(event, typing)))
    .flatMap((event) => event.args?.endData?.layoutRoots ?? [])
    .map((root) => root.nodeName);
}

test.describe('typing in the return report', () => {
  test('a key in a plain field draws nothing else of the screen; typed, pasted and mended, the values are sent', async ({
    page,
  }) => {
    // A phone of its own: the report saved marks it recovered.
    const imei = freshImei();
    await addItem(await newOwner(), robbedPhone(imei));
    await storeSession(page, await signIn(demo.agentEmail, E2E_AGENT_PASSWORD));
    const posts = returnReportPosts(page);
    await lookUpImei(page, imei);
    await page.getByRole('button', { name: 'Marcar como recuperado' }).click();
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const number = page.getByRole('textbox', { name: 'Número do BO' });
    const station = page.getByRole('textbox', { name: 'Delegacia' });

    const drawings = await countDrawings(page);
    await number.pressSequentially('BOD-2025');
    // Pasted at the end, then a key in the middle (after "BOD-"), as a person mends a number.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('-777'));
    await number.press('ControlOrMeta+V');
    await number.evaluate((input: HTMLInputElement) => input.setSelectionRange(4, 4));
    await page.keyboard.type('X');
    await station.pressSequentially('2ª DP');
    await expect(number).toHaveValue('BOD-X2025-777');
    await expect(station).toHaveValue('2ª DP');
    expect((await drawings()).drawings).toBe(0);

    // A choice does draw the screen, and the drawing leaves what was typed where it was.
    await choose(page, 'Cidade', 'Belo', 'Belo Horizonte');
    expect((await drawings()).drawings).toBeGreaterThan(0);
    await expect(number).toHaveValue('BOD-X2025-777');
    await expect(station).toHaveValue('2ª DP');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await expect(page.locator('ion-toast')).toContainText(SAVED);
    expect(posts).toHaveLength(1);
    expect(posts[0].postDataJSON().devolution_police_report).toMatchObject({
      number: 'BOD-X2025-777',
      police_station: '2ª DP',
    });
  });

  test('a key in a plain line lays out that line alone, not the screen, and the line looks as before', async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const number = page.getByRole('textbox', { name: 'Número do BO' });
    const line = page.locator('ion-item', { has: number });
    const before = await line.boundingBox();
    await number.focus();

    const roots = await layoutRootsOfTyping(page, 'BOD-2025');
    expect(roots.length).toBeGreaterThan(0);
    for (const root of roots) expect(root).toMatch(/^ION-ITEM class='typed-line /);
    await expect(number).toHaveValue('BOD-2025');
    // A number longer than the line scrolls inside its field, which keeps the line's height.
    await page.keyboard.type('-0000000000000000000000000000000000012');
    await expect(number).toHaveValue('BOD-2025-0000000000000000000000000000000000012');
    expect(await line.boundingBox()).toEqual(before);
  });

  test("a typed line floats its label as Ionic's fields do, and a tap beside its field focuses it", async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const line = (name: string) => page.locator('ion-item', { has: page.getByRole('textbox', { name }) });
    /** Where a line's label is drawn, and how big, within its line. */
    const label = (name: string) =>
      line(name)
        .locator('.label-text-wrapper')
        .evaluate((wrapper) => {
          const box = wrapper.getBoundingClientRect();
          const item = wrapper.closest('ion-item')?.getBoundingClientRect();
          return { x: box.x - (item?.x ?? 0), y: box.y - (item?.y ?? 0), width: box.width, height: box.height };
        });
    const number = page.getByRole('textbox', { name: 'Número do BO' });
    const station = page.getByRole('textbox', { name: 'Delegacia' });
    // Ionic's own fields: "Cidade" empty, "Estado" filled; their labels' widths differ with their texts.
    const inField = await label('Cidade');
    const floating = await label('Estado');
    expect(floating.y).toBeLessThan(inField.y);
    const drawnAs = async (name: string, as: { y: number; height: number }) =>
      expect
        .poll(async () => {
          const { y, height } = await label(name);
          return { y, height };
        })
        .toEqual({ y: as.y, height: as.height });

    await drawnAs('Número do BO', inField);
    await drawnAs('Delegacia', inField);
    await number.focus();
    await drawnAs('Número do BO', floating);
    await page.keyboard.type('BO-1');
    await station.focus();
    await drawnAs('Número do BO', floating);
    await drawnAs('Delegacia', floating);
    await page.keyboard.press('Tab');
    await drawnAs('Delegacia', inField);
    // Drawn again by a choice, the lines keep their text and their labels.
    await choose(page, 'Cidade', 'Belo', 'Belo Horizonte');
    await drawnAs('Número do BO', floating);
    await drawnAs('Delegacia', inField);
    await expect(number).toHaveValue('BO-1');
    // Emptied and left, the label goes back into the field.
    await number.focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await station.focus();
    await drawnAs('Número do BO', inField);

    // A tap on the line's margin, beside its field, focuses the field.
    const box = await line('Número do BO').boundingBox();
    if (!box) throw new Error('no line');
    await page.mouse.click(box.x + 4, box.y + box.height / 2);
    await expect(number).toBeFocused();
    await page.keyboard.type('7');
    await expect(number).toHaveValue('7');
    await expectAccessible(page);
  });

  test('keys back to back, faster than the frames, in a plain line and in the city search: none is lost', async ({
    page,
  }) => {
    await openReturnReportOfTheStolenPhone(page);
    await choose(page, 'Estado', 'Mina', 'Minas Gerais');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.getByRole('textbox', { name: 'Cidade' }).click();
    const picker = sheet(page);
    await expect(picker.title).toHaveText('Cidade');
    await picker.search.pressSequentially('Belo Horizont');
    await expect(picker.search).toHaveValue('Belo Horizont');
    await expect(picker.options).toHaveText(['Belo Horizonte']);
    await picker.option('Belo Horizonte').click();
    const station = page.getByRole('textbox', { name: 'Delegacia' });
    await station.click();
    await page.keyboard.type('2ª Delegacia de Polícia de Belo Horizonte');
    await expect(station).toHaveValue('2ª Delegacia de Polícia de Belo Horizonte');
    const number = page.getByRole('textbox', { name: 'Número do BO' });
    await number.pressSequentially('BOD-2025-0012');
    await expect(number).toHaveValue('BOD-2025-0012');
    // Blurred and drawn again (a choice draws the screen), the fields keep their text.
    await choose(page, 'Estado', 'Bah', 'Bahia');
    await expect(station).toHaveValue('2ª Delegacia de Polícia de Belo Horizonte');
    await expect(number).toHaveValue('BOD-2025-0012');
  });

  test('a burst of keys in a field the screen follows draws it once per frame at most', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
    const imei = page.getByRole('textbox', { name: 'IMEI' });
    await imei.focus();
    const drawings = await countDrawings(page);
    await page.keyboard.type('352091012345677');
    await expect(imei).toHaveValue(demo.stolenPhone.imei);
    const { drawings: drawn, frames } = await drawings();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(frames);
  });
});
