/*
 * Shows conversations as a scrolling list with the person's name, the last message, its time and
 * an unread count. The rows come ready-made and are drawn in the order given, without sorting
 * here. The list keeps no state: the selected row follows from openChatUuid, and a press hands the
 * row back through onOpen.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { whenText } from '../../core/kit/clock_text';
import { type ConversationRow, unreadText } from '../../core/console/console_view_model';
import { Colors, Palette } from '../theme/theme';
import { CenteredText } from '../chat/chat_widgets';

/** What a row says, also spoken as its label. */
export function conversationLabel(row: ConversationRow): string {
  // An empty name is replaced just like a missing one. A full label reads "Conversation with A
  // user, 1 unread: Hello"; with nothing unread the middle part is left out.
  const name = row.conversation.userName || 'A user';
  const unread = row.unread === 0 ? '' : `, ${unreadText(row.unread, row.moreUnread)} unread`;
  const last = row.last?.message ? `: ${row.last.message}` : ': no messages yet';
  return `Conversation with ${name}${unread}${last}`;
}

/** The organizer's conversations, most recent activity first. */
export function ConversationList({
  rows,
  loaded,
  failed,
  openChatUuid,
  onOpen,
}: {
  rows: ConversationRow[];
  loaded: boolean;
  failed: boolean;
  openChatUuid: string | undefined;
  onOpen: (row: ConversationRow) => void;
}) {
  // Failure is tested before loading, because a first load that fails may leave loaded false, and
  // the list would then go on saying "Please wait". The empty text comes last, so it is not shown
  // before the answer is in.
  if (failed)
    return <CenteredText text="The conversations could not be loaded. Please try again later." />;
  if (!loaded) return <CenteredText text="Please wait" />;
  if (rows.length === 0) {
    return <CenteredText text="No conversations yet. “Open chat” on an alert starts one." />;
  }
  // The chat's uuid is both the key and what selection compares, so it has to be unique among the
  // rows. An undefined openChatUuid selects none.
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.conversation.chatUuid}
      renderItem={({ item }) => (
        <ConversationItem
          row={item}
          selected={item.conversation.chatUuid === openChatUuid}
          onPress={() => onOpen(item)}
        />
      )}
    />
  );
}

function ConversationItem({
  row,
  selected,
  onPress,
}: {
  row: ConversationRow;
  selected: boolean;
  onPress: () => void;
}) {
  // Without a last message, or if that message has no time, the conversation's creation time
  // stands in. If that is missing too, no time is drawn.
  const time = row.last?.time ?? row.conversation.createdAt;
  // The label on the Pressable is spoken in place of the separate texts inside. In the style list
  // pressed comes after selected, so its background wins while a finger is down.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={conversationLabel(row)}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        selected ? styles.selected : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={styles.text}>
        <View style={styles.topLine}>
          <Text style={[styles.name, row.unread > 0 ? styles.bold : null]} numberOfLines={1}>
            {row.conversation.userName || 'A user'}
          </Text>
          {time ? <Text style={styles.time}>{whenText(time.toDate())}</Text> : null}
        </View>
        <View style={styles.bottomLine}>
          <Text style={[styles.last, row.unread > 0 ? styles.lastUnread : null]} numberOfLines={1}>
            {row.last?.message ?? 'No messages yet'}
          </Text>
          {row.unread > 0 ? (
            <View style={styles.badge} testID="unread-count">
              <Text style={styles.badgeText}>{unreadText(row.unread, row.moreUnread)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The name may shrink and is cut to one line, so a long name leaves room for the time beside it.
 */
const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: Colors.consoleDivider,
    backgroundColor: Palette.white,
  },
  selected: { backgroundColor: Colors.pressedStrong },
  pressed: { backgroundColor: Colors.pressed },
  text: { flex: 1 },
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 15, color: Colors.bodyText },
  bold: { fontWeight: 'bold' },
  time: { fontSize: 12, color: Colors.mutedText, marginLeft: 8 },
  bottomLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  last: { flex: 1, fontSize: 13, color: Colors.mutedText },
  lastUnread: { color: Colors.bodyText, fontWeight: 'bold' },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.unreadBadge,
  },
  badgeText: { color: Palette.white, fontSize: 12, fontWeight: 'bold' },
});
