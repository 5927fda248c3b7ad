import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { LEVEL_FACTS, LEVELS, levelOfPicture, type LevelActions } from '../../core/levels/levels';
import { emergency } from '../../core/notices/notices';
import type { Toasts } from '../../core/notices/notices';
import { Colors } from '../theme/theme';
import { LEVEL_LOOKS, levelImageSource, pictureLabel } from './level_looks';
import { useServices } from '../app/services';
import type { NavigationService } from '../../core/navigation/navigation_service';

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
export function onLevelTapped(
  path: string,
  model: LevelActions,
  { navigation, toasts }: { navigation: NavigationService; toasts: Toasts },
): void {
  const level = levelOfPicture(path);
  if (!level) return;
  const facts = LEVEL_FACTS[level];
  if (facts.opensHelplines) emergency(navigation);
  void model.chooseLevel(level).then((outcome) => {
    if (outcome === 'sent' && facts.savedToast !== undefined) {
      toasts.showToastCustomColor(facts.savedToast, LEVEL_LOOKS[level].colour);
    }
  });
}

/** One traffic-light row: the circular picture and its sentence beside it. */
export function LevelRow({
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
  const services = useServices();
  const label = pictureLabel(path) ?? 'Level';
  const picture = (
    <Image source={levelImageSource(path)} style={styles.avatar} accessibilityIgnoresInvertColors />
  );
  return (
    <View style={styles.row}>
      <Pressable
        onPress={shouldTapWork && model ? () => onLevelTapped(path, model, services) : undefined}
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
