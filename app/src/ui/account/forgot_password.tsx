/*
 * Asks for a username or e-mail and hands it to a view model that does the sending. The component
 * keeps just the typed text and passes it on at the moment of the press. While model.sending.busy
 * holds, the button is disabled, so a second press can't start another request.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import { ForgetPasswordVM } from '../../core/account/forget_password_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import type { RouteArguments } from '../../core/navigation/route_names';
import { MossgateAppbar } from '../kit/app_bar';
import { AppButton } from '../kit/button_widget';
import { EMAIL_ENTRY, FormInput } from '../kit/form_inputs';
import { AuthPage, FieldLabel, Title } from './auth_widgets';
import { useServices } from '../app/services';

export function ForgotPassword(_props: { arguments?: RouteArguments }) {
  const services = useServices();
  // Passed as a factory: the hook decides when to build the model, and a re-render doesn't
  // construct one on this line.
  const model = useViewModel(() => new ForgetPasswordVM(services));
  const [text, setText] = useState('');
  return (
    <AuthPage appBar={MossgateAppbar.authAppBar()}>
      <Title>Forget Password</Title>
      <FieldLabel>Username/Email</FieldLabel>
      <FormInput
        hint="e.g Mossgate"
        label="Username/Email"
        value={text}
        onChangeText={setText}
        {...EMAIL_ENTRY}
        returnKeyType="done"
        onSubmitEditing={() => Keyboard.dismiss()}
      />
      <AppButton
        label="Send Email"
        onPress={() => void model.forgetPassword(text)}
        disabled={model.sending.busy}
        style={styles.button}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 24 },
});
