// The app's figures: initial JavaScript and CSS of the built app, cold start to the start screen's tiles
// with the CPU slowed down 4×, and a look-up from the tap to the situation band. Prints; asserts nothing.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startLocalStack } from '../scripts/local-stack.mjs';

const RUNS = 7;
const VIEWPORT = { width: 390, height: 844 };
const APP_TOKEN = 'BenchAppToken0000000000000000001';
const OWNER_PASSWORD = 'bench-owner-password';
const AGENT_PASSWORD = 'bench-agent-password';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Sizes of the scripts and styles the start screen fetched before its tiles showed, as served from disk. */
function bundleTable(appDir, files) {
  const rows = { js: { raw: 0, gzip: 0, brotli: 0 }, css: { raw: 0, gzip: 0, brotli: 0 } };
  for (const file of files) {
    const content = readFileSync(join(appDir, file));
    const row = file.endsWith('.css') ? rows.css : rows.js;
    row.raw += statSync(join(appDir, file)).size;
    row.gzip += gzipSync(content, { level: 9 }).length;
    row.brotli += brotliCompressSync(content).length;
  }
  return rows;
}

async function coldStart(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const check = () => {
      const tile = document.querySelector('.tile');
      if (tile && tile.getBoundingClientRect().height > 0) window.__tilesVisibleAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__tilesVisibleAt !== undefined);
  const { ms, files } = await page.evaluate(() => ({
    ms: window.__tilesVisibleAt,
    files: performance
      .getEntriesByType('resource')
      .filter(
        (entry) => entry.responseEnd <= window.__tilesVisibleAt && /\.(js|css)$/.test(new URL(entry.name).pathname),
      )
      .map((entry) => new URL(entry.name).pathname.slice(1)),
  }));
  await context.close();
  return { ms, files };
}

async function tapToBand(browser, url, imei) {
  const context = await browser.newContext({ viewport: VIEWPORT, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.getByRole('textbox', { name: 'IMEI' }).fill(imei);
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('ion-button')].find(
          (b) => b.textContent.trim() === 'Realizar Consulta',
        );
        const start = performance.now();
        button.click();
        const check = () => {
          if (document.querySelector('.result-card p.situacao')) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  await context.close();
  return ms;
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
  const starts = [];
  let startFiles = [];
  for (let i = 0; i < RUNS; i++) {
    const { ms, files } = await coldStart(browser, stack.url);
    starts.push(ms);
    startFiles = files;
  }
  const bundle = bundleTable(stack.appDir, startFiles);
  const taps = [];
  for (let i = 0; i < RUNS; i++) taps.push(await tapToBand(browser, stack.url, demo.stolenPhone.imei));

  console.log(`\nWhat the start screen loads before its tiles show (${startFiles.length} files)`);
  console.table({
    JavaScript: { raw: kb(bundle.js.raw), gzip: kb(bundle.js.gzip), brotli: kb(bundle.js.brotli) },
    CSS: { raw: kb(bundle.css.raw), gzip: kb(bundle.css.gzip), brotli: kb(bundle.css.brotli) },
  });
  console.log(`\nTimes at ${VIEWPORT.width}×${VIEWPORT.height}, median of ${RUNS} fresh contexts`);
  console.table({
    'cold start to tiles visible (CPU 4× slower)': {
      median: `${median(starts).toFixed(0)} ms`,
      min: `${Math.min(...starts).toFixed(0)} ms`,
      max: `${Math.max(...starts).toFixed(0)} ms`,
    },
    'tap "Realizar Consulta" to band visible': {
      median: `${median(taps).toFixed(0)} ms`,
      min: `${Math.min(...taps).toFixed(0)} ms`,
      max: `${Math.max(...taps).toFixed(0)} ms`,
    },
  });
} finally {
  await browser.close();
  await stack.close();
}
