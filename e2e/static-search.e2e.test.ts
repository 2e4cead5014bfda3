/*
 * Acts on the start screen while the app's script is held back, fails or is still starting, and
 * checks what the static page does alone and what the live screen then keeps: text, focus, caret,
 * a pending look-up and the history. The usual path is to hold a script, open the page, act on the
 * static screen, release the script and compare. A hold has to be in place before the page opens,
 * and checks of the static state come before the release, since the hand-over may follow at once.
 * The tile descriptions let one test body run for phone, vehicle and bicycle.
 */
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { demo } from './support/demo-data.ts';
import { acceptPlainBoxes, expect, expectAccessible, test } from './support/fixtures.ts';
import { BICYCLE_SEARCH_TREE, PHONE_SEARCH_TREE, VEHICLE_SEARCH_TREE } from './support/search-screen.ts';

// A tap on one of the static start screen's tiles, before the app's script has run, shows that tile's
// search screen at once from the page itself (a static search screen, whose script comes right after the
// first paint); the live search screen takes what was done there over once the app runs.

const START = '[data-start-static]';
const SEARCH = '[data-search-static]';
/**
 * The child combinator accepts a screen only directly under ion-app, so this never matches the
 * static search screen, which carries a different attribute.
 */
const LIVE_SEARCH = 'ion-app > [data-route="/search"]';
/**
 * The part after "index-" changes with the build, so the pattern leaves it open but admits no
 * further slash.
 */
const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;
const SEARCH_SCRIPT = /\/assets\/static-search-[^/]*\.js$/;
/**
 * Compared whole with the text of the box the page opens, so a change of wording in the app has to
 * be repeated here.
 */
const DOWNLOAD_FAILED = 'Não foi possível abrir a tela. Verifique sua conexão e tente novamente.';

/** Holds the script back until the returned function is called, then sends it (or fails its download). */
async function hold(page: Page, script: RegExp, outcome: 'continue' | 'abort' = 'continue'): Promise<() => void> {
  // The empty function only satisfies the type checker: a promise's executor runs synchronously,
  // so the real resolver is assigned before this function returns.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Requests that match wait on the same promise. Once it is resolved it stays so, and a later
  // request for the script goes straight to the outcome without a second release.
  await page.route(script, async (route) => {
    await released;
    // With "abort" the download fails only at the release, which lets a test act first and see the
    // failure arrive afterwards.
    await (outcome === 'continue' ? route.continue() : route.abort());
  });
  return release;
}

/** A tile of the start screen and its search screen: its field, its look-up button, and keys typed there. */
interface SearchTile {
  tile: string;
  field: string;
  /**
   * The accessibility snapshot expected of the screen with nothing typed. The static and the live
   * screen are both held to this one text.
   */
  tree: string;
  /**
   * The button's accessible name, which is also the value the static screen's data-tapped mark
   * takes while a look-up waits for the app.
   */
  lookUp: string;
  /** Keys typed in the field, and what the field then shows (masked). */
  keys: string;
  shown: string;
  /** One key more, typed on the live field after the hand-over, and what the field then shows. */
  more: string;
  after: string;
  /** An identifier of the demo data, typed as a person would, and what the field then shows. */
  demoKeys: string;
  demoShown: string;
}

/**
 * The phone mask puts a hyphen after the sixth digit and another after the eighth: 3520910 shows
 * as 352091-0, and one more 1 gives 352091-01. The demo number is typed without hyphens, so the
 * mask has to put them back.
 */
const PHONE: SearchTile = {
  tile: 'Celulares e Tablets',
  field: 'IMEI',
  tree: PHONE_SEARCH_TREE,
  lookUp: 'Realizar Consulta',
  keys: '3520910',
  shown: '352091-0',
  more: '1',
  after: '352091-01',
  demoKeys: demo.stolenPhone.imei.replaceAll('-', ''),
  demoShown: demo.stolenPhone.imei,
};
/**
 * The keys are lower case and without a hyphen, so the field must do both conversions: bra2e1
 * shows as BRA-2E1, and a 9 more gives BRA-2E19.
 */
const VEHICLE: SearchTile = {
  tile: 'Veículos',
  field: 'Placa',
  tree: VEHICLE_SEARCH_TREE,
  lookUp: 'Consulta por Placa',
  keys: 'bra2e1',
  shown: 'BRA-2E1',
  more: '9',
  after: 'BRA-2E19',
  demoKeys: demo.registryCar.plate.replace('-', '').toLowerCase(),
  demoShown: demo.registryCar.plate,
};
/**
 * The frame number has no mask, so the keys and the shown text are equal; the hyphen in it is
 * typed, not inserted.
 */
const BICYCLE: SearchTile = {
  tile: 'Bicicletas',
  field: 'Número do Quadro',
  tree: BICYCLE_SEARCH_TREE,
  lookUp: 'Realizar Consulta',
  keys: 'WTU-48291',
  shown: 'WTU-48291',
  more: '3',
  after: 'WTU-482913',
  demoKeys: demo.bicycle.frame,
  demoShown: demo.bicycle.frame,
};
const TILES = [PHONE, VEHICLE, BICYCLE];

/** Opens the page with the app's script held back and taps the tile as soon as it shows. */
async function tapTile(page: Page, tile: SearchTile = PHONE): Promise<() => void> {
  // The hold comes before the navigation, or the script could be requested before the route
  // exists.
  const release = await hold(page, APP_SCRIPT);
  // The load event waits for the page's scripts, and this one is held until the caller releases
  // it. Waiting for anything later than the commit could therefore block here for good.
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator(START).getByRole('button', { name: tile.tile }).click();
  await expect(page.locator(SEARCH)).toBeVisible();
  // The caller owns the release: until it calls the function, the page stays without the app.
  return release;
}
const tapPhoneTile = (page: Page) => tapTile(page, PHONE);

/** The app has not run: the static start screen is still the page's, and no screen of the app is there. */
async function appNotRun(page: Page): Promise<void> {
  // The count includes hidden elements, so this also holds while the static search screen is shown
  // and the start screen is only hidden behind it.
  await expect(page.locator(START)).toHaveCount(1);
  await expect(page.locator('[data-route]')).toHaveCount(0);
}

/** The static search screen is gone, handed over to the live one. */
async function handedOver(page: Page, tile: SearchTile = PHONE): Promise<void> {
  await expect(page.locator(SEARCH)).toHaveCount(0);
  await expect(liveField(page, tile)).toBeVisible();
}

/**
 * Searches the whole page by role and name, so it finds the static field before the hand-over.
 * Checks made after it use the live field's locator, which cannot match a static field by mistake.
 */
const field = (page: Page, tile: SearchTile = PHONE) => page.getByRole('textbox', { name: tile.field });
const liveField = (page: Page, tile: SearchTile = PHONE) =>
  page.locator(LIVE_SEARCH).getByRole('textbox', { name: tile.field });

/**
 * How many pixels of two screenshots differ visibly: by more than a tenth of a channel's range, which
 * leaves out the edges' anti-aliasing (a shadow or a rounded corner drawn a hair apart).
 */
function visiblyDifferent(a: Buffer, b: Buffer): number {
  const one = PNG.sync.read(a);
  const other = PNG.sync.read(b);
  // Different sizes cannot be compared pixel by pixel. Infinity makes a "less than 50" check fail,
  // where a count over the common part might have passed.
  if (one.width !== other.width || one.height !== other.height) return Number.POSITIVE_INFINITY;
  let count = 0;
  // The decoded image has four bytes a pixel, red, green, blue and alpha, hence the step of 4.
  // Alpha is left out of the comparison.
  for (let i = 0; i < one.data.length; i += 4) {
    const channels = [0, 1, 2].map((k) => Math.abs((one.data[i + k] ?? 0) - (other.data[i + k] ?? 0)));
    // The largest of the three channel differences decides. A pixel of 200, 100, 50 against 200,
    // 125, 50 differs by 25 and is not counted; against 200, 126, 50 it differs by 26 and is.
    if (Math.max(...channels) > 25) count++;
  }
  return count;
}

/** How a field draws its text and its placeholder, and where. */
const textStyle = (locator: Locator) =>
  locator.evaluate((input: HTMLInputElement) => {
    // Computed styles are read instead of the style rules, because the static and the live field
    // may reach the same look through different stylesheets.
    const own = getComputedStyle(input);
    const placeholder = getComputedStyle(input, '::placeholder');
    const box = input.getBoundingClientRect();
    // Positions are rounded to a tenth of a pixel, so 15.98 and 16.04 both become "16.0" and a
    // layout difference too small to see does not fail the comparison.
    return {
      box: [box.x, box.y, box.width, box.height].map((value) => value.toFixed(1)),
      font: [own.fontFamily, own.fontSize, own.fontWeight, own.letterSpacing, own.lineHeight, own.color],
      placeholder: [input.placeholder, placeholder.color, placeholder.opacity],
    };
  });

test.describe("a tap on a tile before the app's script has run shows its search screen at once, as the live one draws it", () => {
  for (const tile of TILES) {
    test(tile.tile, async ({ page, browser }) => {
      const release = await tapTile(page, tile);
      await appNotRun(page);
      expect(new URL(page.url()).pathname).toBe('/search');
      await expect(page.locator(START)).toBeHidden();
      // The first "text:" line of the expected snapshot is the title. The dot stops at the line's
      // end, so nothing below it is captured.
      await expect(page.locator(SEARCH).locator('.ss-title')).toHaveText(tile.tree.match(/text: (.*)/)?.[1] ?? '');
      expect(await page.locator(SEARCH).ariaSnapshot()).toBe(tile.tree);
      await expectAccessible(page);
      // The field's text is compared as it is styled: drawn, its glyphs fall a device pixel apart from one
      // run to the next, so the screenshots mask the native field itself (its outline and label are shown).
      const early = await page.screenshot({ mask: [field(page, tile)] });
      // Taken before the click, since the live field's style is also read before it gets focus;
      // both readings have to describe the same state.
      const earlyText = await textStyle(field(page, tile));
      await field(page, tile).click();
      await page.keyboard.type(tile.keys);
      await expect(field(page, tile)).toHaveValue(tile.shown);
      const earlyTyped = await page.screenshot({ mask: [field(page, tile)] });
      const typedTree = await page.locator(SEARCH).ariaSnapshot();

      // The live screen in a page of the same kind (a phone's, as the journeys' pages are).
      const phone = await browser.newContext({
        viewport: page.viewportSize(),
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
        reducedMotion: 'reduce',
        baseURL: new URL(page.url()).origin,
      });
      // The hold was set on the first page alone, so this page loads the app normally while the
      // first one still waits.
      const live = await phone.newPage();
      await live.goto('/');
      // The click must wait until the app has taken the start screen over. A tap on the static
      // tile here would open the static search screen and leave nothing independent to compare
      // with.
      await expect(live.locator(START)).toHaveCount(0);
      await live.getByRole('button', { name: tile.tile }).click();
      // Ionic's components get the "hydrated" class once they have rendered. A screenshot taken
      // earlier would show unfinished controls and differ for that reason alone.
      await expect(
        live.locator(`${LIVE_SEARCH} ion-button:not(.hydrated), ${LIVE_SEARCH} ion-input:not(.hydrated)`),
      ).toHaveCount(0);
      await expect(live.locator(LIVE_SEARCH).getByRole('button', { name: tile.lookUp })).toBeVisible();
      // Its icons are drawn a moment after their controls.
      const iconsDrawn = () =>
        live.evaluate(() =>
          [...document.querySelectorAll('[data-route="/search"] ion-icon')].every((icon) =>
            icon.shadowRoot?.querySelector('svg'),
          ),
        );
      await expect.poll(iconsDrawn).toBe(true);
      // A frame callback runs before its frame is painted. The second, asked for from within the
      // first, runs in the following frame, by which time the state before the call has been
      // painted.
      const painted = () =>
        live.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await painted();
      const shownLive = liveField(live, tile);
      // Up to 49 visibly different pixels are tolerated, so this is a close match and not byte
      // equality. The text hidden by the mask is covered by the style comparison that follows.
      expect(visiblyDifferent(early, await live.screenshot({ mask: [shownLive] }))).toBeLessThan(50);
      expect(await textStyle(shownLive)).toStrictEqual(earlyText);
      // Focused, with text: the outline, and a floating label, as the live field draws them.
      await shownLive.click();
      await live.keyboard.type(tile.keys);
      await expect(shownLive).toHaveValue(tile.shown);
      await painted();
      expect(visiblyDifferent(earlyTyped, await live.screenshot({ mask: [shownLive] }))).toBeLessThan(50);
      // The snapshot includes the typed value, so the masked text itself is compared here, which
      // the screenshots cannot do.
      expect(await live.locator(LIVE_SEARCH).ariaSnapshot()).toBe(typedTree);
      await phone.close();

      release();
      await handedOver(page, tile);
      // The same snapshot a third time, now on the screen that took over from the static one: the
      // hand-over must lose neither the text nor any control.
      expect(await page.locator(LIVE_SEARCH).ariaSnapshot()).toBe(typedTree);
      await expect(page.locator(START)).toHaveCount(0);
      await expectAccessible(page);
    });
  }
});

test.describe('a tile tapped before its static search screen has come waits for it, the app still held back', () => {
  for (const tile of TILES) {
    test(tile.tile, async ({ page }) => {
      // Two separate holds make the order certain: the tap comes before either script, then the
      // static search arrives, then the app.
      const releaseApp = await hold(page, APP_SCRIPT);
      const releaseSearch = await hold(page, SEARCH_SCRIPT);
      await page.goto('/', { waitUntil: 'commit' });
      await page.locator(START).getByRole('button', { name: tile.tile }).click();
      // This mark means the tap waits for the static search script. The data-tapped mark, which
      // leaves the tap to the app, must not be set as well, or the screen could be opened twice.
      await expect(page.locator(START)).toHaveAttribute('data-search-tapped', tile.tile);
      await expect(page.locator('[data-tapped]')).toHaveCount(0);
      // The address changes only when the search screen shows, not when the tile is tapped.
      expect(new URL(page.url()).pathname).toBe('/');

      releaseSearch();
      await expect(page.locator(SEARCH)).toBeVisible();
      expect(await page.locator(SEARCH).ariaSnapshot()).toBe(tile.tree);
      // Both marks must be gone before the app starts; one left behind would be a tap still
      // waiting to be carried out.
      await expect(page.locator('[data-tapped], [data-search-tapped]')).toHaveCount(0);
      expect(new URL(page.url()).pathname).toBe('/search');
      await appNotRun(page);

      releaseApp();
      await handedOver(page, tile);
      expect(await page.locator(LIVE_SEARCH).ariaSnapshot()).toBe(tile.tree);
      // Once: Back leads to the start screen.
      await page.goBack();
      await expect(page.locator('.tile')).toHaveCount(3);
      await expect(page.locator(LIVE_SEARCH)).toHaveCount(0);
    });
  }
});

test('a tap on the phone tile whose static search screen cannot be downloaded is carried out by the app once it runs', async ({
  page,
}) => {
  const releaseApp = await hold(page, APP_SCRIPT);
  const failSearch = await hold(page, SEARCH_SCRIPT, 'abort');
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator(START).getByRole('button', { name: 'Celulares e Tablets' }).click();
  failSearch();
  // When the download fails, the waiting tap passes to the mark the app reads, so it is deferred
  // and not lost.
  await expect(page.locator(START)).toHaveAttribute('data-tapped', 'Celulares e Tablets');
  await expect(page.locator(SEARCH)).toHaveCount(0);

  releaseApp();
  await expect(page.locator(LIVE_SEARCH).getByRole('textbox', { name: 'IMEI' })).toBeVisible();
  await expect(page.locator(`${START}, ${SEARCH}, [data-tapped], [data-search-tapped]`)).toHaveCount(0);
  // One step back reaching the start screen shows that the deferred tap added a single history
  // entry.
  await page.goBack();
  await expect(page.locator('.tile')).toHaveCount(3);
  await expect(page.locator(LIVE_SEARCH)).toHaveCount(0);
});

test("a tap on the phone tile once the app's script runs, before it has taken the start screen over, shows the static search screen too", async ({
  page,
}) => {
  // The search screen's chunk held back: the app waits for it before it takes the start screen over.
  const release = await hold(page, /\/assets\/search-(?!handover)[^/]*\.js$/);
  // The wait is set up before the navigation, so a request made early is not missed. The lookahead
  // admits names like search-Ab12.js and refuses search-handover-Ab12.js; static-search-Ab12.js
  // fails too, as "search-" must follow the slash.
  const asked = page.waitForRequest(/\/assets\/search-(?!handover)[^/]*\.js$/);
  await page.goto('/', { waitUntil: 'commit' });
  // The app's own script asks for this chunk, so from here on it is running, yet it cannot take
  // the start screen over before the release.
  await asked;
  await page.locator(START).getByRole('button', { name: 'Celulares e Tablets' }).click();
  await expect(page.locator(SEARCH)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/search');
  await expect(page.locator('[data-route]')).toHaveCount(0);
  await field(page).click();
  await page.keyboard.type('3520910');

  release();
  await handedOver(page);
  const live = page.locator(LIVE_SEARCH).getByRole('textbox', { name: 'IMEI' });
  await expect(live).toHaveValue('352091-0');
  await expect(live).toBeFocused();
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('[data-route="/"]').getByRole('button', { name: 'Veículos' })).toBeVisible();
  await expect(page.locator(`${LIVE_SEARCH}, ${SEARCH}, ${START}`)).toHaveCount(0);
  await expectAccessible(page);
});

test.describe('what is typed on a static search screen stays, masked and focused, once the live one takes it over', () => {
  for (const tile of TILES) {
    test(tile.tile, async ({ page }) => {
      const release = await tapTile(page, tile);
      await field(page, tile).click();
      await page.keyboard.type(tile.keys);
      await expect(field(page, tile)).toHaveValue(tile.shown);
      await appNotRun(page);

      release();
      await handedOver(page, tile);
      const live = liveField(page, tile);
      await expect(live).toBeFocused();
      await expect(live).toHaveValue(tile.shown);
      // Typed with no click first, so the key reaches the live field only if the hand-over really
      // moved the focus there.
      await page.keyboard.type(tile.more);
      await expect(live).toHaveValue(tile.after);
    });
  }
});

test('what is typed on the static search screen stays, masked, in order and with the caret, once the live one takes it over', async ({
  page,
}) => {
  const release = await tapPhoneTile(page);
  await field(page).click();
  await page.keyboard.type('35209101');
  await expect(field(page)).toHaveValue('352091-01');
  // The caret goes back before "01", and a key typed there lands there, masked.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // The hyphen counts as a character, so three steps left from the end of 352091-01 put the caret
  // right after the sixth digit. The digits become 352091, 9, 01, which the mask regroups as
  // 352091-90-1.
  await page.keyboard.type('9');
  await expect(field(page)).toHaveValue('352091-90-1');
  await appNotRun(page);

  release();
  await handedOver(page);
  const live = page.locator(LIVE_SEARCH).getByRole('textbox', { name: 'IMEI' });
  await expect(live).toBeFocused();
  await expect(live).toHaveValue('352091-90-1');
  // The caret stayed after the "9": the next key goes there.
  await page.keyboard.type('8');
  await expect(live).toHaveValue('352091-98-01');
  await page.keyboard.press('End');
  // Ten digits are in the field and six more make sixteen, so the last one, the 7, is dropped.
  await page.keyboard.type('234567');
  // Fifteen digits at most, as the live field keeps.
  await expect(live).toHaveValue('352091-98-012345-6');
});

test('keys typed back to back while the live search screen takes the static one over are none of them lost', async ({
  page,
}) => {
  const release = await tapPhoneTile(page);
  await field(page).click();
  await page.keyboard.type('3520');
  // Released without waiting for the hand-over, so that the keys of the loop below race with it.
  release();
  // Keys sent one after the other with no wait, before, during and after the take-over.
  const digits = '91012345678';
  for (const digit of digits) await page.keyboard.type(digit);
  await handedOver(page);
  // The 4 and 11 digits typed so far fill the field's fifteen places, so this sixteenth is
  // dropped. Had an earlier digit been lost, the 9 would take the free place and the value would
  // no longer end in 8.
  await page.keyboard.type('9');
  await expect(page.locator(LIVE_SEARCH).getByRole('textbox', { name: 'IMEI' })).toHaveValue('352091-01-234567-8');
});

test.describe('a look-up asked on a static search screen is carried out once the app runs', () => {
  const cases: [tile: SearchTile, how: string, ask: (page: Page, tile: SearchTile) => Promise<void>][] = [];
  const button = (page: Page, tile: SearchTile) =>
    page.locator(SEARCH).getByRole('button', { name: tile.lookUp }).click();
  // Goes to whatever has the focus, so the field must have been clicked and typed in before.
  const enter = (page: Page) => page.keyboard.press('Enter');
  for (const tile of TILES) cases.push([tile, 'its button', button]);
  // The frame number's field does nothing at Enter, live or static.
  for (const tile of [PHONE, VEHICLE]) cases.push([tile, 'Enter in its field', enter]);
  for (const [tile, how, ask] of cases) {
    test(`${tile.tile}: ${how}`, async ({ page }) => {
      const release = await tapTile(page, tile);
      await field(page, tile).click();
      await page.keyboard.type(tile.demoKeys);
      await ask(page, tile);
      // Enter leaves the same mark as the button, the button's name, so the app has one kind of
      // request to carry out however it was asked.
      await expect(page.locator(SEARCH)).toHaveAttribute('data-tapped', tile.lookUp);
      await appNotRun(page);

      release();
      // No second tap is made after the release: the result can only come from the request left on
      // the static screen.
      await expect(page.locator('.result-card p.situacao').first()).toBeVisible();
      await expect(page.locator(SEARCH)).toHaveCount(0);
      await expect(liveField(page, tile)).toHaveValue(tile.demoShown);
    });
  }

  test('Bicicletas: Enter in its field asks for nothing', async ({ page }) => {
    const bicycle = BICYCLE;
    const release = await tapTile(page, bicycle);
    await field(page, bicycle).click();
    await page.keyboard.type(bicycle.demoKeys);
    await page.keyboard.press('Enter');
    // Checked before the release, while a request would still be waiting as a mark. The missing
    // result card at the end then shows that the app did not run a look-up either.
    await expect(page.locator('[data-tapped]')).toHaveCount(0);

    release();
    await handedOver(page, bicycle);
    await expect(liveField(page, bicycle)).toHaveValue(bicycle.demoShown);
    await expect(page.locator('.result-card')).toHaveCount(0);
  });
});

test('"Outras consultas" tapped on the static vehicle screen opens the extra fields once the live one takes it over', async ({
  page,
}) => {
  const release = await tapTile(page, VEHICLE);
  await field(page, VEHICLE).click();
  await page.keyboard.type(VEHICLE.keys);
  await page.locator(SEARCH).getByRole('button', { name: 'Outras consultas' }).click();
  // The mark is not limited to look-ups: it holds the name of the tapped button, here one that
  // only opens more fields.
  await expect(page.locator(SEARCH)).toHaveAttribute('data-tapped', 'Outras consultas');
  await appNotRun(page);

  release();
  await handedOver(page, VEHICLE);
  await expect(page.locator(LIVE_SEARCH).getByRole('textbox', { name: 'Chassi' })).toBeVisible();
  await expect(page.locator(LIVE_SEARCH).getByRole('button', { name: 'Consulta por Nº do Motor' })).toBeVisible();
  await expect(liveField(page, VEHICLE)).toHaveValue(VEHICLE.shown);
});

test.describe('Back and Forward right after the tap move between the static screens, and the app opens where the person is', () => {
  for (const tile of TILES) {
    test(tile.tile, async ({ page }) => {
      const release = await tapTile(page, tile);
      // The page's load event is still pending behind the held script, so the history steps too
      // wait only for the commit.
      await page.goBack({ waitUntil: 'commit' });
      await expect(page.locator(START).getByRole('button', { name: tile.tile })).toBeVisible();
      await expect(page.locator(SEARCH)).toBeHidden();
      expect(new URL(page.url()).pathname).toBe('/');
      await page.goForward({ waitUntil: 'commit' });
      await expect(page.locator(SEARCH)).toBeVisible();
      await expect(page.locator(START)).toBeHidden();
      expect(new URL(page.url()).pathname).toBe('/search');
      expect(await page.locator(SEARCH).ariaSnapshot()).toBe(tile.tree);
      // The screen's own back button goes back too.
      await page.locator(SEARCH).getByRole('button', { name: 'Voltar' }).click();
      await expect(page.locator(START).getByRole('button', { name: tile.tile })).toBeVisible();
      await page.goForward({ waitUntil: 'commit' });
      await expect(page.locator(SEARCH)).toBeVisible();
      // Checked after all the moves above, which shows that the static page handled the history
      // without the app.
      await appNotRun(page);

      release();
      await handedOver(page, tile);
      await page.goBack({ waitUntil: 'commit' });
      await expect(page.locator('[data-route="/"]').getByRole('button', { name: tile.tile })).toBeVisible();
      // After the hand-over the app draws both screens itself, so going back must not bring a
      // static one into view again.
      await expect(page.locator(`${LIVE_SEARCH}, ${SEARCH}, ${START}`)).toHaveCount(0);
      expect(new URL(page.url()).pathname).toBe('/');
      await page.goForward({ waitUntil: 'commit' });
      await expect(page.locator(LIVE_SEARCH).getByRole('button', { name: tile.lookUp })).toBeVisible();
      expect(await page.locator(LIVE_SEARCH).ariaSnapshot()).toBe(tile.tree);
      expect(new URL(page.url()).pathname).toBe('/search');
    });
  }
});

test('a tile tapped after Back on another static search screen opens its own, with nothing typed before', async ({
  page,
}) => {
  const [phone, vehicle] = [PHONE, VEHICLE];
  const release = await tapTile(page, phone);
  await field(page, phone).click();
  await page.keyboard.type(phone.keys);
  await page.locator(SEARCH).getByRole('button', { name: 'Voltar' }).click();
  // Opening a screen after going back replaces the forward entry, so the phone search is no longer
  // ahead in the history and Forward can only lead to the vehicle one.
  await page.locator(START).getByRole('button', { name: vehicle.tile }).click();
  await expect(page.locator(SEARCH)).toBeVisible();
  expect(await page.locator(SEARCH).ariaSnapshot()).toBe(vehicle.tree);
  await appNotRun(page);

  release();
  await handedOver(page, vehicle);
  // The phone digits typed earlier must not be carried into another tile's field by the hand-over.
  await expect(liveField(page, vehicle)).toHaveValue('');
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('[data-route="/"]').getByRole('button', { name: phone.tile })).toBeVisible();
  // Forward goes to the vehicle search the person opened last.
  await page.goForward({ waitUntil: 'commit' });
  await expect(liveField(page, vehicle)).toBeVisible();
});

test('with Back pressed on the static search screen before the app runs, the app takes the start screen over and Forward opens the search screen', async ({
  page,
}) => {
  const release = await tapPhoneTile(page);
  await field(page).fill('352091');
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator(START)).toBeVisible();

  release();
  // The app has to follow the current history entry, not the last tile tapped: the static search
  // screen was opened and filled in, but the person has left it.
  await expect(page.locator(START)).toHaveCount(0);
  await expect(page.locator(SEARCH)).toHaveCount(0);
  await expect(page.locator('[data-route="/"]').getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  await page.goForward({ waitUntil: 'commit' });
  await expect(page.locator(LIVE_SEARCH).getByRole('textbox', { name: 'IMEI' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/search');
});

test.describe("when the app's script cannot be downloaded", () => {
  test('the phone tile still shows the search screen; its look-up says so and downloads the script again, and is carried out once it arrives', async ({
    page,
  }) => {
    let offline = true;
    // The flag is read at each request, so setting it to false later lets the next attempt through
    // without changing the route.
    await page.route(APP_SCRIPT, (route) => (offline ? route.abort() : route.continue()));
    const plainBoxes = acceptPlainBoxes(page);
    // Waiting for the load event is fine here: a script that fails at once does not hold it back,
    // unlike one that is held.
    await page.goto('/');
    await page.locator(START).getByRole('button', { name: 'Celulares e Tablets' }).click();
    await expect(page.locator(SEARCH)).toBeVisible();
    await field(page).fill(demo.stolenPhone.imei);
    const search = page.locator(SEARCH).getByRole('button', { name: 'Realizar Consulta' });
    await search.click();
    // The array grows as boxes open, so it is polled. The exact comparison also demands that there
    // is one message and not a repeat.
    await expect.poll(() => plainBoxes).toStrictEqual([DOWNLOAD_FAILED]);
    await expect(page.locator(SEARCH)).toBeVisible();
    await expect(page.locator('.result-card')).toHaveCount(0);

    offline = false;
    await search.click();
    await expect(page.locator('.result-card p.situacao').first()).toContainText(demo.stolenPhone.situation);
    await expect(page.locator(SEARCH)).toHaveCount(0);
    // The successful second attempt must add no message to the one from the first.
    expect(plainBoxes).toStrictEqual([DOWNLOAD_FAILED]);
  });

  test('a look-up already waiting for the script is told as soon as its download fails', async ({ page }) => {
    const fail = await hold(page, APP_SCRIPT, 'abort');
    const plainBoxes = acceptPlainBoxes(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(START).getByRole('button', { name: 'Celulares e Tablets' }).click();
    await page.locator(SEARCH).getByRole('button', { name: 'Realizar Consulta' }).click();
    // While the download is only slow, nothing may be reported; the message belongs to the failure
    // triggered on the next line.
    expect(plainBoxes).toStrictEqual([]);
    fail();
    await expect.poll(() => plainBoxes).toStrictEqual([DOWNLOAD_FAILED]);
    await expect(page.locator(SEARCH)).toBeVisible();
  });
});
