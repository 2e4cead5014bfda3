// What a key in a plain field costs, CPU slowed down 4×, animations off, through the side-by-side bench's own
// probe (page-probes.mjs) and key (presentation.mjs): (a) a bare page holding one native <input>, (b) a bare
// page holding one ion-input in an ion-item, Ionic's own bundle and styles, (c) the "Número do BO" field of the
// return police report screen with Minas Gerais chosen, as the side-by-side bench reaches it. (a) is the
// browser's floor, (b) Ionic's, (c) less (b) is the app's own. Each key is timed three ways: to its frame laid
// out (the probe's reading), to that frame painted and handed to the compositor, and to its presentation (from
// Chromium's trace). Per context, the first key, then two more, then a burst: six keys sent at once, from the
// first to the frame that shows all six. Beside the times, the main thread's work for the key (its tasks, from
// the first dispatching the key's events to the painting of the frame that shows it, presentation.mjs's
// `framesAfter`) and which frame after its events showed it (1: the first).
// Env: KEY_RUNS (fresh contexts per case, 7 by default); KEY_APPS (`name=dir,name=dir`: built apps, from
// scripts/local-stack.mjs's buildApp, measured turn about, instead of this worktree's); KEY_CASES (a comma list
// of `native`, `ionic`, `app`: the cases run, all by default). Prints; asserts nothing.
import { availableParallelism, loadavg } from 'node:os';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startLocalStack } from '../scripts/local-stack.mjs';
import { BARE, BARE_FIELD, BARE_SCREENS, serveBare } from './bare-pages.mjs';
import { AGENT_PASSWORD, APP_TOKEN, OWNER_PASSWORD } from './bench-stack.mjs';
import { appProbe } from './page-probes.mjs';
import { keyEnds, stroke, timedFrames } from './presentation.mjs';

const RUNS = Number(process.env.KEY_RUNS ?? 7);
const CASES = (process.env.KEY_CASES ?? 'native,ionic,app').split(',');
const VIEWPORT = { width: 390, height: 844 };
const KEYS = ['7', '3', '5'];
const BURST = '246802';
const APP_SCREENS = {
  tiles: 'button.tile',
  tile: 'Celulares e Tablets',
  shadowDrawn: false,
  live: null,
  next: { selector: '[data-route="/search"] ion-button', text: 'Realizar Consulta' },
  result: { selector: '.result-card p.situacao', text: 'Roubado' },
};

async function agentSession(url) {
  const answer = await fetch(`${url}/api/v2/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { email: demo.agentEmail, password: AGENT_PASSWORD } }),
  });
  return JSON.stringify(await answer.json());
}

/** One fresh context: the field focused, then the keys, each timed to its three ends. */
async function oneRun(browser, { bare, url, session }) {
  const context = await browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' });
  try {
    if (session) await context.addInitScript((text) => window.localStorage.setItem('user_data', text), session);
    await context.addInitScript(appProbe, bare ? BARE_SCREENS : APP_SCREENS);
    await context.route(`${BARE}/**`, serveBare);
    const page = await context.newPage();
    let field;
    if (bare) {
      await page.goto(`${BARE}/${bare}.html`);
      field = page.getByRole('textbox', { name: BARE_FIELD });
    } else {
      await page.goto(url);
      await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
      await page.getByRole('textbox', { name: 'IMEI' }).fill(demo.stolenPhone.imei);
      await page.getByRole('button', { name: 'Realizar Consulta' }).click();
      await page.getByRole('button', { name: 'Marcar como recuperado' }).click();
      await page.getByRole('textbox', { name: 'Estado' }).click();
      const openSheet = page.locator('ion-modal:not(.overlay-hidden)');
      await openSheet.getByRole('button', { name: 'Minas Gerais', exact: true }).click();
      await openSheet.waitFor({ state: 'detached' });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      field = page.getByRole('textbox', { name: 'Número do BO' });
    }
    // A phone has no pointer over the page: the mouse left where the way to the field clicked would have
    // Chromium hit-test the page under it after each change of layout, so it leaves the page in every case.
    await page.mouse.move(-10, -10);
    await field.focus();
    // The page settles (a bare page has just loaded) before the CPU is slowed down.
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const ends = [];
    let typed = '';
    for (const char of KEYS) {
      typed += char;
      ends.push(await keyEnds(page, cdp, char, 'echo', typed));
    }
    // Sent at once, in order: the browser queues them for the page as a fast typist's keys.
    const burst = await timedFrames(page, cdp, 'echo', typed + BURST, () =>
      Promise.all(
        [...BURST].flatMap((char) => {
          const { press, release } = stroke(cdp, char);
          return [press(), release()];
        }),
      ),
    );
    return { ends, burst: burst.ends.painted ?? {} };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const range = (values) => {
  const kept = values.filter(Number.isFinite);
  if (kept.length === 0) return '—';
  return `${median(kept).toFixed(1)} [${Math.min(...kept).toFixed(1)}-${Math.max(...kept).toFixed(1)}]`;
};

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
const builds = CASES.includes('app')
  ? process.env.KEY_APPS
    ? process.env.KEY_APPS.split(',').map((entry) => {
        const [name, appDir] = entry.split('=');
        return { name, appDir };
      })
    : [{ name: 'this build', appDir: undefined }]
  : [];
const subjects = [];
if (CASES.includes('native')) subjects.push({ name: '(a) native <input>', bare: 'native' });
if (CASES.includes('ionic')) subjects.push({ name: '(b) ion-input', bare: 'ionic' });
const stacks = [];
for (const build of builds) {
  const stack = await startLocalStack({
    appToken: APP_TOKEN,
    ownerPassword: OWNER_PASSWORD,
    agentPassword: AGENT_PASSWORD,
    appDir: build.appDir,
  });
  stacks.push(stack);
  subjects.push({ name: `(c) the screen, ${build.name}`, url: stack.url });
}
const { demo } = await import('../e2e/support/demo-data.ts');
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  for (const subject of subjects) if (subject.url) subject.session = await agentSession(subject.url);
  const loadBefore = loadavg()[0];
  const runs = subjects.map(() => []);
  for (let round = 0; round < RUNS; round++)
    for (const [index, subject] of subjects.entries()) runs[index].push(await oneRun(browser, subject));
  const loadAfter = loadavg()[0];
  for (const [index, subject] of subjects.entries()) {
    const first = runs[index].map((run) => run.ends[0]);
    const next = runs[index].flatMap((run) => run.ends.slice(1));
    const bursts = runs[index].map((run) => run.burst);
    console.log(`\n${subject.name}: ms from the key, median [min-max] of ${RUNS} contexts`);
    console.table({
      'first key → laid out': range(first.map((end) => end.laidOut)),
      'first key → painted': range(first.map((end) => end.painted)),
      'first key → presented': range(first.map((end) => end.presented)),
      'next keys → laid out': range(next.map((end) => end.laidOut)),
      'next keys → painted': range(next.map((end) => end.painted)),
      'next keys → presented': range(next.map((end) => end.presented)),
      'six keys back to back → all six presented': range(bursts.map((end) => end.presented)),
      "first key: main thread's work (≤ 16 ms)": range(first.map((end) => end.work)),
      "next keys: main thread's work (≤ 16 ms)": range(next.map((end) => end.work)),
      'first key: shown in the frame after its events (1 = the first)': range(first.map((end) => end.frames)),
      'next keys: shown in the frame after its events (1 = the first)': range(next.map((end) => end.frames)),
      "six keys back to back: main thread's work": range(bursts.map((end) => end.work)),
    });
  }
  console.log(
    `CPU 4× slower, ${VIEWPORT.width}×${VIEWPORT.height}, animations off. Machine load (1-minute average): ` +
      `${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after, on ${availableParallelism()} cores.`,
  );
} finally {
  await browser.close();
  for (const stack of stacks) await stack.close();
}
