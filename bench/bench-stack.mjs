// What every bench script shares: the local stack's token and passwords, where the probe finds things on the
// app's screens and on the reference apps', a page with the probe in, the trace's categories, and the median of a
// figure's rounds.
import { appProbe } from './page-probes.mjs';

export const APP_TOKEN = 'BenchAppToken0000000000000000001';
export const OWNER_PASSWORD = 'bench-owner-password';
export const AGENT_PASSWORD = 'bench-agent-password';

/** Where the probe finds things on the app's screens: its start screen is live once the app has taken it over. */
export const GUARDIO_SCREENS = {
  tiles: 'button.tile',
  tile: 'Celulares e Tablets',
  shadowDrawn: false,
  live: { absent: '[data-start-static]', within: '[data-route="/"]' },
  // The search screen's button, live or on the static search screen that a tap on the static start screen's
  // phone tile shows before the app runs.
  next: { selector: '[data-route="/search"] ion-button, [data-search-static] button', text: 'Realizar Consulta' },
  result: { selector: '.result-card p.situacao', text: 'Roubado' },
};
/** The same on the reference apps, whose search answers with an alert. */
export const REFERENCE_SCREENS = {
  tiles: 'ion-button.tile',
  tile: 'Search',
  shadowDrawn: true,
  live: null,
  next: { selector: '#btn-search', text: null },
  result: { selector: 'ion-alert .alert-wrapper', text: null },
};

/** The median of the finite values, NaN when there is none. */
export const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
};

/**
 * A page of `context` with the probe in, its CPU `slowdown` times slower, and `live`: a promise of the centre of
 * the tile once the probe sees the start screen live (`screens.live`).
 */
export async function livePage(context, screens, slowdown = 4) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  let tellLive;
  const live = new Promise((resolve) => {
    tellLive = resolve;
  });
  await page.exposeFunction('__benchNotify', (name, data) => {
    if (name === 'live') tellLive(data);
  });
  await page.addInitScript(appProbe, screens);
  return { page, cdp, live };
}

/** The trace categories that show the main thread's tasks, the scripts run in them, loading and paint. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'toplevel',
  'loading',
  'blink.user_timing',
];
