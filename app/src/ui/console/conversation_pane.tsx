import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import type { MessageVM } from '../../core/chat/message_view_model';
import { useObserve } from '../../core/kit/use_view_model';
import { Palette } from '../theme/theme';
import { InputBar, MessageList } from '../chat/chat_detail_screen';
import { hasDesktopKeys } from './desktop_keys';
import { PaneHeader } from './pane_header';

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
      <PaneHeader
        title={
          onClose
            ? (chat.chatPartner.display_name ?? '')
            : `Chat with ${chat.chatPartner.display_name ?? ''}`
        }
        back={onClose ? { label: closeLabel, onPress: onClose } : undefined}
      />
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
});
