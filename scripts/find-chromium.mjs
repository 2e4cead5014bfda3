// Locates a Chromium binary for the end-to-end tests and the image renderer.
// Playwright's own browser download is not used: we always drive a system Chromium.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Binary names tried on PATH, in order of preference. */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Flags for code that launches Chromium itself (headless, quiet, no calls home). */
const LAUNCH_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * True when `file` is a regular file that this process may execute.
 * @param {string} file
 * @returns {boolean}
 */
function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The path of a Chromium binary: CHROMIUM_PATH when it names an existing file,
 * else the first known browser name found on PATH, else null.
 * @returns {string | null}
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && isExecutableFile(configured)) return configured;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  return null;
}

/**
 * Launch arguments for a Chromium started by our own code. Chromium refuses to
 * run as root with its sandbox on, so the sandbox is switched off only then.
 * @returns {string[]}
 */
export function chromiumArgs() {
  const asRoot = process.getuid?.() === 0;
  return [...(asRoot ? ['--no-sandbox'] : []), ...LAUNCH_FLAGS];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = findChromium();
  if (found) {
    console.log(found);
  } else {
    console.error(
      'No Chromium found. Install one (on Debian: apt-get install chromium) ' +
        'or set CHROMIUM_PATH to the browser binary.',
    );
    process.exit(1);
  }
}
