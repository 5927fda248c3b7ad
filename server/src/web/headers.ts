import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const NOT_PAGES = /^\/(wp-json|push|docstore)(\/|$)/;
/**
 * Powerful features the app never asks for, off for every page and whatever it embeds; web
 * share stays for the app's own origin (sharing a copy of one's data).
 */
const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'bluetooth=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'serial=()',
  'usb=()',
  'web-share=(self)',
].join(', ');
const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'permissions-policy': PERMISSIONS_POLICY,
};

/**
 * Security headers on every answer. The web build is one origin: its scripts, styles, fonts and
 * pictures come from here (react-native-web writes inline styles), and it talks to this origin
 * over HTTP and WebSockets. Nothing may frame it.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  // The plugin builds its headers anew on each request, which costs more than most API
  // requests themselves; API answers are JSON for our own client and get a fixed set instead.
  app.addHook('onRoute', (route) => {
    if (!NOT_PAGES.test(route.url)) {
      const own = route.onRequest;
      route.onRequest = [
        ...(own === undefined ? [] : Array.isArray(own) ? own : [own]),
        (_request, reply, done) => {
          reply.header('permissions-policy', PERMISSIONS_POLICY);
          done();
        },
      ];
      return;
    }
    // The form the plugin reads for a route that skips it.
    route.config = Object.assign(route.config ?? {}, { helmet: { skipRoute: true } });
    const own = route.onRequest;
    route.onRequest = [
      ...(own === undefined ? [] : Array.isArray(own) ? own : [own]),
      (_request, reply, done) => {
        reply.headers(API_HEADERS);
        done();
      },
    ];
  });
  const origin = new URL(app.config.publicUrl);
  const socketOrigin = `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}`;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", origin.origin, socketOrigin],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    // A development server of the app on another port of the same host loads our pictures.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    // The same as the policy's frame-ancestors 'none', for browsers that read only this.
    xFrameOptions: { action: 'deny' },
    // Browsers ignore it over plain HTTP; behind TLS it keeps them on HTTPS.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  });
}
