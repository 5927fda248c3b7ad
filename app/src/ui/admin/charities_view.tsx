/*
 * Lets staff list, edit and create charities, with one model deciding which view is up. An open
 * form comes first, then the wait or failure notice, then the list. Opening a row or adding a
 * charity puts the model into editing, and the form's Back button asks it to close. The form
 * writes each keystroke to the model's draft, which also feeds the preview, and saving, logo
 * upload and deletion are calls on that same model. Whether the user may create charities governs
 * both the Add and the Delete button.
 */
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CharitiesVM } from '../../core/admin/charities_view_model';
import type { ManagedCharity } from '../../core/admin/staff_records';
import { ServiceConstants } from '../../core/backend/service_constants';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { HtmlText } from '../kit/html_text';
import {
  ChangeNotice,
  Column,
  Heading,
  LabelledField,
  LabelledSwitch,
  NotLoaded,
} from './admin_widgets';

/** The charities a platform admin runs, or a lead's own: list, page form, logo, deletion. */
export function CharitiesView({ canCreate }: { canCreate: boolean }) {
  // canCreate is handed to the model here; the list reads the prop, while the form reads
  // model.canCreate to decide on the Delete button.
  const model = useViewModel(
    () => new CharitiesVM(canCreate),
    (m) => void m.load(),
  );
  // This comes before the loaded test, so an open form stays on screen whatever state the list is
  // in.
  if (model.editing !== null) return <CharityForm model={model} />;
  // The problem is null while the load is under way, which shows the wait; a text shows the reason
  // and a retry that calls load again.
  if (!model.loaded) {
    return <NotLoaded problem={model.problem} onRetry={() => void model.load()} />;
  }
  // The header belongs to the list, so "Add a charity" is still offered when there are no
  // charities and the empty text appears below it.
  return (
    <FlatList
      data={model.charities}
      keyExtractor={(c) => String(c.id)}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        <View style={styles.listHeader}>
          <Heading>{canCreate ? 'Charities' : 'Your charity'}</Heading>
          {canCreate ? (
            <AppButton label="Add a charity" onPress={() => model.startNew()} style={styles.add} />
          ) : null}
        </View>
      }
      ListEmptyComponent={
        <Text style={styles.empty}>
          No charity has joined yet. Add the first: registration opens once a charity has joined.
        </Text>
      }
      renderItem={({ item }) => <CharityRow charity={item} onOpen={() => model.edit(item)} />}
    />
  );
}

/**
 * The whole row is a button, and its label replaces the inner texts for screen readers. That is
 * why the label repeats the hidden state and the counts.
 */
function CharityRow({ charity, onOpen }: { charity: ManagedCharity; onOpen: () => void }) {
  // Only the user count needs a plural: 1 user and 3 staff give "1 user, 3 staff", and none of
  // either gives "0 users, 0 staff".
  const counts = `${charity.users} ${charity.users === 1 ? 'user' : 'users'}, ${charity.staff} staff`;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={`Edit ${charity.name}${charity.hidden ? ', hidden' : ''}, ${counts}`}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <Logo uri={charity.logo} />
      <View style={styles.rowText}>
        <Text style={styles.name}>{charity.name}</Text>
        <Text style={styles.meta}>
          {charity.hidden ? '◌ Hidden from sign-up · ' : '● Open for sign-up · '}
          {counts}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Used by the list rows and by the form, with a placeholder box of the same size when there is no
 * logo.
 */
function Logo({ uri }: { uri: string | null }) {
  // Only null means no logo; an empty string would pass this test and be treated as a path.
  if (uri === null) {
    return (
      <View style={[styles.logo, styles.noLogo]}>
        <Text style={styles.noLogoText}>No logo</Text>
      </View>
    );
  }
  // A value starting with "http" is used as it stands; any other is taken as a path on the site,
  // so "/media/a.png" becomes the site address followed by "/media/a.png". No slash is put between
  // the two parts, so one of them has to bring it.
  const address = uri.startsWith('http') ? uri : `${ServiceConstants.siteAddress}${uri}`;
  return <Image source={{ uri: address }} style={styles.logo} accessibilityLabel="Logo" />;
}

/**
 * One form for both new and existing charities. It keeps no state of its own: every field shows a
 * value from the draft and sends back a patch with just its own key, such as { name }, so the
 * model must merge the patch into the other fields.
 */
function CharityForm({ model }: { model: CharitiesVM }) {
  // The draft holds what is being typed; the fields and the preview read it, while the heading and
  // the logo read current.
  const { draft } = model;
  // Undefined means a charity that is not yet on record. The heading then reads "New charity", the
  // button "Add charity", and the logo and delete section is left out, since both need an existing
  // charity.
  const current = model.current;
  // Save, upload and delete are all disabled while the model is busy, so none of them can be
  // started on top of another; Back stays usable. Taps are handled while the keyboard is open, so
  // a button press works the first time instead of only closing the keyboard.
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <Column>
        <AppButton label="← Back to the list" variant="outlined" onPress={() => model.close()} />
        <Heading>{current === undefined ? 'New charity' : current.name}</Heading>
        <LabelledField
          label="Name"
          value={draft.name}
          onChangeText={(name) => model.change({ name })}
          maxLength={200}
        />
        <LabelledField
          label="Description (the sign-up list shows it)"
          value={draft.description}
          onChangeText={(description) => model.change({ description })}
          multiline
          numberOfLines={5}
          style={styles.multiline}
          maxLength={5000}
        />
        <Text style={styles.previewLabel}>Preview</Text>
        <View style={styles.preview}>
          <HtmlText
            html={draft.description === '' ? '(no description yet)' : draft.description}
            style={styles.previewText}
          />
        </View>
        <LabelledField
          label="Website"
          value={draft.website}
          onChangeText={(website) => model.change({ website })}
          autoCapitalize="none"
          keyboardType="url"
        />
        <LabelledField
          label="Alert address (alert mails go here)"
          value={draft.alert_email}
          onChangeText={(alert_email) => model.change({ alert_email })}
          autoCapitalize="none"
          keyboardType="email-address"
        />
        <LabelledSwitch
          label="Hidden from the sign-up list (its users and their data stay)"
          value={draft.hidden}
          onChange={(hidden) => model.change({ hidden })}
        />
        <AppButton
          label={model.busy ? 'Saving…' : current === undefined ? 'Add charity' : 'Save changes'}
          disabled={model.busy}
          onPress={() => void model.save()}
          style={styles.gap}
        />
        <ChangeNotice problem={model.problem} notice={model.notice} />
        {current !== undefined ? (
          <View style={styles.section}>
            <Heading>Logo</Heading>
            <View style={styles.logoRow}>
              <Logo uri={current.logo} />
              <Text style={styles.meta}>
                PNG, JPEG or WebP, at most 512 KB and 1024×1024 pixels.
              </Text>
            </View>
            {model.canPickLogos ? (
              <AppButton
                label="Upload a logo"
                variant="outlined"
                disabled={model.busy}
                onPress={() => void model.uploadLogo()}
                style={styles.gap}
              />
            ) : (
              <Text style={styles.meta}>Upload a logo from the web version of the staff area.</Text>
            )}
            {model.canCreate ? (
              <AppButton
                label="Delete charity"
                variant="outlined"
                color={Colors.alertRed}
                disabled={model.busy}
                onPress={() => void model.remove()}
                style={styles.gap}
              />
            ) : null}
          </View>
        ) : null}
      </Column>
    </ScrollView>
  );
}

/**
 * The logo's 56 by 56 box also applies to the placeholder, which keeps the names in the list
 * aligned. flexShrink on meta lets the format hint wrap beside the logo in its row.
 */
const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 760, alignSelf: 'center', padding: 16 },
  listHeader: { marginBottom: 8 },
  add: { marginTop: 12 },
  empty: { fontSize: 15, color: Colors.bodyText, marginTop: 16, lineHeight: 22 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginTop: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.consoleDivider,
    backgroundColor: Palette.white,
  },
  pressed: { backgroundColor: Colors.pressed },
  rowText: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: 'bold', color: Colors.bodyText },
  meta: { fontSize: 14, color: Colors.mutedText, marginTop: 2, flexShrink: 1 },
  logo: { width: 56, height: 56, borderRadius: 6, backgroundColor: Colors.consoleSidebar },
  noLogo: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.consoleDivider,
  },
  noLogoText: { fontSize: 11, color: Colors.mutedText },
  multiline: { minHeight: 110, textAlignVertical: 'top' },
  previewLabel: { fontSize: 14, fontWeight: 'bold', color: Colors.bodyText, marginTop: 12 },
  preview: { padding: 12, borderRadius: 8, backgroundColor: Colors.consoleSidebar, marginTop: 4 },
  previewText: { fontSize: 15, color: Colors.bodyText, lineHeight: 22 },
  gap: { marginTop: 16 },
  section: { marginTop: 24 },
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
});
