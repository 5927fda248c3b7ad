import type { ImageSourcePropType } from 'react-native';

import { LEVEL_FACTS, levelOfPicture, type Level } from '../../core/levels/levels';
import { Palette } from '../theme/theme';

export interface LevelLooks {
  /** The bundled picture (`LEVEL_FACTS[level].picture` names it). */
  picture: ImageSourcePropType;
  /** The level's one colour: its toast, its history days, its console marker. */
  colour: string;
}

export const LEVEL_LOOKS: Readonly<Record<Level, LevelLooks>> = {
  green: { picture: require('../../../assets/images/green.png'), colour: Palette.green },
  orange: { picture: require('../../../assets/images/orange.png'), colour: Palette.orangeAccent },
  red: { picture: require('../../../assets/images/red.png'), colour: Palette.red },
};

/** The bundled picture for a stored path such as "assets/images/red.png"; undefined for others. */
export function levelImageSource(path: string): ImageSourcePropType | undefined {
  const level = levelOfPicture(path);
  return level === undefined ? undefined : LEVEL_LOOKS[level].picture;
}

/** How a screen reader announces the picture stored at `path`. */
export function pictureLabel(path: string): string | undefined {
  const level = levelOfPicture(path);
  return level === undefined ? undefined : LEVEL_FACTS[level].label;
}
