import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AlertSeenVM } from '../../core/console/alert_seen_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';

/**
 * "Alex has seen your alert — 14:02" on the home screen, asked on open, while shown, and again
 * when the user's level changes (a new alert has nobody on it yet).
 */
export function AlertSeenBanner({ level }: { level: string }) {
  const model = useViewModel(
    () => new AlertSeenVM(),
    (m) => m.start(),
  );
  const shownLevel = useRef(level);
  useEffect(() => {
    if (shownLevel.current === level) return;
    shownLevel.current = level;
    void model.refresh();
  }, [model, level]);
  if (model.text === undefined) return null;
  return (
    <View style={styles.banner} accessibilityRole="summary" accessibilityLiveRegion="polite">
      <Text style={styles.tick} accessibilityElementsHidden importantForAccessibility="no">
        ✓
      </Text>
      <Text style={styles.text}>{model.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: Colors.alertAnswered,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 10,
    backgroundColor: Palette.white,
  },
  tick: { color: Colors.alertAnswered, fontSize: 18, fontWeight: 'bold', marginRight: 8 },
  text: { flex: 1, color: Colors.alertAnswered, fontSize: 14, fontWeight: 'bold' },
});
