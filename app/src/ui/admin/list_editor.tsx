/*
 * Draws any staff list from a shared kind of model, leaving the fields of an item to the caller.
 * Nothing is stored here: edits, additions and removals change the model's items, and save takes
 * no arguments because the model already holds the list.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { ListEditorVM } from '../../core/admin/list_editor_view_model';
import { AppButton } from '../kit/button_widget';
import { Colors } from '../theme/theme';
import { Card, ChangeNotice, Column, Heading, NotLoaded } from './admin_widgets';

/**
 * A staff list edited in place and saved whole: a card an item, each with its fields and
 * "Remove", then "Add", what the last change did, and "Save". `itemName` names an item in the
 * remove buttons' labels ("Remove helpline 2").
 */
export function ListEditor<T>({
  model,
  heading,
  intro,
  itemName,
  addLabel,
  saveLabel,
  renderItem,
}: {
  /**
   * The caller owns the model and starts its first load; this component calls load only for a
   * retry.
   */
  model: ListEditorVM<T>;
  heading: string;
  intro: string;
  itemName: string;
  addLabel: string;
  saveLabel: string;
  /**
   * Cards are keyed by position, so after the second of three is removed, the third takes over its
   * key. Fields drawn here should therefore take their values from the item and keep no state of
   * their own.
   */
  renderItem: (item: T, index: number) => ReactNode;
}) {
  // Nothing can be edited or saved before the load succeeds, so an unloaded list cannot be saved
  // over the stored one from here.
  if (!model.loaded) {
    return <NotLoaded problem={model.problem} onRetry={() => void model.load()} />;
  }
  // While a save runs only the Save button is disabled; the fields, Remove and Add still respond.
  // Add disappears altogether when the model's canAdd is false.
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <Column>
        <Heading>{heading}</Heading>
        <Text style={styles.meta}>{intro}</Text>
        {model.items.map((item, index) => (
          <Card key={index}>
            {renderItem(item, index)}
            <AppButton
              label="Remove"
              variant="outlined"
              color={Colors.alertRed}
              accessibilityLabel={`Remove ${itemName} ${index + 1}`}
              onPress={() => model.remove(index)}
              style={styles.gap}
            />
          </Card>
        ))}
        {model.canAdd ? (
          <AppButton
            label={addLabel}
            variant="outlined"
            onPress={() => model.add()}
            style={styles.gap}
          />
        ) : null}
        <ChangeNotice problem={model.problem} notice={model.notice} />
        <AppButton
          label={model.busy ? 'Saving…' : saveLabel}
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
