/*
 * Checks that the screen on show, the address and the number of screens in the page stay in step
 * while a person taps, goes back or forward, closes alerts or meets a failing network. Tests begin
 * at the start screen, make their moves without a pause where timing matters, then compare the
 * pathname with the visible screen's data-route or count the ion-page elements. Route handlers
 * delay, abort or fake requests so that a slow or failing network is repeatable. Fixed waits come
 * before checks that nothing more happens, since an assertion made at once could pass too early.
 */
import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { acceptPlainBoxes, expect, test, topAlert } from './support/fixtures.ts';
import { freshCpf } from './support/registry.ts';

// The app's stack and the browser's history agree at every moment: a Back pressed at once after a tap
// closes the screen that tap opened, never the app; screens whose chunk fails to download are tried again.

const tiles = (page: Page) => page.getByRole('button', { name: 'Celulares e Tablets' });
const searchTitle = (page: Page) => page.locator('ion-title', { hasText: 'Celulares/Tablets' });
/**
 * Covered screens stay in the page as hidden elements, so they are filtered out. Reading an
 * attribute needs a single match, so two visible screens at once would fail the test.
 */
const visibleScreen = (page: Page) => page.locator('ion-app > [data-route]:not(.ion-page-hidden)');

async function openStart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tiles(page)).toBeVisible();
  // The idle prefetch of the overlay chunk is over, so a test's route rules meet only the requests it makes.
  await page.waitForLoadState('networkidle');
}

test.describe('browser history follows the stack', () => {
  test('Back pressed right after a tile tap closes the search screen and stays in the app', async ({ page }) => {
    await openStart(page);
    // The search chunk arrives late: the history entry must already be there when Back is pressed.
    await page.route('**/assets/search-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await tiles(page).click();
    await page.goBack();
    await expect(tiles(page)).toBeVisible();
    // Longer than the 400 ms the chunk is held, so a search screen that still opened itself after
    // Back would be there for the checks below.
    await page.waitForTimeout(600);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(searchTitle(page)).toHaveCount(0);
    await expect(visibleScreen(page)).toHaveAttribute('data-route', '/');
  });

  test('the header back button and Back at once after it: the start screen, then the page before the app', async ({
    page,
  }) => {
    // Puts a known entry before the app's, so the last Back has somewhere outside the app to land.
    await page.goto('about:blank');
    await openStart(page);
    await tiles(page).click();
    await expect(searchTitle(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/search');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(tiles(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    // If the header button had added a history entry instead of going back over one, this Back
    // would stay inside the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('Back and Forward at once after a tap end on one screen whose address matches', async ({ page }) => {
    await openStart(page);
    await tiles(page).click();
    await page.goBack();
    await page.goForward();
    // Either screen may win, depending on how far the Back got; the test asks that address and
    // screen agree. The start screen stays beneath the search screen, hence one page at / and two
    // otherwise.
    await page.waitForTimeout(500);
    const route = await visibleScreen(page).getAttribute('data-route');
    expect(new URL(page.url()).pathname).toBe(route);
    await expect(page.locator('ion-app > .ion-page')).toHaveCount(route === '/' ? 1 : 2);
  });

  test('forward, Back and a reload', async ({ page }) => {
    await openStart(page);
    await page.getByRole('button', { name: 'Veículos' }).click();
    await expect(page.locator('ion-title', { hasText: 'Veículos' })).toBeVisible();
    await page.goBack();
    await expect(tiles(page)).toBeVisible();
    await tiles(page).click();
    await expect(searchTitle(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/search');
    await page.reload();
    // A reload opens the search screen again with its kind, which the history entry keeps.
    await expect(searchTitle(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/search');
    await page.goBack();
    await expect(tiles(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('Back with an alert open closes the alert first', () => {
  /** A look-up that fails, so the search screen shows its alert. */
  async function failedLookUp(page: Page): Promise<void> {
    await page.route('**/api/v2/items-search?**', (route) => route.abort('connectionrefused'));
    await openStart(page);
    await tiles(page).click();
    await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.stolenPhone.imei.replaceAll('-', ''));
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    // Waiting for the alert matters: a Back sent before it opens would close the search screen
    // instead.
    await expect(topAlert(page).title).toHaveText('Erro ao se conectar com servidor');
  }

  test('Back closes the alert and the search screen stays; the next Back returns to the start screen', async ({
    page,
  }) => {
    await failedLookUp(page);
    await page.goBack();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(searchTitle(page)).toBeVisible();
    await expect(visibleScreen(page)).toHaveAttribute('data-route', '/search');
    await expect(page).toHaveURL(/\/search$/);
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue(demo.stolenPhone.imei);

    await page.goBack();
    await expect(tiles(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('"OK" closes the alert and takes its entry: Back then returns to the start screen', async ({ page }) => {
    await failedLookUp(page);
    await topAlert(page).ok.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/search$/);
    // One Back is enough only if OK also removed the alert's history entry; a leftover entry would
    // keep the search screen here.
    await page.goBack();
    await expect(tiles(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('Back twice at once: the alert closes, then the search screen', async ({ page }) => {
    await failedLookUp(page);
    // Both calls are made in one script, before the app can react to the first; page.goBack waits
    // for its navigation and would let the app catch up in between.
    await page.evaluate(() => {
      history.back();
      history.back();
    });
    await expect(tiles(page)).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-app > .ion-page')).toHaveCount(1);
    await expect(page).toHaveURL(/\/$/);
  });

  test('Back and Forward at once: the alert is closed, the screen stays and its address matches', async ({ page }) => {
    await failedLookUp(page);
    await page.goBack();
    await page.goForward();
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(visibleScreen(page)).toHaveAttribute('data-route', '/search');
    await expect(page).toHaveURL(/\/search$/);
    // The history holds no entry of the closed alert: one Back is the start screen.
    await page.goBack();
    await expect(tiles(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('two alerts at once: each Back closes the top one, then the screen', async ({ page }) => {
    await openStart(page);
    await page.getByRole('button', { name: 'Criar conta' }).click();
    // The start screen's elements remain in the page under this one, so labels are looked up
    // inside the registration screen.
    const form = page.locator('ion-app > [data-route="/registration"]');
    await form.getByLabel('Nome completo').fill('Ana Cadastro');
    await form.getByLabel('E-mail').fill(demo.ownerEmail);
    await form.getByLabel('Senha', { exact: true }).fill('123');
    await form.getByLabel('Confirmação de Senha').fill('123');
    await form.getByLabel('CPF').pressSequentially(freshCpf().replace(/\D/g, ''));
    await page.getByRole('button', { name: 'Criar Conta', exact: true }).click();
    const alerts = page.locator('ion-alert');
    // One submit raises both alerts. They must be up before the first Back, or the count of Backs
    // below would not match what is open.
    await expect(alerts).toHaveCount(2);

    await page.goBack();
    await expect(alerts).toHaveCount(1);
    await expect(topAlert(page).title).toHaveText('E-mail inválido!');
    await page.goBack();
    await expect(alerts).toHaveCount(0);
    await expect(page).toHaveURL(/\/registration$/);
    await expect(form.getByLabel('Nome completo')).toHaveValue('Ana Cadastro');
    await page.goBack();
    await expect(tiles(page)).toBeVisible();
  });
});

test.describe('a screen that left the stack does not act', () => {
  test('"Realizar Cadastro" answered after Back opens nothing and alerts nothing', async ({ page }) => {
    await openStart(page);
    await tiles(page).click();
    await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.normalPhone.imei.replaceAll('-', ''));
    // The promise's executor runs at once, so answered is set before the route handler can call
    // it; the ! tells TypeScript so.
    let answered!: () => void;
    const answeredLate = new Promise<void>((resolve) => {
      answered = resolve;
    });
    await page.route('**/api/v2/items-search*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
      // Signals that the request has been let through, not that the answer has arrived, so the
      // test waits 300 ms more for the app to receive it.
      answered();
    });
    await page.getByRole('button', { name: 'Realizar Cadastro' }).click();
    // Back is pressed while the look-up is held for 500 ms, so its answer finds the search screen
    // gone.
    await page.goBack();
    await answeredLate;
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(visibleScreen(page)).toHaveAttribute('data-route', '/');
    await expect(page.locator('ion-app > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('a failed download is tried again', () => {
  test('a screen chunk that fails once: the person is told, and the next tap opens the screen', async ({ page }) => {
    // Blocked from the start: the start screen fetches the search screen ahead, once it is live.
    let offline = true;
    // The handler reads the flag at each request, so setting offline to false lets the next try
    // through without a new route.
    await page.route('**/assets/search-*.js', (route) => (offline ? route.abort() : route.continue()));
    await openStart(page);
    // Called before the tap, as the box may open at once; the returned list fills later, hence the
    // poll.
    const plainBoxes = acceptPlainBoxes(page);
    await tiles(page).click();
    await expect
      .poll(() => plainBoxes)
      .toStrictEqual(['Não foi possível abrir a tela. Verifique sua conexão e tente novamente.']);
    // The tap that failed must not leave its history entry: the address is back at / before the
    // second try.
    await expect(page).toHaveURL(/\/$/);
    await expect(tiles(page)).toBeVisible();
    offline = false;
    await tiles(page).click();
    await expect(searchTitle(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/search');
  });

  test('overlays whose chunk cannot be had fall back to the plain box, and come back once it loads', async ({
    page,
  }) => {
    // The block is in place before the first load, so an early fetch of the overlay chunk fails
    // too.
    let blocked = true;
    await page.route('**/assets/ionic-overlays-*.js', (route) => (blocked ? route.abort() : route.continue()));
    // The look-up fails with 500 both times, so the two taps differ only in whether the overlay
    // chunk can load.
    await page.route('**/api/v2/items-search*', (route) => route.fulfill({ status: 500, body: '{"error":"down"}' }));
    await page.goto('/');
    await tiles(page).click();
    await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.normalPhone.imei.replaceAll('-', ''));
    const plainBoxes = acceptPlainBoxes(page);
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    // The plain box has a single text, so title and message arrive joined by a line break.
    await expect
      .poll(() => plainBoxes)
      .toStrictEqual(['Erro ao se conectar com servidor\nTente novamente mais tarde.']);

    blocked = false;
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await expect(topAlert(page).title).toHaveText('Erro ao se conectar com servidor');
    await expect(topAlert(page).message).toHaveText('Tente novamente mais tarde.');
  });
});
