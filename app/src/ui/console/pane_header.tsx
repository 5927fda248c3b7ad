/*
 * Lays out one row with an optional back button and a single-line title marked as a heading for
 * screen readers.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../theme/theme';
import { BackArrowButton } from '../kit/back_arrow';

/** A console pane's top line: the way back, where there is one, and whom the pane is about. */
export function PaneHeader({
  title,
  back,
}: {
  title: string;
  /**
   * Label and action come as one object, so an arrow cannot be passed without its spoken name.
   * When absent, the title starts at the left edge.
   */
  back?: { label: string; onPress: () => void };
}) {
  return (
    <View style={styles.header}>
      {back ? (
        <BackArrowButton label={back.label} onPress={back.onPress} style={styles.back} />
      ) : null}
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * With the arrow the row needs 32 plus twice 10 of padding; minHeight 52 holds about that height
 * without it.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    minHeight: 52,
    borderBottomWidth: 1,
    borderBottomColor: Colors.consoleDivider,
  },
  back: { width: 32, height: 32, justifyContent: 'center', marginRight: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: 'bold', fontFamily: Fonts.trajan },
});
