/*
 * Draws the user's check-ins as a list under a header with the calendar, the export buttons and
 * the delete-all link. HistoryVM holds the state: the screen starts its load, reads the view, load
 * state and pending deletion from it, and sends every press back to it. Deleting takes two steps,
 * in which a request marks what is pending and the inline question then confirms or cancels it.
 * The two wording functions at the top turn a check-in into the text used for the rows and their
 * screen reader labels.
 */
import { useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { CheckIn } from '../../core/levels/check_in';
import { clockTime, dayName, levelOf, sourceOf } from '../../core/history/history_days';
import { LEVEL_FACTS } from '../../core/levels/levels';
import type { RouteProps } from '../../core/navigation/route_names';
import { adapter } from '../../core/wiring/app_adapters';
import { HistoryVM, type PendingDeletion } from '../../core/history/history_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { useServices } from '../app/services';
import { MossgateAppbar } from '../kit/app_bar';
import { AppButton } from '../kit/button_widget';
import { HistoryCalendar } from './history_calendar';
import { LevelMark, SUMMARY_PALETTE } from '../levels/level_mark';

const MAX_STRIP_WIDTH = 480;

/** How a check-in was made, in words: "by tap", "by quiz, score 40". */
export function sourceInWords(checkIn: CheckIn): string {
  // A check-in without a known source gives an empty string, which callers use to leave the part
  // out. The score is compared with undefined and not tested for truth, so a quiz with score 0
  // still reads "by quiz, score 0", while a quiz without a score reads "by quiz".
  const source = sourceOf(checkIn);
  if (!source) return '';
  if (source === 'quiz' && checkIn.quiz_score !== undefined) {
    return `by quiz, score ${checkIn.quiz_score}`;
  }
  return `by ${source}`;
}

/** A check-in as a screen reader says it. */
export function checkInInWords(checkIn: CheckIn, now: number): string {
  // A check-in without a time is treated as time 0, the start of the Unix epoch, so the day and
  // clock functions still get a number.
  const time = checkIn.time ?? 0;
  // The source is added to the first part with a comma, while the note becomes a part of its own,
  // joined by a full stop. A green tap at midnight with a note ends as "00:00: green, by tap.
  // Note: slept badly".
  const parts = [`${dayName(time, now)}, ${clockTime(time)}: ${levelOf(checkIn) ?? 'unknown'}`];
  const source = sourceInWords(checkIn);
  if (source) parts[0] += `, ${source}`;
  if (checkIn.note) parts.push(`Note: ${checkIn.note}`);
  return parts.join('. ');
}

/** My history: the chosen range's days as a calendar, the counts, the check-ins, the exports. */
export function HistoryScreen(_props: RouteProps<'/history'>) {
  const { toasts } = useServices();
  // The second callback starts the load. Its promise is dropped on purpose, since the screen
  // follows the outcome through the model's loadState.
  const model = useViewModel(
    () => new HistoryVM(toasts),
    (m) => void m.reload(),
  );
  const { width } = useWindowDimensions();
  // The 40 is the list body's horizontal padding of 20 on both sides. A window 390 wide gives a
  // strip of 350, and one 800 wide is capped at 480 and gives 440.
  const stripWidth = Math.min(width, MAX_STRIP_WIDTH) - 40;
  const { checkIns } = model.view;
  const now = model.now;

  const { pendingDeletion, deleting } = model;
  // The callback is rebuilt only when one of its four dependencies changes, which keeps the rows
  // from getting a new renderer on unrelated updates. Anything else a row comes to read from this
  // scope must join the dependency list, or the row will show old values. The test on kind and id
  // opens the question in the matching row alone.
  const renderItem: ListRenderItem<CheckIn> = useCallback(
    ({ item }) => (
      <CheckInRow
        checkIn={item}
        now={now}
        asking={pendingDeletion?.kind === 'one' && pendingDeletion.id === item.id}
        deleting={deleting}
        model={model}
      />
    ),
    [now, pendingDeletion, deleting, model],
  );

  // Until the load succeeds the list is empty and the header holds just the calendar, so the
  // waiting and failure displays are left to HistoryCalendar.
  const loaded = model.loadState === 'loaded';
  // The delete-all part appears when the range has check-ins, and also while its own question is
  // open, so an open question stays on the page even when the list below is empty. The empty-range
  // sentence and the notice about shortened results are independent and can appear together.
  const header = (
    <View style={styles.header}>
      <HistoryCalendar model={model} width={stripWidth} loadingLabel="Loading your history" />
      {loaded ? (
        <>
          <View style={styles.exports}>
            <AppButton
              label="Download the check-ins (CSV)"
              variant="outlined"
              textColor={Palette.black}
              onPress={() => void model.exportCsv()}
            />
            <AppButton
              label={adapter('fileShare').printableLabel}
              variant="outlined"
              textColor={Palette.black}
              onPress={() => void model.exportSummary(SUMMARY_PALETTE)}
            />
          </View>
          <Text style={styles.heading} accessibilityRole="header">
            Check-ins
          </Text>
          {model.view.checkIns.length > 0 || model.pendingDeletion?.kind === 'all' ? (
            <DeleteAll model={model} pending={model.pendingDeletion} />
          ) : null}
          {checkIns.length === 0 ? (
            <Text style={styles.empty}>No check-ins in these days yet.</Text>
          ) : null}
          {model.truncated ? (
            <Text style={styles.empty}>Only your latest check-ins are shown.</Text>
          ) : null}
        </>
      ) : null}
    </View>
  );

  // A check-in without an id gets its index with an "i" in front as its key, such as "i3", which
  // cannot clash with the numeric id 3. The pending deletion is passed as extraData because
  // FlatList redraws its rows only when its props change.
  return (
    <View style={styles.page}>
      {MossgateAppbar.howItWorkAppBar('My history')}
      <FlatList
        data={loaded ? checkIns : []}
        extraData={pendingDeletion ?? deleting}
        keyExtractor={(item, index) => String(item.id ?? `i${index}`)}
        renderItem={renderItem}
        ListHeaderComponent={header}
        contentContainerStyle={styles.body}
        initialNumToRender={12}
        windowSize={7}
        removeClippedSubviews
      />
    </View>
  );
}

/**
 * The text part is one accessible element with a single spoken label. The delete button sits
 * beside it and not inside, because an accessible parent groups its children and a screen reader
 * could no longer reach the button by itself.
 */
function CheckInRow({
  checkIn,
  now,
  asking,
  deleting,
  model,
}: {
  checkIn: CheckIn;
  now: number;
  asking: boolean;
  deleting: boolean;
  model: HistoryVM;
}) {
  const level = levelOf(checkIn);
  const time = checkIn.time ?? 0;
  // Also goes into the delete button's label, so a screen reader user can tell the buttons of
  // different rows apart.
  const when = `${dayName(time, now)}, ${clockTime(time)}`;
  // Held in a constant so that the check against undefined still counts inside the press handler.
  // A row without an id offers no delete button, as there is nothing to name to the model.
  const id = checkIn.id;
  return (
    <View style={styles.itemBox}>
      <View style={styles.item}>
        <View
          style={styles.itemMain}
          accessible
          accessibilityLabel={checkInInWords(checkIn, now)}
          testID="check-in-row"
        >
          <LevelMark level={level} size={28} />
          <View style={styles.itemText}>
            <Text style={styles.itemTitle}>
              {level ? LEVEL_FACTS[level].title : 'Unknown'} · {when}
            </Text>
            <Text style={styles.itemSource}>{sourceInWords(checkIn)}</Text>
            {checkIn.note ? <Text style={styles.note}>{checkIn.note}</Text> : null}
          </View>
        </View>
        {id !== undefined && !asking ? (
          <Pressable
            onPress={() => model.askToDelete(id)}
            accessibilityRole="button"
            accessibilityLabel={`Delete the check-in of ${when}`}
            style={styles.deleteButton}
            hitSlop={4}
          >
            <Text style={styles.deleteButtonText}>Delete</Text>
          </Pressable>
        ) : null}
      </View>
      {asking ? (
        <ConfirmDeletion
          question={
            checkIn.note
              ? 'Delete this check-in and its note? This cannot be undone.'
              : 'Delete this check-in? This cannot be undone.'
          }
          deleting={deleting}
          model={model}
        />
      ) : null}
    </View>
  );
}

/** "Delete all my history", asking first. */
function DeleteAll({ model, pending }: { model: HistoryVM; pending: PendingDeletion }) {
  // Only a pending deletion of kind 'all' swaps the link for the question. While a single check-in
  // is being asked about, the link stays and the question appears in that row.
  if (pending?.kind === 'all') {
    return (
      <ConfirmDeletion
        question="Delete all your check-ins and their notes, from every day? This cannot be undone."
        deleting={model.deleting}
        model={model}
      />
    );
  }
  return (
    <Pressable
      onPress={() => model.askToDeleteAll()}
      accessibilityRole="button"
      accessibilityLabel="Delete all my history"
      style={styles.linkButton}
    >
      <Text style={styles.dangerLink}>Delete all my history</Text>
    </Pressable>
  );
}

/**
 * Serves both the single and the full deletion. It is not told what will be deleted:
 * confirmDeletion() takes no argument and works from the model's pending state, so the question
 * passed in must describe that same state. While a deletion runs both buttons are disabled, so it
 * can be neither sent twice nor cancelled halfway.
 */
function ConfirmDeletion({
  question,
  deleting,
  model,
}: {
  question: string;
  deleting: boolean;
  model: HistoryVM;
}) {
  return (
    <View style={styles.confirm} accessibilityRole="alert" testID="confirm-deletion">
      <Text style={styles.confirmText}>{question}</Text>
      <View style={styles.confirmActions}>
        <Pressable
          onPress={() => model.cancelDeletion()}
          disabled={deleting}
          accessibilityRole="button"
          accessibilityLabel="Keep it"
          style={[styles.confirmAction, styles.keep]}
        >
          <Text style={styles.keepText}>Keep it</Text>
        </Pressable>
        <Pressable
          onPress={() => void model.confirmDeletion()}
          disabled={deleting}
          accessibilityRole="button"
          accessibilityLabel="Delete"
          accessibilityState={{ busy: deleting, disabled: deleting }}
          style={[styles.confirmAction, styles.remove]}
        >
          <Text style={styles.removeText}>{deleting ? 'Deleting…' : 'Delete'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The horizontal padding of body is tied to the 40 subtracted from the strip width in
 * HistoryScreen; change both together. The minimum sizes of 44 keep the delete and confirm buttons
 * large enough to tap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { paddingHorizontal: 20, paddingBottom: 32 },
  header: { paddingTop: 16 },
  linkButton: { paddingVertical: 10, alignSelf: 'flex-start' },
  exports: { marginTop: 8 },
  heading: {
    fontSize: 20,
    fontWeight: '700',
    color: Palette.black,
    marginTop: 16,
    marginBottom: 8,
  },
  empty: { fontSize: 15, color: Colors.mutedText, marginBottom: 8 },
  itemBox: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.lightGrey,
  },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  itemMain: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  deleteButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 10,
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: Palette.black,
  },
  deleteButtonText: { fontSize: 15, fontWeight: '700', color: Palette.black },
  dangerLink: {
    fontSize: 15,
    color: Palette.red,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
  confirm: {
    marginTop: 10,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: Palette.red,
  },
  confirmText: { fontSize: 16, color: Colors.bodyText, lineHeight: 22 },
  confirmActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 12 },
  confirmAction: {
    minHeight: 44,
    paddingHorizontal: 18,
    justifyContent: 'center',
    borderRadius: 6,
    minWidth: 88,
  },
  keep: { borderWidth: 1.5, borderColor: Palette.black },
  remove: { backgroundColor: Palette.red },
  keepText: { fontSize: 16, fontWeight: '700', color: Palette.black, textAlign: 'center' },
  removeText: { fontSize: 16, fontWeight: '700', color: Palette.white, textAlign: 'center' },
  itemText: { flex: 1 },
  itemTitle: { fontSize: 16, fontWeight: '700', color: Colors.bodyText },
  itemSource: { fontSize: 14, color: Colors.mutedText, marginTop: 2 },
  note: { fontSize: 15, color: Colors.bodyText, marginTop: 4, fontStyle: 'italic' },
});
