/*
 * Lets the lead edit the list of case outcomes by joining a view model, which loads when the
 * component starts, to the shared `ListEditor`.
 */
import {
  OUTCOME_MAX_LENGTH,
  OutcomesEditorVM,
} from '../../core/casework/outcomes_editor_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { LabelledField } from '../admin/admin_widgets';
import { ListEditor } from '../admin/list_editor';

/** The lead's list of outcomes a case is closed with. */
export function OutcomesEditor() {
  const model = useViewModel(
    () => new OutcomesEditorVM(),
    (m) => void m.load(),
  );
  // Each row's index counts from 0 and goes to the model as it is; just the label adds one, so
  // index 0 reads "Outcome 1".
  return (
    <ListEditor
      model={model}
      heading="Case outcomes"
      intro="Staff choose one of these when they close a case. An outcome ending in “…” (“Referred to …”) asks them to say more in the closing note."
      itemName="outcome"
      addLabel="Add an outcome"
      saveLabel="Save outcomes"
      renderItem={(label, index) => (
        <LabelledField
          label={`Outcome ${index + 1}`}
          value={label}
          maxLength={OUTCOME_MAX_LENGTH}
          onChangeText={(text) => model.change(index, text)}
        />
      )}
    />
  );
}
