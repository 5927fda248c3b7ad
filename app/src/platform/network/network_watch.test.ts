/*
 * Drives onNetworkBack by hand and counts how often it calls its listener. The connectivity
 * callback is taken back out of NetInfo's addEventListener, which must already be a jest mock, and
 * reports are fed straight into it. The table checks sequences of reports; the last test checks
 * the app-state route and the teardown.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { onNetworkBack } from './network_watch';

type Report = Partial<Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>>;

const OFF: Report = { isConnected: false, isInternetReachable: false };
const ON: Report = { isConnected: true, isInternetReachable: true };
/** Connected to a network that does not reach the internet (a captive portal). */
const PORTAL: Report = { isConnected: true, isInternetReachable: false };
const UNKNOWN: Report = { isConnected: true, isInternetReachable: null };

function watch(): { calls: () => number; report: (r: Report) => void; stop: () => void } {
  let calls = 0;
  const stop = onNetworkBack(() => (calls += 1));
  // The latest call is the registration onNetworkBack has just made, so this has to be read
  // straight after it.
  const report = jest.mocked(NetInfo.addEventListener).mock.lastCall?.[0];
  if (!report) throw new Error('no connectivity listener');
  return { calls: () => calls, report: (r) => report(r as NetInfoState), stop };
}

// With OFF, PORTAL, ON the remembered state goes false, false, true, so only the last report calls
// the listener.
test.each([
  ['the state reported at start', [ON], 0],
  ['offline, then online', [ON, OFF, ON], 1],
  ['online reported twice', [OFF, ON, ON], 1],
  ['a portal is still offline', [OFF, PORTAL], 0],
  ['out of a portal', [OFF, PORTAL, ON], 1],
  ['reachability not known yet counts as online', [OFF, UNKNOWN], 1],
  ['each return counts', [OFF, ON, OFF, ON], 2],
] as const)('%s', (_name, reports, expected) => {
  const { calls, report, stop } = watch();
  for (const r of reports) report(r);
  expect(calls()).toBe(expected);
  stop();
});

test('coming back to the foreground counts too, and stopping ends both', () => {
  const removed = jest.fn();
  let change: ((state: AppStateStatus) => void) | undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    change = listener;
    return { remove: removed };
  });
  const stopConnectivity = jest.fn();
  // Must come before watch(), which takes its unsubscribe function from this one call.
  jest.mocked(NetInfo.addEventListener).mockReturnValueOnce(stopConnectivity);
  const { calls, stop } = watch();
  change?.('background');
  change?.('active');
  // Exactly one: 'background' must not count.
  expect(calls()).toBe(1);
  stop();
  expect(removed).toHaveBeenCalled();
  expect(stopConnectivity).toHaveBeenCalled();
});
