import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';

const executablePath = findChromium();
if (!executablePath) {
  throw new Error(
    'No Chromium found for the end-to-end tests. Install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.test.ts',
  outputDir: '../test-results',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    // The app turns Ionic's animations off under reduced motion, so overlays settle at once.
    reducedMotion: 'reduce',
    // A journey's page is then never answered by the app's service worker (so page.route sees every
    // request); first-load.e2e.test.ts allows it to check the repeat start.
    serviceWorkers: 'block',
    launchOptions: { executablePath },
    trace: 'retain-on-failure',
  },
});
