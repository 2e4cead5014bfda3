/*
 * Checks that reload, Back and Forward keep the page's stack of screens, its address and its
 * history in step. The helpers sign an owner in through localStorage and open the details from the
 * start list; the tests then reload or move through the history. They compare the shown screen,
 * the path and the number of screens in the stack, since a correct picture could still hide a
 * wrong stack underneath. Sessions are changed behind the page's back to see which screens may
 * open again. The last group repeats a reload offline, with a service worker answering.
 */
import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { acceptPlainBoxes, expect, expectAccessible, test, topAlert } from './support/fixtures.ts';
import { choose, screenTitled } from './support/item-form.ts';
import { addItem, freshImei, newOwner, type Session } from './support/registry.ts';

// A reload, or the browser bringing the tab back, opens the screens the person had open, each with what
// it was opened with; the browser's Forward opens again a screen that Back closed. A screen that cannot
// open again (its data belonged to a session that is gone) falls back as its back button would lead.

const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;
/**
 * Counts the whole stack, hidden screens included: start, details and edit form together make 3.
 */
const screens = (page: Page) => page.locator('ion-app > [data-route]');
/**
 * Leaves out the hidden screens below, so it finds the one that the person sees.
 */
const shownRoute = (page: Page) => page.locator('ion-app > [data-route]:not(.ion-page-hidden)');
/**
 * Reads the address once, without waiting, so tests call it after a check that has waited for the
 * screen.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * The tile of the start screen, there for visitors and for signed-in owners alike. It opens the
 * phone look-up, and seeing it again shows that Back has reached the start.
 */
const tile = (page: Page) => page.getByRole('button', { name: 'Celulares e Tablets' });

/** Signs the page in (or out, with null) as another tab would: the storage changes, the page does not. */
async function setSession(page: Page, record: unknown): Promise<void> {
  // The function runs inside the browser and cannot see the test's variables. The record is
  // therefore handed over as JSON text, and null stays null to mean signing out.
  await page.evaluate(
    (text) => {
      if (text === null) localStorage.removeItem('user_data');
      else localStorage.setItem('user_data', text);
    },
    record === null ? null : JSON.stringify(record),
  );
}

/** A new owner with one phone, signed in on the start screen; answers the phone's IMEI. */
async function ownerOnStart(page: Page): Promise<{ owner: Session; imei: string }> {
  const owner = await newOwner();
  const imei = freshImei();
  await addItem(owner, {
    item_type_id: 1,
    custom_field_1: imei,
    brand_id: 2,
    item_color_id: 1,
    item_situation_id: 1,
    item_model: 'Galaxy A54',
  });
  // localStorage belongs to a site, so the page must be opened before the session can be written.
  // The app then needs the reload to start with that session.
  await page.goto('/');
  await setSession(page, owner);
  await page.reload();
  // Waits until the list has come from the server, so that callers can click the row or reload
  // from a settled screen.
  await expect(page.locator('.item-row', { hasText: `IMEI: ${imei}` })).toBeVisible();
  return { owner, imei };
}

/** The owner's phone opened from the start screen's list. */
async function openDetails(page: Page, imei: string): Promise<void> {
  await page.locator('.item-row', { hasText: `IMEI: ${imei}` }).click();
  await expect(screenTitled(page, 'Celular')).toBeVisible();
  // The title alone would fit any phone; the IMEI proves that the details belong to the row that
  // was clicked.
  await expect(page.locator('.item-data')).toContainText(`IMEI 1: ${imei}`);
}

/** What the page's history entries could leak: their states as text. */
const historyText = (page: Page) => page.evaluate(() => JSON.stringify(history.state));

test.describe('a reload opens the screens the person had open', () => {
  test('start, details, edit: the edit form again, and Back walks down to the start screen', async ({ page }) => {
    const { owner, imei } = await ownerOnStart(page);
    await openDetails(page, imei);
    await page.getByRole('button', { name: 'Editar Item' }).click();
    await expect(screenTitled(page, 'Editar Item')).toBeVisible();

    await page.reload();
    await expect(screenTitled(page, 'Editar Item')).toBeVisible();
    expect(path(page)).toBe('/item-edit');
    await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveValue(imei);
    await expect(page.getByRole('textbox', { name: 'Modelo' })).toHaveValue('Galaxy A54');
    // All three screens are rebuilt, not just the visible one, so that Back has something to
    // return to.
    await expect(screens(page)).toHaveCount(3);
    await expectAccessible(page);
    const kept = await historyText(page);
    // The entry has to carry the item, or the form could not be filled after a reload. The e-mail
    // and the token must stay out, as the next check shows.
    expect(kept).toContain(imei);
    for (const secret of [owner.email, owner.authentication_token]) expect(kept).not.toContain(secret);

    // The edit screen still edits the details screen's record in place, as before the reload.
    await page.getByRole('textbox', { name: 'Modelo' }).fill('Galaxy A55');
    // Nothing was saved, so the new model can reach the details only through the record that both
    // screens share. Restoring each screen with a copy of its own would break this.
    await page.goBack();
    await expect(screenTitled(page, 'Celular')).toBeVisible();
    expect(path(page)).toBe('/item');
    await expect(page.locator('.item-data')).toContainText('Modelo: Galaxy A55');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(shownRoute(page)).toHaveAttribute('data-route', '/');
    await expect(page.locator('.item-row', { hasText: `IMEI: ${imei}` })).toBeVisible();
    expect(path(page)).toBe('/');
    // Back removes a closed screen from the page instead of hiding it, so only the start screen
    // remains.
    await expect(screens(page)).toHaveCount(1);
  });

  test('my items, then the details: after a reload Back leads to my items', async ({ page }) => {
    const { imei } = await ownerOnStart(page);
    await openDetails(page, imei);
    // Saving the edit form leaves my items alone in the stack.
    await page.getByRole('button', { name: 'Editar Item' }).click();
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(screenTitled(page, 'Meus Itens')).toBeVisible();
    await page.locator('.item-card', { hasText: `IMEI: ${imei}` }).click();
    await expect(screenTitled(page, 'Celular')).toBeVisible();

    await page.reload();
    await expect(screenTitled(page, 'Celular')).toBeVisible();
    await expect(page.locator('.item-data')).toContainText(`IMEI 1: ${imei}`);
    // My items and the details. The start screen is not among them, because the earlier save had
    // already replaced the stack.
    await expect(screens(page)).toHaveCount(2);
    await page.goBack();
    await expect(screenTitled(page, 'Meus Itens')).toBeVisible();
    await expect(page.locator('.item-card', { hasText: `IMEI: ${imei}` })).toBeVisible();
    expect(path(page)).toBe('/items');
  });

  test('a visitor on the phone look-up: no start screen at the first paint, then the look-up', async ({ page }) => {
    await page.goto('/');
    await tile(page).click();
    await expect(page.locator('ion-title', { hasText: 'Celulares/Tablets' })).toBeVisible();

    // The promise runs its function at once, so release holds the real resolver before anything
    // can call it. The empty function is only there to give the variable a first value.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the app's script until release is called, which freezes the page in the state it
    // has before the app runs. It must be set up before the reload that asks for the script.
    await page.route(APP_SCRIPT, async (route) => {
      await released;
      await route.continue();
    });
    // The default would wait for the load event, which cannot come while the script is held, and
    // the test would hang here. With commit the call returns as soon as the new document begins to
    // arrive.
    await page.reload({ waitUntil: 'commit' });
    // Waits only for the element to exist. The usual wait is for a visible one, and this element
    // is expected to be hidden.
    await page.waitForSelector('[data-start-static]', { state: 'attached' });
    // The page as it is painted before the app's script runs: the start screen is there, and hidden.
    await expect(page.locator('[data-start-static]')).toBeHidden();
    release();

    await expect(page.locator('ion-title', { hasText: 'Celulares/Tablets' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
    // Once the app has started, the static start screen must be gone from the page and not merely
    // hidden.
    await expect(page.locator('[data-start-static]')).toHaveCount(0);
    expect(path(page)).toBe('/search');
    await expectAccessible(page);
    await page.goBack();
    await expect(tile(page)).toBeVisible();
    expect(path(page)).toBe('/');
  });

  test('a screen opened before the place keeper arrived is kept once it is there', async ({ page }) => {
    await page.goto('/');
    await expect(tile(page)).toBeVisible();
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The script with the place keeper is delayed, so the look-up opens before there is anything
    // to record it.
    await page.route(/\/assets\/place-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await tile(page).click();
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
    release();
    // The entry is written again with the search screen's kind.
    await expect.poll(() => historyText(page)).toContain('"item_type":"imei"');
    // The entry is now complete, so the delay is taken off and the reload gets the script in the
    // ordinary way.
    await page.unroute(/\/assets\/place-[^/]*\.js$/);
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Celulares/Tablets' })).toBeVisible();
    expect(path(page)).toBe('/search');
  });

  test('with an alert open: the screen comes back without it, and one Back leads to the start screen', async ({
    page,
  }) => {
    // The search request is refused on purpose, since the connection error is what opens the
    // alert. Other requests still go through.
    await page.route('**/api/v2/items-search?**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await tile(page).click();
    // The number is typed key by key, as on a keyboard, and without the hyphens that the demo data
    // holds.
    await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.stolenPhone.imei.replaceAll('-', ''));
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await expect(topAlert(page).title).toHaveText('Erro ao se conectar com servidor');

    await page.reload();
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
    // A check for no alert would pass at once, even if one were about to open. The short wait
    // gives a late alert time to show itself.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(path(page)).toBe('/search');
    // A single Back must be enough: an entry left over from the alert would swallow it and keep
    // the look-up on screen.
    await page.goBack();
    await expect(tile(page)).toBeVisible();
    expect(path(page)).toBe('/');
    await expect(screens(page)).toHaveCount(1);
  });

  test('the profile: filled again from the session, which the history never holds', async ({ page }) => {
    const { owner } = await ownerOnStart(page);
    await page.getByRole('button', { name: 'Perfil' }).click();
    await expect(page.getByRole('textbox', { name: 'Nome Completo' })).toHaveValue('Dono da Jornada');
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Nome Completo' })).toHaveValue('Dono da Jornada');
    // The address typed nowhere in this test can only come from the stored session, as the history
    // check at the end rules out the entry as its source.
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveValue(owner.email);
    expect(path(page)).toBe('/user-edit');
    const kept = await historyText(page);
    for (const secret of [owner.email, owner.authentication_token]) expect(kept).not.toContain(secret);
  });
});

test.describe('a screen whose data needs a session that is gone falls back', () => {
  test('signed out meanwhile: the details do not open again; the visitor start screen shows', async ({ page }) => {
    const { imei } = await ownerOnStart(page);
    await openDetails(page, imei);
    // The page still shows the details at this point; the missing session takes effect with the
    // reload.
    await setSession(page, null);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    expect(path(page)).toBe('/');
    await expect(screens(page)).toHaveCount(1);
    // Searches the whole page, hidden screens included, so the IMEI may not linger in a screen
    // below either.
    await expect(page.getByText(imei)).toHaveCount(0);
    // Forward does not bring the closed details back either.
    await page.goForward();
    // Nothing is expected to change, so there is no event to wait for. The pause lets a screen
    // that opens wrongly appear before the checks.
    await page.waitForTimeout(300);
    await expect(shownRoute(page)).toHaveAttribute('data-route', '/');
    expect(path(page)).toBe('/');
  });

  test('another owner signed in meanwhile: a lone details screen falls back to my items', async ({ page }) => {
    const { imei } = await ownerOnStart(page);
    // A new item's details are alone in the stack.
    await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
    const newImei = freshImei();
    await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(newImei.replaceAll('-', ''));
    await page.getByRole('button', { name: 'Realizar Cadastro' }).click();
    await expect(screenTitled(page, 'Cadastrar Item')).toBeVisible();
    await choose(page, 'Marca', 'Samsung');
    await choose(page, 'Cor', 'Preto');
    await page.getByRole('textbox', { name: 'Modelo' }).fill('Galaxy S24');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await expect(screenTitled(page, 'Celular')).toBeVisible();
    // Registering an item leaves its details alone in the stack, with no start screen below. This
    // is the condition that the rest of the test depends on.
    await expect(screens(page)).toHaveCount(1);

    const other = await newOwner();
    await setSession(page, other);
    await page.reload();
    await expect(screenTitled(page, 'Meus Itens')).toBeVisible();
    // With no other screen to fall back to, the app goes where the back button of the details
    // would lead: my items, now those of the other owner.
    expect(path(page)).toBe('/items');
    await expect(screens(page)).toHaveCount(1);
    // Both phones belong to the first owner, the one from the start list and the one just
    // registered, and neither may show in the new session.
    for (const identifier of [imei, newImei]) await expect(page.getByText(identifier)).toHaveCount(0);
  });
});

test.describe('Forward after Back brings the screen back', () => {
  test('the look-up, with its kind', async ({ page }) => {
    await page.goto('/');
    await tile(page).click();
    await expect(page.locator('ion-title', { hasText: 'Celulares/Tablets' })).toBeVisible();
    await page.goBack();
    await expect(tile(page)).toBeVisible();
    // The look-up has really been removed here, so Forward has to build it again from its history
    // entry.
    await expect(screens(page)).toHaveCount(1);

    await page.goForward();
    await expect(page.locator('ion-title', { hasText: 'Celulares/Tablets' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
    expect(path(page)).toBe('/search');
    // The start screen is still below the reopened look-up, which is what lets the next Back work
    // as it did the first time.
    await expect(screens(page)).toHaveCount(2);
    await page.goBack();
    await expect(tile(page)).toBeVisible();
    expect(path(page)).toBe('/');
  });

  test('the details and the edit form, two steps back and two forward', async ({ page }) => {
    const { imei } = await ownerOnStart(page);
    await openDetails(page, imei);
    await page.getByRole('button', { name: 'Editar Item' }).click();
    await expect(screenTitled(page, 'Editar Item')).toBeVisible();
    await page.goBack();
    await expect(screenTitled(page, 'Celular')).toBeVisible();
    await page.goBack();
    await expect(shownRoute(page)).toHaveAttribute('data-route', '/');

    // Each Forward opens one screen from its own entry. The test waits for the details before the
    // second step, so that the edit form is placed on top of them.
    await page.goForward();
    await expect(screenTitled(page, 'Celular')).toBeVisible();
    await expect(page.locator('.item-data')).toContainText(`IMEI 1: ${imei}`);
    await page.goForward();
    await expect(screenTitled(page, 'Editar Item')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveValue(imei);
    expect(path(page)).toBe('/item-edit');
    // The stack has its full height again, the same as before the two steps back.
    await expect(screens(page)).toHaveCount(3);
  });

  test('not after a sign-out: the details stay closed and the address matches the screen', async ({ page }) => {
    const { imei } = await ownerOnStart(page);
    await openDetails(page, imei);
    await page.goBack();
    await expect(shownRoute(page)).toHaveAttribute('data-route', '/');
    // No reload follows, so the running app has to notice the missing session by itself when
    // Forward asks for the details.
    await setSession(page, null);
    await page.goForward();
    await page.waitForTimeout(300);
    await expect(shownRoute(page)).toHaveAttribute('data-route', '/');
    // Forward has moved the browser to the entry of the details, so the app must also bring the
    // address back to the start screen it goes on showing.
    expect(path(page)).toBe('/');
    await expect(screens(page)).toHaveCount(1);
  });
});

test.describe('offline, from the service worker', () => {
  // The test in this group depends on a service worker answering requests, so the page must be
  // allowed to register one.
  test.use({ serviceWorkers: 'allow' });

  test('a reload on the look-up opens it again with every app file from the worker', async ({ page, context }) => {
    acceptPlainBoxes(page);
    await page.goto('/');
    // The ready promise can resolve while the worker is still activating, so its state is asked
    // for repeatedly until it is activated. Going offline sooner could leave the reload without an
    // answer.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    await tile(page).click();
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
    await context.setOffline(true);
    // Collects the paths of app files that did not come from the worker. The listener is added
    // before the reload, so that the first response is seen too.
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      // Calls to the API and data addresses are left out, as they are not files that the worker
      // has to supply.
      if (!pathname.startsWith('/api/') && !response.url().startsWith('data:') && !response.fromServiceWorker()) {
        fromNetwork.push(pathname);
      }
    });
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Celulares/Tablets' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
    expect(path(page)).toBe('/search');
    // Checked after the look-up is usable, when the files it needs have arrived. Comparing with an
    // empty list makes a failure name the paths concerned.
    expect(fromNetwork).toStrictEqual([]);
  });
});
