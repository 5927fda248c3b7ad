/*
 * Shows one of three views, chosen by `step.kind`: a key to set up with a code to confirm it, a
 * code to enter, or a list of recovery codes to keep. The step arrives as a prop and the choice
 * between code types lives in the model; only the typed text is local. Buttons and the keyboard's
 * done key call the model, and the view changes when a different step or flag comes back.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LoginVM, SecondFactorStep } from '../../core/account/login_view_model';
import { Colors, Palette } from '../theme/theme';
import { FormInput } from '../kit/form_inputs';
import { AppButton } from '../kit/button_widget';
import { FieldLabel, Title } from '../account/auth_widgets';

/** A staff sign-in's second step, in place of the password form. */
export function SecondFactorForm({ model, step }: { model: LoginVM; step: SecondFactorStep }) {
  // Testing for 'recoveryCodes' first also narrows the type: in the other branch `step` can only
  // be 'setup' or 'code', which is what CodeEntry accepts.
  return step.kind === 'recoveryCodes' ? (
    <RecoveryCodes codes={step.codes} onKept={() => model.recoveryCodesKept()} />
  ) : (
    <CodeEntry model={model} step={step} />
  );
}

function CodeEntry({
  model,
  step,
}: {
  model: LoginVM;
  step: Extract<SecondFactorStep, { kind: 'setup' | 'code' }>;
}) {
  const [code, setCode] = useState('');
  // The model's flag counts only in the 'code' step. During setup the field asks for the 6-digit
  // code whatever the flag says, because the new key has to be confirmed. Label, hint, keyboard
  // and length limit all follow from this one value.
  const recovery = step.kind === 'code' && model.usingRecoveryCode;
  const label = recovery ? 'Recovery code' : '6-digit code';
  return (
    <View>
      <Title>{step.kind === 'setup' ? 'Set up your second factor' : 'Second factor'}</Title>
      <Text style={styles.message} accessibilityLiveRegion="polite" accessibilityRole="alert">
        {step.message}
      </Text>
      {step.kind === 'setup' ? (
        <View style={styles.keyBox}>
          <Text style={styles.keyLabel}>Key for your authenticator app</Text>
          <Text style={styles.key} selectable accessibilityLabel={`Key ${step.secret}`}>
            {groups(step.secret)}
          </Text>
          <Text style={styles.hint}>
            In the app choose “Enter a setup key”, name it Mossgate and type this key (time-based).
          </Text>
        </View>
      ) : null}
      <FieldLabel>{label}</FieldLabel>
      <FormInput
        hint={recovery ? 'xxxx-xxxx-xxxx' : '123456'}
        label={label}
        value={code}
        onChangeText={setCode}
        keyboardType={recovery ? 'default' : 'number-pad'}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        maxLength={recovery ? 20 : 6}
        returnKeyType="done"
        onSubmitEditing={() => void model.submitCode(code)}
      />
      <AppButton
        label={step.kind === 'setup' ? 'CONFIRM' : 'SIGN IN'}
        onPress={() => void model.submitCode(code)}
        style={styles.gap}
      />
      {step.kind === 'code' ? (
        <AppButton
          label={recovery ? 'Use the authenticator code' : 'Use a recovery code'}
          variant="outlined"
          onPress={() => {
            // The two kinds of code differ in form: one like xxxx-xxxx-xxxx has 14 characters,
            // while the other field takes 6. Emptying the text keeps the old entry from being
            // carried into the other kind.
            setCode('');
            model.toggleRecoveryCode();
          }}
          style={styles.gap}
        />
      ) : null}
      <AppButton
        label="Back"
        variant="outlined"
        onPress={() => model.cancelSecondFactor()}
        style={styles.gap}
      />
    </View>
  );
}

/**
 * The codes double as React keys, so they must be distinct. `onKept` is the only action offered
 * here; there is no way back from this view.
 */
function RecoveryCodes({ codes, onKept }: { codes: readonly string[]; onKept: () => void }) {
  return (
    <View>
      <Title>Your recovery codes</Title>
      <Text style={styles.message}>
        Keep these somewhere safe, away from your phone. Each works once, in place of a code, if you
        lose your authenticator app. They are not shown again.
      </Text>
      <View style={styles.keyBox} accessibilityLabel="Recovery codes">
        {codes.map((code) => (
          <Text key={code} style={styles.key} selectable>
            {code}
          </Text>
        ))}
      </View>
      <AppButton label="I HAVE KEPT THEM" onPress={onKept} style={styles.gap} />
    </View>
  );
}

/** The key in groups of four, easier to read and type. */
function groups(secret: string): string {
  // The lookahead asks for one more character after each four, so no space trails at the end:
  // 'ABCDEFGH' gives 'ABCD EFGH' and 'ABCDEFGHIJ' gives 'ABCD EFGH IJ'. A key of four characters
  // or fewer is unchanged.
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

const styles = StyleSheet.create({
  message: { fontSize: 16, color: Colors.bodyText, marginVertical: 12, lineHeight: 22 },
  keyBox: {
    backgroundColor: Colors.fieldFill,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.grey,
    padding: 12,
    marginBottom: 12,
  },
  keyLabel: { fontSize: 14, color: Colors.mutedText, marginBottom: 4 },
  key: { fontSize: 18, color: Colors.bodyText, fontFamily: 'monospace', letterSpacing: 1 },
  hint: { fontSize: 14, color: Colors.mutedText, marginTop: 8 },
  gap: { marginTop: 16 },
});
