import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The lint rule that keeps pages, services and DOM-free components off the DOM covers folders and names,
// not a list of files: a DOM use planted in any such file, an existing one or a new one, is caught, and
// one in a view or another DOM-side file is not. Checked with the project's own biome.json on planted
// copies in a folder of their own, so the real sources are never touched.

const root = resolve(import.meta.dirname, '..');
const PLANTED = "import { html } from 'lit-html';\nexport const planted = [document.title, html];\n";

const DOM_FREE = [
  'app/src/pages/search/search.page.ts',
  'app/src/pages/a-new-screen/a-new-screen.page.ts',
  'app/src/services/item.service.ts',
  'app/src/services/request.ts',
  'app/src/components/picker-sheet.ts',
  'app/src/components/item-form.ts',
  'app/src/components/field-alerts.ts',
  'app/src/pages/item-new/item-new.page.ts',
  'app/src/pages/items/item-card.ts',
  'app/src/pages/home/item-preview.ts',
];
const DOM_SIDE = [
  'app/src/pages/search/search.view.ts',
  'app/src/pages/search/index.ts',
  'app/src/pages/search/search.page.test.ts',
  'app/src/components/typeahead-picker.view.ts',
  'app/src/components/drawing.ts',
  'app/src/components/masked-input.ts',
  'app/src/platform/browser.ts',
  'app/src/shell/shell.ts',
];

interface Diagnostic {
  category: string;
  location: { path: string };
}

let work: string;
let found: Diagnostic[];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'guardio-boundary-'));
  copyFileSync(join(root, 'biome.json'), join(work, 'biome.json'));
  for (const file of [...DOM_FREE, ...DOM_SIDE]) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    writeFileSync(join(work, file), PLANTED);
  }
  let report: string;
  try {
    report = execFileSync(join(root, 'node_modules/.bin/biome'), ['lint', '--reporter=json', '.'], {
      cwd: work,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    // Biome exits with an error when it finds one, which the planted files make it do.
    report = (error as { stdout: string }).stdout;
  }
  found = (JSON.parse(report) as { diagnostics: Diagnostic[] }).diagnostics;
}, 30_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

const categoriesAt = (file: string) =>
  [...new Set(found.filter((d) => d.location.path === file).map((d) => d.category))].sort();

describe('the DOM boundary of the lint', () => {
  it.each(DOM_FREE)('catches a DOM use and a lit-html import planted in %s', (file) => {
    expect(categoriesAt(file)).toStrictEqual(['lint/style/noRestrictedGlobals', 'lint/style/noRestrictedImports']);
  });

  it.each(DOM_SIDE)('lets %s reach the DOM', (file) => {
    expect(categoriesAt(file)).toStrictEqual([]);
  });
});
