/**
 * The traffic-light levels: every fact the backend knows about one, in one row each. A level
 * from a request is read with `levelNamed` (or `levelOrOldName`) where the request is read, so
 * everything past that edge (stores, mails, alerts) holds one of `LEVELS`, never an old name.
 */

/** The levels, mildest first: the order of their severity, their bands and their lists. */
export const LEVELS = ['green', 'orange', 'red'] as const;

export type Level = (typeof LEVELS)[number];

export interface LevelFacts {
  /** How a mail to the contacts and the charity says it. */
  words: string;
  /**
   * A change to it is itself the low-score alert the app asks for next (one mail, not two): it
   * always reaches the recipients, needs attention in the console, and is reminded about until
   * someone answers.
   */
  isAlert: boolean;
  /** A change to it raises, or joins, an alert in the charity's console. */
  raisesConsoleAlert: boolean;
  /** A change to it closes the user's open alerts: nothing escalates after it. */
  closesAlerts: boolean;
}

export const LEVEL_FACTS: Readonly<Record<Level, LevelFacts>> = {
  green: {
    words: 'green (feeling good, no support needed right now)',
    isAlert: false,
    raisesConsoleAlert: false,
    closesAlerts: true,
  },
  orange: {
    words: 'orange (a bit low or irritable for a couple of days; a chat or a brew would help)',
    isAlert: false,
    raisesConsoleAlert: true,
    closesAlerts: false,
  },
  red: {
    words: 'red (in need of help)',
    isAlert: true,
    raisesConsoleAlert: true,
    closesAlerts: false,
  },
};

/** Names the app has sent for a level besides the level's own (in a quiz's alert). */
const OLD_NAMES: ReadonlyMap<string, Level> = new Map([['yellow', 'orange']]);

/** The level of that name; undefined for anything else. */
export function levelNamed(name: string | null | undefined): Level | undefined {
  if (name === null || name === undefined) return undefined;
  return (LEVELS as readonly string[]).includes(name) ? (name as Level) : undefined;
}

/** The level a name stands for where the app may still send an old one. */
export function levelOrOldName(name: string | null | undefined): Level | undefined {
  return (
    levelNamed(name) ?? (name === null || name === undefined ? undefined : OLD_NAMES.get(name))
  );
}

/** "green", "orange" or "red": the levels as a refusal lists them. */
export const LEVELS_SAID = listed(LEVELS.map((level) => `"${level}"`));

/** The levels as a band refusal lists them: green, orange or red. */
export const LEVELS_SAID_PLAIN = listed([...LEVELS]);

/** How severe a level is: 0 for the mildest; a name that is no level counts as the mildest. */
export function severityOf(name: string | null | undefined): number {
  const level = levelOrOldName(name);
  return level === undefined ? 0 : LEVELS.indexOf(level);
}

/** The more severe of two levels. */
export function moreSevere<T extends Level>(a: T, b: T): T {
  return severityOf(a) >= severityOf(b) ? a : b;
}

function listed(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
}
