// Builds the app's images from the drawings in scripts/images/, with a system Chromium driven by
// playwright-core:
// - the screens' pictures go to app/src/assets/imgs/ as WebP at their drawn size and at twice it (the
//   browser picks one by `srcset`; raster images decode off the main thread, where an SVG in an <img>
//   costs the start screen a parse and a paint of its own), and Vite fingerprints them at build time;
// - the installed app's icons go to app/public/ as PNG (what manifests and home screens expect), and the
//   favicon as minified SVG.
// Run: node scripts/render-images.mjs [name ...]   (no names builds them all)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './find-chromium.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const sourceDir = join(root, 'scripts', 'images');
const assetsDir = join(root, 'app', 'src', 'assets', 'imgs');
const publicDir = join(root, 'app', 'public');

/** WebP quality: the drawings' flat colours and edges stay clean at this level. */
const WEBP_QUALITY = 0.8;

/**
 * Each output with the drawing it comes from. Pictures list the widths to render (their drawn width in CSS
 * pixels on a 390 px wide phone, and twice it); app/src/assets/imgs/pictures.ts names the same files.
 */
const IMAGES = [
  { name: 'icon', format: 'webp', widths: [135, 270] },
  { name: 'banner-home', format: 'webp', widths: [360, 720] },
  { name: 'smartphone', format: 'webp', widths: [88, 176] },
  { name: 'car', format: 'webp', widths: [88, 176] },
  { name: 'bike', format: 'webp', widths: [88, 176] },
  { name: 'app-icon', format: 'svg', dir: publicDir },
  { name: 'app-icon-512', source: 'app-icon', format: 'png', width: 512, height: 512, dir: publicDir },
  { name: 'app-icon-192', source: 'app-icon', format: 'png', width: 192, height: 192, dir: publicDir },
];

/** The drawing without comments and without the indentation between its tags; text nodes stay as written. */
export function minifySvg(svg) {
  return `${svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s{2,}/g, ' ')
    .trim()}\n`;
}

/** A page that shows only the drawing, stretched to the viewport, on nothing. */
function pageFor(svg) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; width: 100vw; height: 100vh; }
</style></head><body>${svg}</body></html>`;
}

/** The drawing's own size, from its viewBox. */
function drawnSize(svg) {
  const [, , width, height] = svg
    .match(/viewBox="([^"]+)"/)[1]
    .split(/\s+/)
    .map(Number);
  return { width, height };
}

/** Renders the drawing at `width` pixels (height by its proportions) and encodes it as WebP, in the page. */
function encodeWebp({ svg, width, height, quality }) {
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  return image.decode().then(() => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d').drawImage(image, 0, 0, width, height);
    return canvas.toDataURL('image/webp', quality);
  });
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
    for (const { name, source = name, format, width, height, widths, dir = assetsDir } of images) {
      const svg = readFileSync(join(sourceDir, `${source}.svg`), 'utf8');
      if (format === 'png') {
        await page.setViewportSize({ width, height });
        await page.setContent(pageFor(svg), { waitUntil: 'load' });
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({
          path: join(dir, `${name}.png`),
          omitBackground: true,
          clip: { x: 0, y: 0, width, height },
        });
        console.log(`${name}.png ${width}x${height}`);
        continue;
      }
      await page.setContent('<!doctype html><meta charset="utf-8">');
      const drawn = drawnSize(svg);
      for (const w of widths) {
        const h = Math.round((w * drawn.height) / drawn.width);
        const url = await page.evaluate(encodeWebp, { svg, width: w, height: h, quality: WEBP_QUALITY });
        const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${name}-${w}.webp`), bytes);
        console.log(`${name}-${w}.webp ${w}x${h} ${bytes.length} bytes`);
      }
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
  for (const { name, source = name, dir = assetsDir } of images.filter((image) => image.format === 'svg')) {
    const svg = minifySvg(readFileSync(join(sourceDir, `${source}.svg`), 'utf8'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.svg`), svg);
    console.log(`${name}.svg ${svg.length} bytes`);
  }
  const rasters = images.filter((image) => image.format !== 'svg');
  if (rasters.length > 0) await renderRasters(rasters);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
