// The searchable picker with Minas Gerais's cities (853), CPU slowed down 4×, animations off (the sheet shows at
// once): from a tap on the "Cidade" field to the sheet showing the full list, and from a keystroke in its
// search field to the filtered list painted (a first letter, then the next two of a three-letter prefix); the
// state sheet's opening too, the first sheet of the visit (no sheet built ahead yet). Prints; asserts nothing.
import { availableParallelism, loadavg } from 'node:os';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startLocalStack } from '../scripts/local-stack.mjs';

const RUNS = 7;
const VIEWPORT = { width: 390, height: 844 };
const APP_TOKEN = 'BenchAppToken0000000000000000001';
const OWNER_PASSWORD = 'bench-owner-password';
const AGENT_PASSWORD = 'bench-agent-password';
const PREFIX = 'Bel';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
/** 0 stands for a time under 16 ms, which the browser's event timing does not report. */
const ms = (value) => (value === 0 ? '< 16 ms' : `${value.toFixed(0)} ms`);
const row = (values) => ({ median: ms(median(values)), min: ms(Math.min(...values)), max: ms(Math.max(...values)) });

/**
 * In the page. The opening: from the tap to the paint of the first frame in which the sheet is presented and
 * shows its rows, checked in every animation frame (so at most a frame late). A keystroke: the browser's own
 * event timing of that key's interaction, from the key to the next paint after the work it started (the
 * render loop draws in the frame after the key), in steps of 8 ms; under 16 ms it is not reported.
 */
function installProbe() {
  const sheetShowsRows = () => {
    const first = document.querySelector('ion-modal.show-modal .picker-option');
    return first !== null && first.getBoundingClientRect().height > 0;
  };
  /** Armed before the tap; `__opened` then settles with the time. */
  window.__timeOpening = () => {
    window.__opened = new Promise((resolve) => {
      let start;
      const check = () => {
        if (!sheetShowsRows()) requestAnimationFrame(check);
        else setTimeout(() => resolve(performance.now() - start), 0);
      };
      const begin = (event) => {
        start = event.timeStamp;
        requestAnimationFrame(check);
      };
      document.addEventListener('click', begin, { capture: true, once: true });
    });
  };
  const entries = [];
  new PerformanceObserver((list) => entries.push(...list.getEntries())).observe({
    type: 'event',
    durationThreshold: 16,
    buffered: true,
  });
  const keys = [];
  document.addEventListener('keydown', (event) => keys.push(event.timeStamp), { capture: true });
  /** The last key's interaction time in ms, or 0 when it stayed under 16 ms. */
  window.__lastKey = async () => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const at = keys.at(-1);
    const keydown = entries.find((entry) => entry.name === 'keydown' && Math.abs(entry.startTime - at) < 1);
    if (!keydown) return 0;
    const same = entries.filter((entry) => entry.interactionId === keydown.interactionId);
    return Math.max(...same.map((entry) => entry.duration));
  };
}

async function agentSession(url) {
  const answer = await fetch(`${url}/api/v2/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { email: demo.agentEmail, password: AGENT_PASSWORD } }),
  });
  return answer.json();
}

async function onePickerRun(browser, url, session) {
  const context = await browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' });
  await context.addInitScript((text) => window.localStorage.setItem('user_data', text), JSON.stringify(session));
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  await page.goto(url);
  // The return report screen of the demo's stolen phone, Minas Gerais chosen: its cities are in.
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.getByRole('textbox', { name: 'IMEI' }).fill(demo.stolenPhone.imei);
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
  await page.getByRole('button', { name: 'Marcar como recuperado' }).click();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => window.__timeOpening());
  await page.getByRole('textbox', { name: 'Estado' }).click();
  const firstOpenMs = await page.evaluate(() => window.__opened);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // A sheet is built ahead for the next opening and waits hidden: the open one is the one not hidden.
  const openSheet = page.locator('ion-modal:not(.overlay-hidden)');
  await openSheet.getByRole('button', { name: 'Minas Gerais', exact: true }).click();
  await openSheet.waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The reference: a keystroke in a plain field of the same screen, whose paint has nothing to filter.
  await page.getByRole('textbox', { name: 'Número do BO' }).focus();
  await page.keyboard.press('7');
  const echoMs = await page.evaluate(() => window.__lastKey());

  await page.evaluate(() => window.__timeOpening());
  await page.getByRole('textbox', { name: 'Cidade' }).click();
  const openMs = await page.evaluate(() => window.__opened);
  const count = await openSheet.locator('.picker-option').count();

  await openSheet.getByRole('searchbox').focus();
  const keys = [];
  for (let i = 1; i <= PREFIX.length; i++) {
    await page.keyboard.press(PREFIX[i - 1]);
    keys.push(await page.evaluate(() => window.__lastKey()));
  }
  await context.close();
  return { firstOpenMs, openMs, keys, count, echoMs };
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
try {
  const loadBefore = loadavg()[0];
  const session = await agentSession(stack.url);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await onePickerRun(browser, stack.url, session));

  console.log(
    `\nSearchable picker, Minas Gerais's cities, CPU 4× slower, ${VIEWPORT.width}×${VIEWPORT.height}, animations off, ` +
      `median of ${RUNS} fresh contexts (${runs[0].count} rows drawn when the sheet opens)`,
  );
  console.table({
    'reference: keystroke in a plain field to its text painted': row(runs.map((run) => run.echoMs)),
    'tap "Estado" to its sheet, the first of the visit': row(runs.map((run) => run.firstOpenMs)),
    'tap "Cidade" to the sheet showing the full list': row(runs.map((run) => run.openMs)),
    ...Object.fromEntries(
      [...PREFIX].map((_, i) => [
        `keystroke ${i + 1} ("${PREFIX.slice(0, i + 1)}") to the filtered list painted`,
        row(runs.map((run) => run.keys[i])),
      ]),
    ),
  });
  console.log(
    `Targets: under 16 ms a keystroke, under 100 ms to open. Machine load (1-minute average): ` +
      `${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after, on ${availableParallelism()} cores.`,
  );
} finally {
  await browser.close();
  await stack.close();
}
