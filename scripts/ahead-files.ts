// The files of the screens a tap on the start screen opens, handed to the app as the virtual module
// "virtual:ahead-files": the app asks for them (as module preloads, fetched and compiled without being run)
// right after the start screen's first paint, so that they are in the browser when the live start screen
// runs them. Their names are known only once the bundle is written, so the module holds a placeholder that
// the bundle's own code gets replaced with the list.
import type { Plugin } from 'vite';

export const AHEAD_FILES_MODULE = 'virtual:ahead-files';
const resolvedId = `\0${AHEAD_FILES_MODULE}`;
const PLACEHOLDER = '__GUARDIO_AHEAD_FILES__';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  moduleIds: string[];
  isEntry: boolean;
  code: string;
}

/**
 * Every file the chunks of `modules` need that the entry does not already bring: the chunks themselves and
 * the chunks they import, each once, in the order found.
 */
export function aheadFiles(chunks: readonly ChunkLike[], modules: readonly string[]): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  const withEntry = (name: string) => {
    if (loaded.has(name)) return;
    loaded.add(name);
    for (const next of byName.get(name)?.imports ?? []) withEntry(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) withEntry(chunk.fileName);
  const files: string[] = [];
  const add = (name: string) => {
    if (loaded.has(name) || files.includes(name)) return;
    files.push(name);
    for (const next of byName.get(name)?.imports ?? []) add(next);
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId === module);
    if (!chunk) throw new Error(`no chunk of its own for ${module}: it cannot be fetched ahead`);
    add(chunk.fileName);
  }
  return files;
}

/** `modules`: absolute paths of the modules whose chunks are fetched ahead, in that order. */
export function aheadFilesPlugin(modules: readonly string[], base = '/'): Plugin {
  let building = false;
  return {
    name: 'guardio-ahead-files',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === AHEAD_FILES_MODULE ? resolvedId : undefined;
    },
    load(id) {
      if (id !== resolvedId) return undefined;
      // The development server has no bundle: nothing is fetched ahead there.
      return building ? `export const AHEAD_FILES = '${PLACEHOLDER}';` : 'export const AHEAD_FILES = [];';
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file): file is ChunkLike & typeof file => file.type === 'chunk');
      const list = JSON.stringify(aheadFiles(chunks, modules).map((name) => `${base}${name}`));
      const placeholder = new RegExp(`(["'\`])${PLACEHOLDER}\\1`, 'g');
      let replaced = 0;
      for (const chunk of chunks) {
        chunk.code = chunk.code.replace(placeholder, () => {
          replaced++;
          return list;
        });
      }
      if (replaced === 0 && chunks.some((chunk) => chunk.moduleIds.includes(resolvedId))) {
        throw new Error('the list of files fetched ahead was not written into the bundle');
      }
    },
  };
}
