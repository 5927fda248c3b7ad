/*
 * Draws the signed-in staff member's screen: a header, a bar of sections when there is more than
 * one, and the view of the chosen section. StaffAreaVM holds the role, the sections and the
 * choice; ConsoleVM exists for the responders' section and holds the feeds, the tab and the open
 * case and chat. The components here keep no state of their own: a press calls a method on a
 * model, and the model's change draws the page again. Lists and panes share one ConsoleVM, so
 * opening a row in a list is what fills the pane.
 */
import { useEffect } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StaffAreaVM } from '../../core/admin/staff_area_view_model';
import { ROLE_NAMES, SECTION_LABELS } from '../../core/admin/staff_records';
import { SignedInUser } from '../../core/account/signed_in_user';
import {
  ConsoleVM,
  FEED_FAILED_TEXT,
  logOutOfStaffArea,
  type ConsoleTab,
  unreadText,
} from '../../core/console/console_view_model';
import { AuditLogView } from '../admin/audit_log_view';
import { CharitiesView } from '../admin/charities_view';
import { HelplinesEditor } from '../admin/helplines_editor';
import { PublicTextsEditor } from '../admin/public_texts_editor';
import { QuizEditor } from '../admin/quiz_editor';
import { StaffView } from '../admin/staff_view';
import { DutyHoursView } from '../duty/duty_hours_view';
import { OutcomesEditor } from '../casework/outcomes_editor';
import { SupervisionView } from '../supervision/supervision_view';
import { noteStaffActivity } from '../../core/admin/staff_idle';
import { useObserve, useViewModel } from '../../core/kit/use_view_model';
import { Colors, Fonts, Palette } from '../theme/theme';
import { CasePane } from './case_pane';
import { ConversationPane } from './conversation_pane';
import { QueueList } from './queue_list';
import { CenteredText } from '../chat/chat_widgets';
import { AlertCard } from './alert_card';
import { ConversationList } from './conversation_list';
import { DutySwitch } from './duty_switch';
import { setTitleCount } from '../kit/page_title';
import { useServices } from '../app/services';

/** From this width the lists sit beside the open case or conversation. */
export const SIDE_BY_SIDE_WIDTH = 900;
/**
 * Used both for the sidebar's style and to work out the pane's width, so the two cannot disagree.
 * In a window of 1280 the pane gets 880; at the limit of 900 it gets 500.
 */
const SIDEBAR_WIDTH = 400;

/**
 * The staff's area: the sections their role allows. The responders' console (the charity's
 * alerts and the organizer's conversations, live) for organizers and leads; the audit log for
 * leads and platform admins.
 */
export function ConsolePage() {
  const services = useServices();
  // The first function builds the model, the second starts it. load() is asynchronous and its
  // promise is dropped, so the page is drawn before loading ends and has to cope with a profile
  // that is still missing.
  const area = useViewModel(
    () => new StaffAreaVM(services),
    (m) => void m.load(),
  );
  return (
    // A touch anywhere in the area is the person's activity (on a phone, no page event).
    <SafeAreaView
      style={styles.page}
      edges={['top', 'bottom', 'left', 'right']}
      onTouchStart={() => noteStaffActivity()}
    >
      <StaffHeader area={area} />
      {area.sections.length > 1 ? <SectionBar area={area} /> : null}
      <Section area={area} />
    </SafeAreaView>
  );
}

/**
 * Mounts the chosen section alone, so switching unmounts the previous view together with whatever
 * it held locally. There is no default branch: a new section needs its own case here, or nothing
 * is drawn for it.
 */
function Section({ area }: { area: StaffAreaVM }) {
  switch (area.section) {
    case 'responders':
      return <ResponderConsole />;
    case 'duty':
      // Until a profile is there, null is passed, so the view must accept an unknown own id. The
      // staff section does the same.
      return <DutyHoursView ownId={area.profile?.id ?? null} />;
    case 'outcomes':
      return <OutcomesEditor />;
    case 'supervision':
      return <SupervisionView />;
    case 'charities':
      // Creating a charity is offered to the admin role; another role that reaches this section
      // gets the view without it.
      return <CharitiesView canCreate={area.role === 'admin'} />;
    case 'staff':
      return <StaffView role={area.role} ownId={area.profile?.id ?? null} />;
    case 'quiz':
      return <QuizEditor />;
    case 'helplines':
      return <HelplinesEditor />;
    case 'texts':
      return <PublicTextsEditor />;
    case 'audit':
      return <AuditLogView />;
  }
}

/**
 * A component of its own so that ConsoleVM is created when this section is shown and not for staff
 * who lack it. The open case and chat live in the model, not in the layout, so they survive a
 * resize across the 900 limit. The panes themselves are mounted anew then, because the two layouts
 * are different trees.
 */
function ResponderConsole() {
  const services = useServices();
  const model = useViewModel(
    () => new ConsoleVM(services),
    (m) => m.start(),
  );
  const { width } = useWindowDimensions();
  const wide = width >= SIDE_BY_SIDE_WIDTH;
  // The same number feeds the page title and the Alerts tab, so the two agree.
  const waiting = model.needingAttention;
  useEffect(() => setTitleCount(waiting), [waiting]);
  // Kept apart from the effect above: with an empty dependency list its cleanup runs when the
  // console unmounts, not at every change of the count. Without it, a title such as "(2) …" would
  // stay after leaving the section or logging out.
  useEffect(() => () => setTitleCount(0), []);
  // A chat and a case can be open together. The wide layout then draws the case in the pane, while
  // the narrow one puts the chat on top and names its close button "Back to the case", since
  // closing the chat uncovers the case.
  const chat = model.openChat;
  const kase = model.openCase;
  const closeChat = () => model.closeConversation();

  // The key on a pane is the id of what it shows, so moving from one case or chat to another
  // mounts a new pane. Without it React would reuse the old one, and local state such as
  // half-typed text could turn up under the next person. The case pane is told its width because
  // in the wide layout that is less than the window's.
  return (
    <View style={styles.page}>
      <DutySwitch />
      <NotificationChoice model={model} />
      {wide ? (
        <View style={styles.columns}>
          <View style={styles.sidebar}>
            <Lists model={model} />
          </View>
          <View style={styles.pane}>
            {kase ? (
              <CasePane
                key={kase.caseId}
                console={model}
                kase={kase}
                paneWidth={width - SIDEBAR_WIDTH}
              />
            ) : chat ? (
              <ConversationPane key={model.openChatUuid} chat={chat} onClose={closeChat} />
            ) : (
              <CenteredText text="Choose a case from the queue, or a conversation." />
            )}
          </View>
        </View>
      ) : chat ? (
        <ConversationPane
          key={model.openChatUuid}
          chat={chat}
          onClose={closeChat}
          closeLabel={kase ? 'Back to the case' : 'Back to the lists'}
        />
      ) : kase ? (
        <CasePane key={kase.caseId} console={model} kase={kase} paneWidth={width} />
      ) : (
        <Lists model={model} />
      )}
    </View>
  );
}

function StaffHeader({ area }: { area: StaffAreaVM }) {
  const services = useServices();
  // Read from the stored account at each draw, while the role beside it comes from the area model.
  // The name falls back from displayName to username, and to an empty text if neither is set.
  const me = SignedInUser.get();
  // True for staff whose single section is the responders' one, who get the console's own title. A
  // lead with several sections, or an admin without this one, gets the general title.
  const onlyResponders = area.sections.length === 1 && area.sections[0] === 'responders';
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text style={styles.title} accessibilityRole="header">
          {onlyResponders ? "Responders' console" : 'Mossgate staff'}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {`${me.displayName ?? me.username ?? ''} · ${ROLE_NAMES[area.role]}`}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Log out"
        onPress={() => void logOutOfStaffArea(services)}
        style={({ pressed }) => [styles.logout, pressed ? styles.logoutPressed : null]}
      >
        <Text style={styles.logoutText}>Log out</Text>
      </Pressable>
    </View>
  );
}

/**
 * Serves as the button's visible text and as its spoken name, so both stay the same.
 */
export const ALLOW_NOTIFICATIONS_LABEL = 'Notify me of new reds';
export const NOTIFICATIONS_BLOCKED_TEXT = 'Notifications are blocked in this browser';

/** Offers the browser's notifications for reds while the console is away, where it can. */
function NotificationChoice({ model }: { model: ConsoleVM }) {
  // Once a person has denied notifications, a page cannot bring the browser's question up again,
  // so a plain text stands here in place of a button that would do nothing.
  if (model.notifications === 'denied') {
    return (
      <View style={styles.notifyBar}>
        <Text style={styles.notificationsOff}>{NOTIFICATIONS_BLOCKED_TEXT}</Text>
      </View>
    );
  }
  // 'default' is the browser's word for not decided yet. In any other state left at this point,
  // 'granted' among them, there is nothing to ask and no bar is drawn.
  if (model.notifications !== 'default') return null;
  // Asking is tied to a press, as browsers may ignore a permission request that does not come from
  // a user's action.
  return (
    <View style={styles.notifyBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ALLOW_NOTIFICATIONS_LABEL}
        onPress={() => void model.allowNotifications()}
        style={({ pressed }) => [styles.logout, pressed ? styles.logoutPressed : null]}
      >
        <Text style={styles.logoutText}>{ALLOW_NOTIFICATIONS_LABEL}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Tabs grow to fill the row when there is room, but do not shrink below the width of their label;
 * what no longer fits runs over the edge and is reached by scrolling.
 */
function SectionBar({ area }: { area: StaffAreaVM }) {
  return (
    // A lead has six sections: on a phone the row scrolls sideways rather than crowd them.
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.sectionBar}
      contentContainerStyle={styles.sectionTabs}
      accessibilityRole="tablist"
    >
      {area.sections.map((section) => {
        const selected = area.section === section;
        return (
          <Pressable
            key={section}
            accessibilityRole="tab"
            accessibilityLabel={SECTION_LABELS[section]}
            accessibilityState={{ selected }}
            onPress={() => area.show(section)}
            style={[styles.tab, styles.sectionTab, selected ? styles.tabSelected : null]}
          >
            <Text
              style={[styles.tabText, selected ? styles.tabTextSelected : null]}
              numberOfLines={1}
            >
              {SECTION_LABELS[section]}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Draws the three tabs with their counts, and below them the list for the current tab. The counts
 * are worked out whichever tab is open, so staff on one list still see that another needs them.
 */
function Lists({ model }: { model: ConsoleVM }) {
  // The queue signals its own changes. Observing it here keeps the count of waiting reds and the
  // list up to date even when ConsoleVM itself has not signalled one.
  useObserve(model.queue);
  const attention = model.needingAttention;
  const waitingReds = model.queue.waitingReds;
  // The total is a number with a flag for more beyond it. unreadText turns the pair into text,
  // which is why this tab passes its own countText instead of relying on the bare number.
  const unread = model.unreadTotal;
  return (
    <View style={styles.lists}>
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton
          model={model}
          tab="queue"
          label="Queue"
          count={waitingReds}
          countLabel={`${waitingReds} red nobody is on yet`}
          urgent
        />
        <TabButton
          model={model}
          tab="alerts"
          label="Alerts"
          count={attention}
          countLabel={`${attention} need attention`}
          urgent
        />
        <TabButton
          model={model}
          tab="conversations"
          label="Conversations"
          count={unread.count}
          countText={unreadText(unread.count, unread.more)}
          countLabel={`${unreadText(unread.count, unread.more)} unread`}
        />
      </View>
      {model.tab === 'queue' ? (
        <QueueList
          queue={model.queue}
          ownName={model.organizer.displayName}
          openCaseId={model.openCase?.caseId}
          onOpen={(entry) => model.openCaseFor(entry)}
        />
      ) : model.tab === 'alerts' ? (
        <AlertList model={model} />
      ) : (
        <Conversations model={model} />
      )}
    </View>
  );
}

/**
 * One tab with an optional badge. At a count of 0 the badge is gone and the spoken name is the
 * label alone; at 1 the queue's tab is spoken as "Queue, 1 red nobody is on yet". The default of
 * countText is built from count, so count has to come before it in the parameter list.
 */
function TabButton({
  model,
  tab,
  label,
  count,
  countText = String(count),
  countLabel,
  urgent = false,
}: {
  model: ConsoleVM;
  tab: ConsoleTab;
  label: string;
  count: number;
  countText?: string;
  countLabel: string;
  /**
   * Gives the badge the alert red and squarer corners, so it differs from the unread badge by
   * shape as well as by colour.
   */
  urgent?: boolean;
}) {
  const selected = model.tab === tab;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={count > 0 ? `${label}, ${countLabel}` : label}
      accessibilityState={{ selected }}
      onPress={() => model.showTab(tab)}
      style={[styles.tab, selected ? styles.tabSelected : null]}
    >
      <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]}>{label}</Text>
      {count > 0 ? (
        <View style={[styles.count, urgent ? styles.countUrgent : null]}>
          <Text style={styles.countText}>{countText}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The order of the checks matters. A failed feed is reported first, even if alerts had arrived
 * before; null means nothing has arrived yet, and an empty array means the feed answered with no
 * alerts. Reading the length before the null check would crash while waiting.
 */
function AlertList({ model }: { model: ConsoleVM }) {
  if (model.alertsFailed) return <CenteredText text={FEED_FAILED_TEXT} />;
  if (model.alerts === null) return <CenteredText text="Please wait" />;
  if (model.alerts.length === 0)
    return <CenteredText text="No alerts. Nobody has asked for help." />;
  // renderItem is a new function at each draw, so the list redraws its cards when the
  // acknowledging set changes, even if the alerts array is the same object. A memoized renderItem
  // would need that set passed as extraData, or a card's busy state would go stale.
  return (
    <FlatList
      data={model.alerts}
      keyExtractor={(alert) => String(alert.alertId)}
      contentContainerStyle={styles.alertList}
      renderItem={({ item }) => (
        <AlertCard
          alert={item}
          busy={model.acknowledging.has(item.alertId)}
          onAcknowledge={() => void model.acknowledge(item)}
          onOpenChat={() => void model.openChatFor(item)}
        />
      )}
    />
  );
}

/**
 * Hands the list plain values and a callback, so ConversationList needs no ConsoleVM. openChatUuid
 * lets it mark the open conversation, which shows in the wide layout, where the list stays in
 * view.
 */
function Conversations({ model }: { model: ConsoleVM }) {
  return (
    <ConversationList
      rows={model.conversationRows}
      loaded={model.conversationsLoaded}
      failed={model.conversationsFailed}
      openChatUuid={model.openChatUuid}
      onOpen={(row) => model.openConversation(row.conversation)}
    />
  );
}

/**
 * A tab has a transparent bottom border of the same 3 units as the selected one, so selecting it
 * does not shift the row. sectionBar turns off the growth a ScrollView has by default; otherwise
 * the bar would take height from the section below. The count badge is 22 by 22 with a radius of
 * 11, a circle for one digit that widens into a pill for longer text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.consoleDivider,
  },
  headerText: { flex: 1 },
  title: { fontSize: 18, fontWeight: 'bold', fontFamily: Fonts.trajan, color: Colors.bodyText },
  subtitle: { fontSize: 13, color: Colors.mutedText, marginTop: 2 },
  logout: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: Palette.black,
  },
  logoutPressed: { backgroundColor: Colors.pressed },
  notifyBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Colors.consoleDivider,
  },
  notificationsOff: { fontSize: 13, color: Colors.mutedText },
  logoutText: { fontSize: 14, fontWeight: 'bold', color: Palette.black },
  columns: { flex: 1, flexDirection: 'row' },
  sidebar: {
    width: SIDEBAR_WIDTH,
    borderRightWidth: 1,
    borderRightColor: Colors.consoleDivider,
    backgroundColor: Colors.consoleSidebar,
  },
  pane: { flex: 1 },
  lists: { flex: 1, backgroundColor: Colors.consoleSidebar },
  tabs: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: Colors.consoleDivider,
    backgroundColor: Palette.white,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  sectionBar: {
    flexGrow: 0,
    borderBottomWidth: 1,
    borderBottomColor: Colors.consoleDivider,
    backgroundColor: Palette.white,
  },
  sectionTabs: { flexGrow: 1 },
  sectionTab: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', paddingHorizontal: 14 },
  tabSelected: { borderBottomColor: Palette.black },
  tabText: { fontSize: 15, color: Colors.mutedText },
  tabTextSelected: { color: Palette.black, fontWeight: 'bold' },
  count: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.unreadBadge,
  },
  countUrgent: { backgroundColor: Colors.alertRed, borderRadius: 4 },
  countText: { color: Palette.white, fontSize: 12, fontWeight: 'bold' },
  alertList: { paddingVertical: 6 },
});
