/*
 * Lets the user choose how often reminders come, and offers a drawer that leads back to the tab
 * host. The view model holds the choice: each row reads its state from it and sends changes to it,
 * so no switch keeps a state of its own. Drawer actions reach the host through
 * services.hostDrawer, which may have none registered.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { MainViewModel } from '../../core/dashboard/main_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import {
  FREQUENCY_LABELS,
  type FrequencyLabel,
  UserAccountVM,
} from '../../core/account/user_account_model';
import { Colors, Palette } from '../theme/theme';
import type { RouteArguments } from '../../core/navigation/route_names';
import { MossgateAppbar } from '../kit/app_bar';
import { usePageDrawer } from '../kit/drawer_items';
import { useServices } from '../app/services';
import type { HostDrawer, HostDrawerActions } from '../../core/navigation/host_drawer';
import { NavigationService } from '../../core/navigation/navigation_service';

const SWITCH_COLOURS = {
  onThumb: Palette.black,
  onTrack: Colors.switchOnTrack,
  offThumb: Colors.switchOffThumb,
  offTrack: Colors.switchOffTrack,
};

function FrequencyRow({ label, model }: { label: FrequencyLabel; model: UserAccountVM }) {
  // Read from the model on each render. Turning on Daily while Weekly is on therefore moves both
  // switches once the model's choice changes, with no row knowing about the others.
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
function backToHost(
  { hostDrawer, navigation }: { hostDrawer: HostDrawer; navigation: NavigationService },
  then: (host: HostDrawerActions) => void,
): void {
  // The page goes first, so that the host is on top when it switches area. With no host
  // registered, the pop is all that happens.
  navigation.pop();
  const host = hostDrawer.current;
  if (host) then(host);
}

/** How often the backend sends reminders: a choice of one among three switches. */
export function NotificationSetting(_props: { arguments?: RouteArguments }) {
  const services = useServices();
  const model = useViewModel(
    () => new UserAccountVM(services),
    (m) => void m.getNotificationSetting(),
  );
  const { hostDrawer } = services;
  const { button, drawer, closeDrawer } = usePageDrawer((close) => ({
    home: () => {
      // The drawer is told to close before the page beneath it is popped.
      close();
      backToHost(services, (host) => host.showHome());
    },
    myAccount: () => {
      close();
      backToHost(services, (host) => host.showAccount());
    },
    logout: () => {
      // Neither closes the drawer nor pops the page; what follows is left to the host's logout.
      const host = hostDrawer.current;
      if (host) {
        host.logout();
      } else {
        // With no host to ask, a view model made for this one call does the logout.
        void new MainViewModel(services).logout();
      }
    },
  }));
  // closeDrawer is returned as the effect's cleanup, so it runs when the page unmounts. It would
  // also run whenever its identity changed, so it has to stay the same function between renders or
  // the drawer would close by itself.
  useEffect(() => closeDrawer, [closeDrawer]);

  return (
    <View style={styles.page}>
      {MossgateAppbar.howItWorkAppBar('Notifications', {
        trailing: button,
      })}
      <ScrollView contentContainerStyle={styles.body}>
        {FREQUENCY_LABELS.map((label) => (
          <FrequencyRow key={label} label={label} model={model} />
        ))}
      </ScrollView>
      {drawer}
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
