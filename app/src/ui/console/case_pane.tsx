/*
 * Draws one case from a view model that the caller owns, with the console's model supplying the
 * live queue and the conversation. The details are built once and placed either alone or as the
 * left of two columns, depending on the width of the pane. The forms keep their drafts in the case
 * model and call its methods, and their buttons are disabled while it is busy. Until the detail is
 * there, only the header and a notice with a retry are shown.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CaseAlert, CaseDetail, CaseNote } from '../../core/casework/case_records';
import { NOT_SHARED_TEXT, type CaseVM } from '../../core/casework/case_view_model';
import {
  followUpLine,
  holderText,
  levelWord,
  reasonText,
  waitText,
} from '../../core/casework/queue_words';
import { levelNamed } from '../../core/levels/levels';
import { whenText } from '../../core/kit/clock_text';
import { useObserve } from '../../core/kit/use_view_model';
import type { ConsoleVM } from '../../core/console/console_view_model';
import { callNumber, writeTo } from '../../core/navigation/outside_links';
import { ChangeNotice, Choice, LabelledField, NotLoaded } from '../admin/admin_widgets';
import { Colors, Palette } from '../theme/theme';
import { HistoryCalendar } from '../history/history_calendar';
import { LevelMark } from '../levels/level_mark';
import { AppButton } from '../kit/button_widget';
import { FollowUpsPanel } from '../follow_ups/follow_ups_panel';
import { ConversationPane } from './conversation_pane';
import { PaneHeader } from './pane_header';
import { useNow } from './use_now';

/**
 * Stands above the notes even when there are none yet, so staff see who can read a note before
 * they write the first.
 */
export const NOTES_PRIVATE_TEXT = "Seen only by your charity's staff, never in the person's app.";

/** From this width of the pane the conversation sits beside the case. */
export const CASE_WITH_CHAT_WIDTH = 820;

/**
 * A case as staff work on it: the person at a glance, every alert of the case in one list,
 * the calendar of their check-ins when they share it, the notes, and what can be done; on a
 * wide pane the conversation with them beside it.
 */
export function CasePane({
  console: model,
  kase,
  paneWidth,
}: {
  /**
   * Renamed to model inside the function, where the name console would hide the global one.
   */
  console: ConsoleVM;
  kase: CaseVM;
  /**
   * The width of the pane itself, which can be less than that of the window; both the layout and
   * the calendar's size follow from it.
   */
  paneWidth: number;
}) {
  // The detail, problem, notice and drafts are read straight from kase while drawing, so the pane
  // relies on this subscription to show their changes.
  useObserve(kase);
  const detail = kase.detail;
  // A pane of exactly 820 already gets the two columns.
  const withChat = paneWidth >= CASE_WITH_CHAT_WIDTH;
  // The console holds one open chat, which may belong to someone else, for instance just after
  // moving from one case to another. Comparing the ids keeps another person's conversation from
  // appearing beside this case.
  const chat =
    detail !== null && model.openChat !== undefined && model.chatUserId === detail.person.userId
      ? model.openChat
      : undefined;
  // Both ids are taken out of the detail so that the effect below depends on them and not on the
  // detail object. A reload that brings the same ids does not open the conversation again.
  const chatUuid = detail?.chatUuid;
  const userId = detail?.person.userId;
  // Beside the case, the conversation opens with it when there is one already.
  useEffect(() => {
    // On a narrow pane, or while there is no conversation yet, nothing opens by itself; the chat
    // button does it then.
    if (withChat && userId !== undefined && chatUuid !== undefined) {
      void model.openChatWith(userId, chatUuid, true);
    }
  }, [withChat, userId, chatUuid, model]);

  // Shared by all three layouts, so the way back to the queue is there before the case has loaded,
  // under the plain title "Case".
  const header = (
    <PaneHeader
      title={detail?.person.name ?? 'Case'}
      back={{ label: 'Back to the queue', onPress: () => model.closeCase() }}
    />
  );
  // Covers both a detail still on its way and one that failed; the problem passed along is what
  // the notice has to tell them apart.
  if (detail === null) {
    return (
      <View style={styles.page}>
        {header}
        <NotLoaded problem={kase.problem} onRetry={() => void kase.load()} />
      </View>
    );
  }
  // Handled taps let a button react to the first press while the keyboard is up. The due time of a
  // follow-up is looked up in the live queue and is undefined when the case has no entry there.
  // The acknowledge button needs an open case with something unanswered, and the hand-over and
  // closing forms need an open case too. The key gives each case its own FollowUpsPanel, so state
  // inside the panel cannot carry over from the case shown before.
  const details = (
    <ScrollView
      style={styles.details}
      contentContainerStyle={styles.detailsBody}
      keyboardShouldPersistTaps="handled"
    >
      <Person detail={detail} />
      <CaseState
        detail={detail}
        followUpDueAt={model.queue.entries?.find((e) => e.caseId === kase.caseId)?.followUpDueAt}
      />
      <View style={styles.actions}>
        {detail.open && kase.unanswered !== undefined ? (
          <AppButton
            label="I'm on it"
            onPress={() => void kase.acknowledge()}
            disabled={kase.busy}
            color={Colors.alertRed}
            style={styles.action}
          />
        ) : null}
        {withChat ? null : (
          <AppButton
            label={`Chat with ${detail.person.name || 'them'}`}
            variant="outlined"
            onPress={() => void model.openChatWith(detail.person.userId, detail.chatUuid, true)}
            style={styles.action}
          />
        )}
      </View>
      <ChangeNotice problem={kase.problem} notice={kase.notice} />
      <Alerts alerts={detail.alerts} />
      <History kase={kase} detail={detail} width={withChat ? paneWidth / 2 - 48 : paneWidth - 48} />
      <Notes notes={detail.notes} />
      <NoteForm kase={kase} />
      {detail.open ? <HandOverForm kase={kase} detail={detail} /> : null}
      {detail.open ? <CloseForm kase={kase} detail={detail} /> : null}
      <FollowUpsPanel key={kase.caseId} caseId={kase.caseId} />
    </ScrollView>
  );
  // Without the second column the details carry their own chat button, which is left out on a wide
  // pane.
  if (!withChat) {
    return (
      <View style={styles.page}>
        {header}
        {details}
      </View>
    );
  }
  // Both columns have flex 1 and so share the width equally. The right one offers to start a
  // conversation as long as the open chat is not this person's.
  return (
    <View style={styles.page}>
      {header}
      <View style={styles.columns}>
        {details}
        <View style={styles.chatColumn}>
          {chat ? (
            <ConversationPane chat={chat} />
          ) : (
            <View style={styles.startChat}>
              <Text style={styles.muted}>{`No conversation with ${detail.person.name} yet.`}</Text>
              <AppButton
                label={`Chat with ${detail.person.name || 'them'}`}
                variant="outlined"
                onPress={() => void model.openChatWith(detail.person.userId, detail.chatUuid, true)}
              />
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

/** Name, how to reach them, their charity, their level and since when. */
function Person({ detail }: { detail: CaseDetail }) {
  const { person } = detail;
  // The mark is drawn from the result of levelNamed, while the words come from the raw level
  // through levelWord.
  const level = levelNamed(person.level);
  // The level row is one accessible element with its own label, so mark and text are read as one
  // phrase. An empty phone gives a plain line instead of a link. For the call, everything but
  // digits and plus signs is removed, so "+00 12-34" is dialled as "+001234", while the screen
  // keeps the number as it was written.
  return (
    <View style={styles.card} testID="case-person">
      <Text style={styles.name}>{person.name || 'A user'}</Text>
      <View
        style={styles.levelRow}
        accessible
        accessibilityLabel={`Level ${levelWord(person.level).toLowerCase()}${
          person.levelSince ? `, since ${whenText(person.levelSince)}` : ''
        }`}
      >
        <LevelMark level={level} size={26} />
        <Text style={styles.levelText}>
          <Text style={styles.bold}>{levelWord(person.level)}</Text>
          {person.levelSince ? ` since ${whenText(person.levelSince)}` : ''}
        </Text>
      </View>
      {person.phone === '' ? (
        <Text style={styles.line}>No phone number given</Text>
      ) : (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Call ${person.name} on ${person.phone}`}
          onPress={() => void callNumber(person.phone.replace(/[^\d+]/g, ''))}
          hitSlop={6}
        >
          <Text style={[styles.line, styles.link]}>{`☎ ${person.phone}`}</Text>
        </Pressable>
      )}
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`Write to ${person.email}`}
        onPress={() => void writeTo(person.email)}
        hitSlop={6}
      >
        <Text style={[styles.line, styles.link]}>{`✉ ${person.email}`}</Text>
      </Pressable>
      <Text style={styles.line}>{person.charity}</Text>
    </View>
  );
}

/**
 * Open or closed, who holds it, and what it waits for: in the queue's words, a follow-up that
 * came due (from the live queue) included.
 */
function CaseState({
  detail,
  followUpDueAt,
}: {
  detail: CaseDetail;
  /**
   * Undefined when the queue has no entry for this case or the entry has no follow-up due.
   */
  followUpDueAt: Date | undefined;
}) {
  // One moment for the whole box, so the opening time and the length of the wait are measured from
  // the same point.
  const now = useNow();
  // A case without a reason counts as 'open'. The const assertion keeps that word as a literal
  // type instead of widening it to string.
  const waits = { reason: detail.reason ?? 'open', followUpDueAt } as const;
  const followUp = followUpLine(waits);
  // The length of the wait is added only when waitingSince is known and there is something to wait
  // for: a reason other than 'open', or a follow-up that came due. With the reason 'open' and no
  // follow-up, the line is the reason alone, even if waitingSince is set. A closed case shows
  // neither reason nor holder.
  const lines = detail.open
    ? [
        `Open since ${whenText(detail.openedAt, now)}`,
        (waits.reason === 'open' && followUpDueAt === undefined) ||
        detail.waitingSince === undefined
          ? reasonText(waits)
          : `${reasonText(waits)} · waiting ${waitText(detail.waitingSince, now)}`,
        ...(followUp === null ? [] : [followUp]),
        holderText(detail, undefined),
      ]
    : [
        `Closed ${detail.closedAt ? whenText(detail.closedAt, now) : ''}`,
        'A new alert or message opens it again.',
      ];
  // Each line's text is also its key, so the lines of one case have to differ from each other.
  // They are read aloud as one element.
  return (
    <View style={styles.state} accessible accessibilityLabel={lines.join('. ')}>
      {lines.map((line) => (
        <Text key={line} style={styles.stateLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Acknowledged is tested before closed, so an alert that was answered and later set green still
 * names who answered. One that was closed without an answer ends in "nobody answered · set green
 * since", and only one that is neither says "nobody is on it yet".
 */
function alertInWords(alert: CaseAlert): string {
  // Parts that do not apply are undefined and are filtered out before joining, so no stray
  // separators appear.
  return [
    `${levelWord(alert.level)} from ${alert.source === 'quiz' ? 'the quiz' : 'a tap'}`,
    whenText(alert.time),
    alert.acknowledged
      ? `${alert.acknowledgedBy ?? 'Someone'} is on it${
          alert.acknowledgedAt ? ` (${whenText(alert.acknowledgedAt)})` : ''
        }`
      : alert.closed
        ? 'nobody answered'
        : 'nobody is on it yet',
    alert.offDuty ? 'raised while nobody was on duty' : undefined,
    alert.unanswered ? 'unanswered after every reminder' : undefined,
    alert.closed ? 'set green since' : undefined,
  ]
    .filter((part): part is string => part !== undefined)
    .join(' · ');
}

/** Every alert of the case, one line each, newest first. */
function Alerts({ alerts }: { alerts: CaseAlert[] }) {
  // The alerts are drawn in the order they arrive, with no sorting here, so newest first rests on
  // the order in the detail. Only an alert that is neither closed nor acknowledged is set in bold
  // red.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {`Alerts (${alerts.length})`}
      </Text>
      {alerts.length === 0 ? (
        <Text style={styles.muted}>No alert: the case began with a message.</Text>
      ) : null}
      {alerts.map((alert) => (
        <View key={alert.alertId} style={styles.alertLine} testID={`case-alert-${alert.alertId}`}>
          <LevelMark level={alert.level} size={18} />
          <Text
            style={[styles.alertText, !alert.closed && !alert.acknowledged ? styles.urgent : null]}
          >
            {alertInWords(alert)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * A null history means the person does not share it, and a sentence says so in place of the
 * calendar. Otherwise the width is held between 220 and 420: a wide pane of 1000 passes 1000 / 2 -
 * 48 = 452, which becomes 420, and a narrow one of 300 passes 252, which is used as it is.
 */
function History({ kase, detail, width }: { kase: CaseVM; detail: CaseDetail; width: number }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        Check-in history
      </Text>
      {kase.history === null ? (
        <Text
          style={styles.muted}
        >{`${detail.person.name || 'This person'} ${NOT_SHARED_TEXT}`}</Text>
      ) : (
        <HistoryCalendar
          model={kase.history}
          width={Math.max(220, Math.min(width, 420))}
          loadingLabel="Loading the check-in history"
        />
      )}
    </View>
  );
}

/**
 * There is no default case, so under strict null checks a new kind of note fails to compile until
 * it is given a title here.
 */
function noteTitle(note: CaseNote): string {
  switch (note.kind) {
    // The colleague's name may be missing, and the title then stays general.
    case 'hand_over':
      return `Handed over to ${note.handedToName ?? 'a colleague'}`;
    case 'close':
      return `Closed: ${note.outcome ?? ''}`;
    case 'note':
      return 'Note';
  }
}

/** The case's notes, hand-overs and closings, oldest first: what was done, by whom, when. */
function Notes({ notes }: { notes: CaseNote[] }) {
  // The order is the one in the detail; nothing is sorted here. A note with an empty body, such as
  // a closing without remarks, still shows its title, author and time.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {`Notes (${notes.length})`}
      </Text>
      <Text style={styles.muted}>{NOTES_PRIVATE_TEXT}</Text>
      {notes.map((note) => (
        <View key={note.id} style={styles.note} testID={`case-note-${note.id}`}>
          <Text style={styles.noteMeta}>
            <Text style={styles.bold}>{noteTitle(note)}</Text>
            {` · ${note.authorName} · ${whenText(note.time)}`}
          </Text>
          {note.body === '' ? null : <Text style={styles.noteBody}>{note.body}</Text>}
        </View>
      ))}
    </View>
  );
}

/** The longest note, hand-over or closing note the backend keeps. */
const NOTE_MAX_LENGTH = 4000;

/** A note's box: a few lines tall, up to the longest note the backend keeps. */
function NoteField(props: { label: string; value: string; onChangeText: (text: string) => void }) {
  // The limit applies while typing, so the three forms that use this box need no length check of
  // their own.
  return (
    <LabelledField {...props} multiline style={styles.multiline} maxLength={NOTE_MAX_LENGTH} />
  );
}

/**
 * Offered for closed cases as well, unlike the two forms below. The draft lives in kase and not in
 * the component: when the pane crosses the two-column width the details are mounted afresh, and
 * the text typed so far survives that. A draft of spaces alone keeps the button disabled.
 */
function NoteForm({ kase }: { kase: CaseVM }) {
  return (
    <View style={styles.section}>
      <NoteField
        label="New note"
        value={kase.noteDraft}
        onChangeText={(text) => kase.setNoteDraft(text)}
      />
      <AppButton
        label="Save note"
        onPress={() => void kase.addNote()}
        disabled={kase.busy || kase.noteDraft.trim() === ''}
        style={styles.formButton}
      />
    </View>
  );
}

function HandOverForm({ kase, detail }: { kase: CaseVM; detail: CaseDetail }) {
  // The present holder is left out, since handing the case to them would change nothing.
  const colleagues = detail.colleagues.filter((c) => c.id !== detail.holderId);
  // With nobody else to choose, the whole section disappears, heading included.
  if (colleagues.length === 0) return null;
  // Choice works with strings, so an id of 12 is offered as '12' and turned back into the number
  // 12 when chosen. An empty string stands for no choice yet.
  const ids = colleagues.map((c) => String(c.id));
  const names = Object.fromEntries(
    colleagues.map((c) => [String(c.id), c.onDuty ? `${c.name} (on duty)` : c.name]),
  );
  // The button needs a chosen colleague and a note with more than spaces in it, which is what the
  // label's "required" announces.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        Hand over
      </Text>
      <Choice
        label="To"
        options={ids}
        value={kase.handOverTo === null ? '' : String(kase.handOverTo)}
        names={names}
        onChange={(id) => kase.chooseColleague(Number(id))}
      />
      <NoteField
        label="Hand-over note (required)"
        value={kase.handOverNote}
        onChangeText={(text) => kase.setHandOverNote(text)}
      />
      <AppButton
        label="Hand over"
        onPress={() => void kase.handOver()}
        disabled={kase.busy || kase.handOverTo === null || kase.handOverNote.trim() === ''}
        style={styles.formButton}
      />
    </View>
  );
}

function CloseForm({ kase, detail }: { kase: CaseVM; detail: CaseDetail }) {
  // Choice looks its labels up by option, and an outcome is its own label, so each one maps to
  // itself.
  const names = Object.fromEntries(detail.outcomes.map((o) => [o, o]));
  // An outcome that ends in the single character '…' changes the label to ask who the person was
  // passed to; three separate dots would not match. The button waits for an outcome but not for a
  // note.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        Close the case
      </Text>
      <Choice
        label="Outcome"
        options={detail.outcomes}
        value={kase.outcome ?? ''}
        names={names}
        onChange={(outcome) => kase.chooseOutcome(outcome)}
      />
      <NoteField
        label={kase.outcome?.endsWith('…') ? 'Closing note (say who to)' : 'Closing note'}
        value={kase.closeNote}
        onChangeText={(text) => kase.setCloseNote(text)}
      />
      <AppButton
        label="Close case"
        variant="outlined"
        onPress={() => void kase.close()}
        disabled={kase.busy || kase.outcome === null}
        style={styles.formButton}
      />
    </View>
  );
}

/**
 * On Android a multiline box centres its text vertically by default, so the note boxes set it to
 * the top.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  columns: { flex: 1, flexDirection: 'row' },
  details: { flex: 1 },
  detailsBody: { padding: 16, paddingBottom: 40 },
  chatColumn: { flex: 1, borderLeftWidth: 1, borderLeftColor: Colors.consoleDivider },
  startChat: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  card: {
    padding: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.consoleDivider,
    backgroundColor: Colors.consoleSidebar,
  },
  name: { fontSize: 20, fontWeight: 'bold', color: Colors.bodyText },
  levelRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  levelText: { fontSize: 15, color: Colors.bodyText },
  bold: { fontWeight: 'bold' },
  line: { fontSize: 15, color: Colors.bodyText, marginTop: 6 },
  link: { color: Colors.link, textDecorationLine: 'underline' },
  state: { marginTop: 12 },
  stateLine: { fontSize: 14, color: Colors.mutedText, marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  action: { minWidth: 150 },
  section: { marginTop: 20 },
  heading: { fontSize: 17, fontWeight: 'bold', color: Colors.bodyText, marginBottom: 6 },
  muted: { fontSize: 14, color: Colors.mutedText },
  alertLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  alertText: { flex: 1, fontSize: 14, color: Colors.bodyText },
  urgent: { color: Colors.alertRed, fontWeight: 'bold' },
  note: {
    marginTop: 8,
    padding: 10,
    borderRadius: 6,
    backgroundColor: Colors.noteCard,
  },
  noteMeta: { fontSize: 13, color: Colors.mutedText },
  noteBody: { fontSize: 15, color: Colors.bodyText, marginTop: 4 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  formButton: { marginTop: 8 },
});
