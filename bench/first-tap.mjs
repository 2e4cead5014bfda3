// Where the first tap's time goes: a cold start (and, with FIRST_TAP_SECOND=1, a second visit with the service
// worker) at CPU ×4, the search tile tapped as soon as the start screen is live, exactly as `npm run bench` taps
// it, under Chromium's trace. Prints the tap → next screen drawn figure of each run and the main thread's work
// between the tap and that frame: every task over 5 ms with what ran in it. Our app only; asserts nothing.
//
//   taskset -c 0-4 node bench/first-tap.mjs
//
// Env: FIRST_TAP_APP_DIRS (name=dir,... builds side by side, else the worktree is built), FIRST_TAP_RUNS (3),
// FIRST_TAP_SECOND (1: a second visit too), FIRST_TAP_DETAIL (1: what ran inside each task).
import { loadavg } from 'node:os';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startLocalStack } from '../scripts/local-stack.mjs';
import {
  AGENT_PASSWORD,
  APP_TOKEN,
  GUARDIO_SCREENS,
  livePage,
  median,
  OWNER_PASSWORD,
  TRACE_CATEGORIES,
} from './bench-stack.mjs';
import { describeTask, ms, short } from './trace-tasks.mjs';

const RUNS = Number(process.env.FIRST_TAP_RUNS ?? 3);

async function run(browser, url, name, second) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (second) {
      const warm = await context.newPage();
      await warm.goto(url);
      await warm.waitForLoadState('networkidle');
      await warm.waitForTimeout(1000);
      await warm.evaluate(() => navigator.serviceWorker?.ready);
      await warm.close();
    }
    const { page, cdp, live } = await livePage(context, GUARDIO_SCREENS);
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: TRACE_CATEGORIES,
      },
    });
    const navigation = page.goto(url);
    const { x, y } = await live;
    await Promise.all([
      cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 }),
      cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 }),
    ]);
    const next = await page.evaluate(() => window.__benchResult());
    const { startedAt, frames } = await page.evaluate(() => window.__benchFrames());
    await navigation;
    await page.waitForTimeout(300);
    await cdp.send('Tracing.end');
    await done;
    const timing = events.find((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args?.data?.type === 'pointerdown');
    const offset = timing ? timing.ts - timing.args.data.timeStamp * 1000 : 0;
    const from = startedAt * 1000 + offset;
    const to = frames.drawn * 1000 + offset;
    const onMain = events
      .filter((e) => timing && e.pid === timing.pid && e.tid === timing.tid)
      .sort((a, b) => a.ts - b.ts);
    console.log(
      `\n${name}${second ? ' (second visit)' : ''}: tap → drawn ${next.drawn?.toFixed(0)} ms, settled ${next.settled?.toFixed(0)} (load ${loadavg()[0].toFixed(1)})`,
    );
    if (process.env.FIRST_TAP_QUIET) return next.drawn;
    const tasks = onMain.filter(
      (e) => e.name === 'RunTask' && e.ts + e.dur > from - 50_000 && e.ts < to + 20_000 && e.dur > 5000,
    );
    for (const task of tasks) {
      console.log(`  at ${ms(task.ts - from)} ms: ${ms(task.dur)} ms`);
      if (process.env.FIRST_TAP_DETAIL) for (const part of describeTask(task, onMain)) console.log(`    ${part}`);
    }
    const requests = events.filter((e) => e.name === 'ResourceSendRequest' && e.ts > from - 200_000 && e.ts < to);
    for (const r of requests) console.log(`  request at ${ms(r.ts - from)} ms: ${short(r.args.data.url)}`);
    return next.drawn;
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
const dirs = process.env.FIRST_TAP_APP_DIRS
  ? process.env.FIRST_TAP_APP_DIRS.split(',').map((pair) => pair.split('='))
  : [['worktree', undefined]];
const stacks = [];
for (const [name, dir] of dirs)
  stacks.push({
    name,
    stack: await startLocalStack({
      appToken: APP_TOKEN,
      ownerPassword: OWNER_PASSWORD,
      agentPassword: AGENT_PASSWORD,
      appDir: dir,
    }),
  });
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
const figures = Object.fromEntries(stacks.map(({ name }) => [`${name} cold`, []]));
try {
  for (let round = 0; round < RUNS; round++) {
    for (const { name, stack } of stacks) {
      figures[`${name} cold`].push(await run(browser, `${stack.url}/`, name, false));
      if (process.env.FIRST_TAP_SECOND) {
        figures[`${name} second`] ??= [];
        figures[`${name} second`].push(await run(browser, `${stack.url}/`, name, true));
      }
    }
  }
  for (const [label, values] of Object.entries(figures))
    console.log(`${label}: median ${median(values).toFixed(0)} [${values.map((v) => v?.toFixed(0)).join(', ')}]`);
} finally {
  await browser.close();
  for (const { stack } of stacks) await stack.close();
}
