import {
  ActivityIndicator,
  Image,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  Text,
} from 'react-native';

import { pictureOf } from '../../core/levels/levels';
import { DevicePreferences } from '../../core/kit/device_preferences';
import { SignedInUser } from '../../core/account/signed_in_user';
import { Colors, Palette } from '../theme/theme';
import { levelImageSource, pictureLabel } from './level_looks';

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

const styles = StyleSheet.create({
  empty: { fontSize: 16, fontWeight: '600', color: Colors.mutedText, textAlign: 'center' },
});
