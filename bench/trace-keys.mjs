// Chromium's performance trace of one key in a plain field of the return police report screen, of one key in
// the city picker's search field (Minas Gerais's 853 cities) and of the tap on "Cidade", CPU slowed down 4×,
// animations off: prints, per case, the time from the key (or tap) to the presentation of the frame after it
// (the browser's own event timing) and where the main thread spent it, by trace event, longest first.
// Env: TRACE_OUT (a folder: each trace is written there as JSON, for the DevTools performance panel); TRACE_APP
// (a built app, from scripts/local-stack.mjs's buildApp, instead of this worktree's).
// Asserts nothing.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startLocalStack } from '../scripts/local-stack.mjs';

const VIEWPORT = { width: 390, height: 844 };
const APP_TOKEN = 'BenchAppToken0000000000000000001';
const OWNER_PASSWORD = 'bench-owner-password';
const AGENT_PASSWORD = 'bench-agent-password';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
  'cc',
  'viz',
];

async function traced(cdp, act) {
  const events = [];
  const onData = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  await act();
  await new Promise((resolve) => setTimeout(resolve, 600));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** The renderer's main thread: the thread named CrRendererMain of the process that ran the page's EventTiming. */
function summary(events, type, windowMs) {
  const timings = events.filter((event) => event.name === 'EventTiming' && event.ph === 'b');
  const first = timings.find((event) => event.args?.data?.type === type);
  if (!first) return { error: `no ${type} in the trace` };
  const end = events.find(
    (event) =>
      event.name === 'EventTiming' &&
      event.ph === 'e' &&
      event.id2?.local === first.id2?.local &&
      event.id === first.id,
  );
  const pid = first.pid;
  const main = events.find(
    (event) => event.pid === pid && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const start = first.ts;
  const stop = windowMs ? start + windowMs * 1000 : end ? end.ts : start + 200_000;
  const slices = events.filter(
    (event) =>
      event.pid === pid && event.tid === main?.tid && event.ph === 'X' && event.ts >= start - 1 && event.ts < stop,
  );
  const byName = new Map();
  for (const slice of slices) byName.set(slice.name, (byName.get(slice.name) ?? 0) + (slice.dur ?? 0) / 1000);
  const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 18);
  return {
    'key → presented (ms)': windowMs ? `the ${windowMs} ms after it` : ((stop - start) / 1000).toFixed(1),
    top: Object.fromEntries(top.map(([name, ms]) => [name, ms.toFixed(2)])),
  };
}

async function pressIn(cdp, char) {
  const stroke = {
    key: char,
    code: /\d/.test(char) ? `Digit${char}` : `Key${char.toUpperCase()}`,
    windowsVirtualKeyCode: char.toUpperCase().charCodeAt(0),
  };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: char, ...stroke });
  await new Promise((resolve) => setTimeout(resolve, 300));
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...stroke });
}

const stack = await startLocalStack({
  appToken: APP_TOKEN,
  ownerPassword: OWNER_PASSWORD,
  agentPassword: AGENT_PASSWORD,
  appDir: process.env.TRACE_APP,
});
const { demo } = await import('../e2e/support/demo-data.ts');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const answer = await fetch(`${stack.url}/api/v2/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { email: demo.agentEmail, password: AGENT_PASSWORD } }),
  });
  const session = JSON.stringify(await answer.json());
  const context = await browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' });
  await context.addInitScript((text) => window.localStorage.setItem('user_data', text), session);
  const page = await context.newPage();
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.getByRole('textbox', { name: 'IMEI' }).fill(demo.stolenPhone.imei);
  await page.getByRole('button', { name: 'Realizar Consulta' }).click();
  await page.getByRole('button', { name: 'Marcar como recuperado' }).click();
  await page.getByRole('textbox', { name: 'Estado' }).click();
  const openSheet = page.locator('ion-modal:not(.overlay-hidden)');
  await openSheet.getByRole('button', { name: 'Minas Gerais', exact: true }).click();
  await openSheet.waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const cdp = await context.newCDPSession(page);
  // No pointer over the page, as on a phone (Chromium hit-tests the page under the mouse after a layout).
  await page.mouse.move(-10, -10);
  await page.getByRole('textbox', { name: 'Número do BO' }).focus();
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const results = {};
  const cases = [];
  cases.push(['plain key', 'keydown', await traced(cdp, () => pressIn(cdp, '7'))]);
  const box = await page.getByRole('textbox', { name: 'Cidade' }).boundingBox();
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left', clickCount: 1 };
  cases.push([
    'tap "Cidade"',
    'pointerdown',
    await traced(cdp, () =>
      Promise.all([
        cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 1, ...at }),
        cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...at }),
      ]),
    ),
  ]);
  await page.waitForTimeout(500);
  // The tap (sent past Playwright's mouse) left the mouse over the sheet: it leaves the page again.
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -10, y: -10, button: 'none', buttons: 0 });
  await openSheet.getByRole('searchbox').focus();
  await page.waitForTimeout(300);
  for (const char of 'Bel')
    cases.push([`picker key "${char}"`, 'keydown', await traced(cdp, () => pressIn(cdp, char))]);
  for (const [name, type, events] of cases) {
    results[name] = summary(events, type, type === 'pointerdown' ? 400 : undefined);
    if (process.env.TRACE_OUT)
      writeFileSync(
        join(process.env.TRACE_OUT, `${name.replace(/\W+/g, '-')}.json`),
        JSON.stringify({ traceEvents: events }),
      );
  }
  for (const [name, result] of Object.entries(results)) {
    console.log(`\n${name}: ${result['key → presented (ms)'] ?? result.error} ms`);
    if (result.top) console.table(result.top);
  }
} finally {
  await browser.close();
  await stack.close();
}
