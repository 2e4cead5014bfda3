// Where the start-up's main-thread time goes: Lighthouse's mobile audit of the start screen (scores, total
// blocking time, the long tasks it simulated) and a performance trace of a cold start at CPU ×4 (Chromium's own
// trace, 5 s from the navigation), listing each task over 50 ms with what ran in it: the scripts evaluated
// (by file), the functions called from the browser (timers, frames, events), style recalculations and layouts.
// Our app only; asserts nothing.
//
//   taskset -c 2,3 node bench/start-tasks.mjs
//
// Env: START_APP_DIR (a build to serve, else one is built), START_LIGHTHOUSE_RUNS (3; 0 skips it),
// START_TRACES (cold-start traces, 3), START_PROFILE (1: samples the JavaScript too, to say which functions ran
// in each task; the sampling slows the page down), START_DETAIL (1: the trace events inside each task),
// TRACE_OUT (a folder to keep the traces in, for the DevTools panel).
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startLocalStack } from '../scripts/local-stack.mjs';
import { TRACE_CATEGORIES } from './bench-stack.mjs';
import { describeTask, ms, short } from './trace-tasks.mjs';

const LIGHTHOUSE_RUNS = Number(process.env.START_LIGHTHOUSE_RUNS ?? 3);
const TRACES = Number(process.env.START_TRACES ?? 3);
const LONG_TASK_MS = 50;
const CPU_SLOWDOWN = 4;
const QUIET_MS = 5000;

async function lighthouseRuns(url, executablePath) {
  const lighthouse = (await import('lighthouse')).default;
  const launcher = await import('chrome-launcher');
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const chrome = await launcher.launch({ chromePath: executablePath, chromeFlags: chromiumArgs() });
    try {
      const { lhr } = await lighthouse(url, { port: chrome.port, logLevel: 'error' });
      if (lhr.runtimeError)
        console.log(`Lighthouse ${run + 1} failed: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      for (const [id, audit] of Object.entries(lhr.audits)) {
        if (id === 'errors-in-console' && audit.score === 0) {
          for (const item of audit.details?.items ?? []) console.log(`  console: ${item.description ?? item.source}`);
        }
      }
      const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
      console.log(
        `Lighthouse ${run + 1}: ${['performance', 'accessibility', 'best-practices', 'seo'].map(score).join('/')}` +
          `  FCP ${Math.round(audit('first-contentful-paint'))}  LCP ${Math.round(audit('largest-contentful-paint'))}` +
          `  TBT ${Math.round(audit('total-blocking-time'))}  TTI ${Math.round(audit('interactive'))} ms  (load ${loadavg()[0].toFixed(1)})`,
      );
      for (const task of lhr.audits['long-tasks']?.details?.items ?? []) {
        console.log(
          `  long task at ${Math.round(task.startTime)} ms: ${Math.round(task.duration)} ms, ${short(task.url)}`,
        );
      }
    } finally {
      await chrome.kill();
    }
  }
}

/**
 * The JavaScript samples of the trace's profile on the page's main thread, each `{ ts, stack }` with the stack's
 * frames from the innermost out (`name@file`).
 */
function samplesOf(events, pid, tid) {
  const nodes = new Map();
  const samples = [];
  const start = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!start) return [];
  let ts = start.args.data.startTime;
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || event.pid !== pid || event.id !== start.id) continue;
    const chunk = event.args.data.cpuProfile ?? {};
    for (const node of chunk.nodes ?? []) nodes.set(node.id, node);
    const deltas = event.args.data.timeDeltas ?? [];
    (chunk.samples ?? []).forEach((id, index) => {
      ts += deltas[index] ?? 0;
      samples.push({ ts, id });
    });
  }
  const stackOf = (id) => {
    const stack = [];
    for (let node = nodes.get(id); node; node = nodes.get(node.parent)) {
      const { functionName, url } = node.callFrame;
      if (url) stack.push(`${functionName || '(anon)'}@${short(url)}`);
      else if (functionName && !functionName.startsWith('(')) stack.push(functionName);
    }
    return stack;
  };
  return samples.map(({ ts, id }) => ({ ts, stack: stackOf(id) }));
}

/** Where a task's JavaScript samples fall: by file of the innermost frame, and the app's own functions under them. */
function profileOf(task, samples) {
  const inTask = samples.filter((s) => s.ts >= task.ts && s.ts < task.ts + task.dur);
  if (inTask.length === 0) return [];
  const byFile = new Map();
  const byOurs = new Map();
  for (const { stack } of inTask) {
    const file = stack[0]?.replace(/^.*@/, '') ?? '(native)';
    byFile.set(file, (byFile.get(file) ?? 0) + 1);
    // The outermost frames of our own code say which step of the start-up it is.
    const ours = stack
      .filter((frame) => /@(index|main|shell|header|ionic-setup)/.test(frame))
      .slice(-3)
      .reverse();
    const key = ours.join(' > ') || '(none of ours)';
    byOurs.set(key, (byOurs.get(key) ?? 0) + 1);
  }
  const share = (map) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, count]) => `${name} ${Math.round((100 * count) / inTask.length)}%`);
  return [`samples by file: ${share(byFile).join(', ')}`, `our outer frames: ${share(byOurs).join(' | ')}`];
}

async function traceColdStart(url, executablePath, round) {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          ...TRACE_CATEGORIES,
          // The sampling profiler slows the page down: its traces say where the time goes, not how much.
          ...(process.env.START_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
        ],
      },
    });
    await page.goto(url);
    await page.waitForTimeout(QUIET_MS);
    await cdp.send('Tracing.end');
    await done;
    if (process.env.TRACE_OUT) {
      mkdirSync(process.env.TRACE_OUT, { recursive: true });
      writeFileSync(join(process.env.TRACE_OUT, `start-${round}.json`), JSON.stringify({ traceEvents: events }));
    }
    // The page's renderer is the one that painted (the blank page before the navigation had one of its own).
    const fcp = events.find((e) => e.name === 'firstContentfulPaint');
    const onMain = events.filter((e) => fcp && e.pid === fcp.pid && e.tid === fcp.tid).sort((a, b) => a.ts - b.ts);
    const origin = onMain.find((e) => e.name === 'navigationStart')?.ts ?? onMain[0]?.ts ?? 0;
    const samples = fcp ? samplesOf(events, fcp.pid, fcp.tid) : [];
    const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur >= LONG_TASK_MS * 1000);
    // Blocking time as Lighthouse counts it: what each task after the first contentful paint lasts beyond 50 ms.
    const after = tasks.filter((task) => fcp && task.ts + task.dur > fcp.ts);
    const blocking = after.reduce((sum, task) => sum + task.dur / 1000 - LONG_TASK_MS, 0);
    const longest = Math.max(0, ...after.map((task) => task.dur / 1000));
    console.log(
      `\nTrace ${round}: first contentful paint ${fcp ? ms(fcp.ts - origin) : '?'} ms; after it ${after.length} tasks over ` +
        `${LONG_TASK_MS} ms, ${Math.round(blocking)} ms blocking, the longest ${Math.round(longest)} ms (load ${loadavg()[0].toFixed(1)})`,
    );
    for (const task of tasks) {
      console.log(`  at ${ms(task.ts - origin)} ms: ${ms(task.dur)} ms`);
      for (const part of profileOf(task, samples)) console.log(`    ${part}`);
      if (process.env.START_DETAIL) for (const part of describeTask(task, onMain)) console.log(`    ${part}`);
    }
  } finally {
    await browser.close();
  }
}

const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
const stack = await startLocalStack({
  appToken: 'BenchAppToken0000000000000000001',
  ownerPassword: 'bench-owner-password',
  agentPassword: 'bench-agent-password',
  appDir: process.env.START_APP_DIR,
});
try {
  const url = `${stack.url}/`;
  if (LIGHTHOUSE_RUNS > 0) await lighthouseRuns(url, executablePath);
  for (let round = 1; round <= TRACES; round++) await traceColdStart(url, executablePath, round);
} finally {
  await stack.close();
}
