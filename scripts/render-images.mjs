// Builds the installed app's icons from the drawings in scripts/images/: PNGs (what manifests and home
// screens expect) rendered with a system Chromium driven by playwright-core, and the favicon as minified
// SVG, all into app/public/. The screens' drawings need no step: the build writes them into index.html
// as an SVG sprite (scripts/drawings.ts).
// Run: node scripts/render-images.mjs [name ...]   (no names builds them all)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './find-chromium.mjs';
import { minifySvg } from './minify-svg.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const sourceDir = join(root, 'scripts', 'images');
const publicDir = join(root, 'app', 'public');

/** Each output with the drawing it comes from. */
const IMAGES = [
  { name: 'app-icon', format: 'svg', dir: publicDir },
  { name: 'app-icon-512', source: 'app-icon', format: 'png', width: 512, height: 512, dir: publicDir },
  { name: 'app-icon-192', source: 'app-icon', format: 'png', width: 192, height: 192, dir: publicDir },
];

/** A page that shows only the drawing, stretched to the viewport, on nothing. */
function pageFor(svg) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; width: 100vw; height: 100vh; }
</style></head><body>${svg}</body></html>`;
}

async function renderRasters(images) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { name, source = name, width, height, dir } of images) {
      const svg = readFileSync(join(sourceDir, `${source}.svg`), 'utf8');
      await page.setViewportSize({ width, height });
      await page.setContent(pageFor(svg), { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({
        path: join(dir, `${name}.png`),
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      console.log(`${name}.png ${width}x${height}`);
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  const wanted = process.argv.slice(2);
  const images = wanted.length ? IMAGES.filter((image) => wanted.includes(image.name)) : IMAGES;
  if (images.length === 0) {
    console.error(`Unknown image name. Known: ${IMAGES.map((image) => image.name).join(', ')}`);
    process.exit(1);
  }
  for (const { name, source = name, dir } of images.filter((image) => image.format === 'svg')) {
    const svg = minifySvg(readFileSync(join(sourceDir, `${source}.svg`), 'utf8'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.svg`), svg);
    console.log(`${name}.svg ${svg.length} bytes`);
  }
  const rasters = images.filter((image) => image.format !== 'svg');
  if (rasters.length > 0) await renderRasters(rasters);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
