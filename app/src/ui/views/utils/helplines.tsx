/*
 * Draws rows of text with a tappable phone number and hands a "tel:" URL to urlLauncher on each
 * tap. The helpline numbers come from settings and the emergency number from a constant here; no
 * state is kept between taps.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { urlLauncher } from '../../../platform/url_launcher/url_launcher';
import { settings } from '../../../settings';
import { Colors, Palette } from '../../theme/theme';

/**
 * The dialled URL, the spoken label and the visible text of the danger row all read this one
 * value, so they cannot drift apart.
 */
export const EMERGENCY_NUMBER = '999';

/**
 * The number goes into the URL exactly as it is shown, spaces included: "116 123" launches
 * "tel:116 123". The spoken label carries both name and number, because the visible link text
 * alone would not say whose number it is.
 */
function HelplineRow({ label, number }: { label: string; number: string }) {
  return (
    <View style={styles.helplineRow}>
      <Text style={styles.helplineLabel}>{label}</Text>
      <Pressable
        onPress={() => void urlLauncher.launch(`tel:${number}`)}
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
  // The row may wrap, so with large text the number can drop below the sentence.
  return (
    <View style={styles.dangerRow}>
      <Text style={styles.dangerText}>In immediate danger, call </Text>
      <Pressable
        onPress={() => void urlLauncher.launch(`tel:${EMERGENCY_NUMBER}`)}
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
 * The two 24/7 helplines and the emergency number, each dialled with one tap. They are bundled
 * settings, so they show with no network.
 */
export function Helplines() {
  return (
    <View>
      <HelplineRow label="Samaritans" number={settings.samaritansNumber} />
      <HelplineRow label="Combat Stress" number={settings.combatStressNumber} />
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
  helplineLabel: { fontSize: 16, fontWeight: '600', color: Palette.black },
  helplineNumber: { fontSize: 16, fontWeight: '700', color: Colors.link, padding: 6 },
});
