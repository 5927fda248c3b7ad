/*
 * Loads the nominated contacts' answers and shows one line for each, with a retry line in their
 * place when loading fails. The view model holds the answers and the failed flag; its load() runs
 * for a new model, when the screen around it gains focus, and when the retry is pressed. Replacing
 * a contact is left to the parent through onChooseAgain.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  contactStateText,
  ContactStatesVM,
  type ContactState,
} from '../../core/consent/contact_states';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';

/** Told apart by shape as well as colour. */
const MARKS: Record<ContactState, { mark: string; color: string }> = {
  agreed: { mark: '✓', color: Palette.black },
  waiting: { mark: '…', color: Colors.mutedText },
  stopped: { mark: '✕', color: Palette.red },
};

/** Each nominated contact's answer to being named; one who stopped can be replaced. */
export function ContactStates({ onChooseAgain }: { onChooseAgain: () => void }) {
  // The second function receives the model and starts its first load, without waiting for the
  // result.
  const model = useViewModel(
    () => new ContactStatesVM(),
    (m) => void m.load(),
  );
  // Back from editing the contacts (the tab host in view again): their answers anew.
  const navigation = useContext(NavigationContext);
  // The context is read directly because it is simply undefined outside a navigator, where
  // useNavigation would throw. addListener returns its own unsubscribe function, which the effect
  // hands back as its cleanup, so no listener outlives the component.
  useEffect(() => navigation?.addListener('focus', () => void model.load()), [navigation, model]);
  // Tested before the answers, so a reload that fails shows the retry line even if earlier answers
  // are still held.
  if (model.failed) {
    return (
      <View style={styles.row}>
        <Text style={styles.failed} accessibilityRole="alert">
          {"⚠ Could not load your contacts' answers."}
        </Text>
        <Pressable
          onPress={() => void model.load()}
          accessibilityRole="button"
          accessibilityLabel="Try again to load your contacts' answers"
          hitSlop={8}
        >
          <Text style={styles.link}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  // Undefined answers and an empty list both draw nothing, so neither the wait nor an account
  // without contacts takes up room.
  if (model.answers === undefined || model.answers.length === 0) return null;
  return (
    <View style={styles.box} accessibilityLabel="Your nominated contacts">
      {model.answers.map((answer) => {
        // MARKS is typed by ContactState, so a new state without a mark does not compile. The sign
        // is not an accessible element of its own; the words beside it carry the state.
        const { mark, color } = MARKS[answer.state];
        return (
          <View key={answer.position} style={styles.row}>
            <Text style={[styles.mark, { color }]} accessible={false}>
              {mark}
            </Text>
            <Text style={styles.text}>
              {answer.state === 'stopped' ? (
                <>
                  {`${contactStateText(answer)} — `}
                  <Text style={styles.link} accessibilityRole="link" onPress={onChooseAgain}>
                    choose someone else?
                  </Text>
                </>
              ) : (
                contactStateText(answer)
              )}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The fixed width of the mark lines the texts up under each other, and the shared line height of
 * 23 keeps a mark level with the first line of its text.
 */
const styles = StyleSheet.create({
  box: { marginBottom: 8, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 32, paddingVertical: 3 },
  mark: { width: 24, fontSize: 17, fontWeight: '700', lineHeight: 23 },
  text: { flex: 1, fontSize: 16, color: Palette.black, lineHeight: 23 },
  link: { color: Colors.link, fontWeight: '700', textDecorationLine: 'underline', fontSize: 16 },
  failed: { color: Palette.red, fontSize: 14, marginRight: 12 },
});
