import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Addresses that belong to the API, the sockets and the probes: an unknown one there is a JSON 404, never
// the web app's page.
const NOT_PAGES = /^\/(wp-json|push|docstore|media|healthz|readyz|health|metrics)(\/|$)/;

// The export names every script, font and picture after a hash of its content, so such a file
// never changes under its name and browsers may keep it for a year without asking again.
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/;
const PRECOMPRESSED = /\.(br|gz)$/;

/** The Cache-Control header of a file of the build, by its name. */
function cachingOf(file: string): string {
  return HASHED.test(path.basename(file).replace(PRECOMPRESSED, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * Serves the app's web export. Its navigation works on the client, so a page address the
 * server does not know (no file extension, a GET from a browser) gets index.html. Files the
 * build compressed beforehand (name.br, name.gz beside name) go out in the encoding the browser
 * accepts; anything else as it is.
 */
export async function registerWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  const hasBuild = fs.existsSync(path.join(webDir, 'index.html'));
  const stale = hasBuild ? staleVariant(webDir) : null;
  if (stale !== null) {
    app.log.warn(
      { file: stale },
      'compressed files older than the build; sending files as they are',
    );
  }
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: stale === null,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cachingOf(file));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  } else {
    app.log.warn({ webDir }, 'no web build found; only the API is served');
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NOT_PAGES.test(pathname) &&
      !path.posix.basename(pathname).includes('.');
    if (isPage && hasBuild) {
      return reply.sendFile('index.html');
    }
    if (isPage) {
      return reply
        .status(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Mossgate</title><p>The web app has not been built yet. Run <code>npm start</code> from the project folder.</p>',
        );
    }
    return reply.status(404).send({ message: `No route for ${request.method} ${pathname}` });
  });
}

/** A .br or .gz file of the build that is older than its original (or has none), if any. */
function staleVariant(webDir: string): string | null {
  for (const entry of fs.readdirSync(webDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !PRECOMPRESSED.test(entry.name)) continue;
    const variant = path.join(entry.parentPath, entry.name);
    const original = variant.slice(0, -3);
    if (!fs.existsSync(original) || fs.statSync(original).mtimeMs > fs.statSync(variant).mtimeMs) {
      return variant;
    }
  }
  return null;
}
