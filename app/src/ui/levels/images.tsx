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

import { LevelImages, levelPicture, type Level, type LevelActions } from '../../core/levels/level';
import { DevicePreferences } from '../../core/kit/device_preferences';
import { SignedInUser } from '../../core/account/signed_in_user';
import { Colors, Palette } from '../theme/theme';
import { emergency, showToastCustomColor } from '../../core/notices/notices';

export { LevelImages, type Level, type LevelActions } from '../../core/levels/level';

const SOURCES: Record<string, ImageSourcePropType> = {
  [LevelImages.green]: require('../../../assets/images/green.png'),
  [LevelImages.orange]: require('../../../assets/images/orange.png'),
  [LevelImages.red]: require('../../../assets/images/red.png'),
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
  emptyText,
}: {
  path: string;
  style: StyleProp<ImageStyle>;
  large?: boolean;
  /** Said instead of the spinner where no level may ever come (a new user). */
  emptyText?: string;
}) {
  const source = levelImageSource(path);
  if (!source && emptyText !== undefined) {
    return <Text style={styles.empty}>{emptyText}</Text>;
  }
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

export const NO_CHECK_IN_TEXT = 'No check-in yet';

/**
 * The picture of the level last known on this phone: the one last fetched or saved ("status"),
 * else the stored user record's level; "" when there is none.
 */
export function knownLevelPicture(): string {
  const status = DevicePreferences.getString('status');
  if (status !== '') return status;
  const level = SignedInUser.get().user_level;
  return levelPicture(level === 'yellow' ? 'orange' : level) ?? '';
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

/** The toast each level shows once the backend has it (red opens the helplines instead). */
const SAVED_TOASTS: Partial<Record<Level, { text: string; color: string }>> = {
  green: { text: 'well done', color: Palette.green },
  orange: { text: 'mid level', color: Palette.orangeAccent },
};

/**
 * Runs what tapping a level's picture does. The toast waits for the backend's answer, so it
 * never claims a save that did not happen; red offers the helplines at once, network or not.
 */
export function onLevelTapped(path: string, model: LevelActions): void {
  const level = levelOfPicture(path);
  if (!level) return;
  if (level === 'red') emergency();
  void model.chooseLevel(level).then((outcome) => {
    const toast = SAVED_TOASTS[level];
    if (outcome === 'sent' && toast) showToastCustomColor(toast.text, toast.color);
  });
}

function levelOfPicture(path: string): Level | undefined {
  switch (path) {
    case LevelImages.green:
      return 'green';
    case LevelImages.orange:
      return 'orange';
    case LevelImages.red:
      return 'red';
    default:
      return undefined;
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
  empty: { fontSize: 16, fontWeight: '600', color: Colors.mutedText, textAlign: 'center' },
  text: { flex: 1, marginLeft: 14, fontSize: 14, color: Colors.bodyText, lineHeight: 20 },
});
