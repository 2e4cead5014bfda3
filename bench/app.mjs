// The app's figures, as a person on a mid-range phone meets them: Chromium at 390×844 with the CPU slowed
// down 4× and animations on, the app served as `npm start` serves it (built, pre-compressed), each run in a
// fresh browser context. Prints every figure and its ratio to the Ionic framework apps; asserts nothing.
//
// Env: BENCH_RUNS (fresh contexts per figure, at least 7), BENCH_LIGHTHOUSE_RUNS (0 skips Lighthouse).
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startLocalStack } from '../scripts/local-stack.mjs';
import { lighthouseStartScreen } from './lighthouse.mjs';
import { lookupProbe, startScreenProbe } from './page-probes.mjs';

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const APP_TOKEN = 'BenchAppToken0000000000000000001';
const OWNER_PASSWORD = 'bench-owner-password';
const AGENT_PASSWORD = 'bench-agent-password';

/**
 * The same start screen and look-up written with Ionic for Angular, Vue and React, each served with
 * brotli, measured side by side with this app in one run on this kind of machine (Chromium, 390×844,
 * CPU ×4, fresh contexts). Those apps cannot be built here, so their figures are constants: the lightest
 * app's bytes and JavaScript, the fastest app's tiles, the best Lighthouse performance score.
 */
const FRAMEWORKS = { pageKiB: 196, jsBrotliKiB: 180, tilesMs: 640, lighthousePerformance: 92 };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');
const spread = (values) => ({ median: ms(median(values)), min: ms(Math.min(...values)), max: ms(Math.max(...values)) });

async function freshPage(browser, deviceScaleFactor = 1) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  return { context, page, cdp };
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

/** A cold start: what the start screen fetched until it had loaded, and when it showed what. */
async function coldStart(browser, url, deviceScaleFactor = 1) {
  const { context, page, cdp } = await freshPage(browser, deviceScaleFactor);
  const requests = recordRequests(cdp);
  await page.addInitScript(startScreenProbe);
  await page.goto(url);
  await page.waitForFunction(() => window.__settledAt !== undefined, null, { timeout: 30_000 });
  const marks = await page.evaluate(() => ({
    tilesAt: window.__tilesAt,
    tileImagesAt: window.__tileImagesAt,
    settledAt: window.__settledAt,
    fcp: window.__fcp,
    lcp: window.__lcp,
    timeOrigin: performance.timeOrigin,
    ends: Object.fromEntries(
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => [
        entry.name,
        entry.responseEnd,
      ]),
    ),
  }));
  await context.close();
  const all = requests();
  const depth = roundTrips(all);
  const endOf = (request) => marks.ends[request.url] ?? Number.POSITIVE_INFINITY;
  // The start screen's bill: everything the page had fetched by the time it had loaded with its images.
  const startScreen = all.filter((request) => endOf(request) <= marks.settledAt);
  const beforeTiles = all.filter((request) => endOf(request) <= marks.tilesAt);
  return {
    ...marks,
    startScreen,
    beforeTiles,
    roundTripsBeforeTiles: Math.max(...beforeTiles.map((request) => depth.get(request))),
  };
}

/**
 * A second start: a first visit lets the service worker install, then a new window of the same browser
 * profile opens the app. Counts what that start fetched over the network for the app's own files (anything
 * but the registry's answers): neither answered by the service worker nor by the browser's cache, plus
 * what the service worker itself fetched; and when its tiles showed.
 */
async function repeatStart(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const first = await context.newPage();
  await first.goto(url);
  await first.getByRole('button', { name: 'Celulares e Tablets' }).waitFor();
  const worker = await first
    .evaluate(() =>
      Promise.race([
        navigator.serviceWorker?.ready.then(() => true) ?? false,
        new Promise((resolve) => setTimeout(() => resolve(false), 15_000)),
      ]),
    )
    .catch(() => false);
  await first.close();
  const appFile = (address) => !address.startsWith('data:') && !new URL(address).pathname.startsWith('/api/');
  const fromNetwork = [];
  context.on('request', (request) => {
    if (request.serviceWorker() && appFile(request.url())) fromNetwork.push(request.url());
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  const fromCache = new Set();
  cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const cached = response.fromServiceWorker || response.fromDiskCache || response.fromPrefetchCache;
    if (!cached && !fromCache.has(requestId) && appFile(response.url)) fromNetwork.push(response.url);
  });
  await page.addInitScript(startScreenProbe);
  await page.goto(url);
  await page.waitForFunction(() => window.__settledAt !== undefined, null, { timeout: 30_000 });
  const tilesAt = await page.evaluate(() => window.__tilesAt);
  await context.close();
  return { worker, tilesAt, fromNetwork };
}

/** Tap "Realizar Consulta" on the search screen: to the band painted, and to the loading overlay gone. */
async function lookup(browser, url, imei) {
  const { context, page } = await freshPage(browser);
  await page.goto(url);
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.getByRole('textbox', { name: 'IMEI' }).fill(imei);
  // A person takes longer to type than the overlays' code to arrive after the start screen loaded.
  await page.waitForFunction(() => customElements.get('ion-loading') !== undefined, null, { timeout: 30_000 });
  await page.evaluate(`window.__lookup = (${lookupProbe})(); undefined`);
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
  const result = await page.evaluate(() => window.__lookup);
  await context.close();
  return result;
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

function kindOf(request) {
  const path = new URL(request.url).pathname;
  if (request.type === 'Document') return 'HTML';
  if (/\.m?js$/.test(path)) return 'JavaScript';
  if (path.endsWith('.css')) return 'CSS';
  if (/\.(png|jpe?g|webp|avif|svg|gif|ico)$/.test(path)) return 'images';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'fonts';
  return 'other';
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

const stack = await startLocalStack({
  appToken: APP_TOKEN,
  ownerPassword: OWNER_PASSWORD,
  agentPassword: AGENT_PASSWORD,
});
const { demo } = await import('../e2e/support/demo-data.ts');
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
const loadBefore = loadavg()[0];
try {
  const starts = [];
  for (let i = 0; i < RUNS; i++) starts.push(await coldStart(browser, stack.url));
  // A phone's screen has two or three device pixels per CSS pixel: its pictures are the larger files.
  const sharp = await coldStart(browser, stack.url, 2);
  const repeats = [];
  for (let i = 0; i < RUNS; i++) repeats.push(await repeatStart(browser, stack.url));
  const lookups = [];
  for (let i = 0; i < RUNS; i++) lookups.push(await lookup(browser, stack.url, demo.stolenPhone.imei));
  await browser.close();
  const audit =
    LIGHTHOUSE_RUNS > 0
      ? await lighthouseStartScreen(`${stack.url}/`, { executablePath, runs: LIGHTHOUSE_RUNS })
      : undefined;

  // The run whose tiles showed at the median time stands for the others in the byte tables.
  const typical = [...starts].sort((a, b) => a.tilesAt - b.tilesAt)[Math.floor(starts.length / 2)];
  const bytesBy = {};
  for (const request of typical.startScreen) {
    const kind = kindOf(request);
    bytesBy[kind] ??= { requests: 0, 'over the wire': 0 };
    bytesBy[kind].requests += 1;
    bytesBy[kind]['over the wire'] += request.bytes;
  }
  const sum = (requests) => requests.reduce((total, request) => total + request.bytes, 0);
  const pageBytes = sum(typical.startScreen);
  const sharpBytes = sum(sharp.startScreen);
  const sharpImages = sum(sharp.startScreen.filter((request) => kindOf(request) === 'images'));
  const bundle = bundleTable(
    stack.appDir,
    typical.startScreen.map((request) => request.url),
  );

  console.log(
    `\nStart screen, cold (fresh context): ${typical.startScreen.length} requests until loaded with its images`,
  );
  console.table(
    Object.fromEntries(
      Object.entries(bytesBy).map(([kind, row]) => [
        kind,
        { requests: row.requests, bytes: kib(row['over the wire']) },
      ]),
    ),
  );
  console.log('Its scripts and styles, as built');
  console.table(
    Object.fromEntries(
      Object.entries(bundle)
        .filter(([, row]) => row.raw > 0)
        .map(([kind, row]) => [kind, { raw: kib(row.raw), gzip: kib(row.gzip), brotli: kib(row.brotli) }]),
    ),
  );
  // The app's stylesheet is written into the page: its bytes are the HTML's.
  if (bundle.CSS.raw === 0) console.log('  (no stylesheet file: the CSS is written into the HTML)');
  for (const request of typical.startScreen)
    console.log(`  ${kib(request.bytes).padStart(10)}  ${new URL(request.url).pathname}`);

  console.log(
    `On a screen of 2 device pixels per CSS pixel: ${kib(sharpBytes)} in ${sharp.startScreen.length} requests, images ${kib(sharpImages)}`,
  );

  console.log(
    `\nTimes at ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, animations on, ${RUNS} fresh contexts`,
  );
  console.table({
    'cold start: first contentful paint': spread(starts.map((s) => s.fcp)),
    'cold start: tiles visible': spread(starts.map((s) => s.tilesAt)),
    'cold start: tile images painted': spread(starts.map((s) => s.tileImagesAt)),
    'cold start: largest contentful paint': spread(starts.map((s) => s.lcp)),
    'second start: tiles visible': spread(repeats.map((r) => r.tilesAt)),
    'tap "Realizar Consulta" → band painted': spread(lookups.map((l) => l.bandMs)),
    'tap "Realizar Consulta" → loading overlay gone': spread(lookups.map((l) => l.overlayGoneMs)),
  });
  const networkAtRepeat = repeats.map((r) => r.fromNetwork.length);
  console.log(
    `Second start: service worker ${repeats.every((r) => r.worker) ? 'active' : 'NOT active'}; app files over the network: ${median(networkAtRepeat)} (median; ${Math.max(...networkAtRepeat)} at most)`,
  );
  for (const name of new Set(repeats.flatMap((r) => r.fromNetwork))) console.log(`  over the network: ${name}`);
  console.log(`Loading overlay shown in ${lookups.filter((l) => l.sawOverlay).length} of ${lookups.length} look-ups`);

  if (audit) {
    console.log(`\nLighthouse mobile on "/" (median of ${audit.runs} by performance score)`);
    console.table({
      ...audit.scores,
      FCP: ms(audit.fcpMs),
      LCP: ms(audit.lcpMs),
      TBT: ms(audit.tbtMs),
    });
    for (const line of audit.failing) console.log(`  costs points: ${line}`);
    for (const line of audit.warnings) console.log(`  warning: ${line}`);
  } else if (LIGHTHOUSE_RUNS > 0) {
    console.log('\nLighthouse is not installed, or none of its runs succeeded: its figures are missing.');
  }

  const tiles = median(starts.map((s) => s.tilesAt));
  const ratio = (value, reference) => (value / reference).toFixed(2);
  const goals = {
    'start-screen bytes, everything (KiB)': {
      figure: (pageBytes / 1024).toFixed(1),
      frameworks: FRAMEWORKS.pageKiB,
      ratio: ratio(pageBytes / 1024, FRAMEWORKS.pageKiB),
      goal: '≤ 0.50',
    },
    'the same on a 2× screen (KiB)': {
      figure: (sharpBytes / 1024).toFixed(1),
      frameworks: FRAMEWORKS.pageKiB,
      ratio: ratio(sharpBytes / 1024, FRAMEWORKS.pageKiB),
      goal: '≤ 0.50',
    },
    'start-screen JavaScript, brotli (KiB)': {
      figure: (bundle.JavaScript.brotli / 1024).toFixed(1),
      frameworks: FRAMEWORKS.jsBrotliKiB,
      ratio: ratio(bundle.JavaScript.brotli / 1024, FRAMEWORKS.jsBrotliKiB),
      goal: '',
    },
    'tiles visible, cold, CPU ×4 (ms)': {
      figure: tiles.toFixed(0),
      frameworks: FRAMEWORKS.tilesMs,
      ratio: ratio(tiles, FRAMEWORKS.tilesMs),
      goal: '≤ 0.35',
    },
    'requests before the tiles': { figure: typical.beforeTiles.length, frameworks: '', ratio: '', goal: '' },
    'round trips before the tiles': { figure: typical.roundTripsBeforeTiles, frameworks: '', ratio: '', goal: '' },
    'second start: app files over the network': {
      figure: median(networkAtRepeat),
      frameworks: '',
      ratio: '',
      goal: '0',
    },
    'tap → band painted, CPU ×4 (ms)': {
      figure: median(lookups.map((l) => l.bandMs)).toFixed(0),
      frameworks: '',
      ratio: '',
      goal: '',
    },
    'tap → loading overlay gone, CPU ×4 (ms)': {
      figure: median(lookups.map((l) => l.overlayGoneMs)).toFixed(0),
      frameworks: '',
      ratio: '',
      goal: '',
    },
  };
  if (audit) {
    goals['Lighthouse performance'] = {
      figure: audit.scores.performance,
      frameworks: FRAMEWORKS.lighthousePerformance,
      ratio: ratio(audit.scores.performance, FRAMEWORKS.lighthousePerformance),
      goal: '100',
    };
    goals['Lighthouse LCP (ms)'] = { figure: audit.lcpMs.toFixed(0), frameworks: '', ratio: '', goal: '≤ 1500' };
    goals['Lighthouse accessibility / best practices / SEO'] = {
      figure: `${audit.scores.accessibility} / ${audit.scores['best-practices']} / ${audit.scores.seo}`,
      frameworks: '',
      ratio: '',
      goal: '100 / 100 / 100',
    };
  }
  console.log('\nGoals (framework figures: the lightest or fastest Ionic Angular/Vue/React app of the reference run)');
  console.table(goals);
  console.log(
    `Machine load (1-minute average): ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after, on ${availableParallelism()} cores; times grow with it.`,
  );
} finally {
  await browser.close();
  await stack.close();
}
