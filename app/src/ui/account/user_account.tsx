/*
 * Draws the account page from the model its caller passes in and from the signed-in user's record.
 * One table of labels and navigation calls drives the middle of the page: its keys become buttons,
 * and a press looks the label up again to run its call. The nominated contacts entry also gets the
 * contact states beneath it, whose choose-again action runs that same table entry. Log out goes
 * straight to the model, while deletion first waits for an answer from a dialog.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { MainViewModel } from '../../core/dashboard/main_view_model';
import { useObserve } from '../../core/kit/use_view_model';
import { Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { GetHelpButton } from '../helplines/help_entries';
import { knownLevelPicture, LevelBadge, NO_CHECK_IN_TEXT } from '../levels/level_pictures';
import { Entries } from '../../core/navigation/route_names';
import { SignedInUser } from '../../core/account/signed_in_user';
import { DiscretionSettings } from './discretion_settings';
import { ContactStates } from '../consent/contact_states';

/** Where each account button leads. */
const ACCOUNT_ROUTES: Record<string, (model: MainViewModel) => void> = {
  'Change my details': (model) =>
    model.navigationService.navigateTo('/sign_up', { isDetail: true }),
  'Change your Charity': (model) =>
    model.navigationService.navigateTo('/sign_up_step_two', { isCharity: true }),
  'Edit my Nominated Contacts': (model) =>
    model.navigationService.navigateTo('/NominatedSignUp', { isEditNominated: true }),
  // The page draws its buttons in the order of these keys, so moving an entry moves its button.
  Notifications: (model) => model.navigationService.navigateTo('/notification'),
  'My history': (model) => model.navigationService.navigateTo('/history'),
};

/**
 * Takes the label as both the visible text and the lookup key, so renaming a key in the table
 * renames the button with it.
 */
function AccountButton({ label, model }: { label: string; model: MainViewModel }) {
  // The type promises a function for any string, but a label without an entry gives undefined; the
  // optional call then makes the press do nothing instead of throwing.
  const onPress = () => ACCOUNT_ROUTES[label]?.(model);
  return <AppButton label={label} onPress={onPress} />;
}

/** The account area: who is signed in, how they feel, and the account's settings. */
export function MyAccount({ model }: { model: MainViewModel }) {
  // The model belongs to the caller, so the page observes it here and does not create one.
  useObserve(model);
  // A record without a name shows none, never the word "null".
  const name = SignedInUser.get().displayName ?? '';
  // Deletion cannot be undone, so it is asked for first.
  const deleteAccount = async () => {
    // Only a truthy answer reaches deleteUser; any other result of the dialog leaves the account
    // alone.
    if (await model.navigationService.ask(Entries.confirmDelete)) void model.deleteUser();
  };
  // Runs at once without a question, unlike deletion.
  const logout = () => void model.logout();
  return (
    <View style={styles.page}>
      <Text style={styles.name} accessibilityRole="header">
        {name}
      </Text>
      <Text style={styles.feeling}>Your currently feeling</Text>
      <View style={styles.pictureBox}>
        <LevelBadge
          path={model.statusImage || knownLevelPicture()}
          style={styles.picture}
          emptyText={NO_CHECK_IN_TEXT}
        />
      </View>
      {Object.keys(ACCOUNT_ROUTES).map((label) => (
        <View key={label}>
          <AccountButton label={label} model={model} />
          {label === 'Edit my Nominated Contacts' ? (
            <ContactStates onChooseAgain={() => ACCOUNT_ROUTES[label]?.(model)} />
          ) : null}
        </View>
      ))}
      <GetHelpButton />
      <DiscretionSettings />
      <View style={styles.gap} />
      <AppButton
        label="Delete Account"
        variant="outlined"
        color={Palette.red}
        textColor={Palette.red}
        onPress={() => void deleteAccount()}
      />
      <AppButton label="Logout" variant="outlined" textColor={Palette.black} onPress={logout} />
    </View>
  );
}

/**
 * The picture box has the picture's own height of 100, so the buttons below stay in place when
 * text is shown instead of a picture.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingVertical: 16 },
  name: { fontSize: 26, fontWeight: '700', textAlign: 'center', color: Palette.black },
  feeling: { fontSize: 16, textAlign: 'center', marginVertical: 8, color: Palette.black },
  pictureBox: { height: 100, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  picture: { height: 100, width: 100 },
  gap: { height: 16 },
});
