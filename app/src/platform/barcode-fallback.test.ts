import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';

// The app serves the WebAssembly file of its own zxing-wasm dependency; the detector's code must be the one
// built for that very file, or a scan fails at the first read (an upgrade of one without the other).
describe("the fallback reader's WebAssembly file", () => {
  const file = fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm'));

  it("is the file barcode-detector's code was built for", () => {
    const digest = createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});
