/*
 * Draws the user's conversations as a live list and, in a sheet over it, the organizers a new
 * conversation can be started with. The tab's view model supplies both the room sequence and the
 * organizers, and the plus button copies the organizers into the navigation entry, so the sheet
 * usually has nothing to load. Both lists lead to '/message_details', but a room travels as
 * chatUser and an organizer as friendData, and the two names must stay distinct.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CharityOrganizer } from '../../core/chat/chat_model';
import { MessageVM } from '../../core/chat/message_view_model';
import { ObservableViewModel } from '../../core/kit/observable_view_model';
import { useObserve, useViewModel } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { Entries, type RouteArguments } from '../../core/navigation/route_names';
import { CenteredText, ChatRow, useLiveList } from './chat_widgets';
import { useServices } from '../app/services';

/**
 * Shown just for a delivered list without rooms. While the list is null the screen says "please
 * wait" instead, so a slow or failed read is not mistaken for having no conversations.
 */
export const NO_ROOMS =
  'No conversations yet. Tap the plus button to write to an organizer of your charity.';

/** The chat tab: the user's chat rooms and a button to write to an organizer. */
export function ChatScreen(_props: { arguments?: RouteArguments }) {
  const { navigation, chat, toasts } = useServices();
  const model = useViewModel(
    () => new MessageVM(chat, toasts),
    (m) => void m.getOrganizers(),
  );
  // useLiveList subscribes again whenever the sequence object changes, so one sequence is kept per
  // model. Built anew in each render, it could drop and reopen the subscription every time.
  const sequence = useMemo(() => model.getUserChatRooms(), [model]);
  const { list } = useLiveList(sequence);

  // A null list means nothing has arrived or the newest delivery failed. The rows get a copy
  // because the delivered array is changed in place and FlatList skips data that is the same
  // object. The index in the key keeps rooms with a missing or repeated chat_uuid apart: the
  // second room "b" is "1:b".
  return (
    <View style={styles.page}>
      {list === null ? (
        <CenteredText text="please wait" />
      ) : list.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{NO_ROOMS}</Text>
        </View>
      ) : (
        <FlatList
          data={[...list]}
          keyExtractor={(room, index) => `${index}:${room.chat_uuid ?? ''}`}
          keyboardDismissMode="on-drag"
          renderItem={({ item, index }) => (
            <ChatRow
              organizer={item}
              index={index}
              showLastMessage
              onPress={() => navigation.navigateTo('/message_details', { chatUser: item })}
            />
          )}
        />
      )}
      <Pressable
        style={styles.fab}
        accessibilityRole="button"
        accessibilityLabel="Write to an organizer"
        onPress={() =>
          navigation.pushEntry(
            Entries.organizerPicker,
            model.organizers.length > 0 ? { organizers: [...model.organizers] } : undefined,
          )
        }
      >
        <View style={styles.plusBar} />
        <View style={[styles.plusBar, styles.plusBarUpright]} />
      </Pressable>
    </View>
  );
}

/**
 * The organizer list as a sheet over the tab. It stays open beneath a conversation opened
 * from it, so back returns to it.
 */
export function OrganizerPicker(props: {
  arguments?: RouteArguments;
  /** As a stack entry, the arguments arrive in the route's params. */
  route?: { params?: unknown };
}) {
  // Arguments passed directly win over those in the route's params.
  const args =
    props.arguments ??
    (props.route?.params as { arguments?: RouteArguments } | undefined)?.arguments;
  const { navigation, chat, toasts } = useServices();
  // Anything but an array counts as no organizers, and the sheet then loads its own.
  const handed = Array.isArray(args?.organizers) ? (args.organizers as CharityOrganizer[]) : [];
  // Opened before the chat tab had the organizers: the sheet reads them itself.
  const [own] = useState(() => (handed.length > 0 ? undefined : new MessageVM(chat, toasts)));
  // Hooks must run in every render, so useObserve needs a model even when the organizers were
  // handed over.
  const [idle] = useState(() => new ObservableViewModel());
  useEffect(() => {
    if (own) void own.getOrganizers();
  }, [own]);
  useObserve(own ?? idle);
  const organizers = own ? own.organizers : handed;
  const { height, width } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // The closing area comes first and so lies beneath the sheet: a tap beside the sheet pops the
  // entry, one on it does not.
  return (
    <View style={styles.sheetRoot}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => navigation.pop()}
      />
      <View style={[styles.sheet, { height: height * 0.75, paddingBottom: insets.bottom }]}>
        <View style={[styles.handle, { width: width * 0.3 }]} />
        <FlatList
          data={[...organizers]}
          bounces
          keyExtractor={(organizer, index) => `${index}:${organizer.ID ?? ''}`}
          renderItem={({ item, index }) => (
            <ChatRow
              organizer={item}
              index={index}
              showLastMessage={false}
              onPress={() => navigation.navigateTo('/message_details', { friendData: item })}
            />
          )}
        />
      </View>
    </View>
  );
}

/**
 * The button reaches 72 up from the bottom edge (16 + 56), so the padding of 88 leaves the empty
 * text 16 clear of it. Both bars of the plus are positioned absolutely, which lets them overlap at
 * the button's centre.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  // Clear of the plus button in the corner.
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingBottom: 88,
  },
  emptyText: { fontSize: 16, lineHeight: 22, color: Colors.bodyText, textAlign: 'center' },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Palette.black,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  plusBar: {
    position: 'absolute',
    width: 22,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: Palette.white,
  },
  plusBarUpright: { transform: [{ rotate: '90deg' }] },
  sheetRoot: { flex: 1, justifyContent: 'flex-end', backgroundColor: Colors.sheetScrim },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    height: 5,
    borderRadius: 2.5,
    backgroundColor: Palette.lightGrey,
    marginBottom: 8,
  },
});
