/*
 * Collects two nominated contacts, either to finish a sign-up or to edit those of the signed-in
 * user; the isEditNominated argument decides which. The inputs are local state, filled from the
 * stored user when editing and empty otherwise. Both roles share the same field validation, then
 * part ways: an edit is saved through the screen's own model, while a sign-up also needs consent
 * and registers through the model held since step one. That held model must still be in
 * services.signUps when this screen renders, as it carries the earlier details.
 */
import { useRef, useState, type ComponentProps } from 'react';
import { Keyboard, StyleSheet, Text, type TextInputInstance } from 'react-native';

import { CONSENT_NEEDED, CONSENT_TEXT } from '../../core/consent/consent';
import { Entries } from '../../core/navigation/route_names';
import { SignUpVM } from '../../core/account/sign_up_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { AppTheme, Colors, Palette } from '../theme/theme';
import { flag, type RouteProps } from '../../core/navigation/route_names';
import { MossgateAppbar } from '../kit/app_bar';
import { EMAIL_ENTRY, TextForm } from '../kit/form_inputs';
import { AppButton } from '../kit/button_widget';
import { SignedInUser } from '../../core/account/signed_in_user';
import { TickBox } from '../kit/tick_box';
import { AuthPage, FieldLabel, Subtitle, Title } from './auth_widgets';
import { useServices } from '../app/services';

const EXAMPLE_EMAIL = 'e.g jordan.fell@example.com';

export function NominatedSignUp({ arguments: args }: RouteProps<'/NominatedSignUp'>) {
  const isEdit = flag(args, 'isEditNominated');
  // A new account registers with step one's details; the edit has none.
  const services = useServices();
  const signUpModel = isEdit ? undefined : services.signUps.current;
  // Route arguments are checked at run time: '42' is kept, while a number or a missing value
  // becomes undefined.
  const charity = typeof args?.charity === 'string' ? args.charity : undefined;
  const model = useViewModel(() => new SignUpVM(services));
  // The edit opens with the stored contacts, before the first frame.
  const [stored] = useState(() => {
    // React runs this initialiser on the first render only, so a later change to the stored user
    // doesn't overwrite what is being typed.
    if (!isEdit) return undefined;
    try {
      return SignedInUser.get();
    } catch {
      // If the stored user can't be read, the form opens with empty fields instead of failing to
      // render.
      return undefined;
    }
  });
  // The stored value is just the starting one. A missing field falls back to an empty string,
  // which keeps the input controlled from the first render.
  const [name1, setName1] = useState(stored?.nominatedContactName ?? '');
  const [email1, setEmail1] = useState(stored?.nominatedContactEmail ?? '');
  const [name2, setName2] = useState(stored?.nominatedContactSecondName ?? '');
  const [email2, setEmail2] = useState(stored?.nominatedContactSecondEmail ?? '');
  const email1Ref = useRef<TextInputInstance>(null);
  const name2Ref = useRef<TextInputInstance>(null);
  const email2Ref = useRef<TextInputInstance>(null);
  // Sign-up asks once for consent to keeping check-ins and sharing alerts.
  const [consented, setConsented] = useState(false);
  // Separate from consented, so that an unticked box isn't reported as an error until the user has
  // pressed the button.
  const [refused, setRefused] = useState(false);

  const press = () => {
    // The second name isn't passed, so this check can't refuse it; the second e-mail is passed. A
    // refusal leaves every input as typed, because nothing here clears them.
    if (!model.validateNominatedSignUpFields(name1, email1, email2)) return;
    // Returns before the consent check: the box isn't drawn when editing, so consented stays false
    // and the save would otherwise be blocked for good.
    if (isEdit) {
      void model.saveDetails({ fName: name1, email: email1, sName: name2, sEmail: email2 });
      return;
    }
    if (!consented) {
      // Shows the alert below the box; the registration isn't started.
      setRefused(true);
      return;
    }
    // Registration runs on step one's model: it holds the details gathered there.
    void (signUpModel ?? model).getNonce({
      consented,
      charity,
      nominatedContactName: name1,
      nominatedContactEmail: email1,
      nominatedContactSecondName: name2,
      nominatedContactSecondEmail: email2,
    });
  };

  return (
    <AuthPage
      withBackground={false}
      appBar={
        isEdit ? MossgateAppbar.howItWorkAppBar('Nominated Contacts') : MossgateAppbar.authAppBar()
      }
    >
      {isEdit ? null : (
        <>
          <Title>Sign Up</Title>
          <Subtitle>Nominated Contacts</Subtitle>
        </>
      )}
      <ContactField
        label="1) Full Name"
        hint="e.g Jordan Fell"
        value={name1}
        onChangeText={setName1}
        next={email1Ref}
      />
      <ContactField
        label="1) Email"
        ref={email1Ref}
        hint={EXAMPLE_EMAIL}
        value={email1}
        onChangeText={setEmail1}
        {...EMAIL_ENTRY}
        next={name2Ref}
      />
      <ContactField
        label="2) Full Name"
        ref={name2Ref}
        hint="e.g Jordan Fell"
        value={name2}
        onChangeText={setName2}
        next={email2Ref}
      />
      <ContactField
        label="2) Email"
        ref={email2Ref}
        hint={EXAMPLE_EMAIL}
        value={email2}
        onChangeText={setEmail2}
        {...EMAIL_ENTRY}
        returnKeyType="done"
        onSubmitEditing={() => Keyboard.dismiss()}
      />
      {isEdit ? null : (
        <>
          <TickBox
            label={CONSENT_TEXT}
            checked={consented}
            onChange={(value) => {
              setConsented(value);
              // Ticking clears the alert, but unticking doesn't bring it back. Press, tick, untick
              // gives refused true, false, false; the next press sets it to true again.
              if (value) setRefused(false);
            }}
          />
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => services.navigation.pushEntry(Entries.privacy)}
          >
            Read the privacy notice
          </Text>
          {refused ? (
            <Text style={styles.refused} accessibilityRole="alert" accessibilityLiveRegion="polite">
              {`! ${CONSENT_NEEDED}`}
            </Text>
          ) : null}
        </>
      )}
      <AppButton
        label={isEdit ? 'Save' : 'Complete Registration'}
        color={isEdit ? undefined : AppTheme.themeData.primaryColor}
        onPress={press}
        style={styles.button}
      />
    </AuthPage>
  );
}

/**
 * Sits outside the component, so the style objects are created once and shared by all renders.
 */
const styles = StyleSheet.create({
  button: { marginTop: 28 },
  link: {
    color: Colors.link,
    fontSize: 15,
    fontWeight: '700',
    textDecorationLine: 'underline',
    marginLeft: 38,
    paddingVertical: 6,
  },
  refused: { color: Palette.red, fontSize: 15, fontWeight: '700', lineHeight: 22, marginTop: 6 },
});

/** A field under its label, which also names it for screen readers. */
function ContactField({ label, ...props }: { label: string } & ComponentProps<typeof TextForm>) {
  // The props are spread after accessibilityLabel, so a caller passing its own would replace the
  // visible label as the spoken name.
  return (
    <>
      <FieldLabel>{label}</FieldLabel>
      <TextForm accessibilityLabel={label} {...props} />
    </>
  );
}
