import { StyleSheet } from 'react-native';

import { NavigationService } from '../../core/navigation/navigation_service';
import { emergency } from '../../core/notices/notices';
import { locator } from '../../core/wiring/locator';
import { Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';

export const GET_HELP_LABEL = 'Get help now';
export const SAFETY_PLAN_LABEL = 'My safety plan';

/** The helplines, from anywhere: they are bundled settings, so they open with no network. */
export function openHelp(): void {
  emergency();
}

export function openSafetyPlan(): void {
  locator.get(NavigationService).navigateTo('/safety_plan');
}

/** The red "Get help now" button of the landing screen and the account tab. */
export function GetHelpButton() {
  return (
    <AppButton
      label={GET_HELP_LABEL}
      onPress={openHelp}
      color={Palette.red}
      accessibilityLabel={GET_HELP_LABEL}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({ button: { marginVertical: 10 } });
