import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { buildApp, type LocalStack, startLocalStack } from '../scripts/local-stack.mjs';
import { demo } from './support/demo-data.ts';
import { acceptPlainBoxes, expect, expectAccessible, test, topAlert } from './support/fixtures.ts';
import { builtApp, E2E_APP_TOKEN } from './support/settings.ts';

// These journeys are about the service worker, which the other journeys keep out of the way.
test.use({ serviceWorkers: 'allow' });

const TILES = ['Celulares e Tablets', 'Veículos', 'Bicicletas'];

/** A first visit: the start screen shows, and the service worker has installed the app's files. */
async function firstVisit(context: BrowserContext, url = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  return page;
}

/** Every answer for the app's own files (not the registry's) that did not come from the service worker. */
function watchNetworkFiles(page: Page): string[] {
  const fromNetwork: string[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.startsWith('/api/') && !response.url().startsWith('data:') && !response.fromServiceWorker()) {
      fromNetwork.push(pathname);
    }
  });
  return fromNetwork;
}

test('a second start shows the start screen offline, every app file from the service worker', async ({ context }) => {
  await (await firstVisit(context)).close();
  await context.setOffline(true);

  const page = await context.newPage();
  const fromNetwork = watchNetworkFiles(page);
  await page.goto('/');

  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
  for (const tile of TILES) await expect(page.getByRole('button', { name: tile })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Consulte antes de comprar' })).toBeVisible();
  expect(fromNetwork).toStrictEqual([]);
  await expectAccessible(page);
});

test('a second start has the files of the search screen from the service worker before any tap, and the tap asks for none', async ({
  context,
}) => {
  await (await firstVisit(context)).close();

  const page = await context.newPage();
  const scripts: { path: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.endsWith('.js')) scripts.push({ path: pathname, fromWorker: response.fromServiceWorker() });
  });
  await page.goto('/');
  await expect(page.locator('[data-start-static]')).toHaveCount(0);
  // The search screen, its frame and controls, then the overlays its first search shows: each fetched ahead,
  // one after the other (on a busy machine the overlays may come more than the network's idle time later).
  for (const file of [
    /\/assets\/search-[^/]*\.js$/,
    /\/assets\/header-[^/]*\.js$/,
    /\/assets\/ion-input-[^/]*\.js$/,
    /\/assets\/ionic-overlays-[^/]*\.js$/,
  ]) {
    await expect.poll(() => scripts.some(({ path, fromWorker }) => fromWorker && file.test(path))).toBe(true);
  }
  // Ionic's app root fetches a few helpers of its own once the browser is idle.
  await page.waitForLoadState('networkidle');
  const before = scripts.length;
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await expect(page.getByRole('button', { name: 'Realizar Consulta' })).toBeVisible();
  // Only the history's keeper of screens, which the first screen past the start screen fetches by itself.
  expect(scripts.slice(before).filter(({ path }) => !/\/assets\/place-[^/]*\.js$/.test(path))).toStrictEqual([]);
  expect(scripts.every(({ fromWorker }) => fromWorker)).toBe(true);
  await expectAccessible(page);
});

test('a look-up offline shows the connection alert, and the screen stays usable', async ({ context }) => {
  await (await firstVisit(context)).close();
  await context.setOffline(true);

  const page = await context.newPage();
  const plainBoxes = acceptPlainBoxes(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();

  // Opening the screen asks for the situations, which cannot arrive either.
  const alert = topAlert(page);
  await expect(alert.title).toHaveText('Erro ao se conectar com servidor');
  await alert.ok.click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(plainBoxes).toHaveLength(1);

  await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.stolenPhone.imei.replaceAll('-', ''));
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();

  await expect(alert.title).toHaveText('Erro ao se conectar com servidor');
  await expect(alert.message).toHaveText('Tente novamente mais tarde.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.ok.click();
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
  await expect(page.locator('.result-card')).toHaveCount(0);
  await expectAccessible(page);
});

test('a route opened afresh offline is answered by the app, the registry never from a cache', async ({ context }) => {
  await (await firstVisit(context)).close();
  await context.setOffline(true);

  const page = await context.newPage();
  await page.goto('/search');
  // The app starts at its start screen whatever address opened it.
  await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  const answer = await page.evaluate(() =>
    fetch('/api/v2/item_situations').then(
      (response) => `answered ${response.status}`,
      () => 'no answer',
    ),
  );
  expect(answer).toBe('no answer');
});

/** The entry script of the app a page runs: it changes with every build that changes the app. */
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'));

test.describe('a new build on the server', () => {
  test.describe.configure({ timeout: 120_000 });
  let served: LocalStack;
  let work: string;
  let next: string;
  test.beforeAll(async () => {
    // A server of its own, with a copy of the run's build, which the test replaces by another build.
    work = mkdtempSync(join(tmpdir(), 'guardio-new-build-'));
    cpSync(builtApp(), join(work, 'served'), { recursive: true });
    served = await startLocalStack({
      appToken: E2E_APP_TOKEN,
      appDir: join(work, 'served'),
      ownerPassword: 'unused-owner',
      agentPassword: 'unused-agent',
    });
    // Another token makes another build, every file of which has a name of its own.
    next = join(work, 'next');
    buildApp({ outDir: next, appToken: 'SecondBuildToken0000000000000002' });
  });
  test.afterAll(async () => {
    await served?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('is taken at the next start, never by a window in use', async ({ context }) => {
    const inUse = await firstVisit(context, served.url);
    const first = await entryScript(inUse);
    // The server now has the new build only: the files of the first one are gone.
    for (const name of readdirSync(served.appDir)) rmSync(join(served.appDir, name), { recursive: true });
    cpSync(next, served.appDir, { recursive: true });

    const other = await context.newPage();
    await other.goto(served.url);
    expect(await entryScript(other)).toBe(first);
    // The new worker has found the new build, installed it and waits.
    await expect
      .poll(() =>
        other.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update();
          return registration?.waiting?.state;
        }),
      )
      .toBe('installed');

    // The window in use opens a screen it had not downloaded yet: the one of its own build.
    await inUse.getByRole('button', { name: 'Celulares e Tablets' }).click();
    await expect(inUse.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
    await other.reload();
    expect(await entryScript(other)).toBe(first);

    await inUse.close();
    await other.close();
    const nextStart = await context.newPage();
    await nextStart.goto(served.url);
    await expect(nextStart.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
    const second = await entryScript(nextStart);
    expect(second).not.toBe(first);
    expect(readdirSync(join(served.appDir, 'assets'))).toContain(second?.replace('/assets/', ''));
  });
});
