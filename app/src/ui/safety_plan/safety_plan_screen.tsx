/*
 * Draws a user's safety plan as one of four bodies: the editor, the written plan, a spinner, or a
 * short text with a button to begin writing. The view model holds the mode, the form and the load
 * state; the components here keep no state of their own, so keystrokes and presses go to the model
 * and their result comes back in a later render. Reading and editing walk the same list of parts,
 * which keeps headings and order alike in both. A part is either a text section, found by its key,
 * or the list of helpers, which has its own layout.
 */
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  HELPER_NAME_MAX,
  HELPER_PHONE_MAX,
  SECTION_MAX,
  type PlanContent,
  type PlanSection,
} from '../../core/safety_plan/safety_plan';
import { useViewModel } from '../../core/kit/use_view_model';
import { SafetyPlanViewModel } from '../../core/safety_plan/safety_plan_view_model';
import { callNumber } from '../../core/navigation/outside_links';
import { Colors, Palette } from '../theme/theme';
import { MossgateAppbar } from '../kit/app_bar';
import { AppButton } from '../kit/button_widget';
import { useServices } from '../app/services';

export const PLAN_TITLE = 'My safety plan';
/**
 * Needs a known state with no plan in it; while the state is unknown the screen uses the unread
 * text instead, so a failed load is not taken for an empty plan.
 */
export const PLAN_EMPTY_TEXT = 'You have not written your safety plan yet.';
export const PLAN_UNREAD_TEXT =
  'Your safety plan could not be loaded. Please check your connection and try again.';
/**
 * Shown in read mode while a draft exists that is not in conflict.
 */
export const PLAN_NOT_SENT_TEXT = "Not sent yet — we'll send it when you're back online.";

/**
 * Only a section carries a key. Testing kind first therefore narrows the type, and after the
 * helpers branch has returned, the key can index the sections without a cast.
 */
type Part = { kind: 'section'; key: PlanSection } | { kind: 'helpers' };

/** The plan's parts in the order they are written and read, with a short prompt each. */
export const PLAN_PARTS: (Part & { heading: string; prompt: string })[] = [
  {
    kind: 'section',
    key: 'warning_signs',
    heading: 'Warning signs',
    prompt: 'Thoughts, feelings or situations that tell me things are getting harder.',
  },
  {
    kind: 'section',
    key: 'coping',
    heading: 'Things that help me cope',
    prompt: 'What I can do on my own to feel calmer or safer.',
  },
  {
    kind: 'section',
    key: 'distractions',
    heading: 'People and places that take my mind off things',
    prompt: 'Who I can be with, or where I can go, to feel better.',
  },
  {
    kind: 'helpers',
    heading: 'People I can ask for help',
    prompt: 'Names and numbers of people I can call.',
  },
  {
    kind: 'section',
    key: 'professionals',
    heading: 'Professionals and services',
    prompt: 'My GP, my care team, or services I can contact.',
  },
  {
    kind: 'section',
    key: 'reasons',
    heading: 'What keeps me going',
    prompt: 'The people, plans and things that matter to me.',
  },
];

/**
 * Starts the call and drops the promise, so the press handler returns nothing and does not wait
 * for the dialler.
 */
function call(phone: string): void {
  void callNumber(phone);
}

/** The plan to read; parts left empty are not shown. */
export function PlanReadView({ content }: { content: PlanContent }) {
  // Takes plain content rather than the model, so the same view serves both the current plan and
  // the copy kept after a conflict.
  return (
    <View>
      {PLAN_PARTS.map((part) => {
        if (part.kind === 'helpers') {
          // With no helpers the heading goes too, as it does for an empty section.
          if (content.helpers.length === 0) return null;
          return (
            <View key="helpers" style={styles.part}>
              <Text style={styles.heading} accessibilityRole="header">
                {part.heading}
              </Text>
              {content.helpers.map((helper, index) => (
                <View key={`${index}-${helper.name}`} style={styles.helperRow}>
                  <Text style={styles.helperName}>{helper.name}</Text>
                  {helper.phone !== '' ? (
                    <Pressable
                      onPress={() => call(helper.phone)}
                      accessibilityRole="link"
                      accessibilityLabel={`Call ${helper.name} on ${helper.phone}`}
                      hitSlop={8}
                    >
                      <Text style={styles.phone}>{helper.phone}</Text>
                    </Pressable>
                  ) : null}
                </View>
              ))}
            </View>
          );
        }
        const text = content.sections[part.key];
        // Only the exact empty string hides a section; text made of spaces alone would still draw
        // its heading.
        if (text === '') return null;
        return (
          <View key={part.key} style={styles.part}>
            <Text style={styles.heading} accessibilityRole="header">
              {part.heading}
            </Text>
            <Text style={styles.body}>{text}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Draws every part, empty or not, each with its prompt. The boxes are controlled: they show what
 * the model's form holds, and each change is handed back by section key or by helper index.
 * Nothing is sent until the save button is pressed.
 */
function PlanEditor({ model }: { model: SafetyPlanViewModel }) {
  // Read from the model on each render, so the boxes follow the form the model holds now.
  const { form } = model;
  return (
    <View>
      {PLAN_PARTS.map((part) => {
        if (part.kind === 'helpers') {
          return (
            <View key="helpers" style={styles.part}>
              <Text style={styles.heading} accessibilityRole="header">
                {part.heading}
              </Text>
              <Text style={styles.prompt}>{part.prompt}</Text>
              {form.helpers.map((helper, index) => {
                // Used for the remove button only: a blank name at index 1 reads "Remove person
                // 2", a filled one "Remove Jo". The two text boxes are named by position instead,
                // so their labels do not change under the user while a name is being typed.
                const who = helper.name.trim() === '' ? `person ${index + 1}` : helper.name;
                // The row is keyed by its index because the name changes as it is typed; a key
                // built from it would remount the box at each letter and lose the focus. After a
                // removal the later rows move up one index, and their boxes take the new values
                // from the form.
                return (
                  <View key={index} style={styles.helperEdit}>
                    <TextInput
                      value={helper.name}
                      onChangeText={(text) => model.setHelper(index, 'name', text)}
                      placeholder="Name"
                      maxLength={HELPER_NAME_MAX}
                      style={[styles.input, styles.helperInput]}
                      accessibilityLabel={`Name of ${`person ${index + 1}`}`}
                    />
                    <TextInput
                      value={helper.phone}
                      onChangeText={(text) => model.setHelper(index, 'phone', text)}
                      placeholder="Phone number"
                      keyboardType="phone-pad"
                      maxLength={HELPER_PHONE_MAX}
                      style={[styles.input, styles.helperInput]}
                      accessibilityLabel={`Phone number of ${`person ${index + 1}`}`}
                    />
                    <Pressable
                      onPress={() => model.removeHelper(index)}
                      accessibilityRole="button"
                      accessibilityLabel={`Remove ${who}`}
                      style={styles.remove}
                    >
                      <Text style={styles.removeText}>Remove</Text>
                    </Pressable>
                  </View>
                );
              })}
              <AppButton
                label="Add a person"
                variant="outlined"
                textColor={Palette.black}
                onPress={() => model.addHelper()}
                disabled={!model.canAddHelper}
              />
            </View>
          );
        }
        // The heading doubles as the box's accessible name and the prompt as its hint, since the
        // visible texts above are not tied to the input for a screen reader.
        return (
          <View key={part.key} style={styles.part}>
            <Text style={styles.heading} accessibilityRole="header">
              {part.heading}
            </Text>
            <Text style={styles.prompt}>{part.prompt}</Text>
            <TextInput
              value={form.sections[part.key]}
              onChangeText={(text) => model.setSection(part.key, text)}
              multiline
              maxLength={SECTION_MAX}
              style={[styles.input, styles.multiline]}
              accessibilityLabel={part.heading}
              accessibilityHint={part.prompt}
            />
          </View>
        );
      })}
      <AppButton label="Save my plan" onPress={() => void model.save()} />
      <AppButton
        label="Cancel"
        variant="outlined"
        textColor={Palette.black}
        onPress={() => model.cancelEdit()}
      />
    </View>
  );
}

/**
 * One accessible element with the text as its label, so a screen reader speaks the message without
 * the mark. A problem takes the alert role and a solid red border, news a dashed black one. The
 * polite live region lets Android announce a changed text without cutting off current speech.
 */
function Notice({ text, tone }: { text: string; tone: 'problem' | 'info' }) {
  return (
    <View
      style={[styles.notice, tone === 'problem' ? styles.problem : styles.info]}
      accessible
      accessibilityRole={tone === 'problem' ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
      accessibilityLabel={text}
    >
      {/* Told apart by shape too: a bang for a problem, a tick for news. */}
      <Text style={styles.noticeMark}>{tone === 'problem' ? '!' : '✓'}</Text>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/** The user's own safety plan: read (also with no network) and written in their words. */
export function SafetyPlanScreen() {
  const { safetyPlanStore } = useServices();
  // The first function builds the model from the shared store; the second starts loading the plan.
  // The same open call serves the "Try again" button below.
  const model = useViewModel(
    () => new SafetyPlanViewModel(safetyPlanStore),
    (m) => void m.open(),
  );
  const { state, shown, notice } = model;
  // A draft in conflict is left out: sending later is not what it waits for, so the "not sent yet"
  // text would mislead.
  const unsent = state.draft !== null && !state.draft.conflict;
  let body;
  // The order of these branches matters. Edit mode comes first, so a form being filled stays on
  // screen whatever the load state is. A plan that can be shown comes before the spinner, so
  // loading again does not hide text the user may need at that moment.
  if (model.mode === 'edit') {
    // The other device's plan is drawn read-only above the editor, so the user can compare it with
    // the form and carry over what they want before saving.
    const kept = model.keptAfterConflict;
    body = (
      <>
        {kept ? (
          <View style={styles.kept}>
            <Text style={styles.keptTitle} accessibilityRole="header">
              The plan saved from your other device
            </Text>
            <PlanReadView content={kept} />
          </View>
        ) : null}
        <PlanEditor model={model} />
      </>
    );
  } else if (shown) {
    body = (
      <>
        <PlanReadView content={shown} />
        <AppButton label="Edit my plan" onPress={() => model.startEdit()} />
      </>
    );
  } else if (!state.known && state.busy === 'loading') {
    // Reached only while nothing is known yet and a load is running. With a known empty plan, a
    // further load keeps the empty text in place.
    body = (
      <ActivityIndicator
        size="large"
        color={Palette.black}
        accessibilityLabel="Loading your safety plan"
        style={styles.spinner}
      />
    );
  } else {
    // Covers two cases: known to be empty, or unknown with no load running. Both let the user
    // start writing, so a missing connection does not block them; only the unknown case also
    // offers another try.
    body = (
      <>
        <Text style={styles.body}>{state.known ? PLAN_EMPTY_TEXT : PLAN_UNREAD_TEXT}</Text>
        <AppButton label="Write my plan" onPress={() => model.startEdit()} />
        {!state.known ? (
          <AppButton
            label="Try again"
            variant="outlined"
            textColor={Palette.black}
            onPress={() => void model.open()}
          />
        ) : null}
      </>
    );
  }
  // The model's own notice and the unsent notice are independent, so both can appear, the model's
  // first. The unsent one is held back during editing. "handled" lets a button react to the first
  // tap while the keyboard is open, where the default would only close the keyboard.
  return (
    <View style={styles.page}>
      {MossgateAppbar.howItWorkAppBar(PLAN_TITLE)}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {notice ? <Notice text={notice.text} tone={notice.tone} /> : null}
        {unsent && model.mode === 'read' ? <Notice text={PLAN_NOT_SENT_TEXT} tone="info" /> : null}
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * The solid and dashed notice borders, like the marks, tell the two tones apart without relying on
 * colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: { paddingHorizontal: 20, paddingVertical: 16, paddingBottom: 40 },
  part: { marginBottom: 18 },
  heading: { fontSize: 18, fontWeight: '700', color: Palette.black, marginBottom: 4 },
  prompt: { fontSize: 14, color: Colors.mutedText, marginBottom: 6 },
  body: { fontSize: 16, lineHeight: 23, color: Colors.bodyText, marginBottom: 8 },
  input: {
    borderWidth: 1,
    borderColor: Palette.grey,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    color: Palette.black,
    backgroundColor: Palette.white,
  },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  helperRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
  },
  helperName: { fontSize: 16, color: Palette.black, flexShrink: 1 },
  phone: { fontSize: 16, fontWeight: '700', color: Colors.link, padding: 6 },
  helperEdit: { marginBottom: 10, gap: 6 },
  helperInput: { flex: 0 },
  remove: { alignSelf: 'flex-end', paddingVertical: 6, paddingHorizontal: 8 },
  removeText: { fontSize: 15, fontWeight: '700', color: Palette.red },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: 8,
    padding: 10,
    marginBottom: 14,
  },
  problem: { borderColor: Palette.red },
  info: { borderColor: Palette.black, borderStyle: 'dashed' },
  noticeMark: { fontSize: 18, fontWeight: '700', marginRight: 10, color: Palette.black },
  noticeText: { flex: 1, fontSize: 15, lineHeight: 21, color: Colors.bodyText },
  kept: {
    borderWidth: 1,
    borderColor: Palette.lightGrey,
    borderRadius: 8,
    padding: 12,
    marginBottom: 18,
  },
  keptTitle: { fontSize: 16, fontWeight: '700', color: Palette.black, marginBottom: 8 },
  spinner: { marginTop: 40 },
});
