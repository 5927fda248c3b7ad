import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Addresses that belong to the API and the sockets: an unknown one there is a JSON 404, never
// the web app's page.
const NOT_PAGES = /^\/(wp-json|push|docstore|media)(\/|$)/;

/**
 * Serves the app's web export. Its navigation works on the client, so a page address the
 * server does not know (no file extension, a GET from a browser) gets index.html.
 */
export async function registerWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  const hasBuild = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, { root: webDir, wildcard: true, index: ['index.html'] });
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
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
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
