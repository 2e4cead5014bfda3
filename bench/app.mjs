// The app's figures side by side with the reference apps (the same start screen, search screen and form written
// with Ionic for Angular, React and Vue; bench/reference-apps.mjs), as a person on a mid-range phone meets them:
// Chromium at 390×844 with the CPU slowed down 4× and animations on, every app served pre-compressed with brotli,
// each measure in a fresh browser context. The apps take turns in every round, in an order rotated from round to
// round, so that a busy moment of the machine falls on all of them alike; each figure is printed as its median
// [min–max] over the rounds with the app's ratio to the best reference app of the same run, and the machine's
// load beside them. Without the reference apps installed, prints the app's figures alone. Asserts nothing.
//
// Env: BENCH_ROUNDS (rounds, 9 by default), BENCH_LIGHTHOUSE_RUNS (Lighthouse runs per app, 3 by default; 0 skips
// it), BASELINE_DIR (the installed reference apps, see README), BENCH_APP_DIR (a build of the app to measure, made
// with the bench's token by scripts/local-stack.mjs's buildApp; else the worktree is built).
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startLocalStack } from '../scripts/local-stack.mjs';
import { BARE, BARE_FIELD, BARE_SCREENS, serveBare } from './bare-pages.mjs';
import {
  AGENT_PASSWORD,
  APP_TOKEN,
  GUARDIO_SCREENS,
  median,
  OWNER_PASSWORD,
  REFERENCE_SCREENS,
} from './bench-stack.mjs';
import { lighthouseStartScreen } from './lighthouse.mjs';
import { appProbe } from './page-probes.mjs';
import { key, keyEnds, timedToScreen } from './presentation.mjs';
import { buildReferenceApps, findReferenceApps, installHint, serveReferenceApps } from './reference-apps.mjs';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 9));
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const TIMEOUT = 60_000;
/** The city picker is timed with Minas Gerais's 853 cities, typing the first three letters of Belo Horizonte. */
const PICKER_STATE = { name: 'Minas Gerais', id: 31 };
const PICKER_PREFIX = 'Bel';
/** The most the start screen may fetch before its tiles show. */
const START_SCREEN_BUDGET_KIB = 25;

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const loadNow = () => loadavg()[0].toFixed(1);
const rotated = (list, by) => list.map((_, index) => list[(index + by) % list.length]);

function within(promise, what, ms = TIMEOUT) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** A page of `context` with the probe in, the CPU slowed down unless `slow` is false, and its live start screen. */
async function probedPage(context, app, { slow = true } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let tellLive;
  const live = new Promise((resolve) => {
    tellLive = resolve;
  });
  let tellTiles;
  const tiles = new Promise((resolve) => {
    tellTiles = resolve;
  });
  await page.exposeFunction('__benchNotify', (name, data) => {
    if (name === 'live') tellLive(data);
    if (name === 'tiles') tellTiles(data);
  });
  await page.addInitScript(appProbe, app.screens);
  return {
    page,
    cdp,
    live: () => within(live, `${app.name}: live start screen`),
    tiles: () => within(tiles, `${app.name}: tiles shown`),
  };
}

/**
 * A tap as a finger makes it: press and release sent together through the DevTools protocol, with no pointer
 * move before. (Playwright's click moves the pointer first and waits until the page's main thread has taken
 * the move, so its press would only leave once that thread is free, hiding what a busy page costs.)
 */
async function tap(cdp, { x, y }) {
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 }),
  ]);
}

async function centreOf(locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Arms the probe's watch, taps or presses, and answers the watch's marks. */
async function timed(page, watch, expected, act) {
  await page.evaluate(([name, value]) => window.__benchArm(name, value), [watch, expected]);
  await act();
  return page.evaluate(() => window.__benchResult());
}

/**
 * Records every request of the page over the wire: bytes received (headers and body as served, so
 * compressed), what started it and when it ended, in the page's clock.
 */
function recordRequests(cdp) {
  const byId = new Map();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    const initiator = event.initiator;
    const from =
      initiator.url ?? initiator.stack?.callFrames?.[0]?.url ?? initiator.stack?.parent?.callFrames?.[0]?.url;
    byId.set(event.requestId, {
      url: event.request.url,
      type: event.type,
      from: from && !from.startsWith('about:') ? from : undefined,
      startedAt: event.timestamp,
      bytes: 0,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = byId.get(event.requestId);
    if (request) {
      request.bytes = event.encodedDataLength;
      request.finishedAt = event.timestamp;
    }
  });
  return () => [...byId.values()];
}

/**
 * Round trips before a request's answer: 1 for the document, one more than the request that started it
 * (the document's parser, a script), or, when the browser names no such request, one more than the
 * deepest request that had finished before it started.
 */
function roundTrips(requests) {
  const depth = new Map();
  const sorted = [...requests].sort((a, b) => a.startedAt - b.startedAt);
  for (const request of sorted) {
    const parent = request.from && sorted.find((other) => other.url === request.from);
    let value;
    if (request.type === 'Document') value = 1;
    else if (parent && depth.has(parent)) value = depth.get(parent) + 1;
    else {
      const before = sorted.filter((other) => other.finishedAt !== undefined && other.finishedAt <= request.startedAt);
      value = 1 + Math.max(1, ...before.map((other) => depth.get(other) ?? 1));
    }
    depth.set(request, value);
  }
  return depth;
}

function kindOf(request) {
  const path = new URL(request.url).pathname;
  if (request.type === 'Document') return 'HTML';
  if (/\.m?js$/.test(path)) return 'JavaScript';
  if (path.endsWith('.css')) return 'CSS';
  if (/\.(png|jpe?g|webp|avif|svg|gif|ico)$/.test(path)) return 'images';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'fonts';
  return 'other';
}

const sum = (requests) => requests.reduce((total, request) => total + request.bytes, 0);

/**
 * A cold start with nothing cached, left to load until the network is idle: its paint times and what it had
 * fetched before its tiles showed. Then a second visit in the same browser profile (the app's service worker
 * installed, the reference apps' files in the browser's cache): a tile tapped as soon as the start screen is
 * live, and what that start fetched over the network for the app's own files.
 */
async function startAndSecondVisit(browser, app, deviceScaleFactor = 1) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor });
  try {
    const first = await probedPage(context, app);
    await first.cdp.send('Network.enable');
    const requests = recordRequests(first.cdp);
    await first.page.goto(app.startUrl, { timeout: TIMEOUT });
    await first.live();
    await first.page.waitForLoadState('networkidle');
    await first.page.waitForTimeout(1000);
    const marks = await first.page.evaluate(() => ({
      ...window.__bench,
      ends: Object.fromEntries(
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => [
          entry.name,
          entry.responseEnd,
        ]),
      ),
    }));
    const worker = app.ours
      ? await first.page
          .evaluate(() =>
            Promise.race([
              navigator.serviceWorker?.ready.then(() => true) ?? false,
              new Promise((resolve) => setTimeout(() => resolve(false), 15_000)),
            ]),
          )
          .catch(() => false)
      : undefined;
    await first.page.close();
    const all = requests().map((request) => ({ ...request, end: marks.ends[request.url] ?? Number.POSITIVE_INFINITY }));
    const beforeTiles = all.filter((request) => request.end <= marks.tilesAt);
    const depth = roundTrips(all);
    const start = {
      fcp: marks.fcp,
      tilesAt: marks.tilesAt,
      liveAt: marks.liveAt,
      lcp: marks.lcp,
      all,
      beforeTiles,
      roundTripsBeforeTiles: Math.max(...beforeTiles.map((request) => depth.get(request))),
    };
    if (deviceScaleFactor !== 1) return { start };

    const second = await probedPage(context, app);
    await second.cdp.send('Network.enable');
    const appFile = (address) => !address.startsWith('data:') && !new URL(address).pathname.startsWith('/api/');
    const fromNetwork = [];
    context.on('request', (request) => {
      if (request.serviceWorker() && appFile(request.url())) fromNetwork.push(request.url());
    });
    const fromCache = new Set();
    second.cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
    second.cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const cached = response.fromServiceWorker || response.fromDiskCache || response.fromPrefetchCache;
      if (!cached && !fromCache.has(requestId) && appFile(response.url) && response.status !== 304)
        fromNetwork.push(response.url);
    });
    const navigation = second.page.goto(app.startUrl, { timeout: TIMEOUT });
    await tap(second.cdp, await second.live());
    const next = await second.page.evaluate(() => window.__benchResult());
    await navigation;
    const tilesAt = await second.page.evaluate(() => window.__bench.tilesAt);
    return { start, secondVisit: { worker, next, tilesAt, fromNetwork } };
  } finally {
    await context.close();
  }
}

/**
 * A cold start whose first tile is tapped as soon as the start screen is live, to the next screen drawn; then,
 * on that screen, once it has loaded, the first search: to the loading overlay visible and to the result
 * settled. The app looks up the demo's stolen phone; the reference apps answer at once with an alert.
 */
async function firstTapAndSearch(browser, app, imei) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const { page, cdp, live } = await probedPage(context, app);
    const navigation = page.goto(app.startUrl, { timeout: TIMEOUT });
    await tap(cdp, await live());
    const next = await page.evaluate(() => window.__benchResult());
    await navigation;
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    if (app.ours) await page.getByRole('textbox', { name: 'IMEI' }).fill(imei);
    await page.waitForTimeout(300);
    const button = page.locator(app.screens.next.selector, { hasText: app.screens.next.text ?? undefined }).first();
    const point = await centreOf(button);
    const search = await timed(page, 'search', null, () => tap(cdp, point));
    return { next, search };
  } finally {
    await context.close();
  }
}

/**
 * A cold start whose tile (`screens.tile`, the search tile by default) is tapped in the first frame that
 * shows it, to the next screen drawn. The app's tiles are then those of its static start screen, before its
 * script has run: a look-up tile opens its static search screen (once its script, asked for after the first
 * paint, has come), which the live one takes over later. The reference apps' tiles are live as soon as they
 * show.
 */
async function tapAtFirstSight(browser, app, screens = app.screens) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const { page, cdp, tiles } = await probedPage(context, { ...app, screens });
    const navigation = page.goto(app.startUrl, { timeout: TIMEOUT });
    await tap(cdp, await tiles());
    const next = await page.evaluate(() => window.__benchResult());
    await navigation;
    return next;
  } finally {
    await context.close();
  }
}

/**
 * The vehicle tile of the first-frame tap: the app's "Veículos", whose search screen shows "Consulta por
 * Placa". The reference apps have one look-up tile, whose search screen is the same for any kind: theirs is
 * the search tile, as for the phone.
 */
const vehicleTile = (app) =>
  app.ours
    ? { ...app.screens, tile: 'Veículos', next: { ...app.screens.next, text: 'Consulta por Placa' } }
    : app.screens;

/**
 * Keys at 4× CPU, animations off (a sheet shows at once), reached at full speed, each timed to the presentation of
 * the frame that shows it (Chromium's trace: `timedToScreen`). The app: a key in the plain
 * "Número do BO" field of the return police report screen with Minas Gerais chosen, a tap on "Cidade" to the
 * sheet showing the whole list, then the prefix typed in the sheet's search field, each key to the filtered
 * list painted. The reference apps: a key in the first field of their form. The floor (`app.bare`): the same key
 * in a native input alone in a bare page (bare-pages.mjs), what Chromium's typing costs any page here.
 */
async function keys(browser, app, { imei, session, counts }) {
  const context = await browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' });
  try {
    if (session) await context.addInitScript((text) => window.localStorage.setItem('user_data', text), session);
    const { page, cdp } = await probedPage(context, app, { slow: false });
    let field;
    if (app.bare) {
      // The floor: a native input alone in a page, reached and keyed as the apps' fields are.
      await context.route(`${BARE}/**`, serveBare);
      await page.goto(`${BARE}/native.html`, { timeout: TIMEOUT });
      field = page.getByRole('textbox', { name: BARE_FIELD });
    } else if (app.ours) {
      await page.goto(app.startUrl, { timeout: TIMEOUT });
      await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
      await page.getByRole('textbox', { name: 'IMEI' }).fill(imei);
      await page.getByRole('button', { name: 'Realizar Consulta' }).click();
      await page.getByRole('button', { name: 'Marcar como recuperado' }).click();
      await page.getByRole('textbox', { name: 'Estado' }).click();
      // A sheet is built ahead for the next opening and waits hidden: the open one is the one not hidden.
      const openSheet = page.locator('ion-modal:not(.overlay-hidden)');
      await openSheet.getByRole('button', { name: PICKER_STATE.name, exact: true }).click();
      await openSheet.waitFor({ state: 'detached' });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      field = page.getByRole('textbox', { name: 'Número do BO' });
    } else {
      await page.goto(`${app.url}/form`, { timeout: TIMEOUT });
      field = page.locator('#f-name input');
    }
    // A phone has no pointer over the page; the way to the field leaves the mouse where it clicked last,
    // and Chromium then hit-tests the page under it again after each change of layout: it leaves the page.
    await page.mouse.move(-10, -10);
    await field.focus();
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const ends = await keyEnds(page, cdp, '7', 'echo', '7');
    const plain = ends.presented;
    // The same frame at the end of the main thread's painting, before the compositor's wait for its vsync.
    const plainPainted = ends.painted;
    // The main thread's work for the key and the frame after its events that showed it (1: the first).
    const { work: plainWork, frames: plainFrames } = ends;
    if (!app.ours) return { plain, plainPainted, plainWork, plainFrames };

    const city = await centreOf(page.getByRole('textbox', { name: 'Cidade' }));
    const opened = await timedToScreen(page, cdp, 'sheet', counts[''], () => tap(cdp, city));
    // The tap (sent past Playwright's mouse) left the mouse over the sheet: it leaves the page again.
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -10, y: -10, button: 'none', buttons: 0 });
    await page.locator('ion-modal:not(.overlay-hidden)').getByRole('searchbox').focus();
    await page.waitForTimeout(300);
    const picker = [];
    for (let length = 1; length <= PICKER_PREFIX.length; length++) {
      const text = PICKER_PREFIX.slice(0, length);
      picker.push(await key(page, cdp, text.at(-1), 'filtered', { text, count: counts[text] }));
    }
    return { plain, plainPainted, plainWork, plainFrames, open: opened.shown, picker };
  } finally {
    await context.close();
  }
}

/** What the read-only police report screen fetches, from the tap on the report's button to its lines shown. */
async function reportView(browser, app, { session, imei, reportNumber }) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript((text) => window.localStorage.setItem('user_data', text), session);
    const page = await context.newPage();
    await page.goto(app.startUrl, { timeout: TIMEOUT });
    await page.locator('.item-row', { hasText: imei }).click();
    const button = page.getByRole('button', { name: `BO - Núm.: ${reportNumber}` });
    await button.waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const requests = recordRequests(cdp);
    await button.click();
    await page.locator('.report-card', { hasText: 'Cidade: São Paulo' }).waitFor();
    await page.waitForLoadState('networkidle');
    return requests();
  } finally {
    await context.close();
  }
}

/** Raw, gzip and brotli sizes of the given built files, JavaScript and CSS apart. */
function bundleTable(appDir, urls) {
  const rows = { JavaScript: { raw: 0, gzip: 0, brotli: 0 }, CSS: { raw: 0, gzip: 0, brotli: 0 } };
  for (const url of urls) {
    const path = new URL(url).pathname;
    const row = path.endsWith('.css') ? rows.CSS : path.endsWith('.js') ? rows.JavaScript : null;
    if (!row) continue;
    const content = readFileSync(join(appDir, path));
    row.raw += content.length;
    row.gzip += gzipSync(content, { level: 9 }).length;
    row.brotli += brotliCompressSync(content).length;
  }
  return rows;
}

async function session(url, email, password) {
  const answer = await fetch(`${url}/api/v2/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { email, password } }),
  });
  if (!answer.ok) throw new Error(`sign-in for the bench failed with status ${answer.status}`);
  return JSON.stringify(await answer.json());
}

/** How many of the state's cities the picker keeps for each beginning of the prefix ('' for the whole list). */
async function pickerCounts(url) {
  const answer = await fetch(`${url}/api/v2/cities?state_id=${PICKER_STATE.id}&token=${APP_TOKEN}`);
  const names = (await answer.json()).map((city) => city.name.toLowerCase());
  const counts = { '': names.length };
  for (let length = 1; length <= PICKER_PREFIX.length; length++) {
    const text = PICKER_PREFIX.slice(0, length);
    counts[text] = names.filter((name) => name.includes(text.toLowerCase())).length;
  }
  return counts;
}

/**
 * The figures of the comparison, in the order printed: the label, how the figure is read from one round's
 * results of an app (less is better for every one), and the goal.
 */
const FIGURES = [
  [
    "start screen's bytes before the tiles (KiB)",
    (r) => r.start && sum(r.start.beforeTiles) / 1024,
    `≤ ${START_SCREEN_BUDGET_KIB} KiB`,
  ],
  ['first contentful paint, cold (ms)', (r) => r.start?.fcp, ''],
  ['tiles visible, cold (ms)', (r) => r.start?.tilesAt, ''],
  ['start screen live, cold (ms)', (r) => r.start?.liveAt, ''],
  ['largest contentful paint, cold (ms)', (r) => r.start?.lcp, 'the first paint'],
  ['  LCP after the first paint (ms)', (r) => r.start && r.start.lcp - r.start.fcp, '0'],
  ['first tap on a tile → next screen drawn, cold (ms)', (r) => r.tap?.next.drawn, '≤ 0.5×'],
  ['  → next screen settled, cold (ms)', (r) => r.tap?.next.settled, ''],
  ['first tap on a tile → next screen drawn, second visit (ms)', (r) => r.secondVisit?.next.drawn, '≤ 0.5×'],
  ['  → next screen settled, second visit (ms)', (r) => r.secondVisit?.next.settled, ''],
  ['search tap → loading overlay visible (ms)', (r) => r.tap?.search.overlay, '≤ 1.0×'],
  ['search tap → settled (ms)', (r) => r.tap?.search.settled, '≤ 0.6×'],
  ['a key in a plain field → painted (ms)', (r) => r.keys?.plain, ''],
  ['  → the same frame at its paint, before its presentation (ms)', (r) => r.keys?.plainPainted, ''],
  ["  the key's main-thread work, to that paint (ms)", (r) => r.keys?.plainWork, '≤ 16 ms'],
  ['  the floor: a native input alone in a page, the same work, in the same round (ms)', (r) => r.floor?.plainWork, ''],
  [
    "  the page's own work for a key: that work less the floor's (ms)",
    (r) => r.keys && r.floor && r.keys.plainWork - r.floor.plainWork,
    '≤ 16 ms',
  ],
  ['  the frame after its events that shows it (1: the first)', (r) => r.keys?.plainFrames, '1'],
  ['a key in the city picker → filtered list painted (ms)', (r) => r.keys?.picker, '≤ 1.25× the plain key'],
  ['tap "Cidade" → full list shown (ms)', (r) => r.keys?.open, '≤ 100 ms'],
  // GUARDIO's tiles at their first paint are its static start screen's, before the app runs.
  ['tap on a tile in its first frame → next screen drawn, cold (ms)', (r) => r.early?.drawn, ''],
  ['  the same, "Veículos" (the reference apps: their search tile) (ms)', (r) => r.earlyVehicle?.drawn, ''],
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

const references = findReferenceApps();
if (references.missing.length > 0) console.log(`\n${installHint()}`);
let built = [];
if (references.installed.length > 0) {
  console.log(`\nBuilding the reference apps (${references.installed.map((app) => app.name).join(', ')})`);
  built = buildReferenceApps(references.installed);
}
const served = await serveReferenceApps(built);
const stack = await startLocalStack({
  appToken: APP_TOKEN,
  ownerPassword: OWNER_PASSWORD,
  agentPassword: AGENT_PASSWORD,
  // A build made beforehand (another commit's, for an A/B run), else the worktree's, built now.
  appDir: process.env.BENCH_APP_DIR || undefined,
});
const { demo } = await import('../e2e/support/demo-data.ts');
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
const guardio = { name: 'GUARDIO', ours: true, url: stack.url, startUrl: `${stack.url}/`, screens: GUARDIO_SCREENS };
const apps = [
  guardio,
  ...served.apps.map((app) => ({ ...app, startUrl: `${app.url}/home`, screens: REFERENCE_SCREENS })),
];
const refs = apps.filter((app) => !app.ours);
/** The floor of a key, measured in every round beside the apps: a bare page holding one native input. */
const floor = { name: 'bare input', bare: true, screens: BARE_SCREENS };
const loads = [loadavg()[0]];
try {
  const agent = await session(stack.url, demo.agentEmail, AGENT_PASSWORD);
  const owner = await session(stack.url, demo.ownerEmail, OWNER_PASSWORD);
  const counts = await pickerCounts(stack.url);
  const imei = demo.stolenPhone.imei;

  console.log(
    `\n${ROUNDS} round(s) of ${apps.map((app) => app.name).join(', ')}, order rotated each round; ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `CPU ${CPU_SLOWDOWN}× slower, animations on (off for the keys); Chromium ${browser.version()}, ` +
      `${availableParallelism()} cores, load ${loadNow()}`,
  );
  const results = Object.fromEntries(apps.map((app) => [app.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // The floor takes its turn among the apps; each app's figures of the round then carry it.
    let floorKeys;
    const roundResults = [];
    for (const app of rotated([...apps, floor], round)) {
      if (app.bare) {
        try {
          floorKeys = await keys(browser, app, {});
        } catch (error) {
          console.log(`  round ${round + 1}: the floor's key failed: ${error.message.split('\n')[0]}`);
        }
        console.log(
          `  round ${round + 1} ${app.name} key ${Number.isFinite(floorKeys?.plain) ? floorKeys.plain.toFixed(0) : '—'} ` +
            `(work ${Number.isFinite(floorKeys?.plainWork) ? floorKeys.plainWork.toFixed(0) : '—'}) | load ${loadNow()}`,
        );
        continue;
      }
      const result = {};
      roundResults.push(result);
      const steps = [
        ['start', () => startAndSecondVisit(browser, app), (value) => Object.assign(result, value)],
        ['tap', () => firstTapAndSearch(browser, app, imei), (value) => Object.assign(result, { tap: value })],
        ['early tap', () => tapAtFirstSight(browser, app), (value) => Object.assign(result, { early: value })],
        [
          'early vehicle tap',
          () => tapAtFirstSight(browser, app, vehicleTile(app)),
          (value) => Object.assign(result, { earlyVehicle: value }),
        ],
        [
          'keys',
          () => keys(browser, app, { imei, session: app.ours ? agent : undefined, counts }),
          (value) => Object.assign(result, { keys: value }),
        ],
      ];
      for (const [name, step, keep] of steps) {
        try {
          keep(await step());
        } catch (error) {
          console.log(`  round ${round + 1} ${app.name}: the ${name} step failed: ${error.message.split('\n')[0]}`);
        }
      }
      results[app.name].push(result);
      const shown = (figure) => {
        const value = figure[1](result);
        return Number.isFinite(value) ? value.toFixed(0) : '—';
      };
      console.log(
        `  round ${round + 1} ${app.name.padEnd(8)} first paint ${shown(FIGURES[1])}, LCP ${shown(FIGURES[4])}, ` +
          `tap → drawn ${shown(FIGURES[6])} (second visit ${shown(FIGURES[8])}), overlay ${shown(FIGURES[10])}, ` +
          `settled ${shown(FIGURES[11])}, key ${shown(FIGURES[12])} (work ${shown(FIGURES[14])}) | load ${loadNow()}`,
      );
    }
    for (const result of roundResults) if (floorKeys) result.floor = floorKeys;
    loads.push(loadavg()[0]);
  }
  const report = await reportView(browser, guardio, {
    session: owner,
    imei,
    reportNumber: demo.stolenPhone.policeReport,
  });
  const sharp = await startAndSecondVisit(browser, guardio, 2);

  const lighthouse = Object.fromEntries(apps.map((app) => [app.name, []]));
  if (LIGHTHOUSE_RUNS > 0) {
    console.log(`\nLighthouse, ${LIGHTHOUSE_RUNS} runs per app, order rotated each run`);
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      for (const app of rotated(apps, run)) {
        const audit = await lighthouseStartScreen(app.startUrl, { executablePath, runs: 1 });
        if (audit) lighthouse[app.name].push(audit);
      }
    }
  }
  await browser.close();

  printGuardioDetails(results.GUARDIO, sharp.start, report);
  printComparison(results, report);
  printLighthouse(lighthouse);
  console.log(
    `\nMachine load (1-minute average) at the start and after each round: ${loads.map((load) => load.toFixed(1)).join(', ')}; ` +
      `${loadNow()} at the end, on ${availableParallelism()} cores. Times grow with it; the ratios, measured in the same rounds, less so.`,
  );
  if (refs.length === 0) console.log(`\nNo reference app measured, so no ratio. ${installHint()}`);
} finally {
  await browser.close();
  await stack.close();
  await served.close();
}

/** The app's start screen in detail: its bill by kind, its files, its built scripts, the second start. */
function printGuardioDetails(rounds, sharpStart, report) {
  const starts = rounds.map((round) => round.start).filter(Boolean);
  const typical = [...starts].sort((a, b) => a.tilesAt - b.tilesAt)[Math.floor(starts.length / 2)];
  if (!typical) return;
  const bytesBy = {};
  for (const request of typical.beforeTiles) {
    const kind = kindOf(request);
    bytesBy[kind] ??= { requests: 0, bytes: 0 };
    bytesBy[kind].requests += 1;
    bytesBy[kind].bytes += request.bytes;
  }
  console.log(
    `\nGUARDIO's start screen, cold, the run of the median tiles: ${typical.beforeTiles.length} requests in ` +
      `${typical.roundTripsBeforeTiles} round trips before the tiles (${kib(sum(typical.beforeTiles))}), ` +
      `${typical.all.length} by network idle (${kib(sum(typical.all))})`,
  );
  console.table(
    Object.fromEntries(
      Object.entries(bytesBy).map(([kind, row]) => [kind, { requests: row.requests, bytes: kib(row.bytes) }]),
    ),
  );
  for (const request of typical.all) {
    const when = request.end <= typical.tilesAt ? 'before the tiles' : 'after';
    console.log(`  ${kib(request.bytes).padStart(10)}  ${when.padEnd(16)}  ${new URL(request.url).pathname}`);
  }
  const bundle = bundleTable(
    stack.appDir,
    typical.beforeTiles.map((request) => request.url),
  );
  console.log('Its scripts and styles before the tiles, as built');
  console.table(
    Object.fromEntries(
      Object.entries(bundle)
        .filter(([, row]) => row.raw > 0)
        .map(([kind, row]) => [kind, { raw: kib(row.raw), gzip: kib(row.gzip), brotli: kib(row.brotli) }]),
    ),
  );
  // The app's stylesheet is written into the page: its bytes are the HTML's.
  if (bundle.CSS.raw === 0) console.log('  (no stylesheet file: the CSS is written into the HTML)');
  if (sharpStart) {
    console.log(
      `On a screen of 2 device pixels per CSS pixel: ${kib(sum(sharpStart.beforeTiles))} before the tiles, ` +
        `${kib(sum(sharpStart.all))} by network idle`,
    );
  }
  const visits = rounds.map((round) => round.secondVisit).filter(Boolean);
  if (visits.length > 0) {
    const network = visits.map((visit) => visit.fromNetwork.length);
    console.log(
      `Second visit: service worker ${visits.every((visit) => visit.worker) ? 'active' : 'NOT active'}; ` +
        `app files over the network: ${median(network)} (median; ${Math.max(...network)} at most)`,
    );
    for (const name of new Set(visits.flatMap((visit) => visit.fromNetwork)))
      console.log(`  over the network: ${name}`);
  }
  console.log(`Read-only police report screen: ${report.length} requests after the tap, ${kib(sum(report))}`);
  for (const request of report) console.log(`  ${kib(request.bytes).padStart(10)}  ${new URL(request.url).pathname}`);
}

/** Every figure: each app's median [min–max], and the app's ratio to the best reference app's median. */
function printComparison(results, report) {
  const spread = (values) => {
    const finite = values.filter(Number.isFinite);
    if (finite.length === 0) return undefined;
    return { median: median(finite), min: Math.min(...finite), max: Math.max(...finite) };
  };
  const digits = (label) => (label.includes('KiB') ? 1 : 0);
  const cell = (value, label) =>
    value === undefined
      ? '—'
      : `${value.median.toFixed(digits(label))} [${value.min.toFixed(digits(label))}–${value.max.toFixed(digits(label))}]`;
  const table = {};
  for (const [label, read, goal] of FIGURES) {
    // A round gives one value per app, and one per key typed for the picker.
    const values = (name) => results[name].flatMap((round) => read(round) ?? []);
    const ours = spread(values('GUARDIO'));
    const row = { GUARDIO: cell(ours, label) };
    let best;
    for (const app of refs) {
      const theirs = spread(values(app.name));
      row[app.name] = cell(theirs, label);
      if (theirs && (best === undefined || theirs.median < best.median)) best = { ...theirs, name: app.name };
    }
    if (refs.length > 0) {
      // The spread of the ratio: GUARDIO's figure over the best app's in the same round.
      const perRound = spread(
        results.GUARDIO.map((round, index) => read(round) / read(results[best?.name]?.[index] ?? {})).filter(
          (ratio) => ratio !== Number.POSITIVE_INFINITY,
        ),
      );
      row['GUARDIO / best'] =
        ours && best && best.median > 0
          ? `${(ours.median / best.median).toFixed(2)} (${best.name})${perRound ? ` [${perRound.min.toFixed(2)}–${perRound.max.toFixed(2)}]` : ''}`
          : '—';
    }
    row.goal = goal;
    table[label] = row;
  }
  // The picker and the report view exist in GUARDIO only.
  const oursAlone = (figure, goal) => ({
    GUARDIO: figure,
    ...Object.fromEntries(refs.map((app) => [app.name, '—'])),
    ...(refs.length > 0 ? { 'GUARDIO / best': '—' } : {}),
    goal,
  });
  const plain = spread(results.GUARDIO.map((round) => round.keys?.plain));
  const picker = spread(results.GUARDIO.flatMap((round) => round.keys?.picker ?? []));
  if (plain && picker)
    table['  picker key / plain key'] = oursAlone((picker.median / plain.median).toFixed(2), '≤ 1.25');
  table['read-only report view: bytes after the tap (KiB)'] = oursAlone(
    (sum(report) / 1024).toFixed(1),
    'what the screen shows',
  );
  console.log(
    refs.length > 0
      ? `\nSide by side: median [min–max] of ${ROUNDS} round(s); "GUARDIO / best" is GUARDIO's median over the best ` +
          "reference app's median [the lowest and highest of the rounds' own ratios] (the picker and the report view " +
          'exist in GUARDIO only)'
      : `\nGUARDIO alone, no reference app installed: median [min–max] of ${ROUNDS} round(s)`,
  );
  console.table(table);
}

/** Lighthouse's four scores per app (the run of the median performance score) and the ratio of performance. */
function printLighthouse(audits) {
  const chosen = {};
  for (const [name, runs] of Object.entries(audits)) {
    if (runs.length === 0) continue;
    const sorted = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
    chosen[name] = {
      ...sorted[Math.floor(sorted.length / 2)],
      performances: runs.map((run) => run.scores.performance),
    };
  }
  if (Object.keys(chosen).length === 0) {
    if (LIGHTHOUSE_RUNS > 0) console.log('\nLighthouse: no run succeeded (or Lighthouse is not installed).');
    return;
  }
  console.log('\nLighthouse mobile on the start screen (the run of the median performance score per app)');
  console.table(
    Object.fromEntries(
      Object.entries(chosen).map(([name, audit]) => [
        name,
        {
          performance: `${audit.scores.performance} [${Math.min(...audit.performances)}–${Math.max(...audit.performances)}]`,
          accessibility: audit.scores.accessibility,
          'best practices': audit.scores['best-practices'],
          SEO: audit.scores.seo,
          FCP: `${audit.fcpMs.toFixed(0)} ms`,
          LCP: `${audit.lcpMs.toFixed(0)} ms`,
          TBT: `${audit.tbtMs.toFixed(0)} ms`,
        },
      ]),
    ),
  );
  const ours = chosen.GUARDIO;
  const best = refs
    .map((app) => chosen[app.name] && { name: app.name, score: chosen[app.name].scores.performance })
    .filter(Boolean)
    .sort((a, b) => b.score - a.score)[0];
  if (ours && best) {
    console.log(
      `  performance: GUARDIO ${ours.scores.performance} / best reference ${best.score} (${best.name}) = ` +
        `${(ours.scores.performance / best.score).toFixed(2)}; goal 100 in all four categories`,
    );
  }
  if (ours) for (const line of ours.failing) console.log(`  costs GUARDIO points: ${line}`);
}
