import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { LevelImages, type LevelActions } from '../../../core/models/level';
import { Colors, Palette } from '../../theme/theme';
import { emergency, showToastCustomColor } from './app_utils';

export { LevelImages, type Level, type LevelActions } from '../../../core/models/level';

const SOURCES: Record<string, ImageSourcePropType> = {
  [LevelImages.green]: require('../../../../assets/images/green.png'),
  [LevelImages.orange]: require('../../../../assets/images/orange.png'),
  [LevelImages.red]: require('../../../../assets/images/red.png'),
};

/** How a screen reader announces each level's picture. */
export const LEVEL_LABELS: Record<string, string> = {
  [LevelImages.green]: 'Green: feeling good',
  [LevelImages.orange]: 'Orange: feeling low',
  [LevelImages.red]: 'Red: need help',
};

/** The bundled picture for a stored asset path such as "assets/images/red.png". */
export function levelImageSource(path: string): ImageSourcePropType | undefined {
  return SOURCES[path];
}

/**
 * The stored level's picture, or a spinner of the same size until a level is stored: the
 * account area, the quiz result and the drawer's header all show it.
 */
export function LevelBadge({
  path,
  style,
  large = false,
}: {
  path: string;
  style: StyleProp<ImageStyle>;
  large?: boolean;
}) {
  const source = levelImageSource(path);
  if (!source) {
    return (
      <ActivityIndicator
        style={style}
        size={large ? 'large' : 'small'}
        color={Palette.black}
        accessibilityLabel="Loading your level"
      />
    );
  }
  return (
    <Image
      source={source}
      style={style}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel={LEVEL_LABELS[path]}
    />
  );
}

/** The three levels with the sentence each row shows beside its picture. */
export const LEVEL_ROWS: { path: string; text: string }[] = [
  {
    path: LevelImages.green,
    text: "I'm feeling good and don't need any support right now! I wouldn't mind a social through.",
  },
  {
    path: LevelImages.orange,
    text: "I'm feeling alright but I've been feeling a bit low or irritable for a couple of days now. I wouldn't mind a chat or a brew.",
  },
  {
    path: LevelImages.red,
    text: "If I'm being honest with myself I need some help. I'm constantly feeling low or irritable.",
  },
];

/** Runs what tapping a level's picture does. */
export function onLevelTapped(path: string, model: LevelActions): void {
  switch (path) {
    case LevelImages.green:
      void model.updateUserLevel('green');
      showToastCustomColor('well done', Palette.green);
      break;
    case LevelImages.orange:
      void model.updateUserLevel('orange');
      showToastCustomColor('mid level', Palette.orangeAccent);
      break;
    case LevelImages.red:
      void model.updateUserLevel('red');
      // Whoever taps red must never have their contacts told an older, better level.
      void model.sendEmailOnLowScore('red');
      emergency();
      break;
  }
}

/** One traffic-light row: the circular picture and its sentence beside it. */
export function ImageRow({
  path,
  text,
  shouldTapWork = false,
  model,
}: {
  path: string;
  text: string;
  shouldTapWork?: boolean;
  model?: LevelActions;
}) {
  const label = LEVEL_LABELS[path] ?? 'Level';
  const picture = (
    <Image source={levelImageSource(path)} style={styles.avatar} accessibilityIgnoresInvertColors />
  );
  return (
    <View style={styles.row}>
      <Pressable
        onPress={shouldTapWork && model ? () => onLevelTapped(path, model) : undefined}
        disabled={!shouldTapWork}
        accessibilityRole={shouldTapWork ? 'button' : 'image'}
        accessibilityLabel={label}
        accessibilityHint={shouldTapWork ? 'Sets your traffic light to this level' : undefined}
        style={({ pressed }) => [
          styles.avatarWrap,
          pressed && shouldTapWork ? styles.pressed : null,
        ]}
      >
        {picture}
      </Pressable>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  avatarWrap: { borderRadius: 32 },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  pressed: { opacity: 0.6, transform: [{ scale: 0.95 }] },
  text: { flex: 1, marginLeft: 14, fontSize: 14, color: Colors.bodyText, lineHeight: 20 },
});
