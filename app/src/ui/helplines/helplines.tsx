/*
 * Lists helplines from a shared store and puts the emergency number beneath them, each opening a
 * call when tapped. The store supplies a list straight away and is asked to refresh after
 * mounting; when its snapshot changes, the component renders again and reads the list anew.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../app/services';
import { callNumber } from '../../core/navigation/outside_links';
import { Colors, Palette } from '../theme/theme';

/**
 * A string, since the same value is shown, read out and handed to callNumber.
 */
export const EMERGENCY_NUMBER = '999';

/**
 * Empty hours leave out the second line altogether, so no blank gap appears under the name.
 */
function HelplineRow({ label, number, hours }: { label: string; number: string; hours: string }) {
  return (
    <View style={styles.helplineRow}>
      <View style={styles.helplineText}>
        <Text style={styles.helplineLabel}>{label}</Text>
        {hours === '' ? null : <Text style={styles.helplineHours}>{hours}</Text>}
      </View>
      <Pressable
        onPress={() => void callNumber(number)}
        accessibilityRole="link"
        accessibilityLabel={`Call ${label} on ${number}`}
        hitSlop={8}
      >
        <Text style={styles.helplineNumber}>{number}</Text>
      </Pressable>
    </View>
  );
}

/** The emergency number, tappable, for immediate danger. */
function DangerRow() {
  return (
    <View style={styles.dangerRow}>
      <Text style={styles.dangerText}>In immediate danger, call </Text>
      <Pressable
        onPress={() => void callNumber(EMERGENCY_NUMBER)}
        accessibilityRole="link"
        accessibilityLabel={`Call ${EMERGENCY_NUMBER}`}
        hitSlop={8}
      >
        <Text style={styles.dangerNumber}>{EMERGENCY_NUMBER}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The helplines and the emergency number, each dialled with one tap: the backend's list as
 * last kept on the device, or the bundled lines, so they show with no network. 999 always.
 */
export function Helplines() {
  const { helplines: helplineStore } = useServices();
  // The returned value is dropped on purpose: the snapshot serves only as the signal to render
  // again, and the rows come from current() below. React compares snapshots by identity, so the
  // store must return the same one until something changes, or rendering would loop.
  useSyncExternalStore(
    helplineStore.subscribe,
    () => helplineStore.snapshot,
    () => helplineStore.snapshot,
  );
  // Runs after the first paint, so the rows never wait for the refresh.
  useEffect(() => {
    void helplineStore.refresh();
  }, [helplineStore]);
  // Name and number together form the key, so one service with two numbers keeps two distinct
  // rows. DangerRow sits outside the loop and is drawn even when the list is empty.
  return (
    <View>
      {helplineStore.current().map((line) => (
        <HelplineRow
          key={`${line.name} ${line.number}`}
          label={line.name}
          number={line.number}
          hours={line.hours}
        />
      ))}
      <DangerRow />
    </View>
  );
}

const styles = StyleSheet.create({
  dangerRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 12 },
  dangerText: { fontSize: 16, fontWeight: '700', color: Palette.black },
  dangerNumber: {
    fontSize: 18,
    fontWeight: '700',
    color: Palette.red,
    padding: 6,
    textDecorationLine: 'underline',
  },
  helplineRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  helplineText: { flex: 1 },
  helplineLabel: { fontSize: 16, fontWeight: '600', color: Palette.black },
  helplineHours: { fontSize: 14, color: Colors.mutedText },
  helplineNumber: { fontSize: 16, fontWeight: '700', color: Colors.link, padding: 6 },
});
