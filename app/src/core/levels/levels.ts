/**
 * The traffic-light levels: every fact the app knows about one, in one row each. Screens,
 * records and services read them from here; the pictures and colours are the ui's
 * (`ui/levels/level_looks.ts`).
 */

/** The levels, mildest first: the order every list, count and comparison uses. */
export const LEVELS = ['green', 'orange', 'red'] as const;

export type Level = (typeof LEVELS)[number];

export interface LevelFacts {
  /** The name as a heading or a count says it: "Green". */
  title: string;
  /** What a screen reader says for the level's picture. */
  label: string;
  /** The sentence beside the picture on the home area and the how-it-works page. */
  sentence: string;
  /** The picture's asset path, as the preference store keeps it under "status". */
  picture: string;
  /** Drawn on the level's colour, so the level reads without it. */
  mark: '✓' | '–' | '!';
  /** The toast once the backend has a tapped level; none where the helplines open instead. */
  savedToast: string | undefined;
  /** Choosing it also sends the low-score alert to the contacts and the charity. */
  sendsAlert: boolean;
  /** Choosing it, by tap or quiz, offers the helplines at once. */
  opensHelplines: boolean;
  /** A change to it raises an alert in the charity's console. */
  raisesConsoleAlert: boolean;
}

export const LEVEL_FACTS: Readonly<Record<Level, LevelFacts>> = {
  green: {
    title: 'Green',
    label: 'Green: feeling good',
    sentence:
      "I'm feeling good and don't need any support right now! I wouldn't mind a social through.",
    picture: 'assets/images/green.png',
    mark: '✓',
    savedToast: 'well done',
    sendsAlert: false,
    opensHelplines: false,
    raisesConsoleAlert: false,
  },
  orange: {
    title: 'Orange',
    label: 'Orange: feeling low',
    sentence:
      "I'm feeling alright but I've been feeling a bit low or irritable for a couple of days now. I wouldn't mind a chat or a brew.",
    picture: 'assets/images/orange.png',
    mark: '–',
    savedToast: 'mid level',
    sendsAlert: false,
    opensHelplines: false,
    raisesConsoleAlert: true,
  },
  red: {
    title: 'Red',
    label: 'Red: need help',
    sentence:
      "If I'm being honest with myself I need some help. I'm constantly feeling low or irritable.",
    picture: 'assets/images/red.png',
    mark: '!',
    savedToast: undefined,
    sendsAlert: true,
    opensHelplines: true,
    raisesConsoleAlert: true,
  },
};

/** Names the backend has used for a level besides the level's own. */
const OLD_NAMES: ReadonlyMap<string, Level> = new Map([['yellow', 'orange']]);

/** The level a name from the backend or the device stands for; undefined for anything else. */
export function levelNamed(name: string | undefined): Level | undefined {
  if (name === undefined) return undefined;
  if ((LEVELS as readonly string[]).includes(name)) return name as Level;
  return OLD_NAMES.get(name);
}

/** The stored picture path of a level named so; undefined for anything but a level. */
export function pictureOf(name: string | undefined): string | undefined {
  const level = levelNamed(name);
  return level === undefined ? undefined : LEVEL_FACTS[level].picture;
}

/** The level whose picture is stored at `path` ("status"); undefined for any other path. */
export function levelOfPicture(path: string): Level | undefined {
  return LEVELS.find((level) => LEVEL_FACTS[level].picture === path);
}

/** The levels a charity's console is alerted to. */
export const CONSOLE_ALERT_LEVELS: readonly Level[] = LEVELS.filter(
  (level) => LEVEL_FACTS[level].raisesConsoleAlert,
);

/** What a tap on a level needs from the dashboard's view model. */
export interface LevelActions {
  /** Keeps the level on the phone and sends it; tells whether the backend has it now. */
  chooseLevel(level: Level): Promise<'sent' | 'pending' | 'refused' | 'replaced'>;
  updateUserLevel(level: Level): Promise<void>;
  /** Sends the low-score alert; `level` overrides the level last fetched. */
  sendEmailOnLowScore(level?: string): Promise<void>;
}
