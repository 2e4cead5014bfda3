/*
 * Loads the compiled head script in a bare page whose requests are all answered by interception,
 * so no server takes part. `open` sets up the dialog listener, the route and any stored session
 * before it navigates, then returns a list that keeps filling as dialogs appear. The tests judge
 * the script by three traces: the attributes it leaves in the page, the `appRuns` counter raised
 * by the served app script, and that list of dialog texts.
 */
import { expect, type Page, test } from '@playwright/test';
import { DOWNLOAD_FAILED_MESSAGE } from '../app/src/shell/static-start.ts';
import { compileHeadScript } from '../scripts/static-start-screen.ts';

// The head script as the build writes it into index.html, run in a page of its own: a static screen with
// the start screen's kinds of buttons, and an app script that arrives, fails, or fails and then arrives.

const ORIGIN = 'http://head.test';
const headScript = compileHeadScript();

/**
 * The three buttons get their names in different ways: plain text, text broken over two lines
 * beside an icon, and an aria-label that differs from the text inside.
 */
const pageHtml = `<!doctype html><html><head><script>${headScript}</script></head><body>
<ion-app><div class="ion-page" data-start-static>
  <button type="button">Entrar</button>
  <button type="button" class="tile"><svg aria-hidden="true"></svg>
    <span>Celulares e
      Tablets</span></button>
  <button type="button" aria-label="Perfil"><span>icon</span></button>
</div><p>outside</p></ion-app>
<script type="module" src="${ORIGIN}/app.js"></script>
</body></html>`;

type AppScript = 'arrives' | 'fails' | 'fails, then arrives';

/** Opens the page with the session text stored (or none), the app script answered as asked. */
async function open(page: Page, options: { session?: string; app?: AppScript } = {}): Promise<string[]> {
  // Returned by reference, so a test can poll it for dialogs that open after `open` has finished.
  const told: string[] = [];
  page.on('dialog', (dialog) => {
    told.push(dialog.message());
    // Once a dialog listener is registered, Playwright leaves the dialog to it; left unanswered,
    // the dialog would block the page and the click that raised it.
    void dialog.accept();
  });
  let downloads = 0;
  await page.route(`${ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') return route.fulfill({ contentType: 'text/html', body: pageHtml });
    // The page itself is answered above, so it is not counted. In 'fails, then arrives' the first
    // script request makes this 1 and is aborted; the second makes it 2 and is served.
    downloads++;
    const app = options.app ?? 'arrives';
    if (app === 'fails' || (app === 'fails, then arrives' && downloads === 1)) return route.abort();
    // The app's script, as far as this page is concerned: it takes the static screen away.
    return route.fulfill({
      contentType: 'text/javascript',
      body: 'window.appRuns = (window.appRuns ?? 0) + 1;',
    });
  });
  if (options.session !== undefined) {
    // An init script runs before the page's own scripts, so the head script already finds the
    // record when it looks.
    await page.addInitScript((text) => localStorage.setItem('user_data', text), options.session);
  }
  await page.goto(`${ORIGIN}/`);
  return told;
}

const tapped = (page: Page) => page.locator('[data-start-static]').getAttribute('data-tapped');
const marked = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-session'));

test.describe('the head script', () => {
  // The stored text 'null' counts as no session, while text that is not JSON still counts as one.
  for (const [stored, signedIn] of [
    [undefined, false],
    ['null', false],
    ['{"email":"a@b.c"}', true],
    ['not json', true],
  ] as const) {
    test(`with ${stored === undefined ? 'nothing' : `"${stored}"`} stored the page is ${signedIn ? '' : 'not '}marked for a session`, async ({
      page,
    }) => {
      await open(page, stored === undefined ? {} : { session: stored });
      expect(await marked(page)).toBe(signedIn);
    });
  }

  test('notes the key of the button tapped on the static screen, and nothing for a tap beside it', async ({ page }) => {
    await open(page);
    await page.getByText('outside').click();
    expect(await tapped(page)).toBeNull();
    for (const [name, key] of [
      ['Entrar', 'Entrar'],
      ['Celulares e Tablets', 'Celulares e Tablets'],
      ['Perfil', 'Perfil'],
    ]) {
      await page.getByRole('button', { name }).click();
      expect(await tapped(page)).toBe(key);
    }
    // A tap on what a button holds counts as one on the button.
    await page.locator('.tile span').click();
    // The loop ended on 'Perfil', so this value can only come from the click on the span.
    expect(await tapped(page)).toBe('Celulares e Tablets');
  });

  test('says nothing while the app script arrives', async ({ page }) => {
    const told = await open(page);
    // Waiting for the run first makes the tap below one that comes after the script's arrival.
    await expect.poll(() => page.evaluate(() => (window as { appRuns?: number }).appRuns)).toBe(1);
    await page.getByRole('button', { name: 'Entrar' }).click();
    expect(told).toStrictEqual([]);
  });

  test('when the app script fails, a tap downloads it again; a failed retry is told', async ({ page }) => {
    const told = await open(page, { app: 'fails' });
    expect(told).toStrictEqual([]);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => told).toStrictEqual([DOWNLOAD_FAILED_MESSAGE]);
  });

  test('when the app script fails and then arrives, the tap runs it and nothing is told', async ({ page }) => {
    const told = await open(page, { app: 'fails, then arrives' });
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The first download was aborted and ran nothing, so the 1 comes from the download the tap
    // started.
    await expect.poll(() => page.evaluate(() => (window as { appRuns?: number }).appRuns)).toBe(1);
    expect(told).toStrictEqual([]);
  });

  test('with a session stored, a failed app script is told at once', async ({ page }) => {
    // No tap follows: the stored session alone makes the failure known.
    const told = await open(page, { session: '{"email":"a@b.c"}', app: 'fails' });
    await expect.poll(() => told).toStrictEqual([DOWNLOAD_FAILED_MESSAGE]);
  });
});
