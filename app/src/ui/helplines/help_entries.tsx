import { StyleSheet } from 'react-native';

import { NavigationService } from '../../core/navigation/navigation_service';
import { emergency } from '../../core/notices/notices';
import { Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { useServices } from '../app/services';

export const GET_HELP_LABEL = 'Get help now';
export const SAFETY_PLAN_LABEL = 'My safety plan';

/** The helplines, from anywhere: they are bundled settings, so they open with no network. */
export function openHelp(navigation: NavigationService): void {
  emergency(navigation);
}

export function openSafetyPlan(navigation: NavigationService): void {
  navigation.navigateTo('/safety_plan');
}

/** The red "Get help now" button of the landing screen and the account tab. */
export function GetHelpButton() {
  const { navigation } = useServices();
  return (
    <AppButton
      label={GET_HELP_LABEL}
      onPress={() => openHelp(navigation)}
      color={Palette.red}
      accessibilityLabel={GET_HELP_LABEL}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({ button: { marginVertical: 10 } });
