/**
 * Code the lazy page groups share. A phone's bundle holds all of it; see shared_code.web.ts for
 * the browser.
 */
export function loadSharedCode(): Promise<void> {
  return Promise.resolve();
}
