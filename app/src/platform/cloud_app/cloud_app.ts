import type { CloudOptions } from '../../settings';

/** The cloud app the document store and push messages belong to. */
export interface CloudApp {
  /**
   * Initialises the default app. Options are read only by adapters that need them, so the
   * local stand-in never asks for per-platform cloud options.
   */
  initializeApp(options?: () => CloudOptions): Promise<void>;
}

/** The companion backend needs no cloud project; only the site address, from settings. */
export const localCloudApp: CloudApp = {
  async initializeApp() {},
};
