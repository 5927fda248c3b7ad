import type { TokenStore } from './token_store';

export type TokenListener = (token: string | null) => void;

/** A token store that tells who follows the sign-in (the cloud store, browser push) of changes. */
export interface WatchedTokenStore extends TokenStore {
  onChange(listener: TokenListener): () => void;
}

export function watchedTokenStore(base: TokenStore): WatchedTokenStore {
  const listeners = new Set<TokenListener>();
  const announce = (token: string | null) => {
    for (const listener of [...listeners]) listener(token);
  };
  return {
    get: () => base.get(),
    set: async (token) => {
      await base.set(token);
      announce(token);
    },
    clear: async () => {
      await base.clear();
      announce(null);
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
