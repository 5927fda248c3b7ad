/*
 * Edits one public text at a time, chosen from a fixed set of names. The model holds the selected
 * name and its draft; the input writes to the draft, and the preview and character count read it
 * back, so all three agree at each keystroke. The selected name also picks the title, the length
 * limit and whether the question about renewed agreement appears. Saving or returning to the app's
 * own words goes through the model, whose outcome is shown above the buttons.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  PUBLIC_TEXT_TITLES,
  PublicTextsEditorVM,
} from '../../core/admin/public_texts_editor_view_model';
import { PUBLIC_TEXT_LIMITS, PUBLIC_TEXT_NAMES } from '../../core/public_texts/public_text_store';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { PublicText } from '../public_texts/public_text';
import {
  ChangeNotice,
  Choice,
  Column,
  Heading,
  LabelledField,
  LabelledSwitch,
  NotLoaded,
} from './admin_widgets';

/** Wide enough to write on the left and read the preview on the right. */
const SIDE_BY_SIDE_WIDTH = 900;

/** The landing page's texts, each edited beside a preview of how the app shows it. */
export function PublicTextsEditor() {
  // One model serves all the texts, so switching between them changes its selection and needs no
  // new model.
  const model = useViewModel(
    () => new PublicTextsEditorVM(),
    (m) => void m.load(),
  );
  // Read before the early return below, because React needs the same hooks to run in the same
  // order at each render. A width of exactly 900 already counts as wide, and the layout follows
  // when the window is resized.
  const wide = useWindowDimensions().width >= SIDE_BY_SIDE_WIDTH;
  // Until the load succeeds there is no draft to show, so neither the input nor Save is drawn.
  if (!model.loaded) {
    return <NotLoaded problem={model.problem} onRetry={() => void model.load()} />;
  }
  // The title names the input, the preview and the Save button, so each shows which text is being
  // changed.
  const title = PUBLIC_TEXT_TITLES[model.selected];
  // Caps the input and is the total in the count below it. The count is a string length in UTF-16
  // units, so many emoji count as 2.
  const limit = PUBLIC_TEXT_LIMITS[model.selected];
  // Save needs both an idle model and an unsaved change. The agreement switch is drawn only for
  // the privacy text, and "Use the app's own words" only when a saved text is in use, as there is
  // otherwise nothing to go back from.
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <Column>
        <Heading>Public texts</Heading>
        <Text style={styles.meta}>
          Anyone sees these, signed in or not. Separate paragraphs with a blank line;
          &lt;b&gt;bold&lt;/b&gt; and &lt;i&gt;italic&lt;/i&gt; are kept, any other markup is
          dropped. Phones keep the last texts for when they have no network.
        </Text>
        <Choice
          label="Text"
          options={PUBLIC_TEXT_NAMES}
          value={model.selected}
          names={PUBLIC_TEXT_TITLES}
          onChange={(name) => model.select(name)}
        />
        <Text style={styles.meta}>
          {model.showsOwn
            ? 'The app shows its own words for this text; they are below to start from.'
            : 'The app shows the text saved here.'}
        </Text>
        <View style={wide ? styles.columns : null}>
          <View style={wide ? styles.side : null}>
            <LabelledField
              label={title}
              value={model.draft}
              onChangeText={(text) => model.change(text)}
              multiline
              numberOfLines={12}
              style={styles.multiline}
              maxLength={limit}
            />
            <Text style={styles.meta}>
              {model.draft.length} of {limit} characters
            </Text>
          </View>
          <View style={wide ? styles.side : null}>
            <Text style={styles.previewLabel}>Preview</Text>
            <View style={styles.preview} accessibilityLabel={`Preview of ${title}`}>
              <PublicText text={model.draft} style={styles.previewText} />
            </View>
          </View>
        </View>
        {model.selected === 'privacy' ? (
          <>
            <LabelledSwitch
              label="A change in substance: ask everyone to agree again"
              value={model.substantive}
              onChange={(value) => model.markSubstantive(value)}
            />
            <Text style={styles.meta}>
              Mark it when what is kept, why or who sees it changes. Each user is then asked again
              when they next open the app, and may instead download their data or delete their
              account. A correction of wording needs no new agreement.
            </Text>
          </>
        ) : null}
        <ChangeNotice problem={model.problem} notice={model.notice} />
        <AppButton
          label={model.busy ? 'Saving…' : `Save ${title}`}
          disabled={model.busy || !model.unsaved}
          onPress={() => void model.save()}
          style={styles.gap}
        />
        {model.showsOwn ? null : (
          <AppButton
            label="Use the app's own words"
            variant="outlined"
            disabled={model.busy}
            onPress={() => void model.useOwn()}
            style={styles.gap}
          />
        )}
      </Column>
    </ScrollView>
  );
}

/**
 * Without the columns and side styles the two parts stack, with the preview under the input. Side
 * by side they share the Column's width of at most 760: less 32 of padding and the gap of 16, that
 * leaves up to 356 for each.
 */
const styles = StyleSheet.create({
  meta: { fontSize: 14, color: Colors.mutedText, marginTop: 8, lineHeight: 20 },
  columns: { flexDirection: 'row', gap: 16 },
  side: { flex: 1 },
  multiline: { minHeight: 260, textAlignVertical: 'top' },
  previewLabel: { fontSize: 14, fontWeight: 'bold', color: Colors.bodyText, marginTop: 12 },
  preview: {
    padding: 12,
    borderRadius: 8,
    backgroundColor: Colors.consoleSidebar,
    borderColor: Colors.consoleDivider,
    borderWidth: 1,
    marginTop: 4,
  },
  previewText: { fontSize: 15, color: Palette.black, lineHeight: 22 },
  gap: { marginTop: 16 },
});
