import type { PreferenceStore } from '../src/platform/preferences/preference_store';

/** A device store that outlives the app: a "restart" opens it again from what was written. */
export function deviceStore(): PreferenceStore & { saved: Map<string, string> } {
  const saved = new Map<string, string>();
  return {
    saved,
    readAll: async () => Object.fromEntries(saved),
    write: async (key, value) => {
      saved.set(key, value);
    },
    remove: async (key) => {
      saved.delete(key);
    },
    clear: async () => saved.clear(),
  };
}
