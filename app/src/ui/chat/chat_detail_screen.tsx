/*
 * Draws a conversation with one partner: header, message list and input bar, all working on one
 * `MessageVM`. The list reads its rows straight from a conversation window that is changed in
 * place, and redraws by a version number that comes with it. Scrolling back to the oldest row asks
 * that window for older messages. Typed text is kept in the model's input, outside React, and
 * sending goes through `addMessage()`. `MessageList` and `InputBar` are exported with options for
 * send times and for a desktop's keyboard.
 */
import { memo, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type ListRenderItemInfo,
  type TextInputKeyPressEvent,
  useWindowDimensions,
  View,
  VirtualizedList,
  type VirtualizedListInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ChatDetailsModel } from '../../core/chat/chat_model';
import { whenText } from '../../core/kit/clock_text';
import type { ConversationWindow } from '../../core/chat/conversation_window';
import {
  LOADING_OLDER_TEXT,
  MessageVM,
  OLDER_FAILED_TEXT,
  PARTNER_NOT_FOUND_TEXT,
} from '../../core/chat/message_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { settings } from '../../settings';
import { Colors, Fonts, Palette } from '../theme/theme';
import type { RouteProps } from '../../core/navigation/route_names';
import { CenteredText, useLiveValue } from './chat_widgets';
import { BackArrowButton } from '../kit/back_arrow';
import { OnlineNotice } from './online_notice';
import { useServices } from '../app/services';

/**
 * Besides the user's own bubbles, this colours the text selection and the send arrow.
 */
const OWN_BUBBLE = Colors.ownBubble;
const PARTNER_BUBBLE = Colors.partnerBubble;
const INPUT_BAR = Colors.chatInputBar;

/** The conversation with one partner, opened at "/message_details". */
export function ChatDetailsScreen({ arguments: args }: RouteProps<'/message_details'>) {
  const { navigation, chat, toasts } = useServices();
  // Opened without arguments, the model gets an empty object and not undefined.
  const model = useViewModel(() => new MessageVM(chat, toasts, args ?? {}));

  // A missing partner is tested first, because it would otherwise wait for a conversation id under
  // "Please wait"; it also takes away the input bar and the notice. The list appears once there is
  // an id. Only iOS gets the keyboard padding.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.header}>
        <BackArrowButton label="Back" onPress={() => navigation.pop()} style={styles.back} />
        <Image source={{ uri: settings.placeholderPortrait }} style={styles.headerPortrait} />
        <Text style={styles.headerName} numberOfLines={1}>
          {model.chatPartner.display_name ?? ''}
        </Text>
      </View>
      {/* The input bar rides above the keyboard so the message being typed stays in view. */}
      <KeyboardAvoidingView
        style={styles.messages}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.messages}>
          {model.partnerMissing ? (
            <CenteredText text={PARTNER_NOT_FOUND_TEXT} />
          ) : model.conversationId === '' ? (
            <CenteredText text="Please wait" />
          ) : (
            <MessageList model={model} />
          )}
        </View>
        {model.partnerMissing ? null : <OnlineNotice />}
        {model.partnerMissing ? null : <InputBar model={model} />}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Turns a row number, counted from the newest, into a place in the stored list, which runs from
 * oldest to newest. With 3 messages, row 0 is place 2 and row 2 is place 0. Messages and ids must
 * both be read through it, or keys would belong to other rows.
 */
const newestFirst = (view: ConversationWindow, index: number) => view.messages.length - 1 - index;

/** The conversation's messages, newest at the bottom; `showTimes` adds when each was sent. */
export function MessageList({
  model,
  showTimes = false,
}: {
  model: MessageVM;
  showTimes?: boolean;
}) {
  const { width } = useWindowDimensions();
  // Kept for as long as the model is the same, so a redraw does not ask for a new sequence and
  // start listening afresh.
  const sequence = useMemo(() => model.getUserChat(), [model]);
  // The window stays the same object while its messages change, so comparing `view` would show no
  // difference. `version` is what tells the list to draw again, through `extraData`.
  const { value: view, version } = useLiveValue(sequence);
  const listRef = useRef<VirtualizedListInstance>(null);
  // Reduced to a boolean so that the effect below runs when the list first appears, not on each
  // delivery.
  const shown = view !== null;

  useEffect(() => {
    // Before the first value there is no list to scroll. Afterwards the model gets a way to jump
    // to the newest message, and what `attach` returns is the effect's cleanup.
    if (!shown) return undefined;
    // The list is drawn newest first and upside down, so its end is offset 0.
    return model.messageScroll.attach(() =>
      listRef.current?.scrollToOffset({ offset: 0, animated: false }),
    );
  }, [model, shown]);

  if (view === null) return <CenteredText text="please wait" />;
  // Because the list is inverted, its end is the top of the screen: `onEndReached` fires as the
  // user nears the oldest message, within half a visible length, and the footer appears above that
  // message. `data` is the window itself, not an array, so the count and the rows come from
  // `getItemCount` and `getItem`. A message is the user's own when its first user id equals the
  // current user's.
  return (
    <VirtualizedList
      ref={listRef}
      // Newest first, drawn from the bottom: a conversation opens at its newest messages, and
      // pages read as the user scrolls back join at the top without moving what is in view.
      // The rows are read from the conversation's own list, which each delivery changes in
      // place: nothing is copied, sorted or keyed again, and rows keep their ids as keys.
      inverted
      data={view}
      extraData={version}
      getItemCount={() => view.messages.length}
      getItem={(_data, index) => view.messages[newestFirst(view, index)]}
      keyExtractor={(_message, index) => view.ids[newestFirst(view, index)]}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={11}
      onEndReached={() => void view.loadOlder()}
      onEndReachedThreshold={0.5}
      ListFooterComponent={<OlderMessagesState view={view} />}
      contentContainerStyle={styles.listContent}
      renderItem={({ item }: ListRenderItemInfo<ChatDetailsModel>) => (
        <MessageRow
          text={item.message ?? ''}
          own={item.user_1_uuid === model.currentUserUuid}
          width={width}
          time={showTimes ? whenText(item.time.toDate()) : undefined}
        />
      )}
    />
  );
}

/** Above the oldest message held: a page being read, or one that could not be. */
function OlderMessagesState({ view }: { view: ConversationWindow }) {
  // The spinner carries a label because it has no text that a screen reader could read.
  if (view.older === 'loading') {
    return (
      <View style={styles.olderState}>
        <ActivityIndicator accessibilityLabel={LOADING_OLDER_TEXT} color={Colors.mutedText} />
      </View>
    );
  }
  // Neither loading nor failed: nothing is drawn above the oldest message. After a failure the
  // button calls the same `loadOlder()` that scrolling does.
  if (view.older !== 'failed') return null;
  return (
    <View style={styles.olderState}>
      <Text style={styles.olderText}>{OLDER_FAILED_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Try again to load older messages"
        hitSlop={8}
        onPress={() => void view.loadOlder()}
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

/** A row redraws only when its own message, side, time or the screen width changes. */
const MessageRow = memo(function MessageRow({
  text,
  own,
  width,
  time,
}: {
  /**
   * All four are plain values, which `memo` can compare by content. Passing the message object
   * would tie the redraw to its identity, and a message changed in place would go unnoticed. The
   * time therefore arrives already formatted.
   */
  text: string;
  own: boolean;
  width: number;
  time: string | undefined;
}) {
  return own ? (
    <OwnMessage text={text} width={width} time={time} />
  ) : (
    <PartnerMessage text={text} width={width} time={time} />
  );
});

/**
 * The bubble takes at most the screen width divided by 1.7, so 200 on a screen 340 wide; longer
 * text wraps. Without a time, no line is drawn for it.
 */
function OwnMessage({ text, width, time }: { text: string; width: number; time?: string }) {
  return (
    <View style={styles.ownRow}>
      <View style={styles.ownColumn}>
        <View
          testID="own-message"
          style={[styles.bubble, styles.ownBubble, { maxWidth: width / 1.7 }]}
        >
          <Text style={[styles.bubbleText, styles.ownText]}>{text}</Text>
        </View>
        {time === undefined ? null : <Text style={[styles.time, styles.ownTime]}>{time}</Text>}
      </View>
    </View>
  );
}

/**
 * The limit is tighter than for own messages, 200 on a screen 380 wide, as the portrait and its
 * margin take another 38 beside the bubble.
 */
function PartnerMessage({ text, width, time }: { text: string; width: number; time?: string }) {
  return (
    <View style={styles.partnerRow}>
      <Image source={{ uri: settings.placeholderPortrait }} style={styles.partnerPortrait} />
      <View>
        <View
          testID="partner-message"
          style={[styles.bubble, styles.partnerBubble, { maxWidth: width / 1.9 }]}
        >
          <Text style={[styles.bubbleText, styles.partnerText]}>{text}</Text>
        </View>
        {time === undefined ? null : <Text style={styles.time}>{time}</Text>}
      </View>
    </View>
  );
}

/**
 * The message field and its send button. With `enterSends` (a desktop's keyboard) the field
 * takes several lines: Enter sends, Shift+Enter starts a new line.
 */
export function InputBar({
  model,
  enterSends = false,
}: {
  model: MessageVM;
  enterSends?: boolean;
}) {
  const input = model.messageInput;
  // The text belongs to the model's input, so a change made there redraws the field just as typing
  // does. The snapshot must come from `input.text` itself: a copy held here could differ from what
  // is sent.
  const text = useSyncExternalStore(
    input.subscribe,
    () => input.text,
    () => input.text,
  );
  // The two sets of props exclude each other. With `enterSends` the field has several lines and
  // handles keys itself; otherwise it has one line and a "done" key.
  return (
    <View style={[styles.inputBar, enterSends ? styles.inputBarLines : null]}>
      <TextInput
        style={[styles.input, enterSends ? styles.inputLines : null]}
        value={text}
        onChangeText={(value) => input.setText(value)}
        placeholder={enterSends ? 'Aa (Enter sends, Shift+Enter for a new line)' : 'Aa'}
        accessibilityLabel="Message"
        placeholderTextColor="#9a9da3"
        keyboardType="default"
        contextMenuHidden={false}
        selectionColor={OWN_BUBBLE}
        {...(enterSends
          ? {
              multiline: true,
              onKeyPress: (event: TextInputKeyPressEvent) => {
                // The declared event type lacks the last two properties, hence the cast. They are
                // optional, and comparing with `=== true` treats a missing one as not pressed.
                const key = event.nativeEvent as {
                  key: string;
                  shiftKey?: boolean;
                  isComposing?: boolean;
                };
                // Enter pressed while an input method is composing confirms the characters being
                // chosen, as in Japanese, so it must not send a half-written message. Shift+Enter
                // returns here as well and keeps its usual effect, a new line.
                if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true)
                  return;
                // Stops the key from also putting a line break into the field that is being sent.
                event.preventDefault();
                model.addMessage();
              },
            }
          : {
              returnKeyType: 'done' as const,
              submitBehavior: 'blurAndSubmit' as const,
              // On this keyboard the "done" key just puts the keyboard away; sending is left to
              // the arrow button.
              onSubmitEditing: () => Keyboard.dismiss(),
            })}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send message"
        hitSlop={8}
        style={styles.send}
        onPress={() => model.addMessage()}
      >
        <View style={styles.sendArrow} />
      </Pressable>
    </View>
  );
}

/**
 * The line height follows the font size: 14 × 1.4 gives 19.6. Both must change together if the
 * text is to keep its spacing.
 */
const bubbleFont = { fontSize: 14, lineHeight: 14 * 1.4, fontFamily: Fonts.avenir } as const;

/**
 * The send arrow is a box without size: its coloured left border between two transparent ones
 * makes a triangle pointing right, 16 wide and 18 high. `inputBarLines` is applied after
 * `inputBar` and has to unset its fixed height of 50, so that the bar can grow around the taller
 * field. The round portraits use a radius of half their side, such as 19 for 38.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  back: { width: 32, height: 32, justifyContent: 'center', marginRight: 4 },
  headerPortrait: { width: 38, height: 38, borderRadius: 19, marginRight: 10 },
  headerName: { flex: 1, fontSize: 14, fontWeight: 'bold', fontFamily: Fonts.trajan },
  messages: { flex: 1 },
  listContent: { paddingHorizontal: 10, paddingVertical: 8 },
  olderState: { alignItems: 'center', paddingVertical: 12 },
  olderText: { fontSize: 14, color: Colors.bodyText, fontFamily: Fonts.avenir },
  retryText: {
    fontSize: 14,
    color: Colors.link,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    marginTop: 6,
  },
  ownRow: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 4 },
  ownColumn: { alignItems: 'flex-end' },
  time: { fontSize: 11, color: Colors.mutedText, marginTop: 2, fontFamily: Fonts.avenir },
  ownTime: { textAlign: 'right' },
  partnerRow: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 4 },
  partnerPortrait: { width: 32, height: 32, borderRadius: 16, marginRight: 6 },
  bubble: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8 },
  ownBubble: { backgroundColor: OWN_BUBBLE, borderBottomRightRadius: 0 },
  partnerBubble: { backgroundColor: PARTNER_BUBBLE, borderBottomLeftRadius: 0 },
  bubbleText: bubbleFont,
  ownText: { color: Palette.black },
  partnerText: { color: Palette.white },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    margin: 8,
    paddingLeft: 16,
    paddingRight: 8,
    borderRadius: 25,
    backgroundColor: INPUT_BAR,
  },
  input: { flex: 1, height: 50, color: Palette.white, fontSize: 14, fontFamily: Fonts.avenir },
  inputBarLines: { height: undefined, minHeight: 50, paddingVertical: 6, borderRadius: 18 },
  inputLines: { height: 56, paddingTop: 10, paddingBottom: 10 },
  send: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  sendArrow: {
    width: 0,
    height: 0,
    borderTopWidth: 9,
    borderBottomWidth: 9,
    borderLeftWidth: 16,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: OWN_BUBBLE,
  },
});
