import { API_PATHS } from '@mossgate/contract';
import { settings } from '../../settings';
import { CachedDocument } from '../backend/cached_document';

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
export class HelplineStore extends CachedDocument<Helpline[]> {
  constructor() {
    super(CACHE_KEY, API_PATHS.helplines, readLines);
  }

  current(): Helpline[] {
    const kept = this.kept();
    return kept !== null && kept.length > 0 ? kept : bundledHelplines();
  }
}
