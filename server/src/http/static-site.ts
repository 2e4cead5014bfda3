import { existsSync, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pagePolicy } from './content-security.ts';
import { page } from './pages.ts';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Paths that belong to the server's own services: never answered with the app's index.html. */
export const SERVICE_PREFIXES = ['/api/', '/sinesp', '/viacep', '/terms_of_use', '/assets/'];

/**
 * Whether an unknown path is one of the app's own routes, which the app's index.html answers. The
 * app's routes are words and hyphens, so a path that looks like a file (a last segment with an
 * extension, such as /favicon.ico or /logo.png) or holds a dotfile (/.env, /.git/config) is not one:
 * it answers 404, and a browser or crawler never takes the app's page for a missing image.
 */
export function isAppRoute(url: string): boolean {
  const path = url.split('?')[0];
  if (SERVICE_PREFIXES.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix))) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  const segments = decoded.split('/');
  if (segments.some((segment) => segment.startsWith('.'))) return false;
  return !/\.[^/.]+$/.test(segments[segments.length - 1] ?? '');
}

/**
 * The crawlers' rules: the app (its start screen and look-up) may be crawled; the API, the stand-in
 * services and the account links of the mails may not.
 */
export const ROBOTS_TXT = `User-agent: *
Allow: /
Disallow: /api/
Disallow: /sinesp
Disallow: /viacep
`;

/**
 * Serves the built app at "/": the .br or .gz twin of a file when the client accepts it, hashed
 * files under /assets/ cached for a year, everything else revalidated on each load; the app's page with
 * its content-security policy (content-security.ts).
 * Returns the fallback for app routes, or null when there is no built app.
 */
export async function registerStaticSite(
  app: FastifyInstance,
  staticDir: string | undefined,
): Promise<((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | null> {
  const root = staticDir ? resolve(staticDir) : '';
  const built = root !== '' && existsSync(resolve(root, 'index.html')) && statSync(root).isDirectory();
  if (!built) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(
          page(
            'GUARDIO',
            '<p>O servidor está no ar, mas o app ainda não foi construído. Rode <code>npm start</code> para construí-lo e servi-lo aqui.</p>',
          ),
        ),
    );
    return null;
  }
  // The app's page, and only it, carries the policy built from its own inline script and styles.
  const policy = pagePolicy(root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    // A dotfile (/.env, /.git/…) is never served: it answers 404 as if it were not there.
    dotfiles: 'ignore',
    setHeaders(reply, filePath) {
      const inside = relative(root, filePath).split(sep).join('/');
      reply.header('cache-control', inside.startsWith('assets/') ? IMMUTABLE : 'no-cache');
      if (/^index\.html(\.br|\.gz)?$/.test(inside)) reply.header('content-security-policy', policy());
    },
  });
  return (_request, reply) => reply.sendFile('index.html');
}
