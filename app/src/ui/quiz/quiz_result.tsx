/*
 * Shows the level the quiz led to, with a button home and a prompt for a check-in note. The
 * picture and the level name come from the view model, which the page observes. When that level
 * opens the helplines, a framed block with the helplines and the safety plan stays on the page
 * between the picture and the home button.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { MainViewModel } from '../../core/dashboard/main_view_model';
import { useObserve } from '../../core/kit/use_view_model';
import { Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { openSafetyPlan, SAFETY_PLAN_LABEL } from '../helplines/help_entries';
import { Helplines } from '../helplines/helplines';
import { LEVEL_FACTS, levelNamed } from '../../core/levels/levels';
import { LevelBadge } from '../levels/level_pictures';
import { CheckInNotePrompt } from '../levels/check_in_note_prompt';
import { useServices } from '../app/services';

/** Starts the quiz over at question one and shows home; the bottom bar's selection stays. */
function goHome(model: MainViewModel): void {
  // The quiz is reset and home is selected before listeners are told, so an observer that renders
  // on the notice sees both changes together.
  model.restartQuiz();
  model.isHome = true;
  model.notifyListeners();
}

/** The quiz's outcome: the traffic-light picture it led to, and the way home. */
export function QuizResult({ model }: { model: MainViewModel }) {
  // Keeps the page in step with the model: without emptyText the badge spins until statusImage
  // names a known level, and the helplines depend on statusLevel.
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
      {showsHelplines(model.statusLevel) ? <RedResultHelp /> : null}
      <AppButton label="Home" onPress={() => goHome(model)} />
      <CheckInNotePrompt notes={model.checkInNotes} />
    </View>
  );
}

export const RED_RESULT_HELP_TEXT = 'You do not have to wait. These 24/7 helplines are there now:';

/** Stays on the page once the emergency dialog is closed, so help is one tap away still. */
/** The result's level offers the helplines (red): they stay under it. */
function showsHelplines(statusLevel: string): boolean {
  // A status that names no level gives undefined, and the page then shows no helplines block. For
  // a known level its facts decide, so the rule is not tied to the name "red" here.
  const level = levelNamed(statusLevel);
  return level !== undefined && LEVEL_FACTS[level].opensHelplines;
}

function RedResultHelp() {
  // The safety plan button needs the navigation service, which is taken from the services here and
  // not passed down through the result page.
  const { navigation } = useServices();
  return (
    <View style={styles.help}>
      <Text style={styles.helpText}>{RED_RESULT_HELP_TEXT}</Text>
      <Helplines />
      <AppButton
        label={SAFETY_PLAN_LABEL}
        onPress={() => openSafetyPlan(navigation)}
        style={styles.plan}
      />
    </View>
  );
}

/**
 * pictureBox and picture share the height of 200, so the space is the same for the spinner and the
 * picture. Change the two together.
 */
const styles = StyleSheet.create({
  help: {
    borderWidth: 2,
    borderColor: Palette.red,
    borderRadius: 10,
    padding: 14,
    marginBottom: 20,
  },
  helpText: { fontSize: 16, fontWeight: '600', color: Palette.black },
  plan: { marginTop: 14 },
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
