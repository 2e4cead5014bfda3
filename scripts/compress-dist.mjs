// Writes a Brotli (.br) and a gzip (.gz) twin beside every text file of the built app, so that the
// server sends them to clients that accept them without compressing on each request.
// Usage: node scripts/compress-dist.mjs [dir]   (default: dist)
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.map',
  // Not text, but WebAssembly shrinks by more than half (the IMEI scanner's reader).
  '.wasm',
]);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every text file under dir; answers how many files got twins. */
export function compressDist(dir) {
  let count = 0;
  for (const path of files(dir)) {
    if (!TEXT_EXTENSIONS.has(extname(path).toLowerCase())) continue;
    const source = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(source, { level: 9 }));
    count += 1;
  }
  return count;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = resolve(process.argv[2] ?? 'dist');
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`compress-dist: ${dir} is not a directory`);
    process.exit(1);
  }
  console.log(`compress-dist: ${compressDist(dir)} files compressed in ${dir}`);
}
