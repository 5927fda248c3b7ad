/*
 * Supplies the helpline fields and wording for the shared list editor, which does the loading,
 * adding, removing and saving through the model created here. Each edit goes back to that model by
 * the line's position in the list.
 */
import { HelplinesEditorVM } from '../../core/admin/helplines_editor_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { LabelledField } from './admin_widgets';
import { ListEditor } from './list_editor';

/** The emergency dialog's helplines, as a platform admin keeps them. */
export function HelplinesEditor() {
  // Created here and passed down, so the fields below and the editor's buttons work on the same
  // list.
  const model = useViewModel(
    () => new HelplinesEditorVM(),
    (m) => void m.load(),
  );
  // Each field copies the whole line and replaces one value, so editing the number keeps the name
  // and hours. Positions count from 0 but labels from 1: index 0 is "helpline 1", the same number
  // the editor's Remove button speaks.
  return (
    <ListEditor
      model={model}
      heading="Helplines"
      intro="The emergency dialog shows these, and 999 for immediate danger always. Phones keep the last list for when they have no network; with no lines here the app shows its own (Samaritans and Combat Stress)."
      itemName="helpline"
      addLabel="Add a helpline"
      saveLabel="Save helplines"
      renderItem={(line, index) => (
        <>
          <LabelledField
            label={`Name of helpline ${index + 1}`}
            value={line.name}
            onChangeText={(name) => model.change(index, { ...line, name })}
          />
          <LabelledField
            label={`Number of helpline ${index + 1}`}
            value={line.number}
            keyboardType="phone-pad"
            onChangeText={(number) => model.change(index, { ...line, number })}
          />
          <LabelledField
            label={`Opening hours of helpline ${index + 1}`}
            value={line.hours}
            onChangeText={(hours) => model.change(index, { ...line, hours })}
          />
        </>
      )}
    />
  );
}
