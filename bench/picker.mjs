// The searchable picker with Minas Gerais's cities (853), CPU slowed down 4×, animations off (the sheet shows at
// once): from a tap on the "Cidade" field to the sheet showing the full list, and from a keystroke in its
// search field to the filtered list painted (a first letter, then the next two of a three-letter prefix); the
// state sheet's opening too, the first sheet of the visit. Each time ends at the presentation of the first
// frame that shows it (Chromium's trace, presentation.mjs). Prints; asserts nothing.
// Env: PICKER_RUNS (fresh contexts, 7 by default); PICKER_APPS (`name=dir,name=dir`: built apps, from
// scripts/local-stack.mjs's buildApp, measured turn about, instead of this worktree's); BENCH_TRACE_DUMP (a
// folder: each timed trace is written there).
import { availableParallelism, loadavg } from 'node:os';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startLocalStack } from '../scripts/local-stack.mjs';
import { AGENT_PASSWORD, APP_TOKEN, OWNER_PASSWORD } from './bench-stack.mjs';
import { appProbe } from './page-probes.mjs';
import { keyEnds, timedToScreen } from './presentation.mjs';

const RUNS = Number(process.env.PICKER_RUNS ?? 7);
const VIEWPORT = { width: 390, height: 844 };
const PREFIX = 'Bel';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');
const row = (values) => ({ median: ms(median(values)), min: ms(Math.min(...values)), max: ms(Math.max(...values)) });

/** Where the shared probe finds the app's start screen; this bench only uses its sheet and key watches. */
const SCREENS = {
  tiles: 'button.tile',
  tile: 'Celulares e Tablets',
  shadowDrawn: false,
  live: null,
  next: { selector: '[data-route="/search"] ion-button', text: 'Realizar Consulta' },
  result: { selector: '.result-card p.situacao', text: 'Roubado' },
};

async function centreOf(locator) {
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap through the DevTools protocol, press and release together, as the side-by-side bench sends it. */
async function tap(cdp, { x, y }) {
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 }),
  ]);
}

async function agentSession(url) {
  const answer = await fetch(`${url}/api/v2/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { email: demo.agentEmail, password: AGENT_PASSWORD } }),
  });
  return answer.json();
}

async function onePickerRun(browser, url, session, counts) {
  const context = await browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' });
  await context.addInitScript((text) => window.localStorage.setItem('user_data', text), JSON.stringify(session));
  await context.addInitScript(appProbe, SCREENS);
  const page = await context.newPage();
  await page.goto(url);
  // The return report screen of the demo's stolen phone, Minas Gerais chosen: its cities are in.
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.getByRole('textbox', { name: 'IMEI' }).fill(demo.stolenPhone.imei);
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
  await page.getByRole('button', { name: 'Marcar como recuperado' }).click();
  const cdp = await context.newCDPSession(page);
  const state = await centreOf(page.getByRole('textbox', { name: 'Estado' }));
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const firstOpen = await timedToScreen(page, cdp, 'sheet', counts.states, () => tap(cdp, state));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // A sheet is built ahead for the next opening and waits hidden: the open one is the one not hidden.
  const openSheet = page.locator('ion-modal:not(.overlay-hidden)');
  await openSheet.getByRole('button', { name: 'Minas Gerais', exact: true }).click();
  await openSheet.waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });

  // The reference: a keystroke in a plain field of the same screen, whose paint has nothing to filter.
  await page.getByRole('textbox', { name: 'Número do BO' }).focus();
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const echo = await keyEnds(page, cdp, '7', 'echo', '7');

  const city = await centreOf(page.getByRole('textbox', { name: 'Cidade' }));
  const opened = await timedToScreen(page, cdp, 'sheet', counts[''], () => tap(cdp, city));
  const count = await openSheet.locator('.picker-option').count();

  await openSheet.getByRole('searchbox').focus();
  await page.waitForTimeout(300);
  const keys = [];
  for (let length = 1; length <= PREFIX.length; length++) {
    const text = PREFIX.slice(0, length);
    keys.push(await keyEnds(page, cdp, text.at(-1), 'filtered', { text, count: counts[text] }));
  }
  await context.close();
  return {
    firstOpenMs: firstOpen.shown,
    openMs: opened.shown,
    keys: keys.map((end) => end.presented),
    keysWork: keys.map((end) => end.work),
    count,
    echoMs: echo.presented,
    echoWork: echo.work,
  };
}

/** How many options each sheet holds: the states, Minas Gerais's cities, and those kept by each prefix. */
async function pickerCounts(url) {
  const read = (path) =>
    fetch(`${url}${path}${path.includes('?') ? '&' : '?'}token=${APP_TOKEN}`).then((r) => r.json());
  const states = await read('/api/v2/states');
  const names = (await read('/api/v2/cities?state_id=31')).map((city) => city.name.toLowerCase());
  const counts = { states: states.length, '': names.length };
  for (let length = 1; length <= PREFIX.length; length++) {
    const text = PREFIX.slice(0, length);
    counts[text] = names.filter((name) => name.includes(text.toLowerCase())).length;
  }
  return counts;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

// Each build measured: this worktree's, or those named by PICKER_APPS, taking turns run by run.
const builds = process.env.PICKER_APPS
  ? process.env.PICKER_APPS.split(',').map((entry) => {
      const [name, appDir] = entry.split('=');
      return { name, appDir };
    })
  : [{ name: 'this build', appDir: undefined }];
const stacks = [];
for (const build of builds) {
  stacks.push(
    await startLocalStack({
      appToken: APP_TOKEN,
      ownerPassword: OWNER_PASSWORD,
      agentPassword: AGENT_PASSWORD,
      appDir: build.appDir,
    }),
  );
}
const { demo } = await import('../e2e/support/demo-data.ts');
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  const loadBefore = loadavg()[0];
  const sessions = [];
  for (const stack of stacks) sessions.push(await agentSession(stack.url));
  const counts = await pickerCounts(stacks[0].url);
  const runs = builds.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [index, stack] of stacks.entries())
      runs[index].push(await onePickerRun(browser, stack.url, sessions[index], counts));
  }

  for (const [index, build] of builds.entries()) {
    const own = runs[index];
    console.log(
      `\nSearchable picker (${build.name}), Minas Gerais's cities, CPU 4× slower, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
        `animations off, median of ${RUNS} fresh contexts (${own[0].count} rows drawn once the sheet is open)`,
    );
    console.table({
      'reference: keystroke in a plain field to its text painted': row(own.map((run) => run.echoMs)),
      'tap "Estado" to its sheet, the first of the visit': row(own.map((run) => run.firstOpenMs)),
      'tap "Cidade" to the sheet showing the full list': row(own.map((run) => run.openMs)),
      ...Object.fromEntries(
        [...PREFIX].map((_, i) => [
          `keystroke ${i + 1} ("${PREFIX.slice(0, i + 1)}") to the filtered list painted`,
          row(own.map((run) => run.keys[i])),
        ]),
      ),
      'any keystroke of the three to the filtered list painted': row(own.flatMap((run) => run.keys)),
      "plain keystroke: the main thread's work to its frame's paint": row(own.map((run) => run.echoWork)),
      "any picker keystroke: the main thread's work to its frame's paint": row(own.flatMap((run) => run.keysWork)),
    });
    // As the side-by-side bench reads it: the median of every key typed in the picker over the plain key's.
    const ratio = median(own.flatMap((run) => run.keys)) / median(own.map((run) => run.echoMs));
    console.log(`A key in the picker / a plain key: ${ratio.toFixed(2)} (target: 1.25 at most)`);
    const workRatio = median(own.flatMap((run) => run.keysWork)) / median(own.map((run) => run.echoWork));
    console.log(`  the same for the main thread's work: ${workRatio.toFixed(2)}`);
  }
  console.log(
    `Targets: under 16 ms a keystroke, under 100 ms to open. Machine load (1-minute average): ` +
      `${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after, on ${availableParallelism()} cores.`,
  );
} finally {
  await browser.close();
  for (const stack of stacks) await stack.close();
}
