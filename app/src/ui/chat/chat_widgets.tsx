import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CharityOrganizer } from '../../core/chat/chat_model';
import type { LiveSequence } from '../../core/chat/chat_service';
import { settings } from '../../settings';
import { Colors, Fonts, Palette } from '../theme/theme';

export interface LiveList<T> {
  /** The newest delivered list, or null while none has come or the newest one failed. */
  list: T[] | null;
  /** Moves on every delivery: the list itself is the same object, changed in place. */
  version: number;
}

export interface LiveValue<T> {
  /** The newest delivered value, or null while none has come or the newest one failed. */
  value: T | null;
  /** Moves on every delivery: the value itself may be the same object, changed in place. */
  version: number;
}

/**
 * Observes a live sequence while the component shows it. A new sequence takes over from the
 * old one, and the last value stays on screen until the new one delivers.
 */
export function useLiveValue<T>(sequence: LiveSequence<T>): LiveValue<T> {
  const [state, setState] = useState<LiveValue<T>>({ value: null, version: 0 });
  useEffect(
    () =>
      sequence.subscribe({
        next: (value) => setState((s) => ({ value, version: s.version + 1 })),
        error: () => setState((s) => ({ value: null, version: s.version + 1 })),
      }),
    [sequence],
  );
  return state;
}

/** `useLiveValue` for a sequence of lists. */
export function useLiveList<T>(sequence: LiveSequence<T[]>): LiveList<T> {
  const { value, version } = useLiveValue(sequence);
  return { list: value, version };
}

/** The avatar belongs to the row's position in its list, not to the organizer. */
export function avatarAddress(index: number): string {
  return `${settings.avatarServiceBase}club_${index}.png`;
}

export function CenteredText({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <Text style={styles.centerText}>{text}</Text>
    </View>
  );
}

/** A chat-room or organizer row: avatar, name and, for rooms, the last message. */
export function ChatRow({
  organizer,
  index,
  showLastMessage,
  onPress,
}: {
  organizer: CharityOrganizer;
  index: number;
  showLastMessage: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={
        showLastMessage && organizer.lastMessage
          ? `${organizer.display_name ?? 'Conversation'}: ${organizer.lastMessage}`
          : (organizer.display_name ?? 'Organizer')
      }
    >
      <View style={styles.avatar}>
        <Image source={{ uri: avatarAddress(index) }} style={styles.avatarImage} />
      </View>
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {organizer.display_name ?? ''}
          </Text>
          <Text style={styles.trailing}>{''}</Text>
        </View>
        {showLastMessage ? (
          <Text style={styles.lastMessage} numberOfLines={1}>
            {organizer.lastMessage ?? ''}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerText: { fontSize: 14, color: Palette.black },
  row: { flexDirection: 'row', alignItems: 'center', margin: 8 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: Colors.avatarBackdrop,
  },
  avatarImage: { width: 48, height: 48 },
  rowText: { flex: 1, marginLeft: 12 },
  nameLine: { flexDirection: 'row', justifyContent: 'space-between' },
  name: { flexShrink: 1, fontSize: 14, fontWeight: 'bold', fontFamily: Fonts.trajan },
  trailing: { fontSize: 12 },
  lastMessage: { fontSize: 12, fontFamily: Fonts.avenir, color: Palette.grey, marginTop: 2 },
});
