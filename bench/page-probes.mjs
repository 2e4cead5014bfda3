// The script the benchmark puts into every page it measures, the app's and the reference apps'. It runs in the
// browser before the page's own code, the same code for every app, told by `screens` where each app's tiles,
// next screen and results are. Times are performance.now() milliseconds. What a frame shows is looked at once
// the frame is laid out, after every animation-frame callback of the page has run (a ResizeObserver on a tiny
// hidden element resized in each frame is called then, just before the frame is painted): a time "shown" is
// that frame's, free of the tasks that the page runs after it.

/**
 * `screens`: `tiles` (the start screen's three tiles), `tile` (the text of the tile that opens the search
 * screen), `shadowDrawn` (a control counts once its shadow root has drawn: Ionic's buttons), `live` (null, or
 * the app's start screen is live once no `absent` element is left and the tiles are within `within`), `next`
 * (the search screen's button: selector and text) and `result` (what a search shows at the end).
 *
 * Notes on `window.__bench`: `fcp`, `lcp` (the latest largest contentful paint), `tilesAt` (the first frame
 * showing the three tiles) and `liveAt` (the first frame showing them live). Calls
 * `window.__benchNotify('tiles', centre of the tile)` in the first frame showing the tiles (the app's static
 * start screen, before the app runs), and `window.__benchNotify('live', centre of the tile)` once the live
 * tiles are shown and the first contentful paint reported.
 *
 * `window.__benchArm(name, expected)` arms a watch started by the next tap or key, and
 * `window.__benchResult()` settles with its marks in ms from that tap or key (the pointerdown's or keydown's
 * event time, however long the event then waited for the main thread), each taken as its frame is laid out,
 * before it is painted; `window.__benchFrames()` answers that event and the time of each mark's frame, for
 * reading the frame's presentation in Chromium's trace (presentation.mjs):
 * - 'next': `drawn` (the search screen's button first shown) and `settled` (fully opaque: its transition over);
 *   armed from the start, for the first tap of the page;
 * - 'search': `overlay` (the loading overlay visible) and `settled` (after it, the result fully shown and no
 *   overlay left);
 * - 'sheet': `shown` (a picker sheet shows rows of its whole list, `expected` options);
 * - 'echo': `painted` (the focused field shows `expected`);
 * - 'filtered': `painted` (the focused field shows `expected.text` and the picker's list holds `expected.count`).
 */
export function appProbe(screens) {
  const bench = {};
  window.__bench = bench;
  /** Tests run once per frame after layout; each is dropped once it answers true. */
  const tests = new Set();
  const ticker = document.createElement('div');
  ticker.setAttribute('aria-hidden', 'true');
  ticker.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
  new ResizeObserver(() => {
    const now = performance.now();
    for (const test of [...tests]) if (test(now)) tests.delete(test);
  }).observe(ticker);
  let ticking = false;
  const tick = () => {
    if (tests.size === 0) {
      ticking = false;
      return;
    }
    if (!ticker.isConnected) document.documentElement?.append(ticker);
    ticker.style.width = ticker.style.width === '1px' ? '2px' : '1px';
    requestAnimationFrame(tick);
  };
  const everyFrame = (test) => {
    tests.add(test);
    if (!ticking) {
      ticking = true;
      requestAnimationFrame(tick);
    }
  };
  const shown = (element, opacity) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top >= innerHeight || box.bottom <= 0) return false;
    if (getComputedStyle(element).visibility !== 'visible') return false;
    for (let node = element; node && node.nodeType === 1; node = node.parentElement ?? node.getRootNode().host) {
      if (Number(getComputedStyle(node).opacity) < opacity) return false;
    }
    return true;
  };
  const drawn = (element) => !screens.shadowDrawn || (element.shadowRoot?.childElementCount ?? 0) > 0;
  const find = ({ selector, text }) =>
    [...document.querySelectorAll(selector)].find((element) => text === null || element.textContent.includes(text));
  const centre = (element) => {
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const notify = (name, data) => Promise.resolve(window.__benchNotify?.(name, data)).catch(() => {});

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') bench.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    bench.lcp = list.getEntries().at(-1).startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });

  const tellLive = () => {
    if (bench.fcp === undefined) {
      setTimeout(tellLive, 10);
      return;
    }
    notify('live', centre(find({ selector: screens.tiles, text: screens.tile })));
  };
  everyFrame((now) => {
    const tiles = [...document.querySelectorAll(screens.tiles)];
    const showing = tiles.length === 3 && tiles.every((tile) => drawn(tile) && shown(tile, 0.99));
    if (showing && bench.tilesAt === undefined) {
      bench.tilesAt = now;
      notify('tiles', centre(find({ selector: screens.tiles, text: screens.tile })));
    }
    const live =
      showing &&
      (screens.live === null ||
        (document.querySelector(screens.live.absent) === null && tiles[0].closest(screens.live.within) !== null));
    if (live) {
      bench.liveAt = now;
      tellLive();
    }
    return live;
  });

  const deepFocus = () => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    return element;
  };
  const focusedShows = (text) => deepFocus()?.value === text;
  const listSize = () => {
    const option = document.querySelector('ion-modal.show-modal .picker-option');
    if (!option || option.getBoundingClientRect().height === 0) return undefined;
    return Number(option.closest('li')?.getAttribute('aria-setsize'));
  };
  /** Per watch: its marks, each with the test that sets it in the first frame where it holds. */
  const WATCHES = {
    next: () => ({
      drawn: () => {
        const button = find(screens.next);
        return button !== undefined && drawn(button) && shown(button, 0.05);
      },
      settled: () => {
        const button = find(screens.next);
        return button !== undefined && drawn(button) && shown(button, 0.99);
      },
    }),
    search: () => ({
      overlay: () => {
        const box = document.querySelector('ion-loading .loading-wrapper');
        return box !== null && Number(getComputedStyle(box).opacity) > 0.05;
      },
      // Once the overlay has shown: a result drawn before it would be covered by it next.
      settled: (marks) => {
        const result = find(screens.result);
        return (
          marks.overlay !== undefined &&
          result !== undefined &&
          shown(result, 0.99) &&
          document.querySelector('ion-loading') === null
        );
      },
    }),
    sheet: (expected) => ({ shown: () => listSize() === expected }),
    echo: (expected) => ({ painted: () => focusedShows(expected) }),
    filtered: (expected) => ({ painted: () => focusedShows(expected.text) && listSize() === expected.count }),
  };

  let watch;
  window.__benchArm = (name, expected) => {
    const marks = WATCHES[name](expected);
    const current = { marks: {}, frames: {}, startedAt: undefined, type: undefined };
    current.done = new Promise((resolve) => {
      current.begin = (event) => {
        if (current.startedAt !== undefined) return;
        current.startedAt = event.timeStamp;
        current.type = event.type;
        everyFrame((now) => {
          if (watch !== current) return true;
          for (const [mark, test] of Object.entries(marks)) {
            if (current.marks[mark] === undefined && test(current.marks)) {
              current.marks[mark] = now - current.startedAt;
              current.frames[mark] = now;
            }
          }
          const done = Object.keys(current.marks).length === Object.keys(marks).length;
          if (done) resolve(current.marks);
          return done;
        });
      };
    });
    watch = current;
  };
  for (const type of ['pointerdown', 'keydown']) {
    window.addEventListener(type, (event) => watch?.begin(event), { capture: true });
  }
  /** The last watch's start (its event's type and time) and the time of each mark's frame, in the page's clock. */
  window.__benchFrames = () => ({ type: watch.type, startedAt: watch.startedAt, frames: watch.frames });
  window.__benchResult = (timeout = 30_000) =>
    Promise.race([
      watch.done,
      new Promise((resolve) => setTimeout(() => resolve({ ...watch.marks, timedOut: true }), timeout)),
    ]);
  window.__benchArm('next');
}
