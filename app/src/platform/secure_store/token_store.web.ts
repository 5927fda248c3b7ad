import type { TokenStore } from './token_store';

export type { TokenStore } from './token_store';

// The browser has no key store; the tab's session storage is the closest: it is gone when
// the tab closes and is never shared with other tabs.
const KEY = 'mossgate.session';

function storage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

export const secureTokenStore: TokenStore = {
  get: async () => storage()?.getItem(KEY) ?? null,
  set: async (token) => storage()?.setItem(KEY, token),
  clear: async () => storage()?.removeItem(KEY),
};
