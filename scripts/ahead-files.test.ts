/*
 * Checks, on a small hand-made chunk graph, which files are picked to be fetched ahead. What the
 * entry imports counts as already loaded, and each requested module is followed depth first, so
 * the expected order comes from the order of the import lists.
 */
import { describe, expect, it } from 'vitest';
import { aheadFiles } from './ahead-files.ts';

const chunk = (fileName: string, imports: string[], extra: { facadeModuleId?: string; isEntry?: boolean } = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  moduleIds: [],
  code: '',
  facadeModuleId: extra.facadeModuleId ?? null,
  isEntry: extra.isEntry ?? false,
});

/**
 * The runtime comes with the entry and ionic is reached by several paths, so both the skipping and
 * the once-only rule are exercised. Neither requested module leads to items.js, so it stays out.
 */
const bundle = [
  chunk('assets/index.js', ['assets/runtime.js'], { isEntry: true }),
  chunk('assets/runtime.js', []),
  chunk('assets/search.js', ['assets/runtime.js', 'assets/header.js', 'assets/ionic.js'], {
    facadeModuleId: '/app/pages/search/index.ts',
  }),
  chunk('assets/header.js', ['assets/ionic.js', 'assets/icon.js']),
  chunk('assets/ionic.js', ['assets/runtime.js']),
  chunk('assets/icon.js', []),
  chunk('assets/overlays.js', ['assets/ionic.js', 'assets/alert.js'], { facadeModuleId: '/app/platform/overlays.ts' }),
  chunk('assets/alert.js', []),
  chunk('assets/items.js', ['assets/header.js'], { facadeModuleId: '/app/pages/items/index.ts' }),
];

describe('aheadFiles', () => {
  it('lists the chunks of the modules and everything they import, each once, leaving out what the entry brings', () => {
    // Search skips the runtime and enters header, which brings ionic and then icon; its own import
    // of ionic adds nothing. Overlays then adds only itself and alert.
    expect(aheadFiles(bundle, ['/app/pages/search/index.ts', '/app/platform/overlays.ts'])).toStrictEqual([
      'assets/search.js',
      'assets/header.js',
      'assets/ionic.js',
      'assets/icon.js',
      'assets/overlays.js',
      'assets/alert.js',
    ]);
  });

  it('refuses a module that has no chunk of its own', () => {
    expect(() => aheadFiles(bundle, ['/app/pages/missing.ts'])).toThrow(
      'no chunk of its own for /app/pages/missing.ts: it cannot be fetched ahead',
    );
  });
});
