// The reference apps the app's figures are compared with: the same start screen, search screen and form written
// with Ionic for Angular, React and Vue. Their sources live outside the project; a scratch copy of them, installed
// with `npm ci`, is found through BASELINE_DIR (README: "Benchmarks side by side"). This module finds the installed
// ones, builds them and serves each build as the app's own server serves the app: every text file brotli-compressed
// once at start, hashed file names cached for good, the rest revalidated.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');

/** Where the scratch copy of the reference apps is: BASELINE_DIR, else `baseline-scratch` beside the project. */
export const BASELINE_DIR = resolve(process.env.BASELINE_DIR ?? join(root, '..', 'baseline-scratch'));

/**
 * Each reference app: its folder, the command that builds it (the one of the apps' build-all.sh), where the
 * build lands, and what the bench finds on its screens. Every app has the three start tiles (`ion-button.tile`),
 * the search tile `#tile-search` opening the search screen, whose `#btn-search` shows a loading overlay and then
 * an alert, and a form screen at /form whose first field is `#f-name`.
 */
export const REFERENCE_APPS = [
  { name: 'angular', folder: 'ionic-angular', build: ['ng', 'build'], dist: 'dist/app/browser' },
  { name: 'react', folder: 'ionic-react', build: ['vite', 'build'], dist: 'dist' },
  { name: 'vue', folder: 'ionic-vue', build: ['vite', 'build'], dist: 'dist' },
];

/** How to install the reference apps, said when some are missing. */
export function installHint() {
  return [
    `Reference apps not installed in ${BASELINE_DIR} (BASELINE_DIR): to compare side by side, copy and install them once:`,
    `  cp -r ../shared/baseline ${BASELINE_DIR} && chmod -R u+w ${BASELINE_DIR}    # from the project's folder`,
    `  for app in ${REFERENCE_APPS.map((app) => app.folder).join(' ')}; do (cd ${BASELINE_DIR}/$app && npm ci); done`,
    'The bench builds them at each run.',
  ].join('\n');
}

/** The reference apps whose packages are installed, and the names of those that are not. */
export function findReferenceApps() {
  const installed = [];
  const missing = [];
  for (const app of REFERENCE_APPS) {
    const dir = join(BASELINE_DIR, app.folder);
    const tool = join(dir, 'node_modules', '.bin', app.build[0]);
    if (existsSync(tool)) installed.push({ ...app, dir, tool, distDir: join(dir, app.dist) });
    else missing.push(app.name);
  }
  return { installed, missing };
}

/**
 * Builds each app for production. Answers the apps that built; an app whose build fails is left out with its
 * error printed.
 */
export function buildReferenceApps(apps) {
  const built = [];
  for (const app of apps) {
    const started = performance.now();
    try {
      execFileSync(app.tool, app.build.slice(1), {
        cwd: app.dir,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      });
      console.log(`  built ${app.name} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      built.push(app);
    } catch (error) {
      console.log(`  ${app.name} did not build, left out: ${String(error.stderr ?? error.message).trim()}`);
    }
  }
  return built;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const TEXT = /\.(html|m?js|css|svg|json|webmanifest|txt)$/;
/** Vite's and Angular's content-hashed names (`index-B6zLvDPr.js`, `chunk-2WOUDJ46.js`) never change content. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Every file of a build in memory, with its brotli form (quality 11, as the app's build writes its .br twins). */
function loadBuild(distDir) {
  const files = new Map();
  for (const path of filesUnder(distDir)) {
    const body = readFileSync(path);
    const name = `/${relative(distDir, path).split(sep).join('/')}`;
    files.set(name, {
      body,
      brotli: TEXT.test(path)
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        : undefined,
      type: TYPES[extname(path)] ?? 'application/octet-stream',
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      cache: HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }
  return files;
}

/** Answers a request from the build: a known file, else (a route of the app) its index.html. */
function answer(files, request, response) {
  const path = decodeURIComponent(new URL(request.url, 'http://localhost').pathname);
  const file = files.get(path) ?? (extname(path) === '' ? files.get('/index.html') : undefined);
  if (!file) {
    response.writeHead(404).end();
    return;
  }
  const headers = { 'content-type': file.type, 'cache-control': file.cache, etag: file.etag, vary: 'accept-encoding' };
  if (request.headers['if-none-match'] === file.etag) {
    response.writeHead(304, headers).end();
    return;
  }
  let body = file.body;
  if (file.brotli && /\bbr\b/.test(request.headers['accept-encoding'] ?? '')) {
    body = file.brotli;
    headers['content-encoding'] = 'br';
  }
  headers['content-length'] = body.length;
  response.writeHead(200, headers);
  response.end(request.method === 'HEAD' ? undefined : body);
}

/**
 * Serves each app's build on a free loopback port. Answers the apps with their `url`, and `close()`.
 * Compressing happens here, before the first request: brotli at the first request of a 1.4 MB bundle takes
 * seconds, which would fall into the first measured load.
 */
export async function serveReferenceApps(apps) {
  const servers = [];
  const served = [];
  for (const app of apps) {
    const files = loadBuild(app.distDir);
    const server = createServer((request, response) => answer(files, request, response));
    await new Promise((listening) => server.listen(0, '127.0.0.1', listening));
    servers.push(server);
    served.push({ ...app, url: `http://127.0.0.1:${server.address().port}` });
  }
  return {
    apps: served,
    close: () =>
      Promise.all(servers.map((server) => new Promise((closed) => server.close(closed).closeAllConnections()))),
  };
}
