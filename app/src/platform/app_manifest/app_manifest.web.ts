import { readManifest, type AppManifest } from './manifest';

export type { AppManifest } from './manifest';

/**
 * The app's public config (app.config.ts) as the build carries it. The bundler writes it into
 * the browser build as JSON text in place of `process.env.APP_MANIFEST`, where the phones'
 * constants library reads it too; read here, the browser build needs none of that library.
 */
export function appManifest(): AppManifest {
  return readManifest(process.env.APP_MANIFEST);
}
