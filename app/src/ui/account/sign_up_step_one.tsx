/*
 * Draws one form for two purposes: the first step of signing up, and "My Details", where only the
 * phone can be edited. The `isDetail` flag is read first and decides how the form is filled, which
 * parts are drawn and what the button does. Name, email, phone and password are React state and
 * reach the model when the button is pressed, while the branch, service number, terms and password
 * visibility live in the model and are written to it directly. In sign-up mode the model is also
 * held in the shared services as long as the page is mounted, so that the following pages can read
 * it.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Switch, Text, type TextInputInstance, View } from 'react-native';

import { SERVICES, SignUpVM } from '../../core/account/sign_up_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { ServiceConstants } from '../../core/backend/service_constants';
import { openWebPage } from '../../core/navigation/outside_links';
import { Palette } from '../theme/theme';
import { flag, type RouteProps } from '../../core/navigation/route_names';
import { MossgateAppbar } from '../kit/app_bar';
import { EMAIL_ENTRY, FormInput } from '../kit/form_inputs';
import { AppButton } from '../kit/button_widget';
import { DropDown, type DropDownItem } from '../kit/drop_down';
import { AuthPage, FieldLabel, PasswordInput, Subtitle, Title } from './auth_widgets';
import { useServices } from '../app/services';

/** One drop-down entry: the service name is both its value and its text. */
export function buildMenuItem(value: string): DropDownItem<string> {
  // `SERVICES.map` passes an index and the array as well; only the first argument is used.
  return { value, label: value };
}

/** Opens the terms page in the browser; a platform that cannot just leaves it. */
export function _launchUrl(): void {
  // `void` drops the promise on purpose: nothing on the page depends on whether the browser
  // opened.
  void openWebPage(ServiceConstants.termsAndConditions);
}

/**
 * Hooks run in a fixed order here: the model is created, filled from the stored user if needed,
 * subscribed to, and only then read for the render.
 */
export function SignUpScreen({ arguments: args }: RouteProps<'/sign_up'>) {
  const isDetail = flag(args, 'isDetail');
  // "My Details" fills the form from the stored user before the first frame.
  const services = useServices();
  const { signUps } = services;
  // The initialiser runs once per mount, so the model survives every redraw. Creating it directly
  // in the body would discard the chosen branch and the accepted terms on each render.
  const [model] = useState(() => new SignUpVM(services));
  // Must run before `fieldsEnabled` is read below: in detail mode this call is what leaves the
  // model with its fields locked. Its return value only seeds the states for name, email and
  // phone.
  const [initial] = useState(() =>
    isDetail ? model.fillFromStoredUser() : { name: '', email: '', phone: '' },
  );
  // Subscribes to the model already created above, so changes made through its methods redraw the
  // page.
  useViewModel(() => model);
  // The pages after this one register with these details; they go when this page goes.
  useEffect(() => {
    // Editing stored details is no sign-up, so nothing is put where the registration pages look.
    if (isDetail) return;
    // Held from mount on, before anything has been validated. It is the same object the form
    // writes to, so later changes are visible to whoever reads it there.
    signUps.hold(model);
    return () => signUps.release(model);
  }, [isDetail, model, signUps]);

  // These take the initial values once; a later change to the stored user does not reach an open
  // form.
  const [name, setName] = useState(initial.name);
  const [email, setEmail] = useState(initial.email);
  const [phone, setPhone] = useState(initial.phone);
  const [password, setPassword] = useState('');
  // The keyboard's "next" moves along these: name, email, service number, phone, password. The
  // branch drop-down has no ref and is passed over.
  const emailRef = useRef<TextInputInstance>(null);
  const serviceNumberRef = useRef<TextInputInstance>(null);
  const phoneRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);

  const enabled = model.fieldsEnabled;
  // Locked fields count as consent already given. Signing up with the terms off gives `false ||
  // false`, so the button is disabled; in "My Details" `!enabled` is true and the button works at
  // once.
  const buttonEnabled = model.termsAccepted || !enabled;

  const press = () => {
    if (isDetail) {
      // Name and email are locked in this mode and are not passed on. The service number is read
      // from the model, because its input writes there and has no state here.
      void model.saveDetails({ phone, service: model.serviceNumberField });
    } else {
      // The password leaves component state only here, with the values as they stood at the last
      // render.
      void model.validateFields(name, email, phone, password);
    }
  };

  return (
    <AuthPage
      appBar={isDetail ? MossgateAppbar.howItWorkAppBar('My Details') : MossgateAppbar.authAppBar()}
    >
      {isDetail ? null : (
        <>
          <Title>Sign Up</Title>
          <Subtitle>Step 1</Subtitle>
        </>
      )}
      <FieldLabel>Full Name</FieldLabel>
      <FormInput
        hint="e.g Jordan Fell"
        label="Full Name"
        value={name}
        onChangeText={setName}
        editable={enabled}
        autoComplete="name"
        next={emailRef}
      />
      <FieldLabel>Email</FieldLabel>
      <FormInput
        ref={emailRef}
        hint="e.g jordan.fell@example.com"
        label="Email"
        value={email}
        onChangeText={setEmail}
        editable={enabled}
        {...EMAIL_ENTRY}
        autoComplete="email"
        next={serviceNumberRef}
      />
      <FieldLabel>Service</FieldLabel>
      <DropDown
        hint="Please select"
        label="Service"
        items={SERVICES.map(buildMenuItem)}
        selected={model.selectedService}
        onSelect={(service) => model.selectService(service)}
        disabled={!enabled}
      />
      <FieldLabel>Service number</FieldLabel>
      <FormInput
        ref={serviceNumberRef}
        hint="Service number"
        label="Service number"
        defaultValue={model.serviceNumberField}
        onChangeText={(text) => model.setServiceNumber(text)}
        editable={enabled}
        keyboardType="number-pad"
        maxLength={8}
        next={phoneRef}
      />
      <FieldLabel>Phone number</FieldLabel>
      <FormInput
        ref={phoneRef}
        hint="e.g 00000000000"
        label="Phone number"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        returnKeyType={isDetail ? 'done' : 'next'}
        submitBehavior={isDetail ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={() => (isDetail ? Keyboard.dismiss() : passwordRef.current?.focus())}
      />
      {isDetail ? null : (
        <>
          <FieldLabel>Password</FieldLabel>
          <PasswordInput
            ref={passwordRef}
            hint=". . . . . . ."
            label="Password"
            value={password}
            onChangeText={setPassword}
            hidden={model.passwordHidden}
            onToggle={() => model.togglePasswordVisibility()}
            autoComplete="new-password"
            returnKeyType="done"
            onSubmitEditing={() => Keyboard.dismiss()}
          />
        </>
      )}
      <View style={styles.termsRow}>
        <Text style={styles.terms}>
          {'I have read and agree to the \n'}
          <Text
            style={styles.termsLink}
            onPress={_launchUrl}
            accessibilityRole="link"
            suppressHighlighting={false}
          >
            Terms and Conditions
          </Text>
          .
        </Text>
        <Switch
          value={enabled ? model.termsAccepted : true}
          onValueChange={(value) => model.setTermsAccepted(value)}
          disabled={!enabled}
          accessibilityLabel="I agree to the Terms and Conditions"
          trackColor={{ true: Palette.black, false: Palette.lightGrey }}
        />
      </View>
      <AppButton
        label={isDetail ? 'Save' : 'Continue'}
        onPress={press}
        disabled={!buttonEnabled}
        style={styles.button}
      />
    </AuthPage>
  );
}

/**
 * `flex: 1` on the text lets it wrap within the width the switch leaves over, so the switch is not
 * pushed off the row.
 */
const styles = StyleSheet.create({
  termsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 18 },
  terms: { flex: 1, fontSize: 15, color: Palette.black, lineHeight: 22 },
  termsLink: { fontWeight: '700', textDecorationLine: 'underline' },
  button: { marginTop: 20 },
});
