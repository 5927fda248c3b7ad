import type { AppActivity } from './app_activity';

export type { AppActivity } from './app_activity';

/** What of the page tells whether it is seen, so a test can stand in for it. */
export type VisiblePage = Pick<
  Document,
  'visibilityState' | 'addEventListener' | 'removeEventListener'
>;

/**
 * Calls back each time the page comes to the front or goes away (another tab, a minimised
 * window, a locked phone); returns the way to stop. Where the page cannot tell, nothing calls.
 */
export function watchAppActivity(
  listener: (state: AppActivity) => void,
  page: VisiblePage | undefined = globalThis.document,
): () => void {
  if (page === undefined || typeof page.visibilityState !== 'string') return () => undefined;
  const changed = () => listener(page.visibilityState === 'hidden' ? 'background' : 'active');
  page.addEventListener('visibilitychange', changed);
  return () => page.removeEventListener('visibilitychange', changed);
}
