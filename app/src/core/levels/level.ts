/** The stored picture key of each traffic-light level, as the preference store keeps it. */
export const LevelImages = {
  green: 'assets/images/green.png',
  orange: 'assets/images/orange.png',
  red: 'assets/images/red.png',
} as const;

export type Level = keyof typeof LevelImages;

/** The picture key of a level name; undefined for anything but the three levels. */
export function levelPicture(level: string | undefined): string | undefined {
  switch (level) {
    case 'green':
      return LevelImages.green;
    case 'orange':
      return LevelImages.orange;
    case 'red':
      return LevelImages.red;
    default:
      return undefined;
  }
}

/** What a tap on a level needs from the dashboard's view model. */
export interface LevelActions {
  /** Keeps the level on the phone and sends it; tells whether the backend has it now. */
  chooseLevel(level: Level): Promise<'sent' | 'pending' | 'refused' | 'replaced'>;
  updateUserLevel(level: Level): Promise<void>;
  /** Sends the low-score alert; `level` overrides the level last fetched. */
  sendEmailOnLowScore(level?: string): Promise<void>;
}
