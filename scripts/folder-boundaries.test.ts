import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// A page folder holds one screen; what two screens share lives in app/src/components/. So no file of a
// page folder reaches into another page folder. The shell knows screens only through its own contracts:
// none of its files imports a service.

const root = resolve(import.meta.dirname, '..');
const pages = join(root, 'app/src/pages');

/** Every module a file names in an import, an export … from or a dynamic import. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)) found.push(match[1] ?? '');
  return found;
}

/** The page folder a path lies in, or null outside app/src/pages. */
function pageFolder(path: string): string | null {
  const inside = relative(pages, path);
  if (inside.startsWith('..')) return null;
  return inside.split(sep)[0] ?? null;
}

/** The relative imports of every file below a folder, as `file → module`, with the path each names. */
function importsBelow(dir: string): { line: string; path: string; target: string }[] {
  const found: { line: string; path: string; target: string }[] = [];
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(ts|css)$/.test(file)) continue;
    const path = join(dir, file);
    for (const target of importsOf(readFileSync(path, 'utf8'))) {
      if (target.startsWith('.')) found.push({ line: `${relative(root, path)} → ${target}`, path, target });
    }
  }
  return found;
}

function crossings(): string[] {
  const found: string[] = [];
  for (const folder of readdirSync(pages, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue;
    const dir = join(pages, folder.name);
    for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
      if (!/\.(ts|css)$/.test(file)) continue;
      const path = join(dir, file);
      for (const target of importsOf(readFileSync(path, 'utf8'))) {
        if (!target.startsWith('.')) continue;
        const into = pageFolder(resolve(dir, file, '..', target));
        if (into !== null && into !== folder.name) found.push(`${relative(root, path)} → ${target}`);
      }
    }
  }
  return found;
}

describe('the shell', () => {
  it('imports no service, not even a type', () => {
    const services = join(root, 'app/src/services');
    const reached = importsBelow(join(root, 'app/src/shell')).filter(
      ({ path, target }) => !relative(services, resolve(path, '..', target)).startsWith('..'),
    );
    expect(reached.map(({ line }) => line)).toStrictEqual([]);
  });
});

describe('page folders', () => {
  it('import nothing from another page folder', () => {
    expect(crossings()).toStrictEqual([]);
  });

  it.each([
    ["import { extraFields } from '../item-new/item-form.ts';", '../item-new/item-form.ts'],
    ["import '../login/account-form.css';", '../login/account-form.css'],
    ["const m = import('../search/index.ts');", '../search/index.ts'],
    ["export { x } from '../../components/item-form.ts';", '../../components/item-form.ts'],
  ])('reads the module named in %s', (line, target) => {
    expect(importsOf(line)).toStrictEqual([target]);
  });
});
