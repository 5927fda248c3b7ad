import { API_PATHS } from '@mossgate/contract';
import { settings } from '../../settings';
import { debugLog } from '../debug_log';
import { send } from '../services/backend_api';
import { ChangeNotifier } from '../services/change_notifier';
import { PreferenceUtils } from '../services/preference_utils';

/** One line of the emergency dialog: who, the number to dial, when they answer. */
export interface Helpline {
  name: string;
  number: string;
  hours: string;
}

const CACHE_KEY = 'helplines';

/** The app's own lines: shown with no network, and whenever the backend has none to give. */
export function bundledHelplines(): Helpline[] {
  return [
    { name: 'Samaritans', number: settings.samaritansNumber, hours: '' },
    { name: 'Combat Stress', number: settings.combatStressNumber, hours: '' },
  ];
}

function readLines(value: unknown): Helpline[] | null {
  const data = (value as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return null;
  const lines: Helpline[] = [];
  for (const item of data) {
    const line = item as Partial<Record<keyof Helpline, unknown>> | null;
    if (typeof line?.name !== 'string' || typeof line.number !== 'string') return null;
    lines.push({
      name: line.name,
      number: line.number,
      hours: typeof line.hours === 'string' ? line.hours : '',
    });
  }
  return lines;
}

/**
 * The emergency dialog's helplines: the backend's list, kept on the device for when there is
 * no network; the bundled lines when the backend has none, its answer cannot be read, or
 * nothing was ever kept. The emergency number is shown beside them always, by the dialog.
 */
export class HelplineStore extends ChangeNotifier {
  private refreshed = false;

  current(): Helpline[] {
    const kept = readLines({ data: safeParse(PreferenceUtils.getString(CACHE_KEY)) });
    return kept !== null && kept.length > 0 ? kept : bundledHelplines();
  }

  /** Asks the backend once per run; what it says replaces the kept copy. */
  async refresh(): Promise<void> {
    if (this.refreshed) return;
    this.refreshed = true;
    const result = await send({
      method: 'GET',
      path: API_PATHS.helplines,
      encoding: { kind: 'none' },
      namesUser: false,
    });
    if (result.kind !== 'completed') {
      debugLog('helplines not refreshed', result.error.message);
      this.refreshed = false;
      return;
    }
    const lines = readLines(result.answer.body);
    if (lines === null) {
      debugLog('helplines answer unreadable');
      return;
    }
    await PreferenceUtils.setString(CACHE_KEY, JSON.stringify(lines));
    this.notify();
  }
}

function safeParse(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const helplineStore = new HelplineStore();
