import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pixQrPlugin } from './scripts/pix-qr.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));

/** The start screen's module: its chunk, its CSS and what it imports are fetched together with the entry. */
const START_SCREEN = '/app/src/pages/home/index.ts';

/** Paths the server answers itself (its API, gateways and pages): never the app's index.html. */
const SERVER_PATHS = [/^\/api\//, /^\/sinesp/, /^\/viacep/, /^\/terms_of_use/, /^\/assets\//, /\.[a-z0-9]+$/i];

/**
 * Adds `modulepreload` links for the start screen's chunk and every chunk it imports that the entry does
 * not already, and its CSS as stylesheets, so the browser fetches them in the same round trip as the entry
 * instead of after the entry has run.
 */
function preloadStartScreen(): Plugin {
  return {
    name: 'guardio:preload-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(START_SCREEN));
        if (!entry || !start) throw new Error(`the start screen ${START_SCREEN} has no chunk of its own`);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const loadedByEntry = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const imported of byName.get(name)?.imports ?? []) walk(imported, into);
        };
        walk(entry.fileName, loadedByEntry);
        const startFiles = new Set<string>();
        walk(start.fileName, startFiles);
        const scripts = [...startFiles].filter((name) => !loadedByEntry.has(name));
        const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
        return [
          ...scripts.map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${name}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((name) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${name}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  plugins: [
    pixQrPlugin(),
    preloadStartScreen(),
    VitePWA({
      // A new version installs in the background and waits: it takes over at the next start of the app,
      // once no window runs the old one, never in the middle of a use.
      registerType: 'prompt',
      // platform/browser.ts registers the worker once the start screen has loaded.
      injectRegister: false,
      // app/public/manifest.webmanifest is the manifest.
      manifest: false,
      workbox: {
        // Every file the build emits, whatever screens and pictures it has (the pre-compressed twins
        // are written after the build, so they are not among them).
        globPatterns: ['**/*'],
        // Hashed names need no revision of their own.
        dontCacheBustURLsMatching: /^assets\//,
        // The app's routes open from the cache; the server's own paths always go to the server.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        // Answers of the registry and the gateways are never kept: only the precache above is.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        // At the first install the page that installed the worker is taken over, so its later downloads
        // (screens, overlays) come from the same precache even once the server has a newer build.
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ],
  server: { host: '127.0.0.1' },
});
