/*
 * Draws a card for adding a note, with all its state held in the CheckInNotes object passed in.
 * Typing and the buttons call methods on that object, and a subscription to it draws the card
 * again with the new values. offeredFor decides whether there is a card at all, and status decides
 * between editing, saving and failed.
 */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { type CheckInNotes, NOTE_MAX_LENGTH } from '../../core/levels/check_in_note';
import { Colors, Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';

/**
 * The optional note after a check-in: a line of text, "Save note", and "Skip" to leave it.
 * It sits in the page below what the user chose, never over it, so the emergency dialog of a
 * red choice stays the first thing they see.
 */
export function CheckInNotePrompt({ notes }: { notes: CheckInNotes }) {
  // The returned snapshot is not used; the call is there to redraw the card, and the fields are
  // then read from notes itself. React redraws only when the snapshot differs from the last one,
  // so a change to the draft, the status or offeredFor has to come with a new snapshot. subscribe
  // is passed without its object, so it must not depend on how it is called.
  useSyncExternalStore(
    notes.subscribe,
    () => notes.snapshot,
    () => notes.snapshot,
  );
  const source = notes.offeredFor;
  // Returns only after the hook above, because React needs the same hooks to run in every render.
  if (!source) return null;
  // While a save runs the input is locked, "Skip" is disabled and a spinner takes the save
  // button's place, so a second save cannot be started from here.
  const saving = notes.status === 'saving';
  // A draft of three blanks counts as empty and keeps the save button disabled, although the
  // counter, which does not trim, shows 3.
  const empty = notes.draft.trim() === '';
  return (
    <View style={styles.card} testID="check-in-note">
      <Text style={styles.title} nativeID="check-in-note-title">
        {source === 'quiz'
          ? 'Add a note to your quiz result? (optional)'
          : 'Add a note to this check-in? (optional)'}
      </Text>
      <TextInput
        value={notes.draft}
        onChangeText={(text) => notes.setDraft(text)}
        placeholder="For example: slept badly"
        placeholderTextColor={Colors.mutedText}
        maxLength={NOTE_MAX_LENGTH}
        editable={!saving}
        multiline
        style={styles.input}
        accessibilityLabel="Note for this check-in"
        accessibilityHint={`Up to ${NOTE_MAX_LENGTH} characters`}
      />
      <Text
        style={styles.counter}
        accessibilityLabel={`${notes.draft.length} of ${NOTE_MAX_LENGTH} characters`}
      >
        {notes.draft.length}/{NOTE_MAX_LENGTH}
      </Text>
      {notes.status === 'failed' ? (
        <Text style={styles.failed} accessibilityRole="alert">
          {notes.failureMessage}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <View style={styles.action}>
          <AppButton
            label="Skip"
            variant="outlined"
            textColor={Palette.black}
            onPress={() => notes.skip()}
            accessibilityLabel="Skip the note"
            disabled={saving}
          />
        </View>
        <View style={styles.action}>
          {saving ? (
            <ActivityIndicator
              style={styles.spinner}
              color={Palette.black}
              accessibilityLabel="Saving your note"
            />
          ) : (
            <AppButton
              label={notes.status === 'failed' ? 'Try again' : 'Save note'}
              onPress={() => void notes.save()}
              disabled={empty}
            />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The spinner has a minimum height of 48, so the row keeps its room while it replaces the button.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: 16,
    padding: 14,
    borderRadius: 10,
    backgroundColor: Colors.noteCard,
    borderWidth: 1,
    borderColor: Palette.lightGrey,
  },
  title: { fontSize: 16, fontWeight: '700', color: Colors.bodyText, marginBottom: 8 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: Palette.grey,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    color: Colors.bodyText,
    backgroundColor: Palette.white,
  },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: Colors.mutedText, marginTop: 4 },
  failed: { fontSize: 14, color: Palette.red, marginTop: 6, fontWeight: '700' },
  actions: { flexDirection: 'row', gap: 10, marginTop: 4 },
  action: { flex: 1, justifyContent: 'center' },
  spinner: { minHeight: 48 },
});
