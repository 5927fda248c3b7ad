/*
 * Shows one switch per reminder frequency, with a drawer for moving elsewhere. The state lives in
 * a UserAccountVM: rows read it through isOn and send changes back through
 * updateNotificationSetting. The drawer's home and account actions belong to the tab host beneath,
 * so they first pop this page and then call the host.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { MainViewModel } from '../../../core/view_models/main_view_model';
import { useViewModel } from '../../../core/view_models/use_view_model';
import {
  FREQUENCY_LABELS,
  type FrequencyLabel,
  UserAccountVM,
} from '../../../core/view_models/user_account_model';
import { Palette } from '../../theme/theme';
import { locator } from '../locator';
import { Entries, type RouteArguments } from '../route_names';
import { MossgateAppbar } from '../utils/app_bar';
import { getLoaderWithCustomMessage } from '../utils/app_utils';
import {
  AppDrawerContent,
  DrawerButton,
  EndDrawer,
  hostDrawer,
  useDrawer,
} from '../utils/drawer_items';
import { NavigationService } from '../../../core/services/navigation_service';

const SWITCH_COLOURS = {
  onThumb: Palette.black,
  onTrack: '#4caf50',
  offThumb: '#9e9e9e',
  offTrack: '#90a4ae',
};

function FrequencyRow({ label, model }: { label: FrequencyLabel; model: UserAccountVM }) {
  // The switch is controlled: it shows what the model says, not what was tapped, so a change
  // appears once the model reports it and the row renders again.
  const on = model.isOn(label);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        value={on}
        onValueChange={(value) => void model.updateNotificationSetting(label, value)}
        thumbColor={on ? SWITCH_COLOURS.onThumb : SWITCH_COLOURS.offThumb}
        trackColor={{ true: SWITCH_COLOURS.onTrack, false: SWITCH_COLOURS.offTrack }}
        // The browser's switch takes its on-state thumb colour from this prop.
        {...{ activeThumbColor: SWITCH_COLOURS.onThumb }}
        // The switch announces its own role and state; the label names it.
        accessibilityLabel={label}
      />
    </View>
  );
}

/** Leaves this page for the tab host beneath, then lets the host show one of its areas. */
function backToHost(then: (host: NonNullable<ReturnType<typeof hostDrawer>>) => void): void {
  locator.get(NavigationService).pop();
  // Looked up after the pop; when there is no host, the page just closes and the callback is
  // skipped.
  const host = hostDrawer();
  if (host) then(host);
}

/** How often the backend sends reminders: a choice of one among three switches. */
export function NotificationSetting(_props: { arguments?: RouteArguments }) {
  // The second callback starts loading the saved setting without waiting, so the rows can render
  // before the answer arrives.
  const model = useViewModel(
    () => new UserAccountVM(),
    (m) => void m.getNotificationSetting(),
  );
  const { open, openDrawer, closeDrawer } = useDrawer();
  // closeDrawer is returned as the effect's cleanup, not called here: it runs when the page
  // unmounts, so the drawer's open state does not outlast the page.
  useEffect(() => closeDrawer, [closeDrawer]);

  const actions = {
    home: () => {
      closeDrawer();
      backToHost((host) => host.showHome());
    },
    // Pushes above this page, which stays mounted, and leaves the drawer as it is.
    aboutUs: () => model.navigationService.pushEntry(Entries.aboutUs),
    myAccount: () => {
      closeDrawer();
      backToHost((host) => host.showAccount());
    },
    logout: () => {
      // With a host, logging out is left to it and this page is not popped first. Without one, the
      // page does the work through a MainViewModel of its own.
      const host = hostDrawer();
      if (host) {
        host.logout();
      } else {
        // The loader goes up before the logout starts, so it covers the page while the call runs.
        getLoaderWithCustomMessage('please wait...');
        void new MainViewModel().logout();
      }
    },
  };

  return (
    <View style={styles.page}>
      {MossgateAppbar.howItWorkAppBar('Notifications', {
        trailing: <DrawerButton onPress={openDrawer} />,
      })}
      <ScrollView contentContainerStyle={styles.body}>
        {FREQUENCY_LABELS.map((label) => (
          <FrequencyRow key={label} label={label} model={model} />
        ))}
      </ScrollView>
      <EndDrawer open={open} onClose={closeDrawer}>
        <AppDrawerContent actions={actions} />
      </EndDrawer>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { paddingHorizontal: 20, paddingVertical: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.lightGrey,
  },
  label: { fontSize: 18, color: Palette.black },
});
