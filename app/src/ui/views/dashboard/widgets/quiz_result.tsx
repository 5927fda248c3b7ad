/*
 * Shows the picture held in the model's statusImage after a quiz, with the way home and the note
 * prompt below it. It works out no result of its own: it observes the MainViewModel and draws what
 * is there. Leaving is a change of model state rather than a navigation.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { MainViewModel } from '../../../../core/view_models/main_view_model';
import { useObserve } from '../../../../core/view_models/use_view_model';
import { Palette } from '../../../theme/theme';
import { AppButton } from '../../utils/button_widget';
import { LevelBadge } from '../../utils/images';
import { CheckInNotePrompt } from './check_in_note_prompt';

/** Starts the quiz over at question one and shows home; the bottom bar's selection stays. */
function goHome(model: MainViewModel): void {
  // The restart and the flag both come before the notification below, so its listeners find the
  // quiz reset and home chosen together. Without the restart, the next visit to the quiz would
  // meet the state of the finished run.
  model.restartQuiz();
  model.isHome = true;
  model.notifyListeners();
}

/** The quiz's outcome: the traffic-light picture it led to, and the way home. */
export function QuizResult({ model }: { model: MainViewModel }) {
  useObserve(model);
  return (
    <View style={styles.page}>
      <Text style={styles.heading} accessibilityRole="header">
        You Result
      </Text>
      <Text style={styles.body}>
        Your traffic light colour has now been automatically changed. You will need to manually
        change it if you disagree with quiz result
      </Text>
      <View style={styles.pictureBox}>
        <LevelBadge path={model.statusImage} style={styles.picture} large />
      </View>
      <AppButton label="Home" onPress={() => goHome(model)} />
      <CheckInNotePrompt />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingVertical: 24 },
  heading: {
    fontSize: 26,
    fontWeight: '700',
    textAlign: 'center',
    color: Palette.black,
    marginBottom: 12,
  },
  body: { fontSize: 16, textAlign: 'center', color: Palette.black, marginBottom: 20 },
  pictureBox: { height: 200, alignItems: 'center', justifyContent: 'center', marginBottom: 20 },
  picture: { height: 200, width: '100%' },
});
