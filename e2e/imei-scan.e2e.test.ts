import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { cameraTest as test } from './support/fake-camera.ts';
import { band, expect, expectAccessible, storeSession, topAlert } from './support/fixtures.ts';
import { screenTitled } from './support/item-form.ts';
import { addItem, freshImei, newOwner } from './support/registry.ts';

const RED = 'rgb(251, 72, 58)';
const STOLEN = demo.stolenPhone.imei;
const NORMAL = demo.normalPhone.imei;
const digits = (imei: string) => imei.replaceAll('-', '');

// The camera shows a box that prints IMEI 1 (the stolen demo phone's) above IMEI 2.
test.use({ cameraShows: [digits(STOLEN), digits(NORMAL)] });

/** The open sheet: Ionic keeps a spare one hidden in the page. */
const sheet = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

/**
 * Every address the page asks for, to check that none lies outside the app's own origin; such a request is
 * refused on the spot, never sent.
 */
async function recordRequests(page: Page, origin: string | undefined): Promise<string[]> {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  await page.route(
    (url) => url.origin !== origin && url.protocol !== 'data:',
    (route) => route.abort(),
  );
  return urls;
}

async function openImeiSearch(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await expect(page.locator('ion-title', { hasText: 'Celulares/Tablets' })).toBeVisible();
}

test.describe('an officer at a checkpoint scans the IMEI instead of typing it', () => {
  test.use({ permissions: ['camera'] });

  test("the box's barcode fills the field through its mask, and the look-up shows the red band", async ({
    page,
    baseURL,
  }) => {
    const requests = await recordRequests(page, baseURL);
    await openImeiSearch(page);
    const field = page.getByRole('textbox', { name: 'IMEI' });
    await expect(field).toHaveValue('');

    await page.getByRole('button', { name: 'Escanear IMEI' }).click();
    // The barcode is read off the camera's picture: the sheet closes and the field holds the masked IMEI.
    await expect(field).toHaveValue(STOLEN);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // A full IMEI whose check digit is right gets no note.
    await expect(page.getByText('parece ter sido digitado errado')).toHaveCount(0);

    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await expect(band(page)).toHaveText(`Situação: ${demo.stolenPhone.situation}`);
    await expect(band(page)).toHaveCSS('background-color', RED);
    await expectAccessible(page);

    // The reader's code, and its WebAssembly file where the browser has no detector of its own, come from
    // the app's own origin, and only at the scan.
    const hasNativeDetector = await page.evaluate(() => 'BarcodeDetector' in window);
    if (!hasNativeDetector) expect(requests.filter((url) => url.endsWith('.wasm'))).toHaveLength(1);
    expect(requests.filter((url) => !url.startsWith(`${baseURL}/`) && !url.startsWith('data:'))).toEqual([]);
  });

  test('the start screen and the look-up screen download no reader until the scan button is tapped', async ({
    page,
    baseURL,
  }) => {
    const requests = await recordRequests(page, baseURL);
    await openImeiSearch(page);
    await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(digits(NORMAL));
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await expect(band(page)).toHaveText('Situação: Normal');

    expect(requests.filter((url) => url.endsWith('.wasm') || url.includes('barcode-fallback'))).toEqual([]);
  });

  test('where the browser reads barcodes itself, its detector is used and no reader is downloaded', async ({
    page,
    baseURL,
  }) => {
    // A browser with a detector of its own (Android's Chrome has one; this Chromium has none): it reads the
    // stolen phone's IMEI off the camera's picture.
    await page.addInitScript((imei) => {
      class NativeDetector {
        static getSupportedFormats = async () => ['code_128', 'ean_13', 'qr_code'];
        constructor(readonly options: { formats: string[] }) {}
        async detect(source: HTMLVideoElement) {
          (window as unknown as { detected: unknown }).detected = {
            formats: this.options.formats,
            playing: !source.paused,
          };
          return [{ rawValue: imei, boundingBox: { x: 10, y: 10 } }];
        }
      }
      Object.defineProperty(window, 'BarcodeDetector', { value: NativeDetector });
    }, digits(NORMAL));
    const requests = await recordRequests(page, baseURL);
    await openImeiSearch(page);
    await page.getByRole('button', { name: 'Escanear IMEI' }).click();

    await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue(NORMAL);
    // It is asked for the formats of a box, a label and a screen that it knows, off the running picture.
    expect(await page.evaluate(() => (window as unknown as { detected: unknown }).detected)).toEqual({
      formats: ['code_128', 'qr_code'],
      playing: true,
    });
    expect(requests.filter((url) => url.endsWith('.wasm') || url.includes('barcode-fallback'))).toEqual([]);
  });

  test('a reader that cannot be downloaded says so, and the next tap downloads it again', async ({ page }) => {
    test.skip(await page.evaluate(() => 'BarcodeDetector' in window), 'this Chromium needs no reader');
    await page.route('**/*.wasm', (route) => route.abort());
    await openImeiSearch(page);
    await page.getByRole('button', { name: 'Escanear IMEI' }).click();
    await expect(topAlert(page).title).toHaveText('Não foi possível escanear');
    await expect(topAlert(page).message).toHaveText(
      'O leitor de código de barras não pôde ser baixado. Verifique sua conexão e tente novamente, ou digite o IMEI no campo.',
    );
    await expect(sheet(page)).toHaveCount(0);
    await topAlert(page).ok.click();

    await page.unroute('**/*.wasm');
    await page.getByRole('button', { name: 'Escanear IMEI' }).click();
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue(STOLEN);
  });

  test('a scanned IMEI replaces what the field held', async ({ page }) => {
    await openImeiSearch(page);
    const field = page.getByRole('textbox', { name: 'IMEI' });
    await field.pressSequentially('35332211');
    await page.getByRole('button', { name: 'Escanear IMEI' }).click();
    await expect(field).toHaveValue(STOLEN);
  });

  test('Back while the camera is open closes the sheet, turns the camera off and leaves the screen where it is', async ({
    page,
  }) => {
    // Nothing to read: the sheet stays open until the person acts.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const ask = media.getUserMedia.bind(media);
      const opened: MediaStream[] = [];
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams = opened;
      media.getUserMedia = async (constraints) => {
        const stream = await ask(constraints);
        opened.push(stream);
        return stream;
      };
      // The picture holds the stolen IMEI: hide it by never answering the reads.
      const Detector = (window as unknown as { BarcodeDetector?: { prototype: { detect: unknown } } }).BarcodeDetector;
      if (Detector) Detector.prototype.detect = () => new Promise(() => {});
    });
    await page.route('**/*.wasm', () => {
      // The reader never arrives: the camera runs, nothing is read.
    });
    await openImeiSearch(page);
    await page.getByRole('button', { name: 'Escanear IMEI' }).click();
    await expect(sheet(page)).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedStreams: MediaStream[] }).openedStreams.length))
      .toBe(1);

    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { openedStreams: MediaStream[] }).openedStreams.every((stream) =>
            stream.getTracks().every((track) => track.readyState === 'ended'),
          ),
        ),
      )
      .toBe(true);
    // Back closed the sheet only: the look-up screen stays, usable; the next Back leaves it.
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
    await page.getByRole('textbox', { name: 'IMEI' }).fill('353322114455661');
    await expect(page.getByRole('textbox', { name: 'IMEI' })).toHaveValue('353322-11-445566-1');
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  });
});

test.describe('a box that prints IMEI 1 and IMEI 2 fills the field that was tapped', () => {
  test.use({ permissions: ['camera'] });

  test('on the new item form, each IMEI field gets its own IMEI from the same picture', async ({ page }) => {
    await openImeiSearch(page);
    await page.getByRole('button', { name: 'Realizar Cadastro' }).click();
    const imei1 = page.getByRole('textbox', { name: 'IMEI 1' });
    const imei2 = page.getByRole('textbox', { name: 'IMEI 2' });
    await expect(imei1).toHaveValue('');

    await page.getByRole('button', { name: 'Escanear IMEI 2' }).click();
    await expect(imei2).toHaveValue(NORMAL);
    await expect(imei1).toHaveValue('');

    await page.getByRole('button', { name: 'Escanear IMEI 1' }).click();
    await expect(imei1).toHaveValue(STOLEN);
    await expect(imei2).toHaveValue(NORMAL);
    await expectAccessible(page);
  });

  test('on the edit form, the IMEI 2 field gets the second IMEI and IMEI 1 keeps its own', async ({ page }) => {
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
    await storeSession(page, owner);
    await page.goto('/');
    await page.locator('.item-row', { hasText: `IMEI: ${imei}` }).click();
    await page.getByRole('button', { name: 'Editar Item' }).click();
    await expect(screenTitled(page, 'Editar Item')).toBeVisible();

    await page.getByRole('button', { name: 'Escanear IMEI 2' }).click();
    await expect(page.getByRole('textbox', { name: 'IMEI 2' })).toHaveValue(NORMAL);
    await expect(page.getByRole('textbox', { name: 'IMEI 1' })).toHaveValue(imei);
  });
});

test.describe('the camera refused', () => {
  // No permission granted: the browser refuses the camera, as after the person said no.
  test('says so and leaves the field as it was and usable: a typed IMEI still looks up', async ({ page }) => {
    await openImeiSearch(page);
    const field = page.getByRole('textbox', { name: 'IMEI' });
    await field.pressSequentially('352091');
    await page.getByRole('button', { name: 'Escanear IMEI' }).click();

    const alert = topAlert(page);
    await expect(alert.title).toHaveText('Sem acesso à câmera');
    await expect(alert.message).toHaveText(
      'Para escanear o IMEI, permita que o app use a câmera nas configurações do navegador. Ou digite o IMEI no campo.',
    );
    await expect(sheet(page)).toHaveCount(0);
    await alert.ok.click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await expect(field).toHaveValue('352091');
    // The person taps the field again to go on typing.
    await field.click();
    await field.pressSequentially(digits(STOLEN).slice(6));
    await expect(field).toHaveValue(STOLEN);
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await expect(band(page)).toHaveCSS('background-color', RED);
  });
});
