// The first search of a visit alone, side by side with the reference apps, as `npm run bench` measures it
// (bench/app.mjs's `firstTapAndSearch`: a cold start, the first tile tapped as soon as it is live, the network
// left to go idle, then the search button tapped through the DevTools protocol, CPU 4× slower, animations on):
// search tap → loading overlay visible and → settled, read by the same probe in every app. Prints each round and
// the medians [min–max] with the ratio to the best reference app, and the machine's load. Reference apps are
// served as built (no build here; `npm run bench` builds them). Asserts nothing.
//
// Env:
// - BENCH_ROUNDS (5 by default); BENCH_APPS (names to measure, comma-separated; all by default);
// - BENCH_VARIANTS=name=dir,name=dir: builds of the app made beforehand (`buildApp` of scripts/local-stack.mjs
//   with this script's token), each measured as an app of its own, for an A/B comparison in one run;
// - TRACE_OUT (a folder): every search tap is traced, the trace written there as JSON (for the DevTools
//   performance panel), and where the main thread spent the time from the tap to the overlay's frame printed;
//   TRACE_INVALIDATION=1 adds what invalidated styles and layouts, TRACE_JS=1 the scripts behind forced
//   layouts (TRACE_JS=profile also samples the scripts, which slows the page down);
// - DIAG=1: frame by frame after the tap, the overlay box's opacity and its animations' start and current times.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startLocalStack } from '../scripts/local-stack.mjs';
import { APP_TOKEN, GUARDIO_SCREENS, livePage, median, REFERENCE_SCREENS } from './bench-stack.mjs';
import { findReferenceApps, serveReferenceApps } from './reference-apps.mjs';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const TRACE_OUT = process.env.TRACE_OUT;
const ONLY = process.env.BENCH_APPS?.split(',');
const VIEWPORT = { width: 390, height: 844 };
const TIMEOUT = 60_000;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'v8.execute',
  'toplevel',
  ...(process.env.TRACE_INVALIDATION ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
  ...(process.env.TRACE_JS
    ? [
        'disabled-by-default-devtools.timeline.stack',
        ...(process.env.TRACE_JS === 'profile' ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ]
    : []),
];

const loadNow = () => loadavg()[0].toFixed(1);

async function tap(cdp, { x, y }) {
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 }),
  ]);
}

/** Where the main thread spent the time from the pointerdown to the overlay's frame, by trace event. */
function where(events, overlayMs) {
  const down = events.find(
    (event) => event.name === 'EventTiming' && event.ph === 'b' && event.args?.data?.type === 'pointerdown',
  );
  if (!down) return undefined;
  const main = events.find(
    (event) => event.pid === down.pid && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const stop = down.ts + overlayMs * 1000;
  const byName = new Map();
  for (const event of events) {
    if (event.pid !== down.pid || event.tid !== main?.tid || event.ph !== 'X') continue;
    if (event.ts < down.ts - 1 || event.ts >= stop) continue;
    const name = event.name === 'FunctionCall' ? `FunctionCall ${event.args?.data?.functionName ?? ''}` : event.name;
    byName.set(name, (byName.get(name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  return Object.fromEntries(
    [...byName.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 16)
      .map(([name, ms]) => [name, ms.toFixed(1)]),
  );
}

/** Frame by frame after a tap: the overlay box's opacity and its animations' start and current times. */
function diagnose() {
  window.__diag = [];
  let armed = 0;
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (++armed < 2) return;
      const start = event.timeStamp;
      const look = (now) => {
        const box = document.querySelector('ion-loading .loading-wrapper');
        const anims = box ? box.getAnimations().filter((a) => !(a instanceof CSSAnimation)) : [];
        window.__diag.push(
          `${(now - start).toFixed(1)} raf, ${(performance.now() - start).toFixed(1)} now: ` +
            (box ? `opacity ${getComputedStyle(box).opacity} ` : 'no box ') +
            anims
              .map(
                (a) =>
                  `[${a.playState} start ${a.startTime === null ? '-' : (a.startTime - start).toFixed(1)} t ${a.currentTime?.toFixed(1)}]`,
              )
              .join(''),
        );
        if (now - start < 300) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

async function firstSearch(browser, app, imei, round) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const { page, cdp, live } = await livePage(context, app.screens);
    if (process.env.DIAG) await page.addInitScript(diagnose);
    const navigation = page.goto(app.startUrl, { timeout: TIMEOUT });
    await tap(cdp, await live);
    await page.evaluate(() => window.__benchResult());
    await navigation;
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    if (app.ours) await page.getByRole('textbox', { name: 'IMEI' }).fill(imei);
    await page.waitForTimeout(300);
    const button = page.locator(app.screens.next.selector, { hasText: app.screens.next.text ?? undefined }).first();
    const box = await button.boundingBox();
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.evaluate(() => window.__benchArm('search', null));
    const events = [];
    const tracing = TRACE_OUT !== undefined;
    if (tracing) {
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
      });
    }
    await tap(cdp, point);
    const marks = await page.evaluate(() => window.__benchResult());
    if (tracing) {
      await page.waitForTimeout(200);
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      writeFileSync(join(TRACE_OUT, `${app.name}-${round + 1}.json`), JSON.stringify({ traceEvents: events }));
      marks.where = where(events, marks.overlay);
    }
    if (process.env.DIAG) marks.diag = await page.evaluate(() => window.__diag);
    return marks;
  } finally {
    await context.close();
  }
}

const served = await serveReferenceApps(findReferenceApps().installed);
const variants = process.env.BENCH_VARIANTS?.split(',').map((pair) => pair.split('=')) ?? [['GUARDIO', undefined]];
const stacks = [];
for (const [name, appDir] of variants) {
  const stack = await startLocalStack({
    appToken: APP_TOKEN,
    ownerPassword: 'bench-owner-password',
    agentPassword: 'bench-agent-password',
    appDir,
  });
  stacks.push({ name, stack });
}
const { demo } = await import('../e2e/support/demo-data.ts');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const apps = [
  ...stacks.map(({ name, stack }) => ({ name, ours: true, startUrl: `${stack.url}/`, screens: GUARDIO_SCREENS })),
  ...served.apps.map((app) => ({ ...app, startUrl: `${app.url}/home`, screens: REFERENCE_SCREENS })),
].filter((app) => !ONLY || ONLY.includes(app.name));
try {
  console.log(`${ROUNDS} round(s) of ${apps.map((app) => app.name).join(', ')}, load ${loadNow()}`);
  const results = Object.fromEntries(apps.map((app) => [app.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const app of apps.map((_, index) => apps[(index + round) % apps.length])) {
      try {
        const marks = await firstSearch(browser, app, demo.stolenPhone.imei, round);
        results[app.name].push(marks);
        console.log(
          `  round ${round + 1} ${app.name.padEnd(8)} overlay ${marks.overlay?.toFixed(0)}, settled ${marks.settled?.toFixed(0)} | load ${loadNow()}`,
        );
        if (marks.where) console.table(marks.where);
        if (marks.diag) console.log(marks.diag.join('\n'));
      } catch (error) {
        console.log(`  round ${round + 1} ${app.name}: failed: ${error.message.split('\n')[0]}`);
      }
    }
  }
  const refs = apps.filter((app) => !app.ours);
  for (const figure of ['overlay', 'settled']) {
    const of = (name) => results[name].map((marks) => marks[figure]);
    const best = Math.min(...refs.map((app) => median(of(app.name))));
    const line = apps.map((app) => {
      const values = of(app.name).filter(Number.isFinite);
      const range = values.length ? `[${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]` : '';
      return `${app.name} ${median(values).toFixed(0)} ${range}`;
    });
    const ratio = refs.length
      ? ` → ${stacks.map(({ name }) => `${name} ${(median(of(name)) / best).toFixed(2)}×`).join(', ')}`
      : '';
    console.log(`search tap → ${figure}: ${line.join(', ')}${ratio}`);
  }
  console.log(`load at the end ${loadNow()}`);
} finally {
  await browser.close();
  for (const { stack } of stacks) await stack.close();
  await served.close();
}
