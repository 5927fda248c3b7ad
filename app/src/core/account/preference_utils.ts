import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { User } from './usersResponse';
import { adapter, provideAdapters } from '../wiring/app_adapters';

/** The opened store: every entry mirrored in memory so reads are immediate. */
interface OpenedStore {
  store: PreferenceStore;
  entries: Map<string, string>;
}

/**
 * Keeps the signed-in user on the phone between runs. Writes land in the in-memory mirror at
 * once and reach the platform store in the background, so a later read sees them without waiting.
 */
export class PreferenceUtils {
  private static opened: OpenedStore | undefined;
  private static opening: Promise<OpenedStore> | undefined;

  /** Opens the store and keeps the handle. */
  static init(): Promise<OpenedStore> {
    return PreferenceUtils._instance();
  }

  static _instance(): Promise<OpenedStore> {
    if (PreferenceUtils.opened) return Promise.resolve(PreferenceUtils.opened);
    const store = adapter('preferences');
    PreferenceUtils.opening ??= store.readAll().then(
      (all) => {
        const opened = {
          store,
          entries: new Map(Object.entries(all)),
        };
        PreferenceUtils.opened = opened;
        return opened;
      },
      (error: unknown) => {
        // A store that cannot be read opens empty rather than leaving start-up waiting forever.
        console.warn('Preference store could not be read', error);
        const opened = { store, entries: new Map<string, string>() };
        PreferenceUtils.opened = opened;
        return opened;
      },
    );
    return PreferenceUtils.opening;
  }

  /**
   * Reads the store again into the mirror, keeping what the mirror has besides: what the app
   * lock kept sealed becomes readable once the PIN has opened it.
   */
  static async reread(): Promise<void> {
    const opened = await PreferenceUtils._instance();
    try {
      for (const [key, value] of Object.entries(await opened.store.readAll())) {
        opened.entries.set(key, value);
      }
    } catch (error) {
      console.warn('Preference store could not be read again', error);
    }
  }

  /** The stored text; the empty string for a missing key or before the store is open. */
  static getString(key: string): string {
    return PreferenceUtils.opened?.entries.get(key) ?? '';
  }

  /** Stores the text; completes with the store's success flag. */
  static setString(key: string, value: string): Promise<boolean> {
    return PreferenceUtils.change(
      (entries) => entries.set(key, value),
      (store) => store.write(key, value),
    );
  }

  static getCurrentUser(): User {
    const text = PreferenceUtils.getString('userId');
    return text === '' ? new User() : User.fromJson(JSON.parse(text) as Record<string, unknown>);
  }

  static getCurrentUserId(): string {
    const id = PreferenceUtils.getCurrentUser().id;
    return id === undefined ? '' : String(id);
  }

  static getCurrentUserUUId(): string {
    return PreferenceUtils.getCurrentUser().uuid ?? '';
  }

  /** Writes the whole user record; callers do not wait for the store. */
  static storeUser(user: User): Promise<boolean> {
    return PreferenceUtils.setString('userId', JSON.stringify(user.toJson()));
  }

  static clearData(key: string): Promise<boolean> {
    return PreferenceUtils.change(
      (entries) => entries.delete(key),
      (store) => store.remove(key),
    );
  }

  static deleteData(): Promise<boolean> {
    return PreferenceUtils.change(
      (entries) => entries.clear(),
      (store) => store.clear(),
    );
  }

  /** Changes the mirror at once when the store is open (after opening it otherwise), then persists. */
  private static change(
    mirror: (entries: Map<string, string>) => void,
    write: (store: PreferenceStore) => Promise<void>,
  ): Promise<boolean> {
    const apply = async (opened: OpenedStore): Promise<boolean> => {
      mirror(opened.entries);
      try {
        await write(opened.store);
        return true;
      } catch (error) {
        console.warn('Preference store write failed', error);
        return false;
      }
    };
    const opened = PreferenceUtils.opened;
    return opened ? apply(opened) : PreferenceUtils._instance().then(apply);
  }

  /** Tests: hands in a preference adapter (the build's own without one) and forgets the handle. */
  static resetForTests(store?: PreferenceStore): void {
    provideAdapters({ preferences: store });
    PreferenceUtils.opened = undefined;
    PreferenceUtils.opening = undefined;
  }
}
