// ZXing in WebAssembly behind the Barcode Detection API, for browsers without a detector of their own. This
// module is its own chunk, downloaded only at the first scan that needs it, and the WebAssembly file is one of
// the app's own built files: the package's default address for it is another host's, and is never used.
import { BarcodeDetector, type BarcodeFormat, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Detector } from './barcode-camera.ts';

/** The WebAssembly file from the app's own origin, whatever file the module asks for. */
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

/**
 * A detector for the formats, once its WebAssembly file is downloaded and compiled. A failed download is
 * forgotten, so the next scan downloads it again.
 */
export async function fallbackDetector(formats: string[]): Promise<Detector> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    purgeZXingModule();
    throw error;
  }
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}
