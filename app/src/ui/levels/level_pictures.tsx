import {
  ActivityIndicator,
  Image,
  type ImageStyle,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import {
  LEVEL_FACTS,
  LEVELS,
  levelOfPicture,
  pictureOf,
  type LevelActions,
} from '../../core/levels/levels';
import { DevicePreferences } from '../../core/kit/device_preferences';
import { SignedInUser } from '../../core/account/signed_in_user';
import { Colors, Palette } from '../theme/theme';
import { emergency, showToastCustomColor } from '../../core/notices/notices';
import { LEVEL_LOOKS, levelImageSource, pictureLabel } from './level_looks';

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
      accessibilityLabel={pictureLabel(path)}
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
  return pictureOf(level) ?? '';
}

/** Every level's row: its picture's path and the sentence beside it. */
export const LEVEL_ROWS: { path: string; text: string }[] = LEVELS.map((level) => ({
  path: LEVEL_FACTS[level].picture,
  text: LEVEL_FACTS[level].sentence,
}));

/**
 * Runs what tapping a level's picture does. The toast waits for the backend's answer, so it
 * never claims a save that did not happen; a level that opens the helplines does so at once,
 * network or not.
 */
export function onLevelTapped(path: string, model: LevelActions): void {
  const level = levelOfPicture(path);
  if (!level) return;
  const facts = LEVEL_FACTS[level];
  if (facts.opensHelplines) emergency();
  void model.chooseLevel(level).then((outcome) => {
    if (outcome === 'sent' && facts.savedToast !== undefined) {
      showToastCustomColor(facts.savedToast, LEVEL_LOOKS[level].colour);
    }
  });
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
  const label = pictureLabel(path) ?? 'Level';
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
