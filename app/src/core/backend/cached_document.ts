import { debugLog } from '../kit/debug_log';
import { send } from './backend_api';
import { ChangeNotifier } from '../kit/change_notifier';
import { DevicePreferences } from '../kit/device_preferences';

/**
 * Reads the "data" of an answer (or of the kept copy, which is that "data" as JSON); null when
 * it is not what the document should be.
 */
export type DocumentReader<T> = (answer: unknown) => T | null;

/**
 * A document anyone may fetch, kept in the preference store for when there is no network: the
 * backend is asked once per run, and a readable answer replaces the kept copy. A failed ask is
 * tried again at the next refresh; an unreadable answer keeps what was kept.
 */
export class CachedDocument<T> extends ChangeNotifier {
  private refreshed = false;

  constructor(
    private readonly key: string,
    private readonly path: string,
    private readonly read: DocumentReader<T>,
  ) {
    super();
  }

  /** The kept copy, or null when none was kept or it cannot be read. */
  kept(): T | null {
    return this.read({ data: parseKept(DevicePreferences.getString(this.key)) });
  }

  /** Asks the backend once per run; what it says replaces the kept copy. */
  async refresh(): Promise<void> {
    if (this.refreshed) return;
    this.refreshed = true;
    const reply = await send({
      method: 'GET',
      path: this.path,
      encoding: { kind: 'none' },
      namesUser: false,
    });
    if (reply.kind !== 'ok') {
      debugLog(`${this.key} not refreshed`, reply.kind);
      this.refreshed = false;
      return;
    }
    const value = this.read(reply.value);
    if (value === null) {
      debugLog(`${this.key} answer unreadable`);
      return;
    }
    await DevicePreferences.setString(this.key, JSON.stringify(value));
    this.notify();
  }
}

function parseKept(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
