/*
 * Shows a queue view model as two filter tabs above a scrolling list of case rows. QueueList
 * observes the model and takes a ticking clock from useNow, then hands each row its entry, the
 * time and whether it is the open one. The rows hold no state: a press goes out through onOpen,
 * and a filter press goes to the model, whose change redraws the list. The wording of levels,
 * reasons and waits comes from the shared queue_words helpers.
 */
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { QueueEntry } from '../../core/casework/case_records';
import {
  QUEUE_FAILED_TEXT,
  type QueueFilter,
  type QueueVM,
} from '../../core/casework/queue_view_model';
import {
  holderText,
  levelWord,
  queueRowInWords,
  followUpLine,
  reasonText,
  showsOpenFor,
  waitText,
} from '../../core/casework/queue_words';
import { levelNamed } from '../../core/levels/levels';
import { useObserve } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { CenteredText } from '../chat/chat_widgets';
import { LevelMark } from '../levels/level_mark';
import { useNow } from './use_now';

export const EMPTY_QUEUE_TEXT = 'No open cases. Nobody is waiting.';
export const EMPTY_MINE_TEXT = 'You hold no case. Cases handed to you show here.';

/**
 * The queue: one row per person with an open case, most pressing first (as the backend orders
 * it), live. "All" or "Mine" (held by me, and those I handed on, marked as moved).
 */
export function QueueList({
  queue,
  ownName,
  openCaseId,
  onOpen,
}: {
  queue: QueueVM;
  ownName: string | undefined;
  /**
   * Undefined matches no caseId, so no row is drawn as selected.
   */
  openCaseId: number | undefined;
  onOpen: (entry: QueueEntry) => void;
}) {
  // Subscribes to the model; the counts, the rows and the filter below are plain reads and would
  // go stale without it.
  useObserve(queue);
  const now = useNow();
  // The failure text takes the page just while entries is null, so a failure after a first load
  // leaves the known rows standing. The "All" count is read from entries and not from rows, and is
  // 0 until they arrive. FlatList does not notice values used inside renderItem, so the time and
  // the open case are joined into extraData: with case 42 open it ends in ":42", and a clock tick
  // or another open case changes the string and redraws the rows.
  return (
    <View style={styles.page}>
      <View style={styles.filters} accessibilityRole="tablist">
        <FilterButton queue={queue} filter="all" label="All" count={queue.entries?.length ?? 0} />
        <FilterButton queue={queue} filter="mine" label="Mine" count={queue.mine} />
      </View>
      {queue.failed && queue.entries === null ? (
        <CenteredText text={QUEUE_FAILED_TEXT} />
      ) : queue.entries === null ? (
        <CenteredText text="Please wait" />
      ) : queue.rows.length === 0 ? (
        <CenteredText text={queue.filter === 'mine' ? EMPTY_MINE_TEXT : EMPTY_QUEUE_TEXT} />
      ) : (
        <FlatList
          data={queue.rows}
          keyExtractor={(row) => String(row.entry.caseId)}
          extraData={`${now.getTime()}:${openCaseId ?? ''}`}
          initialNumToRender={15}
          windowSize={7}
          removeClippedSubviews
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <QueueRowView
              entry={item.entry}
              movedTo={item.movedTo}
              ownName={ownName}
              now={now}
              selected={item.entry.caseId === openCaseId}
              onOpen={onOpen}
            />
          )}
        />
      )}
    </View>
  );
}

function FilterButton({
  queue,
  filter,
  label,
  count,
}: {
  queue: QueueVM;
  filter: QueueFilter;
  label: string;
  count: number;
}) {
  // Read from the model, so a press changes the look once show has changed the filter and the list
  // redraws. The spoken label handles the singular: a count of 1 gives "Mine, 1 case", 0 gives
  // "Mine, 0 cases".
  const selected = queue.filter === filter;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={`${label}, ${count} ${count === 1 ? 'case' : 'cases'}`}
      accessibilityState={{ selected }}
      onPress={() => queue.show(filter)}
      style={[styles.filter, selected ? styles.filterSelected : null]}
    >
      <Text style={[styles.filterText, selected ? styles.filterTextSelected : null]}>
        {`${label} (${count})`}
      </Text>
    </Pressable>
  );
}

/** One person: the level's mark (its shape tells it without colour) and word, why, how long, who. */
const QueueRowView = memo(function QueueRowView({
  entry,
  movedTo,
  ownName,
  now,
  selected,
  onOpen,
}: {
  entry: QueueEntry;
  movedTo: string | undefined;
  ownName: string | undefined;
  now: Date;
  selected: boolean;
  /**
   * memo compares props by identity: a parent that passes a new function on every render makes the
   * rows redraw each time. A clock tick brings a new now and redraws them too, which keeps the
   * waits current.
   */
  onOpen: (entry: QueueEntry) => void;
}) {
  // This one reason turns the border, the wait and the reason line red; the level alone does not.
  const urgent = entry.reason === 'red_unacknowledged';
  // The two wordings count from different moments, openedAt or waitingSince, so the label and its
  // time must be changed together.
  const waited = showsOpenFor(entry)
    ? `Open for ${waitText(entry.openedAt, now)}`
    : `Waiting ${waitText(entry.waitingSince, now)}`;
  // Later styles win: a selected urgent row gets the black border but keeps the red tint, and a
  // press replaces the tint. An empty userName falls back to "A user". The extra message line is
  // left out when the message is itself the reason. A movedTo that is set takes the place of the
  // holder's name on the last line.
  return (
    <Pressable
      testID={`case-${entry.caseId}`}
      accessibilityRole="button"
      accessibilityLabel={queueRowInWords(entry, now, ownName, movedTo)}
      accessibilityState={{ selected }}
      onPress={() => onOpen(entry)}
      style={({ pressed }) => [
        styles.row,
        urgent ? styles.urgent : null,
        selected ? styles.selected : null,
        movedTo !== undefined ? styles.moved : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <LevelMark level={levelNamed(entry.level)} size={34} />
      <View style={styles.body}>
        <View style={styles.top}>
          <Text style={styles.name} numberOfLines={1}>
            {entry.userName || 'A user'}
          </Text>
          <Text style={[styles.wait, urgent ? styles.urgentText : null]}>{waited}</Text>
        </View>
        <Text style={[styles.line, urgent ? styles.urgentText : null]} numberOfLines={1}>
          <Text style={styles.levelWord}>{levelWord(entry.level)}</Text>
          {` · ${reasonText(entry)}`}
        </Text>
        {followUpLine(entry) === null ? null : (
          <Text style={[styles.line, styles.followUp]} numberOfLines={1}>
            {followUpLine(entry)}
          </Text>
        )}
        {entry.messageWaitingSince !== undefined && entry.reason !== 'message' ? (
          <Text style={styles.line} numberOfLines={1}>
            {`Message waiting ${waitText(entry.messageWaitingSince, now)}`}
          </Text>
        ) : null}
        <Text
          style={[styles.line, movedTo !== undefined ? styles.movedText : null]}
          numberOfLines={1}
        >
          {movedTo !== undefined ? `→ Moved to ${movedTo}` : holderText(entry, ownName)}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  followUp: { fontWeight: 'bold' },
  page: { flex: 1 },
  filters: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: Palette.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.consoleDivider,
  },
  filter: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: Colors.historySelected,
    justifyContent: 'center',
  },
  filterSelected: { backgroundColor: Colors.historySelected },
  filterText: { fontSize: 14, fontWeight: 'bold', color: Colors.historySelected },
  filterTextSelected: { color: Palette.white },
  list: { paddingVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    marginHorizontal: 8,
    marginVertical: 4,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.consoleDivider,
    backgroundColor: Palette.white,
  },
  urgent: { borderColor: Colors.alertRed, borderWidth: 2, backgroundColor: Colors.alertRedTint },
  selected: { borderColor: Palette.black, borderWidth: 2 },
  moved: { opacity: 0.8 },
  pressed: { backgroundColor: Colors.pressed },
  body: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold', color: Colors.bodyText },
  wait: { fontSize: 13, fontWeight: 'bold', color: Colors.mutedText },
  line: { fontSize: 14, color: Colors.mutedText, marginTop: 2 },
  levelWord: { fontWeight: 'bold', color: Colors.bodyText },
  urgentText: { color: Colors.alertRed },
  movedText: { fontStyle: 'italic' },
});
