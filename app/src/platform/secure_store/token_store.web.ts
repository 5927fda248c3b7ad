import { webSealedStorage } from '../app_lock/web_sealed_storage';
import { TOKEN_KEY } from './token_key';
import type { TokenStore } from './token_store';

export type { TokenStore } from './token_store';

// The browser has no key store. The token is kept beside the stored user, in the origin's
// local storage, so a sign-in lasts as long as the user record does: a new tab or a restarted
// browser stays signed in, and signing out removes both. Earlier builds kept it in the tab's
// session storage; a token found there is moved over once.
const KEY = TOKEN_KEY;

function storage(kind: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    return globalThis[kind];
  } catch {
    return undefined;
  }
}

// While the app lock is on, the token is sealed under the PIN's key (see the sealed storage):
// after a reload it cannot be read, from the page or from devtools, until the PIN is given.
export const secureTokenStore: TokenStore = {
  get: async () => {
    const kept = webSealedStorage.getItem(KEY);
    if (kept) return kept;
    const earlier = storage('sessionStorage')?.getItem(KEY);
    if (!earlier) return null;
    await webSealedStorage.setItem(KEY, earlier);
    storage('sessionStorage')?.removeItem(KEY);
    return earlier;
  },
  set: async (token) => {
    await webSealedStorage.setItem(KEY, token);
    storage('sessionStorage')?.removeItem(KEY);
  },
  clear: async () => {
    await webSealedStorage.setItem(KEY, null);
    storage('sessionStorage')?.removeItem(KEY);
  },
};
