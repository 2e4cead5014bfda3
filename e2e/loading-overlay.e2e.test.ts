// The "Carregando..." overlay against Ionic's real loading controller: whatever the order in which the
// overlay is built, shown and asked to go, none stays once the look-up has settled.
import type { Page, Route } from '@playwright/test';
import { demo } from './support/demo-data.ts';
import { expect, expectAccessible, test, topAlert } from './support/fixtures.ts';

const NOT_FOUND = 'Item não encontrado em nosso banco de dados.';

/** Holds every request matching `pattern` until `release()`; `seen` resolves at the first one. */
async function hold(page: Page, pattern: RegExp) {
  // The Promise executor runs synchronously, so `release` and `seen` are both set before `hold`
  // returns, and the `!` on their declarations holds.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let seen!: () => void;
  const firstSeen = new Promise<void>((resolve) => {
    seen = resolve;
  });
  // Awaiting the registration means the route is in place when `hold` returns, so a caller that
  // navigates next cannot miss the request. After `release()` the promise stays resolved, and
  // later matching requests go straight through.
  await page.route(pattern, async (route: Route) => {
    // Signalled before the wait: a test that awaits `seen` and calls `release()` afterwards would
    // otherwise hang. Further calls for later requests do nothing, since a promise resolves once.
    seen();
    await released;
    await route.continue();
  });
  // `firstSeen` travels inside an object because an async function that returned the bare promise
  // would make `await hold(...)` wait for the first request itself.
  return { release, seen: firstSeen };
}

/** The overlay service's diagnostic lines ("dismissed", "abort presenting"), as the debug log got them. */
function overlayLog(page: Page): string[] {
  // The array goes back to the caller at once and fills as the page logs, so tests poll it rather
  // than read it once. Call this before the step that opens the overlay, because earlier console
  // lines are not recovered.
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'debug' && (text === 'dismissed' || text === 'abort presenting')) lines.push(text);
  });
  return lines;
}

/**
 * Returns once the IMEI box is visible, so a caller can type or tap straight away. Routes and
 * console listeners that must catch the page load have to be set up before this call.
 */
async function openImeiSearch(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
}

/** The search screen with the demo's stolen phone typed in, its look-up held until `release()`. */
async function stolenPhoneTyped(page: Page): Promise<Awaited<ReturnType<typeof hold>>> {
  // Held before the page opens, though no look-up goes out here: the caller taps the button, then
  // awaits `seen` to know that the request is waiting.
  const lookup = await hold(page, /\/api\/v2\/items-search\?/);
  await openImeiSearch(page);
  // Types the bare digits key by key, as a person would, instead of setting the value in one go.
  await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.stolenPhone.imei.replaceAll('-', ''));
  return lookup;
}

test.describe('the first overlay, while its code is still downloading', () => {
  test('a look-up of an empty field shows and dismisses at once: the overlay closes as soon as it shows', async ({
    page,
  }) => {
    const log = overlayLog(page);
    // The hold comes before navigation because the page asks for this chunk without waiting for a
    // tap: `chunk.seen` resolves below before the button is pressed.
    const chunk = await hold(page, /\/assets\/ionic-overlays-[^/]+\.js$/);
    await openImeiSearch(page);
    await chunk.seen;

    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    // The look-up has settled and the overlay code is still held, so neither diagnostic line can
    // have been logged yet.
    expect(log).toStrictEqual([]);

    chunk.release();
    // Comparing the whole list also rules out a second line: a "dismissed" next to "abort
    // presenting" would fail here.
    await expect.poll(() => log).toStrictEqual(['abort presenting']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('a look-up answered before the overlay is built shows its result, with no overlay left', async ({ page }) => {
    const log = overlayLog(page);
    const chunk = await hold(page, /\/assets\/ionic-overlays-[^/]+\.js$/);
    // Waiting starts before the tap and is awaited after it, so a quick response cannot slip by
    // unnoticed.
    const answered = page.waitForResponse(/\/api\/v2\/items-search\?/);
    await openImeiSearch(page);
    await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.stolenPhone.imei.replaceAll('-', ''));
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await answered;
    // Checked while the chunk is still held, which shows that the result does not wait for the
    // overlay to be built.
    await expect(page.locator('.result-card')).toContainText(`Situação: ${demo.stolenPhone.situation}`);

    chunk.release();
    await expect.poll(() => log).toStrictEqual(['abort presenting']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a look-up answered after the overlay is up: the overlay shows "Carregando..." and the answer closes it', async ({
    page,
  }) => {
    const log = overlayLog(page);
    const chunk = await hold(page, /\/assets\/ionic-overlays-[^/]+\.js$/);
    // With two holds the test sets the order itself: the overlay's code is let through first, and
    // the answer only once the overlay is visible.
    const lookup = await stolenPhoneTyped(page);
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await lookup.seen;

    chunk.release();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Carregando...');
    await expect(page.locator('ion-loading')).toBeVisible();
    lookup.release();
    await expect(page.locator('.result-card')).toContainText(`Situação: ${demo.stolenPhone.situation}`);
    // The overlay was really up this time, so the expected line is "dismissed" and not the "abort
    // presenting" of the two tests above.
    await expect.poll(() => log).toStrictEqual(['dismissed']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('with Ionic animations on', () => {
  // Tells the page that the user has no wish for reduced motion, so the entrance is animated and
  // the tests below have something to interrupt or measure.
  test.use({ reducedMotion: 'no-preference' });

  /** Slows every animation of the page down, so the overlay's entrance lasts long enough to be interrupted. */
  async function slowAnimations(page: Page): Promise<void> {
    // Playwright offers CDP sessions on Chromium-based browsers only, so the tests that call this
    // helper cannot run on Firefox or WebKit.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // A rate of 0.1 makes an animation last ten times as long: 200 ms become 2 s. Leaving is
    // slowed as much as entering, hence the 20-second waits in the tests that use this.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  }

  test('an answer that comes while the overlay is still appearing closes it', async ({ page }) => {
    const log = overlayLog(page);
    const lookup = await stolenPhoneTyped(page);
    await slowAnimations(page);
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await lookup.seen;
    // Presented, its entrance under way when the answer comes.
    const overlay = page.locator('ion-loading');
    await expect(overlay).toBeVisible();
    expect(await overlay.evaluate((element) => element.getAnimations({ subtree: true }).length)).toBeGreaterThan(0);
    // The answer is let go after the overlay has been seen, so the request to close it meets an
    // overlay already presented.
    lookup.release();

    await expect(page.locator('.result-card')).toContainText(`Situação: ${demo.stolenPhone.situation}`);
    await expect.poll(() => log, { timeout: 20_000 }).toStrictEqual(['dismissed']);
    await expect(overlay).toHaveCount(0, { timeout: 20_000 });
  });

  test('the entrance counts from the tap: it has begun by the first frame that draws the overlay, not after it', async ({
    page,
  }) => {
    const lookup = await stolenPhoneTyped(page);
    // The probe lives on `window`, so it has to be installed after the page has loaded and before
    // the tap. A later full navigation would wipe it.
    await page.evaluate(() => {
      const seen: { tappedAt?: number; frameAt?: number; startTimes?: (number | null)[] } = {};
      (window as unknown as { entranceSeen: typeof seen }).entranceSeen = seen;
      // Listening in the capture phase on the document records the time before the button's own
      // handlers run, so nothing they start can carry an earlier time. `once` keeps a later click
      // from overwriting it.
      document.addEventListener('click', () => (seen.tappedAt = performance.now()), { capture: true, once: true });
      const sample = (time: number) => {
        const loading = document.querySelector('ion-loading:not(.overlay-hidden)');
        if (!loading) {
          // Looks again on the next frame until an overlay that is not hidden is there. After that
          // one sample the loop ends, so the times belong to the first frame in which it was
          // found.
          requestAnimationFrame(sample);
          return;
        }
        // Ionic's entrance (its backdrop's and its box's), not the spinner's endless turning.
        seen.startTimes = loading
          .getAnimations({ subtree: true })
          .filter((animation) => !(animation instanceof CSSAnimation) && !(animation instanceof CSSTransition))
          .map((animation) => Number(animation.startTime ?? Number.NaN));
        // Set last on purpose: the test polls for `frameAt`, and once it exists `startTimes` has
        // been filled too.
        seen.frameAt = time;
      };
      requestAnimationFrame(sample);
    });
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await lookup.seen;
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { entranceSeen: object }).entranceSeen))
      .toHaveProperty('frameAt');
    const { tappedAt, startTimes } = await page.evaluate(
      () => (window as unknown as { entranceSeen: { tappedAt: number; startTimes: number[] } }).entranceSeen,
    );
    // The backdrop's and the box's: both begun already (a start time), at the tap or after it.
    expect(startTimes).toHaveLength(2);
    // Animation start times and `performance.now()` count from the same origin, so they compare
    // directly: a tap at 1500 and a start at 1504 pass. An animation still waiting to start has a
    // null start time, which the sample turned into NaN, and NaN fails this comparison.
    for (const startTime of startTimes) expect(startTime).toBeGreaterThanOrEqual(tappedAt);
    // Kept back until the measurements are in, so that the answer cannot cut the entrance short
    // while it is being sampled.
    lookup.release();

    await expect(page.locator('.result-card')).toContainText(`Situação: ${demo.stolenPhone.situation}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('Back while the overlay comes in: the start screen is there once the answer has closed it, with nothing else said', async ({
    page,
  }) => {
    const log = overlayLog(page);
    const lookup = await stolenPhoneTyped(page);
    await slowAnimations(page);
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await lookup.seen;
    await expect(page.locator('ion-loading')).toBeVisible();

    // The look-up is still held here, so its answer arrives when the search screen has already
    // been left. The overlay must close all the same.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    lookup.release();
    await expect.poll(() => log, { timeout: 20_000 }).toStrictEqual(['dismissed']);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
    // Leaving in the middle of a look-up must not be reported to the user as a failed one.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectAccessible(page);
  });

  /** Watches every frame the page draws for the highest opacity the "Carregando..." box reached. */
  async function watchOverlayPeak(page: Page): Promise<() => Promise<number>> {
    await page.evaluate(() => {
      const peak = { opacity: 0 };
      (window as unknown as { overlayPeak: typeof peak }).overlayPeak = peak;
      const sample = () => {
        const box = document.querySelector('ion-loading .loading-wrapper');
        // Keeps the highest value seen, so the peak survives the overlay's leaving and its removal
        // from the page. If the box is never drawn the peak stays 0.
        if (box) peak.opacity = Math.max(peak.opacity, Number(getComputedStyle(box).opacity));
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // Hands back a reader instead of a number: a call gives the peak up to that moment, and the
    // sampling goes on.
    return () => page.evaluate(() => (window as unknown as { overlayPeak: { opacity: number } }).overlayPeak.opacity);
  }

  test('an answer that comes early in the entrance: the overlay shows, turns back before it has fully appeared, and none is left', async ({
    page,
  }) => {
    const log = overlayLog(page);
    const lookup = await stolenPhoneTyped(page);
    await slowAnimations(page);
    const peak = await watchOverlayPeak(page);
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await lookup.seen;
    await expect(page.locator('ion-loading')).toBeVisible();
    // Released as soon as the overlay counts as visible, while its slowed entrance still has far
    // to go.
    lookup.release();

    await expect(page.locator('.result-card')).toContainText(`Situação: ${demo.stolenPhone.situation}`);
    await expect.poll(() => log, { timeout: 20_000 }).toStrictEqual(['dismissed']);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    // It was seen, most of the way in, and went back from there instead of finishing its entrance first.
    expect(await peak()).toBeGreaterThan(0.5);
    // An entrance played to its end reaches opacity 1 and fails here, while one turned back at 0.8
    // passes this bound and the one above.
    expect(await peak()).toBeLessThan(0.99);
    await expectAccessible(page);
  });

  test('an answer that comes during the entrance is drawn under the overlay as it turns back, not after', async ({
    page,
  }) => {
    const lookup = await stolenPhoneTyped(page);
    await slowAnimations(page);
    await page.evaluate(() => {
      const counts = { under: 0 };
      (window as unknown as { underOverlay: typeof counts }).underOverlay = counts;
      const sample = () => {
        // Both selectors are checked in the same frame callback, so a count means that the card
        // and a visible overlay were in the page together, not one shortly after the other.
        if (document.querySelector('.result-card') && document.querySelector('ion-loading:not(.overlay-hidden)')) {
          counts.under++;
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await lookup.seen;
    await expect(page.locator('ion-loading')).toBeVisible();
    lookup.release();

    await expect(page.locator('.result-card')).toContainText(`Situação: ${demo.stolenPhone.situation}`);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    const under = await page.evaluate(() => (window as unknown as { underOverlay: { under: number } }).underOverlay);
    // If the result were drawn only after the overlay had gone, the count would be 0. Asking for
    // more than five frames also rejects an overlap of a frame or two.
    expect(under.under).toBeGreaterThan(5);
  });

  /**
   * Watches every frame the page draws: how many showed the alert, and how many showed it together with
   * a loading overlay (one that is on screen: in the page and not hidden).
   */
  async function watchFrames(page: Page): Promise<() => Promise<{ alert: number; both: number }>> {
    await page.evaluate(() => {
      const counts = { alert: 0, both: 0 };
      (window as unknown as { frameCounts: typeof counts }).frameCounts = counts;
      // An overlay element can be in the page before it is shown, marked with `overlay-hidden`.
      // Without the `:not` such an element would count as drawn.
      const shown = (selector: string) => document.querySelector(`${selector}:not(.overlay-hidden)`) !== null;
      const sample = () => {
        if (shown('ion-alert')) {
          counts.alert++;
          // Counted inside the alert branch, so `both` can never exceed `alert`.
          if (shown('ion-loading')) counts.both++;
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    return () =>
      page.evaluate(() => (window as unknown as { frameCounts: { alert: number; both: number } }).frameCounts);
  }

  // The same checks run for two timings of the failure: after 700 ms, and with no added delay. `as
  // const` keeps the entries as pairs; without it `delay` would be typed as string or number and
  // could not be passed to `setTimeout`.
  for (const [story, delay] of [
    ['once the overlay is up', 700],
    ['while the overlay is still appearing', 0],
  ] as const) {
    test(`a look-up failing ${story}: the alert is never drawn together with "Carregando..."`, async ({ page }) => {
      await page.route(/\/api\/v2\/items-search\?/, async (route: Route) => {
        await new Promise((resolve) => setTimeout(resolve, delay));
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"error":"Erro interno do servidor."}',
        });
      });
      await openImeiSearch(page);
      // Lets the overlay code, which is fetched without a tap, finish downloading. With a delay of
      // 0 the failure could otherwise come before the overlay can be shown at all, and the peak
      // check at the end would fail.
      await page.waitForLoadState('networkidle');
      await page.getByRole('textbox', { name: 'IMEI' }).pressSequentially(demo.stolenPhone.imei.replaceAll('-', ''));
      const frames = await watchFrames(page);
      const peak = await watchOverlayPeak(page);
      await page.getByRole('button', { name: 'Realizar Consulta' }).click();

      await expect(topAlert(page).title).toHaveText('Erro ao se conectar com servidor');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The alert's entrance has been drawn for a while.
      await expect.poll(async () => (await frames()).alert).toBeGreaterThan(20);
      // Zero means something only because more than 20 frames with the alert were counted first.
      expect((await frames()).both).toBe(0);
      // However quick the failure, "Carregando..." was seen before the alert.
      expect(await peak()).toBeGreaterThan(0.05);
    });
  }

  test('a look-up of an empty field leaves no overlay behind', async ({ page }) => {
    const log = overlayLog(page);
    await openImeiSearch(page);
    await slowAnimations(page);
    await page.getByRole('button', { name: 'Realizar Consulta' }).click();
    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    // Either diagnostic line is accepted, because this look-up settles without a request and the
    // test does not fix how far the overlay has come by then. Exactly one must appear.
    await expect.poll(() => log, { timeout: 20_000 }).toHaveLength(1);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  });
});
