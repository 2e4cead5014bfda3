// Rasterises the app's SVG drawings in scripts/images/ into the PNGs under
// app/src/assets/imgs/, using a system Chromium driven by playwright-core.
// Run: node scripts/render-images.mjs [name ...]   (no names renders them all)
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './find-chromium.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const sourceDir = join(root, 'scripts', 'images');
const assetsDir = join(root, 'app', 'src', 'assets', 'imgs');
const publicDir = join(root, 'app', 'public');

/** Each PNG with the drawing it comes from, its pixel size and its folder. */
const IMAGES = [
  { name: 'icon', width: 600, height: 160 },
  { name: 'banner-home', width: 1080, height: 540 },
  { name: 'smartphone', width: 384, height: 384 },
  { name: 'car', width: 384, height: 384 },
  { name: 'bike', width: 384, height: 384 },
  // The installed app's icons and the favicon, served as they are from the app's public folder.
  { name: 'app-icon-512', source: 'app-icon', width: 512, height: 512, dir: publicDir },
  { name: 'app-icon-192', source: 'app-icon', width: 192, height: 192, dir: publicDir },
];

/** A page that shows only the drawing, stretched to the viewport, on nothing. */
function pageFor(svg) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; width: 100vw; height: 100vh; }
</style></head><body>${svg}</body></html>`;
}

async function main() {
  const wanted = process.argv.slice(2);
  const images = wanted.length ? IMAGES.filter((image) => wanted.includes(image.name)) : IMAGES;
  if (images.length === 0) {
    console.error(`Unknown image name. Known: ${IMAGES.map((image) => image.name).join(', ')}`);
    process.exit(1);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { name, source = name, width, height, dir = assetsDir } of images) {
      const svg = readFileSync(join(sourceDir, `${source}.svg`), 'utf8');
      await page.setViewportSize({ width, height });
      await page.setContent(pageFor(svg), { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      const path = join(dir, `${name}.png`);
      await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width, height } });
      console.log(`${name}.png ${width}x${height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
