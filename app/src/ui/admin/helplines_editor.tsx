import { ScrollView, StyleSheet, Text } from 'react-native';

import { HelplinesEditorVM } from '../../core/admin/helplines_editor_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { Card, ChangeNotice, Column, Heading, LabelledField, NotLoaded } from './admin_widgets';

/** The emergency dialog's helplines, as a platform admin keeps them. */
export function HelplinesEditor() {
  const model = useViewModel(
    () => new HelplinesEditorVM(),
    (m) => void m.load(),
  );
  if (!model.loaded) {
    return <NotLoaded problem={model.problem} onRetry={() => void model.load()} />;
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
          <Card key={index}>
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
          </Card>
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
  gap: { marginTop: 16 },
});
