/*
 * Runs the scanner's text parsing, its choice of IMEI and its scan lifecycle with no device: the
 * platform, the camera and the tapped field are all fakes. The lifecycle tests open a scan, then
 * drive the fake camera by hand to open, refuse or show texts, and each of those steps flushes
 * promises so the scanner's callbacks have run before the expectations. The outcome is read from
 * four places: the texts pasted into the field, the alerts, the state of the sheets and how often
 * the feed was stopped. The fake camera keeps the callbacks of its latest start only, so a scan
 * must be opened before the camera is driven.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../config.ts';
import type { BarcodeCamera, CameraFeed } from '../platform/types.ts';
import { createServices } from '../services/services.ts';
import { createFakePlatform, flushPromises } from '../testing/fake-platform.ts';
import {
  BarcodeScanner,
  chooseImei,
  imeisIn,
  SCAN_FAILURES,
  type ScannerDrawing,
  type ScanOptions,
  type ScanTarget,
} from './barcode-scanner.ts';

/**
 * Passes the Luhn check: with each second digit doubled and the digits of the results added, the
 * sum is 50, a multiple of ten. The mistyped number below differs only in its last digit, 8 for 7,
 * which makes the sum 51.
 */
const STOLEN = '352091012345677';
const SECOND = '353322114455661';
/** Fifteen digits whose check digit is wrong. */
const MISTYPED = '352091012345678';

/** A camera the test drives: it opens or fails when told, and reads what the test shows it. */
function fakeCamera() {
  // Set when the scanner calls `start`; until then the helpers below do nothing, because they call
  // these with `?.`. A second scan overwrites them, so the helpers then act on the newer scan.
  let open: ((feed: CameraFeed) => void) | undefined;
  let refuse: ((reason: unknown) => void) | undefined;
  let onRead: ((texts: string[]) => void) | undefined;
  let cancel: AbortSignal | undefined;
  // One feed object serves all scans of a fake camera, so `stops` adds up over them. An expected
  // count of 1 proves both that the camera was turned off and that it was not stopped twice.
  const feed = { stops: 0, showIn: () => {}, stop: () => void feed.stops++ };
  const camera: BarcodeCamera = {
    start: (read, signal) => {
      onRead = read;
      cancel = signal;
      return new Promise<CameraFeed>((resolve, reject) => {
        open = resolve;
        refuse = reject;
      });
    },
  };
  return {
    camera,
    feed,
    // Undefined until a scan has started, then the state of the signal that the scanner aborts
    // when the scan ends.
    cancelled: () => cancel?.aborted,
    opens: async () => {
      open?.(feed);
      await flushPromises();
    },
    refuses: async (reason: unknown) => {
      refuse?.(reason);
      await flushPromises();
    },
    // Delivers texts even after the feed was stopped or the signal aborted. Dropping late reads is
    // thus left to the scanner, which is what the tests that show an IMEI after the end rely on.
    shows: async (...texts: string[]) => {
      onRead?.(texts);
      await flushPromises();
    },
  };
}

function fakeTarget() {
  const pasted: string[] = [];
  let gone: (() => void) | undefined;
  const target: ScanTarget = {
    paste: (text) => pasted.push(text),
    whenGone: (callback) => {
      gone = callback;
      // Ending the watch forgets the callback, so `leaves` does nothing once the scan has
      // finished.
      return () => {
        gone = undefined;
      };
    },
  };
  return { target, pasted, leaves: () => gone?.() };
}

function setUp(timeoutMs?: number) {
  const fake = createFakePlatform();
  const services = createServices(fake.platform, defaultConfig);
  const camera = fakeCamera();
  const drawn: BarcodeScanner[] = [];
  const draw: ScannerDrawing = (scanner) => {
    drawn.push(scanner);
    return () => {};
  };
  // Without `timeoutMs` the scanner falls back to its own 25 s limit, which the tests on real
  // timers finish long before.
  const scanner = new BarcodeScanner(services, { camera: camera.camera, draw, timeoutMs });
  const field = fakeTarget();
  // A function, so that it reads the alerts at the moment of the call; it keeps just the two
  // members that the entries of `SCAN_FAILURES` have.
  const alerts = () => fake.overlays.alerts.map(({ header, message }) => ({ header, message }));
  return { fake, scanner, camera, field, drawn, alerts };
}

afterEach(() => {
  // Restored here rather than at the end of the timeout test, so a failed expectation there cannot
  // leave fake timers to the tests after it.
  vi.useRealTimers();
});

describe('imeisIn', () => {
  it.each([
    [STOLEN, [STOLEN]],
    ['352091-01-234567-7', [STOLEN]],
    ['IMEI 1: 352091 01 234567 7\nIMEI 2: 353322 11 445566 1', [STOLEN, SECOND]],
    ['IMEI1:352091012345677;IMEI2:353322114455661', [STOLEN, SECOND]],
    // An IMEI with its software version (16 digits) or a product code is no IMEI.
    ['3520910123456771', []],
    ['7891234567895', []],
    ['', []],
  ])('%j holds %j', (text, imeis) => {
    expect(imeisIn(text)).toEqual(imeis);
  });
});

describe('chooseImei', () => {
  it.each<[string, string[], ScanOptions, string | null]>([
    ['the one IMEI read', [STOLEN], {}, STOLEN],
    ['nothing when no text holds an IMEI', ['7891234567895', 'GUARDIO'], {}, null],
    ['the first of two for the IMEI 1 field', [STOLEN, SECOND], { slot: 1 }, STOLEN],
    ['the second of two for the IMEI 2 field', [STOLEN, SECOND], { slot: 2 }, SECOND],
    ['the one the other field lacks', [STOLEN, SECOND], { slot: 1, other: '353322-11-445566-1' }, STOLEN],
    ['the one the other field lacks, for IMEI 2', [STOLEN, SECOND], { slot: 2, other: '352091-01-234567-7' }, SECOND],
    ["never the other field's IMEI", [STOLEN], { slot: 2, other: '352091-01-234567-7' }, null],
    ['the one IMEI for the IMEI 2 field', [STOLEN], { slot: 2 }, STOLEN],
    ['an IMEI whose check digit is right before one whose digit is wrong', [MISTYPED, STOLEN], {}, STOLEN],
    ['an IMEI with a wrong check digit when it is the only one', [MISTYPED], {}, MISTYPED],
    ['one IMEI seen twice in a picture', [STOLEN, STOLEN], { slot: 2 }, STOLEN],
  ])('%s', (_case, texts, options, chosen) => {
    expect(chooseImei(texts, options)).toBe(chosen);
  });
});

describe('BarcodeScanner', () => {
  it('opens the sheet while the camera starts, then reads; the IMEI read goes into the field and all closes', async () => {
    const { fake, scanner, camera, field, drawn } = setUp();
    scanner.open(field.target);
    await flushPromises();

    expect(fake.overlays.openModals().map((modal) => modal.label)).toEqual(['Escanear IMEI']);
    // The drawing is made once per scan, with the scanner itself; later changes reach the sheet
    // through `redraw`.
    expect(drawn).toEqual([scanner]);
    expect(scanner.status).toBe('starting');
    expect(scanner.feed).toBeNull();

    await camera.opens();
    expect(scanner.status).toBe('reading');
    expect(scanner.feed).toBe(camera.feed);
    // The first drawing had no feed to show. The sheet had already appeared when the camera
    // opened, so the scanner redraws it once to put the picture in.
    expect(fake.overlays.modals[0].redraws).toBe(1);

    // A barcode without an IMEI (the box's product code) is passed over.
    await camera.shows('7891234567895');
    expect(field.pasted).toEqual([]);
    expect(fake.overlays.openModals()).toHaveLength(1);

    await camera.shows(`IMEI ${STOLEN}`);
    expect(field.pasted).toEqual([STOLEN]);
    expect(camera.feed.stops).toBe(1);
    expect(fake.overlays.openModals()).toEqual([]);
    expect(scanner.status).toBeNull();
    expect(fake.overlays.alerts).toEqual([]);

    // Reads after the end change nothing.
    await camera.shows(SECOND);
    expect(field.pasted).toEqual([STOLEN]);
  });

  it.each([
    ['unavailable', SCAN_FAILURES.unavailable],
    ['denied', SCAN_FAILURES.denied],
    ['failed', SCAN_FAILURES.failed],
    ['reader', SCAN_FAILURES.reader],
    // Anything else the camera fails with reads as a camera that could not be opened.
    [new Error('boom'), SCAN_FAILURES.failed],
  ])('a camera failing with %s closes the sheet and says so; the field is left alone', async (reason, text) => {
    const { fake, scanner, camera, field, alerts } = setUp();
    scanner.open(field.target);
    await flushPromises();
    await camera.refuses(reason);

    expect(alerts()).toEqual([text]);
    expect(fake.overlays.openModals()).toEqual([]);
    expect(field.pasted).toEqual([]);
    expect(scanner.status).toBeNull();
  });

  it('says the texts of each failure in the voice of the app', () => {
    // The texts are written out again on purpose: the other tests compare alerts with the table
    // itself, so a changed wording would go unnoticed there.
    expect(SCAN_FAILURES).toEqual({
      unavailable: {
        header: 'Câmera não encontrada',
        message: 'Não encontramos uma câmera que o app possa usar neste aparelho. Digite o IMEI no campo.',
      },
      denied: {
        header: 'Sem acesso à câmera',
        message:
          'Para escanear o IMEI, permita que o app use a câmera nas configurações do navegador. Ou digite o IMEI no campo.',
      },
      failed: {
        header: 'Não foi possível escanear',
        message: 'A câmera não pôde ser aberta agora. Tente novamente ou digite o IMEI no campo.',
      },
      reader: {
        header: 'Não foi possível escanear',
        message:
          'O leitor de código de barras não pôde ser baixado. Verifique sua conexão e tente novamente, ou digite o IMEI no campo.',
      },
      timeout: {
        header: 'Nenhum IMEI lido',
        message:
          'Não conseguimos ler o código de barras. Aproxime a câmera do código, com boa luz, e tente novamente, ou digite o IMEI no campo.',
      },
    });
  });

  it('gives up when nothing is read in time, counted from when the camera runs', async () => {
    // Must come before the camera opens, since the scanner sets its timer at that moment.
    vi.useFakeTimers();
    const { fake, scanner, camera, field, alerts } = setUp(5_000);
    scanner.open(field.target);
    await flushPromises();
    // The person may take a while to allow the camera: that time does not count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts()).toEqual([]);

    await camera.opens();
    // One millisecond short of the 5,000 given to `setUp`; the next step completes it, which pins
    // the limit exactly.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(alerts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(alerts()).toEqual([SCAN_FAILURES.timeout]);
    expect(camera.feed.stops).toBe(1);
    expect(fake.overlays.openModals()).toEqual([]);
    await camera.shows(STOLEN);
    expect(field.pasted).toEqual([]);
  });

  it('"Cancelar" before the camera opens: a camera opening late goes off at once, a late failure says nothing', async () => {
    const { fake, scanner, camera, field, alerts } = setUp();
    scanner.open(field.target);
    await flushPromises();
    scanner.close();
    await flushPromises();
    expect(fake.overlays.openModals()).toEqual([]);
    // The camera still starting is told to go off at once.
    expect(camera.cancelled()).toBe(true);

    await camera.opens();
    // The scan ended with no feed to stop, so this one stop comes from the late opening: the
    // scanner finds that its scan is no longer the current one and stops the feed it receives.
    expect(camera.feed.stops).toBe(1);
    expect(scanner.status).toBeNull();
    await camera.refuses('denied');
    expect(alerts()).toEqual([]);
    expect(field.pasted).toEqual([]);
  });

  it('the sheet closed by the platform (back key, Escape) turns the camera off', async () => {
    const { fake, scanner, camera, field } = setUp();
    scanner.open(field.target);
    await camera.opens();
    fake.overlays.modals[0].closeByPlatform();
    await flushPromises();

    expect(camera.feed.stops).toBe(1);
    expect(scanner.status).toBeNull();
    await camera.shows(STOLEN);
    expect(field.pasted).toEqual([]);
  });

  it('a field that leaves the page (its screen closed) takes the sheet and the camera with it', async () => {
    const { fake, scanner, camera, field, alerts } = setUp();
    scanner.open(field.target);
    await camera.opens();
    field.leaves();
    await flushPromises();

    // The scanner clears its current scan before it stops the feed and dismisses the sheet, so the
    // sheet's own closing does not end the scan a second time.
    expect(camera.feed.stops).toBe(1);
    expect(fake.overlays.openModals()).toEqual([]);
    await camera.shows(STOLEN);
    expect(field.pasted).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it('one scan at a time: a second tap while the sheet is open does nothing', async () => {
    const { fake, scanner, camera, field } = setUp();
    const other = fakeTarget();
    scanner.open(field.target);
    // Returns before it touches the camera. Had it started the camera again, the fake would hold
    // the second scan's callback and the IMEI would land in the other field.
    scanner.open(other.target);
    await camera.opens();
    await camera.shows(STOLEN);

    expect(fake.overlays.modals).toHaveLength(1);
    expect(field.pasted).toEqual([STOLEN]);
    expect(other.pasted).toEqual([]);
  });

  it('after a scan, the next tap scans again', async () => {
    const { fake, scanner, camera, field } = setUp();
    scanner.open(field.target);
    await camera.opens();
    await camera.shows(STOLEN);
    scanner.open(field.target);
    await camera.opens();
    await camera.shows(SECOND);

    // Each scan has a sheet of its own, so two entries are expected here, in the order they were
    // opened.
    expect(fake.overlays.modals.map((modal) => modal.state)).toEqual(['closed', 'closed']);
    expect(field.pasted).toEqual([STOLEN, SECOND]);
  });
});
