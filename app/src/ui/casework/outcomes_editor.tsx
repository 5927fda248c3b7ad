import { ScrollView, StyleSheet, Text } from 'react-native';

import {
  OUTCOME_MAX_LENGTH,
  OUTCOMES_MAX,
  OutcomesEditorVM,
} from '../../core/casework/outcomes_editor_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import {
  Card,
  ChangeNotice,
  Column,
  Heading,
  LabelledField,
  NotLoaded,
} from '../admin/admin_widgets';
import { AppButton } from '../kit/button_widget';
import { Colors } from '../theme/theme';

/** The lead's list of outcomes a case is closed with. */
export function OutcomesEditor() {
  const model = useViewModel(
    () => new OutcomesEditorVM(),
    (m) => void m.load(),
  );
  if (!model.loaded) {
    return <NotLoaded problem={model.problem} onRetry={() => void model.load()} />;
  }
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <Column>
        <Heading>Case outcomes</Heading>
        <Text style={styles.meta}>
          Staff choose one of these when they close a case. An outcome ending in “…” (“Referred to
          …”) asks them to say more in the closing note.
        </Text>
        {model.labels.map((label, index) => (
          <Card key={index}>
            <LabelledField
              label={`Outcome ${index + 1}`}
              value={label}
              maxLength={OUTCOME_MAX_LENGTH}
              onChangeText={(text) => model.change(index, text)}
            />
            <AppButton
              label="Remove"
              variant="outlined"
              color={Colors.alertRed}
              accessibilityLabel={`Remove outcome ${index + 1}`}
              onPress={() => model.remove(index)}
              style={styles.gap}
            />
          </Card>
        ))}
        {model.labels.length < OUTCOMES_MAX ? (
          <AppButton
            label="Add an outcome"
            variant="outlined"
            onPress={() => model.add()}
            style={styles.gap}
          />
        ) : null}
        <ChangeNotice problem={model.problem} notice={model.notice} />
        <AppButton
          label={model.busy ? 'Saving…' : 'Save outcomes'}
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
