import { PUSH_WORKER } from '../push/browser_push';

/**
 * Registers the web build's service worker, which keeps the app's shell in the browser so that
 * a new tab opens with no network (and shows reminders with the tab closed). It waits for the
 * page to finish loading: fetching the shell must not compete with the first screen.
 */
export function keepShellOffline(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (workers === undefined) return;
  const register = () => {
    workers.register(PUSH_WORKER).catch(() => {
      // No worker (a development server without the export, a private window): the app works
      // as before, online only.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
