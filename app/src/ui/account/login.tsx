/*
 * Signs a user in with a username and password, and swaps in a second-factor form when the view
 * model asks for one. The typed text lives in this component, while password visibility and the
 * sign-in stage live in the model, whose changes decide what is drawn. Pressing LOGIN passes both
 * texts to the model. The links to the password and sign-up screens go through the model's
 * navigation service.
 */
import { useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, type TextInputInstance } from 'react-native';

import { LoginVM } from '../../core/account/login_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { Palette } from '../theme/theme';
import type { RouteArguments } from '../../core/navigation/route_names';
import { MossgateAppbar } from '../kit/app_bar';
import { AppButton } from '../kit/button_widget';
import { EMAIL_ENTRY, FormInput } from '../kit/form_inputs';
import { AuthPage, FieldLabel, PasswordInput, Title } from './auth_widgets';
import { SecondFactorForm } from '../admin/second_factor_form';
import { useServices } from '../app/services';

export function LoginScreen(_props: { arguments?: RouteArguments }) {
  const services = useServices();
  const model = useViewModel(() => new LoginVM(services));
  // The model gets no copy of either text while the user types; login receives the values of the
  // latest render.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Given to the username field as next and to the password field as its ref, which ties the two
  // together for moving focus.
  const passwordRef = useRef<TextInputInstance>(null);

  // This return must stay below every hook, since React needs the same hooks to run on each
  // render. The component stays mounted meanwhile, so if secondFactor goes back to null the login
  // form returns with username and password still filled in.
  if (model.secondFactor !== null) {
    return (
      <AuthPage appBar={MossgateAppbar.authAppBar()}>
        <SecondFactorForm model={model} step={model.secondFactor} />
      </AuthPage>
    );
  }
  // Login is started without awaiting it here: its outcome reaches the user through the model, by
  // a change of state or of screen.
  return (
    <AuthPage appBar={MossgateAppbar.authAppBar()}>
      <Title>Login</Title>
      <FieldLabel>Username/Email</FieldLabel>
      <FormInput
        hint="e.g Mossgate"
        label="Username/Email"
        value={username}
        onChangeText={setUsername}
        {...EMAIL_ENTRY}
        autoComplete="username"
        next={passwordRef}
      />
      <FieldLabel>Password</FieldLabel>
      <PasswordInput
        ref={passwordRef}
        hint=". . . . . ."
        label="Password"
        value={password}
        onChangeText={setPassword}
        hidden={model.passwordHidden}
        onToggle={() => model.togglePasswordVisibility()}
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={() => Keyboard.dismiss()}
      />
      <AppButton
        label="LOGIN"
        onPress={() => void model.login(username, password)}
        style={styles.login}
      />
      <Pressable
        onPress={() => model.navigationService.navigateTo('/forgot_password')}
        accessibilityRole="link"
        accessibilityLabel="Forgotten your password?"
        style={styles.linkWrap}
      >
        <Text style={styles.link}>Forgotten your password?</Text>
      </Pressable>
      <Text style={styles.heading} accessibilityRole="header">
        Not Registered?
      </Text>
      <AppButton
        label="Sign up"
        variant="outlined"
        onPress={() => model.navigationService.navigateTo('/sign_up', { isDetail: false })}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  login: { marginTop: 24 },
  linkWrap: { alignSelf: 'center', paddingVertical: 12 },
  link: { fontSize: 15, color: Palette.black, textDecorationLine: 'underline' },
  heading: {
    fontSize: 18,
    fontWeight: '700',
    color: Palette.black,
    textAlign: 'center',
    marginTop: 20,
    marginBottom: 6,
  },
});
