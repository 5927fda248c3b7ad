/*
 * Shows the account deletion question and reports yes or no to whoever asked; it deletes nothing
 * itself. The question's number comes in with the route's parameters and goes back with the answer
 * through the navigation service. Both buttons share one path that closes the dialog and answers,
 * while the effect's cleanup covers leaving in another way.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { EntryParamList } from '../../core/navigation/route_names';
import { Colors, Palette } from '../theme/theme';
import { dialogCard, dialogScrim, dialogTitle } from '../kit/dialog_frame';
import { useServices } from '../app/services';

/**
 * Serves as both the visible heading and the dialog's accessibility label, so the two cannot drift
 * apart.
 */
export const DELETE_TITLE = 'Delete your account?';
export const DELETE_WARNING =
  'This removes your account and everything kept with it: your details and nominated contacts, ' +
  'your check-ins and quiz answers, your safety plan, your chats and your notification ' +
  'settings, on this phone and on our server. This cannot be undone.';

type Args = EntryParamList['ConfirmDelete'];

/** Asks before the one step that cannot be taken back; only "Delete" goes on. */
export function ConfirmDeleteDialog() {
  const route = useRoute();
  // Typed as possibly missing, because the route's parameters are not checked at run time. Without
  // a question number the buttons still close the dialog, but no answer is sent.
  const args = (route.params as { arguments?: Partial<Args> } | undefined)?.arguments;
  const { navigation } = useServices();
  const question = args?.question;
  // Closed by the back action, or brought back by the browser's history after it was answered:
  // the question counts as answered no.
  useEffect(
    () => () => {
      // This runs after a button press too, once the dialog unmounts, and relies on a later answer
      // to the same question changing nothing.
      if (question !== undefined) navigation.answer(question, false);
    },
    [navigation, question],
  );
  // The chosen answer has to reach the navigation service before the cleanup's no, since the first
  // answer to a question is the one that stands.
  const answer = (yes: boolean) => {
    navigation.pop();
    if (question !== undefined) navigation.answer(question, yes);
  };
  const cancel = () => answer(false);
  const confirm = () => answer(true);
  // The modal flag makes VoiceOver on iOS skip the views beside this one, so the screen behind is
  // not read out while the question is open.
  return (
    <View style={styles.scrim}>
      <View
        style={styles.dialog}
        accessibilityRole="alert"
        accessibilityViewIsModal
        accessibilityLabel={DELETE_TITLE}
      >
        <Text style={styles.title} accessibilityRole="header">
          {DELETE_TITLE}
        </Text>
        <Text style={styles.body}>{DELETE_WARNING}</Text>
        <View style={styles.actions}>
          <Pressable
            onPress={cancel}
            style={[styles.action, styles.cancel]}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={confirm}
            style={[styles.action, styles.delete]}
            accessibilityRole="button"
            accessibilityLabel="Delete"
            accessibilityHint="Deletes your account for good"
          >
            <Text style={styles.deleteText}>Delete</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The scrim, card and title styles are shared with the kit's dialog frame, so change them here,
 * not there, if just this dialog should differ.
 */
const styles = StyleSheet.create({
  scrim: dialogScrim,
  dialog: dialogCard,
  title: dialogTitle,
  body: { fontSize: 16, color: Colors.bodyText, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 20 },
  action: { paddingVertical: 10, paddingHorizontal: 18, borderRadius: 6, minWidth: 88 },
  cancel: { borderWidth: 1.5, borderColor: Palette.black },
  delete: { backgroundColor: Palette.red },
  cancelText: { fontSize: 16, fontWeight: '700', color: Palette.black, textAlign: 'center' },
  deleteText: { fontSize: 16, fontWeight: '700', color: Palette.white, textAlign: 'center' },
});
