import { APP_LINK_PAGES } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';

/**
 * The site's own pages that the phone app opens when it is installed: the password reset, the
 * responders' "I'm on it" and a staff member's first sign-in. Without the app they stay
 * ordinary pages in the browser.
 */
export const APP_LINK_PATHS = APP_LINK_PAGES;

/**
 * The two files the phones read to trust the app with this site's links (Android App Links,
 * iOS universal links), made from the settings. Unset, they are not served at all.
 */
export function registerAppLinks(app: FastifyInstance): void {
  const { android, iosAppId } = app.config.appLinks;

  app.get('/.well-known/assetlinks.json', (_request, reply) => {
    if (android === null) return reply.status(404).send({ message: 'No app links here' });
    return reply.send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: android.package,
          sha256_cert_fingerprints: android.fingerprints,
        },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', (_request, reply) => {
    if (iosAppId === null) return reply.status(404).send({ message: 'No app links here' });
    return reply.type('application/json').send({
      applinks: {
        details: [
          {
            appIDs: [iosAppId],
            components: APP_LINK_PATHS.map((path) => ({ '/': `${path}*` })),
          },
        ],
      },
    });
  });
}
