/*
 * Runs the compressor on a small temporary tree and reads the twins back, to show which files get
 * them and that their content survives.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressDist } from './compress-dist.mjs';

describe('compress-dist', () => {
  it('writes .br and .gz twins beside text files and WebAssembly only, which decompress to the original', () => {
    const dir = mkdtempSync(join(tmpdir(), 'guardio-compress-'));
    // The subfolder makes the walk go below the top folder.
    mkdirSync(join(dir, 'assets'));
    const script = 'export const x = 1;\n'.repeat(50);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>GUARDIO</title>');
    writeFileSync(join(dir, 'assets', 'app-abc123.js'), script);
    // The extension alone decides, so this picture is passed over whatever its bytes are.
    writeFileSync(join(dir, 'assets', 'logo-abc123.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const wasm = Buffer.concat([Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0, 0, 0]), Buffer.alloc(4096)]);
    writeFileSync(join(dir, 'assets', 'reader-abc123.wasm'), wasm);

    // The count is of source files (page, script and WebAssembly), not of the six twins written
    // for them.
    expect(compressDist(dir)).toBe(3);
    // Compared as bytes, since turning binary data into text could hide a difference.
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'reader-abc123.wasm.br')))).toStrictEqual(wasm);
    const js = join(dir, 'assets', 'app-abc123.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'logo-abc123.png.br'))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });
});
