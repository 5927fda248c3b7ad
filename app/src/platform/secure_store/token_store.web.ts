import type { TokenStore } from './token_store';

export type { TokenStore } from './token_store';

// The browser has no key store. The token is kept beside the stored user, in the origin's
// local storage, so a sign-in lasts as long as the user record does: a new tab or a restarted
// browser stays signed in, and signing out removes both. Earlier builds kept it in the tab's
// session storage; a token found there is moved over once.
const KEY = 'mossgate.session';

function storage(kind: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    return globalThis[kind];
  } catch {
    return undefined;
  }
}

export const secureTokenStore: TokenStore = {
  get: async () => {
    const kept = storage('localStorage')?.getItem(KEY);
    if (kept) return kept;
    const earlier = storage('sessionStorage')?.getItem(KEY);
    if (!earlier) return null;
    storage('localStorage')?.setItem(KEY, earlier);
    storage('sessionStorage')?.removeItem(KEY);
    return earlier;
  },
  set: async (token) => {
    storage('localStorage')?.setItem(KEY, token);
    storage('sessionStorage')?.removeItem(KEY);
  },
  clear: async () => {
    storage('localStorage')?.removeItem(KEY);
    storage('sessionStorage')?.removeItem(KEY);
  },
};
