/*
 * Follows the barcode reader's files through the page's caches, with a fake camera that shows one
 * IMEI. It waits until the service worker controls the page and checks that the install cached no
 * reader file, then scans once online and waits for the reader to be cached. Only then does it cut
 * the network, reload and scan again, so the second scan relies on what the first one left behind.
 */
import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { cameraTest as test } from './support/fake-camera.ts';
import { expect, topAlert } from './support/fixtures.ts';

const STOLEN = demo.stolenPhone.imei;

// About the service worker, which the other journeys keep out of the way.
test.use({ serviceWorkers: 'allow', cameraShows: [STOLEN.replaceAll('-', '')] });

/** The addresses of every file the page's caches hold, by cache. */
function cachedFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const byCache: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      byCache[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return byCache;
  });
}

const isReader = (path: string) => /\/assets\/(barcode-fallback-.+\.js|zxing_reader-.+\.wasm)$/.test(path);

test.describe('the scanner and the service worker', () => {
  test.use({ permissions: ['camera'] });

  test('the install leaves the reader out; the first scan downloads it and keeps it for a scan offline', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
    // The ready promise can resolve while the worker is still activating, so its state is polled.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    // An active worker does not necessarily control a page that loaded before it; the page's
    // requests go through it only once a controller is set.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const installed = await cachedFiles(page);
    // Without this, an empty set of caches would let the next check pass.
    expect(Object.values(installed).flat().length).toBeGreaterThan(10);
    expect(Object.values(installed).flat().filter(isReader)).toEqual([]);

    await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
    await page.getByRole('button', { name: 'Escanear IMEI' }).click();
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue(STOLEN);
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    test.skip(native, 'this Chromium reads barcodes itself: it downloads no reader');
    // Two files are expected, the script and the WebAssembly. The cache may not exist on an early
    // poll, hence the empty list.
    await expect.poll(async () => ((await cachedFiles(page))['scanner-reader'] ?? []).filter(isReader).length).toBe(2);

    await context.setOffline(true);
    // The reload opens the look-up screen again, from the tab's history entry.
    await page.reload();
    // Offline, the screen's situation list cannot be had: the app says so, as ever.
    await expect(topAlert(page).title).toHaveText('Erro ao se conectar com servidor');
    await topAlert(page).ok.click();
    await page.getByRole('button', { name: 'Escanear IMEI' }).click();
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue(STOLEN);
  });
});
