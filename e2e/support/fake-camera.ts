// Chromium's fake camera, fed a still picture: a Y4M file (one frame, which Chromium repeats) drawn here.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { test } from './fixtures.ts';

const WIDTH = 640;
const HEIGHT = 480;

/** A picture: its size and its RGBA pixels. */
interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * One grey-scale frame as Y4M (YUV 4:2:0, full range): the pictures stacked in the middle of a white page,
 * and flat chroma. Transparent pixels are white.
 */
function y4mFrame(pictures: Picture[]): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  const gap = 24;
  const total = pictures.reduce((sum, picture) => sum + picture.height, 0) + gap * Math.max(0, pictures.length - 1);
  if (total > HEIGHT || pictures.some((picture) => picture.width > WIDTH)) {
    throw new Error('the barcodes do not fit in the camera picture');
  }
  let top = Math.floor((HEIGHT - total) / 2);
  for (const picture of pictures) {
    const left = Math.floor((WIDTH - picture.width) / 2);
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        const at = (y * picture.width + x) * 4;
        const [r, g, b, a] = picture.data.subarray(at, at + 4);
        const grey = 0.299 * r + 0.587 * g + 0.114 * b;
        luma[(top + y) * WIDTH + left + x] = Math.round((grey * a + 255 * (255 - a)) / 255);
      }
    }
    top += picture.height + gap;
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  return Buffer.concat([Buffer.from(header, 'ascii'), luma, chroma]);
}

/** A Code 128 barcode of the text as a phone's box prints it: bars with the digits under them. */
async function code128(text: string): Promise<Picture> {
  const png = await bwipjs.toBuffer({
    bcid: 'code128',
    text,
    scale: 3,
    height: 12,
    includetext: true,
    textxalign: 'center',
    paddingwidth: 12,
    paddingheight: 6,
    backgroundcolor: 'FFFFFF',
  });
  return PNG.sync.read(png);
}

/**
 * Writes to `file` a camera picture of one Code 128 barcode per text, the first on top (a box that prints
 * IMEI 1 and IMEI 2); no text gives a white page, with nothing to read.
 */
export async function writeBarcodeVideo(file: string, texts: readonly string[]): Promise<void> {
  writeFileSync(file, y4mFrame(await Promise.all(texts.map(code128))));
}

/** Chromium's switches for a fake camera that shows the file. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

/**
 * Journeys in a Chromium whose camera is Chromium's fake one, showing a still picture drawn for the worker:
 * one Code 128 barcode per text of `cameraShows` (set at the top of a file: a new picture needs a new
 * browser), the first on top.
 */
export const cameraTest = test.extend<object, { cameraShows: string[]; cameraPicture: string }>({
  cameraShows: [[], { scope: 'worker', option: true }],
  cameraPicture: [
    async ({ cameraShows }, use, workerInfo) => {
      const file = join(workerInfo.project.outputDir, `camera-${workerInfo.workerIndex}.y4m`);
      await writeBarcodeVideo(file, cameraShows);
      await use(file);
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ cameraPicture }, use) => {
      await use({ executablePath: findChromium() ?? undefined, args: fakeCameraArgs(cameraPicture) });
    },
    { scope: 'worker' },
  ],
});
