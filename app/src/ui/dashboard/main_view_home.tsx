/*
 * Draws the body of the home area from the model that the main page also holds. The component
 * observes that model, so a notification from any screen sharing it redraws the banner, the
 * current level and the rows here. Each level row gets the same model, while the quiz button goes
 * through takeQuiz, which flips one flag and leaves the page to choose the next body.
 */
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { MainViewModel } from '../../core/dashboard/main_view_model';
import { useObserve } from '../../core/kit/use_view_model';
import { AppButton } from '../kit/button_widget';
import { LEVEL_ROWS, LevelRow } from '../levels/level_rows';
import { logoPicture } from '../kit/pictures';
import { CheckInNotePrompt } from '../levels/check_in_note_prompt';
import { AlertSeenBanner } from './alert_seen_banner';
import { CurrentLevel } from '../levels/current_level';
import { PendingLevelNotice } from '../levels/pending_level_notice';

/** Leaves home for the quiz area; the bottom bar's selection stays where it was. */
function takeQuiz(model: MainViewModel): void {
  // With this flag off, the page's own choice of body falls past home and ends at the quiz unless
  // a chat, charities, account or quiz-result flag is set.
  model.isHome = false;
  // Comes after the write, so listeners that redraw read the new flag.
  model.notifyListeners();
}

/** The home area: the logo, the three traffic-light rows to tap, and a way into the quiz. */
export function MainViewHome({ model }: { model: MainViewModel }) {
  useObserve(model);
  // Follows rotation and resizing: a window 800 high gives a logo 120 square.
  const { height } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <Image
        source={logoPicture(height * 0.15)}
        style={[styles.logo, { height: height * 0.15, width: height * 0.15 }]}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Mossgate"
      />
      <AlertSeenBanner level={model.statusLevel} />
      <CurrentLevel model={model} />
      <PendingLevelNotice />
      {LEVEL_ROWS.map((row) => (
        <LevelRow key={row.path} path={row.path} text={row.text} shouldTapWork model={model} />
      ))}
      <AppButton
        label="Unsure Take the Quiz!"
        onPress={() => takeQuiz(model)}
        style={styles.quizButton}
      />
      <CheckInNotePrompt notes={model.checkInNotes} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingVertical: 16 },
  logo: { alignSelf: 'center', marginBottom: 12 },
  quizButton: { marginTop: 20 },
});
