/*
 * Shows the level last known on this phone as a row of picture and words, read out as a single
 * sentence. The level is not held in component state: each render reads the stored picture path
 * again, so the component subscribes to the view model and to the level outbox purely to be
 * rendered again. The path is turned into a label, and that label decides everything else the row
 * shows.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MainViewModel } from '../../core/dashboard/main_view_model';
import { useObserve } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { pictureLabel } from './level_looks';
import { knownLevelPicture, LevelBadge, NO_CHECK_IN_TEXT } from './level_pictures';
import { useServices } from '../app/services';

/** Where the user is now, in words and the level's picture; "No check-in yet" before any. */
export function CurrentLevel({ model }: { model: MainViewModel }) {
  const { levelOutbox } = useServices();
  // None of the model's fields are read here; it is passed in only to be observed.
  useObserve(model);
  // A check-in the backend has just taken changes the stored level.
  useSyncExternalStore(
    levelOutbox.subscribe,
    () => levelOutbox.snapshot,
    () => levelOutbox.snapshot,
  );
  const picture = knownLevelPicture();
  // An empty path, or one that names no level, has no label. The row then reads "No check-in yet"
  // and leaves the badge out, because LevelBadge without emptyText would show a loading spinner
  // for such a path.
  const label = pictureLabel(picture);
  const known = label !== undefined;
  const words = label ?? NO_CHECK_IN_TEXT;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="summary"
      accessibilityLabel={`Your level now: ${words}`}
    >
      {known ? <LevelBadge path={picture} style={styles.picture} /> : null}
      <View style={styles.words}>
        <Text style={styles.caption}>Your level now</Text>
        <Text style={styles.level}>{words}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Palette.lightGrey,
    borderRadius: 10,
    padding: 10,
    marginBottom: 12,
  },
  picture: { width: 40, height: 40, marginRight: 12 },
  words: { flex: 1 },
  caption: { fontSize: 13, color: Colors.mutedText },
  level: { fontSize: 17, fontWeight: '700', color: Palette.black },
});
