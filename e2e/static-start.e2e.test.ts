/*
 * Checks how the start screen in the built HTML passes over to the running app. The tests choose
 * the moment by intercepting the app's script: `openWithoutScript` aborts it, `holdScript` parks
 * it until released, and a plain visit lets it through. While it is parked a test can tap, focus
 * or record elements with `keepPainted`; after the release, `stillPainted` tells whether the live
 * screen consists of those same elements. The `data-start-static` attribute vanishing is the sign
 * that the app has taken over.
 */
import type { Page } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { acceptPlainBoxes, expect, expectAccessible, signIn, storeSession, test } from './support/fixtures.ts';
import { E2E_OWNER_PASSWORD } from './support/settings.ts';

// The built page carries the visitor's start screen as plain HTML, shown before any script has run; the
// app takes that HTML over rather than drawing the screen again.

const STATIC = '[data-start-static]';
/** The start screen's page element, once the app runs. */
const START = '[data-route="/"]';
/**
 * `[^/]*` keeps the match inside one file name directly under assets. The same pattern serves to
 * remove the route again with `page.unroute`.
 */
const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;
/**
 * Compared as a whole string with what the dialog shows, so a change of the app's wording has to
 * be made here too.
 */
const DOWNLOAD_FAILED = 'Não foi possível abrir a tela. Verifique sua conexão e tente novamente.';

/** Opens the start screen with the app's script held back: what the page shows before it runs. */
async function openWithoutScript(page: Page): Promise<void> {
  // The route has to exist before the navigation, or the script could load first. An aborted
  // script still lets the load event fire, so the plain `goto` below returns.
  await page.route(APP_SCRIPT, (route) => route.abort());
  await page.goto('/');
}

/** Waits for every picture of the page to be decoded, so that two screenshots compare the same pixels. */
async function picturesShown(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed to load, which is why the natural width is
  // checked as well. A page without pictures passes at once.
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0)))
    .toBe(true);
}

test("before the app's script runs, a visitor sees the start screen exactly as the app draws it", async ({
  page,
  browser,
}) => {
  await openWithoutScript(page);
  await expect(page.locator(STATIC)).toBeVisible();
  await picturesShown(page);
  const before = await page.screenshot();

  // This page has a context of its own, so the abort route set on `page` does not reach it and its
  // script loads. Viewport and scale must match those of `page`, or the two screenshots would
  // differ in size.
  const live = await browser.newPage({ viewport: page.viewportSize() ?? undefined, deviceScaleFactor: 2 });
  await live.goto(page.url());
  await expect(live.locator(STATIC)).toHaveCount(0);
  await expect(live.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  await picturesShown(live);
  // Compares the bytes of the two image files, with no tolerance: a single differing pixel fails
  // the test.
  expect((await live.screenshot()).equals(before)).toBe(true);
  await live.close();
});

/** Holds the app's script back until the returned function is called, then sends it (or fails its download). */
async function holdScript(page: Page, outcome: 'continue' | 'abort' = 'continue'): Promise<() => void> {
  // The empty function only satisfies the type checker. A promise runs its executor at once, so
  // `release` is the real resolver before this function returns it.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(APP_SCRIPT, async (route) => {
    // Every matching request waits on the same promise. Once it is resolved, later requests pass
    // straight through to the outcome, so with 'abort' a retried download fails too.
    await released;
    await (outcome === 'continue' ? route.continue() : route.abort());
  });
  return release;
}

test.describe('a tap on the static screen before the app has run is carried out once it runs', () => {
  // The tiles open static search screens of their own (static-search.e2e.test.ts).
  const cases: [button: string, shows: (page: Page) => ReturnType<Page['locator']>][] = [
    ['Criar conta', (page) => page.locator('[data-route="/registration"]')],
    ['Entrar', (page) => page.getByRole('button', { name: 'Esqueceu sua senha?' })],
  ];
  for (const [button, shows] of cases) {
    test(button, async ({ page }) => {
      const release = await holdScript(page);
      // The parked script holds up the load event, so the default `goto` would wait until it timed
      // out. 'commit' returns as soon as the navigation is under way; the locators below wait for
      // the content.
      await page.goto('/', { waitUntil: 'commit' });
      const early = page.locator(STATIC).getByRole('button', { name: button });
      await early.click();
      // The tap is noted but not yet acted on: the attribute holds the button's name while the
      // path, checked next, is still '/'.
      await expect(page.locator(STATIC)).toHaveAttribute('data-tapped', button);
      expect(new URL(page.url()).pathname).toBe('/');

      release();
      await expect(shows(page)).toBeVisible();
      await expect(page.locator(STATIC)).toHaveCount(0);
      // Once, and as a tap on the live screen: Back leads to the start screen, drawn once.
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
      // A start screen drawn a second time beside the first would add its own tiles to this count.
      await expect(page.locator('.tile')).toHaveCount(3);
    });
  }
});

/** Keeps the static screen's page element and buttons in the page's memory, to compare with the live ones. */
const keepPainted = (page: Page) =>
  page.evaluate((selector) => {
    const screen = document.querySelector(selector) as HTMLElement;
    // Holds references to the elements, not copies, so identity can be tested later. They last
    // only as long as the document: a reload would lose them.
    Object.assign(window, { painted: { screen, buttons: [...screen.querySelectorAll('button')] } });
    return screen.querySelectorAll('button').length;
  }, STATIC);

/** Whether the start screen and each of its buttons are the very elements kept by `keepPainted`. */
const stillPainted = (page: Page) =>
  page.evaluate((selector) => {
    const { screen, buttons } = (window as unknown as { painted: { screen: Element; buttons: Element[] } }).painted;
    const live = document.querySelector(selector);
    // A missing live screen gives false and an empty list. Buttons are paired by position: a
    // surplus live one meets undefined and gives false, and a lost one shortens the list, so with
    // three kept, [true, true] fails against [true, true, true].
    return {
      screen: live === screen,
      buttons: [...(live?.querySelectorAll('button') ?? [])].map((b, i) => b === buttons[i]),
    };
  }, START);

test('with no tap before the app has run, the live start screen takes the static one over, element for element', async ({
  page,
}) => {
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(STATIC).getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  await picturesShown(page);
  const buttons = await keepPainted(page);
  // Taken only after the pictures have loaded, so that a late picture cannot pass for a change
  // made by the takeover.
  const before = await page.screenshot();

  release();
  await expect(page.locator(STATIC)).toHaveCount(0);
  await expect(page.locator(START)).toBeVisible();
  expect(await stillPainted(page)).toStrictEqual({ screen: true, buttons: Array(buttons).fill(true) });
  expect((await page.screenshot()).equals(before)).toBe(true);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.locator('.tile')).toHaveCount(3);
  // No tap was made, so no note of one may be left for the app to carry out.
  await expect(page.locator('[data-tapped]')).toHaveCount(0);
  await expectAccessible(page);

  // The buttons now answer by themselves.
  await page.getByRole('button', { name: 'Veículos' }).click();
  await expect(page.getByRole('textbox', { name: 'Placa' })).toBeVisible();
});

test("a tap on the static screen while the app's script is held back opens its screen once, from the very button tapped", async ({
  page,
}) => {
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const tile = page.locator(STATIC).getByRole('button', { name: 'Entrar' });
  await expect(tile).toBeVisible();
  const buttons = await keepPainted(page);
  // Every click the button gets, the person's own and any the app makes.
  await tile.evaluate((button) => {
    const clicks: string[] = [];
    Object.assign(window, { clicks });
    // `isTrusted` is true for Playwright's click, which goes through the browser's input, and
    // false for a click made by script. The listener sits on the static button, so it hears the
    // second click only if the app acts on that same element.
    button.addEventListener('click', (event) => clicks.push(event.isTrusted ? 'tap' : 'carried out'));
  });
  await tile.click();

  release();
  await expect(page.getByRole('button', { name: 'Esqueceu sua senha?' })).toBeVisible();
  // The order matters as well as the number: one real click, then exactly one made by script.
  expect(await page.evaluate(() => (window as unknown as { clicks: string[] }).clicks)).toStrictEqual([
    'tap',
    'carried out',
  ]);
  await expect(page.locator('[data-route="/login"]')).toHaveCount(1);
  await expect(page.locator(STATIC)).toHaveCount(0);
  await expect(page.locator('[data-tapped]')).toHaveCount(0);

  await page.goBack();
  await expect(page.locator(START)).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  // Going back must bring up the original elements again, not a fresh copy of the screen.
  expect(await stillPainted(page)).toStrictEqual({ screen: true, buttons: Array(buttons).fill(true) });
});

test('the largest paint of the start screen is its first paint: nothing of it is drawn again', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator(STATIC)).toHaveCount(0);
  await expect(page.locator(START).getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  // Nothing is clicked or typed before this, because the browser stops reporting larger paints
  // after the first user input.
  const paints = await page.evaluate(
    () =>
      new Promise<{ first: number | undefined; largest: number[] }>((resolve) => {
        // `buffered` hands over paints recorded before the observer existed. Each new largest
        // paint is an entry of its own, so a bigger redraw would make the list longer than one.
        new PerformanceObserver((list) => {
          const first = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          resolve({ first, largest: list.getEntries().map((entry) => entry.startTime) });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  expect(paints.first).toBeDefined();
  expect(paints.largest).toStrictEqual([paints.first]);
});

test('a start screen written by another build is drawn again by the app, and works', async ({ page }) => {
  // The same page with the template marks of another view: the app cannot take it over as it is.
  await page.route('/', async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    // The body is sent on as decoded and altered text, so the encoding and length of the fetched
    // response no longer describe it.
    delete headers['content-encoding'];
    delete headers['content-length'];
    // Without a global flag only the first mark is replaced; the rest of the page stays as built.
    const body = (await response.text()).replace(/<!--lit-part [^>]+-->/, '<!--lit-part AAAAAAAAAAA=-->');
    await route.fulfill({ response, headers, body });
  });
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(STATIC).getByRole('button', { name: 'Entrar' })).toBeVisible();
  const buttons = await keepPainted(page);

  release();
  await expect(page.locator(STATIC)).toHaveCount(0);
  await expect(page.locator(START).getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  // The page element itself is kept, but every button inside it is a new one.
  expect(await stillPainted(page)).toStrictEqual({ screen: true, buttons: Array(buttons).fill(false) });
  await expect(page.locator('.tile')).toHaveCount(3);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('button', { name: 'Esqueceu sua senha?' })).toBeVisible();
});

test('a button focused from the keyboard on the static screen keeps the focus on the live one', async ({ page }) => {
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(STATIC)).toBeVisible();
  // Recorded before the keys are pressed, so the later check shows that the focused button was
  // kept rather than replaced and focused again.
  const buttons = await keepPainted(page);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.locator(STATIC).getByRole('button', { name: 'Criar conta' })).toBeFocused();

  release();
  await expect(page.locator(STATIC)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeFocused();
  expect(await stillPainted(page)).toStrictEqual({ screen: true, buttons: Array(buttons).fill(true) });
  // Enter acts on whatever has the focus, so reaching the registration address shows that the live
  // button answers the keyboard.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/registration$/);
});

test('with a session stored the visitor’s screen never shows: the app draws that person’s own', async ({ page }) => {
  // The record is written by an init script, which runs on each navigation, so it is there for the
  // reload below too.
  await storeSession(page, await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD));
  await openWithoutScript(page);
  await expect(page.locator(STATIC)).toBeHidden();
  await expect(page.getByText('Entrar')).toBeHidden();

  // Lifted before the reload, so the second visit gets the script that the first was denied.
  await page.unroute(APP_SCRIPT);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Perfil' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
  await expect(page.locator(STATIC)).toHaveCount(0);
});

test.describe("when the app's script cannot be downloaded", () => {
  test('a tap says so and downloads it again; once it arrives, the tap is carried out', async ({ page }) => {
    let offline = true;
    // `offline` is read at each request, so changing the variable later is enough to let the next
    // download through.
    await page.route(APP_SCRIPT, (route) => (offline ? route.abort() : route.continue()));
    const plainBoxes = acceptPlainBoxes(page);
    await page.goto('/');
    const tile = page.locator(STATIC).getByRole('button', { name: 'Entrar' });
    await expect(tile).toBeVisible();
    // The failed download alone raises no box for a visitor; only the tap below does.
    expect(plainBoxes).toStrictEqual([]);

    await tile.click();
    await expect.poll(() => plainBoxes).toStrictEqual([DOWNLOAD_FAILED]);
    await expect(tile).toBeVisible();

    offline = false;
    await tile.click();
    await expect(page.getByRole('button', { name: 'Esqueceu sua senha?' })).toBeVisible();
    await expect(page.locator(STATIC)).toHaveCount(0);
    // Still the one message from the first tap: the successful second download adds none.
    expect(plainBoxes).toStrictEqual([DOWNLOAD_FAILED]);
  });

  test('a tap already waiting for the script is told as soon as its download fails', async ({ page }) => {
    const fail = await holdScript(page, 'abort');
    const plainBoxes = acceptPlainBoxes(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(STATIC).getByRole('button', { name: 'Entrar' }).click();
    // Called after the tap, so the download fails while that tap is already waiting; no second tap
    // is needed for the message.
    fail();
    await expect.poll(() => plainBoxes).toStrictEqual([DOWNLOAD_FAILED]);
  });

  test('with a session stored, the person is told at once, the visitor’s screen staying hidden', async ({ page }) => {
    await storeSession(page, await signIn(demo.ownerEmail, E2E_OWNER_PASSWORD));
    // Registered before the page opens, since here the message comes without a tap and could
    // otherwise appear before anyone listens.
    const plainBoxes = acceptPlainBoxes(page);
    await openWithoutScript(page);
    await expect.poll(() => plainBoxes).toStrictEqual([DOWNLOAD_FAILED]);
    await expect(page.locator(STATIC)).toBeHidden();
  });
});
