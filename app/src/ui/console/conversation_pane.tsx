import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';

import type { MessageVM } from '../../core/chat/message_view_model';
import { useObserve } from '../../core/kit/use_view_model';
import { Colors, Fonts, Palette } from '../theme/theme';
import { InputBar, MessageList } from '../chat/chat_detail_screen';
import { BackArrowButton } from '../kit/back_arrow';
import { hasDesktopKeys } from './desktop_keys';

/**
 * The same conversation screen the user has, from the staff's side, each message with its
 * time; on a desktop Enter sends. `onClose` absent: it sits beside a case, with no way back.
 */
export function ConversationPane({
  chat,
  onClose,
  closeLabel = 'Back to the lists',
}: {
  chat: MessageVM;
  onClose?: () => void;
  closeLabel?: string;
}) {
  useObserve(chat);
  return (
    <View style={styles.conversation}>
      <View style={styles.conversationHeader}>
        {onClose ? (
          <BackArrowButton label={closeLabel} onPress={onClose} style={styles.back} />
        ) : null}
        <Text style={styles.partnerName} numberOfLines={1} accessibilityRole="header">
          {onClose
            ? (chat.chatPartner.display_name ?? '')
            : `Chat with ${chat.chatPartner.display_name ?? ''}`}
        </Text>
      </View>
      <KeyboardAvoidingView
        style={styles.conversation}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.conversation}>
          <MessageList model={chat} showTimes />
        </View>
        <InputBar model={chat} enterSends={hasDesktopKeys()} />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  conversation: { flex: 1, backgroundColor: Palette.white },
  conversationHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    minHeight: 52,
    borderBottomWidth: 1,
    borderBottomColor: Colors.consoleDivider,
  },
  back: { width: 32, height: 32, justifyContent: 'center', marginRight: 8 },
  partnerName: { flex: 1, fontSize: 15, fontWeight: 'bold', fontFamily: Fonts.trajan },
});
