// The IMEI scan's first opening in a visit, as an officer meets it on a mid-range phone: Chromium at 390×844
// with the CPU slowed down 4× and animations on, each run in a fresh context (nothing cached), its fake camera
// showing the Code 128 barcode of the demo's stolen phone. From the tap on the scan button to the sheet shown,
// to the camera's picture running in it, and to the IMEI in the field; and what the first scan downloads.
// Prints; asserts nothing.
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startLocalStack } from '../scripts/local-stack.mjs';

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => `${value.toFixed(0)} ms`;
const row = (values) => ({ median: ms(median(values)), min: ms(Math.min(...values)), max: ms(Math.max(...values)) });
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * In the page: armed before the tap, `__scan` settles with the times from the tap to the first frame that
 * shows the open sheet, the camera's picture playing in it, and the field holding the IMEI (checked in every
 * animation frame, so at most a frame late).
 */
function installProbe() {
  window.__armScan = (imei) => {
    window.__scan = new Promise((resolve) => {
      const times = {};
      let start;
      const check = () => {
        const now = performance.now() - start;
        const sheet = document.querySelector('ion-modal.show-modal');
        if (times.sheet === undefined && sheet && sheet.getBoundingClientRect().height > 0) times.sheet = now;
        const video = sheet?.querySelector('video');
        if (times.picture === undefined && video && !video.paused && video.readyState >= 2) times.picture = now;
        const field = document.querySelector('[data-route="/search"] ion-input input');
        if (field?.value === imei) {
          times.filled = now;
          resolve(times);
          return;
        }
        requestAnimationFrame(check);
      };
      document.addEventListener(
        'click',
        (event) => {
          start = event.timeStamp;
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  };
}

async function oneScan(browser, url, imei) {
  const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const bytes = new Map();
  cdp.on('Network.loadingFinished', (event) => bytes.set(event.requestId, event.encodedDataLength));
  await page.goto(url);
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await page.getByRole('textbox', { name: 'IMEI' }).waitFor();
  // Whatever the look-up screen fetches once shown is in; what comes next is the scan's.
  await page.waitForTimeout(1500);
  const before = [...bytes.values()].reduce((sum, value) => sum + value, 0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate((text) => window.__armScan(text), imei);
  await page.getByRole('button', { name: 'Escanear IMEI' }).click();
  const times = await page.evaluate(() => window.__scan);
  const downloaded = [...bytes.values()].reduce((sum, value) => sum + value, 0) - before;
  const native = await page.evaluate(() => 'BarcodeDetector' in window);
  await context.close();
  return { ...times, downloaded, native };
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

const { demo } = await import('../e2e/support/demo-data.ts');
const { fakeCameraArgs, writeBarcodeVideo } = await import('../e2e/support/fake-camera.ts');
const picture = join(tmpdir(), `guardio-bench-camera-${process.pid}.y4m`);
await writeBarcodeVideo(picture, [demo.stolenPhone.imei.replaceAll('-', '')]);
const stack = await startLocalStack({
  appToken: 'BenchAppToken0000000000000000001',
  ownerPassword: 'bench-owner-password',
  agentPassword: 'bench-agent-password',
});
const browser = await chromium.launch({ executablePath, args: [...chromiumArgs(), ...fakeCameraArgs(picture)] });
try {
  const loadBefore = loadavg()[0];
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneScan(browser, stack.url, demo.stolenPhone.imei));

  // A frame may show the IMEI read before it shows the picture: such runs have no picture time.
  const pictures = runs.map((run) => run.picture).filter((value) => value !== undefined);
  const reader = runs[0].native ? "the browser's own detector" : 'the fallback reader (ZXing in WebAssembly)';
  console.log(
    `\nIMEI scan, the first of the visit, CPU ${CPU_SLOWDOWN}× slower, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `animations on, median of ${RUNS} fresh contexts, fake camera, ${reader}`,
  );
  console.table({
    'tap "Escanear IMEI" to the sheet shown': row(runs.map((run) => run.sheet)),
    ...(pictures.length > 0 ? { "tap to the camera's picture running in the sheet": row(pictures) } : {}),
    'tap to the IMEI in the field (read, sheet closed)': row(runs.map((run) => run.filled)),
  });
  console.log(
    `The picture showed before the read in ${pictures.length} of ${RUNS} runs. ` +
      `Downloaded by the first scan: ${kib(median(runs.map((run) => run.downloaded)))} over the wire. ` +
      `Machine load (1-minute average): ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after, ` +
      `on ${availableParallelism()} cores.`,
  );
} finally {
  await browser.close();
  await stack.close();
}
