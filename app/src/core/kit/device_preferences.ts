import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { adapter, provideAdapters } from '../wiring/app_adapters';

/** The opened store: every entry mirrored in memory so reads are immediate. */
interface OpenedStore {
  store: PreferenceStore;
  entries: Map<string, string>;
}

/**
 * What the app keeps on the device between runs (the signed-in user, device copies, settings),
 * by key. Writes land in the in-memory mirror at once and reach the platform store in the
 * background, so a later read sees them without waiting.
 */
export class DevicePreferences {
  private static opened: OpenedStore | undefined;
  private static opening: Promise<OpenedStore> | undefined;

  /** Opens the store and keeps the handle. */
  static init(): Promise<OpenedStore> {
    return DevicePreferences._instance();
  }

  static _instance(): Promise<OpenedStore> {
    if (DevicePreferences.opened) return Promise.resolve(DevicePreferences.opened);
    const store = adapter('preferences');
    DevicePreferences.opening ??= store.readAll().then(
      (all) => {
        const opened = {
          store,
          entries: new Map(Object.entries(all)),
        };
        DevicePreferences.opened = opened;
        return opened;
      },
      (error: unknown) => {
        // A store that cannot be read opens empty rather than leaving start-up waiting forever.
        console.warn('Preference store could not be read', error);
        const opened = { store, entries: new Map<string, string>() };
        DevicePreferences.opened = opened;
        return opened;
      },
    );
    return DevicePreferences.opening;
  }

  /**
   * Reads the store again into the mirror, keeping what the mirror has besides: what the app
   * lock kept sealed becomes readable once the PIN has opened it.
   */
  static async reread(): Promise<void> {
    const opened = await DevicePreferences._instance();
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
    return DevicePreferences.opened?.entries.get(key) ?? '';
  }

  /** Stores the text; completes with the store's success flag. */
  static setString(key: string, value: string): Promise<boolean> {
    return DevicePreferences.change(
      (entries) => entries.set(key, value),
      (store) => store.write(key, value),
    );
  }

  static clearData(key: string): Promise<boolean> {
    return DevicePreferences.change(
      (entries) => entries.delete(key),
      (store) => store.remove(key),
    );
  }

  static deleteData(): Promise<boolean> {
    return DevicePreferences.change(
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
    const opened = DevicePreferences.opened;
    return opened ? apply(opened) : DevicePreferences._instance().then(apply);
  }

  /** Tests: hands in a preference adapter (the build's own without one) and forgets the handle. */
  static resetForTests(store?: PreferenceStore): void {
    provideAdapters({ preferences: store });
    DevicePreferences.opened = undefined;
    DevicePreferences.opening = undefined;
  }
}
