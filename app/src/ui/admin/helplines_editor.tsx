import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { HelplinesEditorVM } from '../../core/admin/helplines_editor_view_model';
import { useViewModel } from '../../core/view_models/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { CenteredText } from '../views/chat/chat_widgets';
import { AppButton } from '../views/utils/button_widget';
import { ChangeNotice, Column, Heading, LabelledField } from './admin_widgets';

/** The emergency dialog's helplines, as a platform admin keeps them. */
export function HelplinesEditor() {
  const model = useViewModel(
    () => new HelplinesEditorVM(),
    (m) => void m.load(),
  );
  if (!model.loaded) {
    return model.problem !== null ? (
      <Column>
        <ChangeNotice problem={model.problem} notice={null} />
        <AppButton label="Try again" onPress={() => void model.load()} />
      </Column>
    ) : (
      <CenteredText text="Please wait" />
    );
  }
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <Column>
        <Heading>Helplines</Heading>
        <Text style={styles.meta}>
          The emergency dialog shows these, and 999 for immediate danger always. Phones keep the
          last list for when they have no network; with no lines here the app shows its own
          (Samaritans and Combat Stress).
        </Text>
        {model.lines.map((line, index) => (
          <View key={index} style={styles.card}>
            <LabelledField
              label={`Name of helpline ${index + 1}`}
              value={line.name}
              onChangeText={(name) => model.change(index, { name })}
            />
            <LabelledField
              label={`Number of helpline ${index + 1}`}
              value={line.number}
              keyboardType="phone-pad"
              onChangeText={(number) => model.change(index, { number })}
            />
            <LabelledField
              label={`Opening hours of helpline ${index + 1}`}
              value={line.hours}
              onChangeText={(hours) => model.change(index, { hours })}
            />
            <AppButton
              label="Remove"
              variant="outlined"
              color={Colors.alertRed}
              accessibilityLabel={`Remove helpline ${index + 1}`}
              onPress={() => model.remove(index)}
              style={styles.gap}
            />
          </View>
        ))}
        <AppButton
          label="Add a helpline"
          variant="outlined"
          onPress={() => model.add()}
          style={styles.gap}
        />
        <ChangeNotice problem={model.problem} notice={model.notice} />
        <AppButton
          label={model.busy ? 'Saving…' : 'Save helplines'}
          disabled={model.busy}
          onPress={() => void model.save()}
          style={styles.gap}
        />
      </Column>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  meta: { fontSize: 14, color: Colors.mutedText, marginTop: 4, lineHeight: 20 },
  card: {
    padding: 12,
    marginTop: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.consoleDivider,
    backgroundColor: Palette.white,
  },
  gap: { marginTop: 16 },
});
