import type { ReactNode } from 'react';
import { StyleSheet, Switch, Text, View, type TextInputProps } from 'react-native';

import { Colors, Palette } from '../theme/theme';
import { CenteredText } from '../chat/chat_widgets';
import { FormInput } from '../kit/form_inputs';
import { AppButton } from '../kit/button_widget';

/** A labelled field of the staff screens; the label names the input for screen readers. */
export function LabelledField({
  label,
  value,
  onChangeText,
  ...rest
}: { label: string; value: string; onChangeText: (text: string) => void } & TextInputProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <FormInput hint={label} label={label} value={value} onChangeText={onChangeText} {...rest} />
    </View>
  );
}

export function LabelledSwitch({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        // The browser's switch is a checkbox of its own; a role on the wrapper would nest it.
        accessibilityLabel={label}
        thumbColor={value ? Palette.black : Colors.switchOffThumb}
        trackColor={{ true: Colors.switchOnTrack, false: Colors.switchOffTrack }}
        {...{ activeThumbColor: Palette.black }}
      />
    </View>
  );
}

/** One choice among several, as a row of buttons told apart by a tick as well as colour. */
export function Choice<T extends string>({
  label,
  options,
  value,
  names,
  onChange,
}: {
  label: string;
  options: readonly T[];
  value: T;
  names: Record<T, string>;
  onChange: (value: T) => void;
}) {
  return (
    <View style={styles.field} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.choices}>
        {options.map((option) => (
          <AppButton
            key={option}
            label={option === value ? `✓ ${names[option]}` : names[option]}
            accessibilityLabel={names[option]}
            selected={option === value}
            variant={option === value ? 'filled' : 'outlined'}
            onPress={() => onChange(option)}
            style={styles.choice}
          />
        ))}
      </View>
    </View>
  );
}

/** What the last change did, or why the backend refused it; read out when it appears. */
export function ChangeNotice({
  problem,
  notice,
}: {
  problem: string | null;
  notice: string | null;
}) {
  if (problem === null && notice === null) return null;
  return (
    <Text
      style={[styles.notice, problem !== null ? styles.problem : null]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {problem !== null ? `⚠ ${problem}` : `✓ ${notice}`}
    </Text>
  );
}

/** Until a staff list has loaded: a wait, or why it failed and a way to try again. */
export function NotLoaded({ problem, onRetry }: { problem: string | null; onRetry: () => void }) {
  return problem !== null ? (
    <Column>
      <ChangeNotice problem={problem} notice={null} />
      <AppButton label="Try again" onPress={onRetry} />
    </Column>
  ) : (
    <CenteredText text="Please wait" />
  );
}

/** One entry of an edited list, or one figure of a report, set apart from the next. */
export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/** A readable column on a wide screen; the whole width on a phone. */
export function Column({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

export function Heading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
  label: { fontSize: 14, fontWeight: 'bold', color: Colors.bodyText, marginBottom: 4 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
  },
  switchLabel: { flex: 1, fontSize: 15, color: Colors.bodyText },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { minWidth: 110 },
  notice: { marginTop: 12, fontSize: 15, color: Colors.bodyText },
  problem: { color: Colors.alertRed, fontWeight: 'bold' },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', padding: 16 },
  card: {
    padding: 12,
    marginTop: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.consoleDivider,
    backgroundColor: Palette.white,
  },
  heading: { fontSize: 18, fontWeight: 'bold', color: Colors.bodyText, marginTop: 8 },
});
