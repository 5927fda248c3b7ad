import swagger from '@fastify/swagger';
import { API_BASE, API_PATHS, LOGIN_PATH } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';

/** Where the description of the app's requests is published, as OpenAPI 3.1 JSON. */
export const OPENAPI_PATH = `${API_BASE}${API_PATHS.openApi}`;

/** Collects the routes' schemas as they are registered: call before the routes. */
export async function collectOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Mossgate companion backend',
        version: '1.0.0',
        description:
          'The requests of the Mossgate app and its staff area. A field may be sent in the body ' +
          '(JSON or a form) or in the query string; the body is read first.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    // Only the requests: pages, pictures, sockets and the operators' addresses stay out.
    transform: ({ schema, url }) => ({
      schema: isRequest(url) ? schema : { ...schema, hide: true },
      url,
    }),
  });
}

function isRequest(url: string): boolean {
  return (url.startsWith(`${API_BASE}/`) && url !== OPENAPI_PATH) || url === LOGIN_PATH;
}

/** Serves the description; call after the routes. */
export function publishOpenApi(app: FastifyInstance): void {
  app.get(OPENAPI_PATH, async (_request, reply) => {
    void reply.header('Cache-Control', 'no-cache');
    return app.swagger();
  });
}
