import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineStylesheetPlugin } from './scripts/inline-stylesheet.ts';
import { CONTENT_SECURITY_FILE, ionicStyleHashesPlugin } from './scripts/ionic-style-hashes.ts';
import { pixQrPlugin } from './scripts/pix-qr.ts';
import { staticStartScreenPlugin } from './scripts/static-start-screen.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));

/**
 * The scanner's fallback reader (ZXing's code, 44 KB, and its WebAssembly file, 946 KB): for the
 * browsers without a barcode detector of their own, and only once somebody scans.
 */
const SCANNER_READER_FILES = ['assets/barcode-fallback-*.js', 'assets/zxing_reader-*.wasm'];
/** Their addresses (same-origin: Workbox matches a cross-origin address only from its start). */
const SCANNER_READER_URL = /\/assets\/(barcode-fallback-[\w-]+\.js|zxing_reader-[\w-]+\.wasm)$/;

/** Paths the server answers itself (its API, gateways and pages): never the app's index.html. */
const SERVER_PATHS = [/^\/api\//, /^\/sinesp/, /^\/viacep/, /^\/terms_of_use/, /^\/assets\//, /\.[a-z0-9]+$/i];

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // One stylesheet for the whole app, written into the page (scripts/inline-stylesheet.ts).
    cssCodeSplit: false,
  },
  plugins: [
    pixQrPlugin(),
    staticStartScreenPlugin(),
    inlineStylesheetPlugin(),
    ionicStyleHashesPlugin(),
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
        // are written after the build, so they are not among them), except the scanner's fallback reader:
        // it is downloaded at the first scan that needs it, never at the install.
        globPatterns: ['**/*'],
        // The server's file for the page's content-security policy, which the app never asks for, and the
        // scanner's fallback reader.
        globIgnores: [CONTENT_SECURITY_FILE, ...SCANNER_READER_FILES],
        // Hashed names need no revision of their own.
        dontCacheBustURLsMatching: /^assets\//,
        // The app's routes open from the cache; the server's own paths always go to the server.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        // Answers of the registry and the gateways are never kept: only the precache above is, and the
        // scanner's reader once downloaded (its file names are hashed, so a kept one is never stale).
        runtimeCaching: [
          {
            // A regular expression: a function would reach the worker without the names it closes over.
            urlPattern: SCANNER_READER_URL,
            handler: 'CacheFirst',
            options: { cacheName: 'scanner-reader', expiration: { maxEntries: 4 } },
          },
        ],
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
