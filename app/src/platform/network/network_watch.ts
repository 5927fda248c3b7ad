import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

/** Whether the phone says it can reach the internet; "not known yet" counts as yes. */
export function isOnline(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/**
 * Calls `listener` when the network may be back: the phone's connectivity turning from offline
 * to online, or the app coming back to the foreground (a connection found while the app slept
 * is reported to nobody). The callers also retry on a timer.
 */
export function onNetworkBack(listener: () => void): () => void {
  // The module reports the state it has at once; only a change from offline counts.
  let online: boolean | undefined;
  const stopConnectivity = NetInfo.addEventListener((state) => {
    const now = isOnline(state);
    if (now && online === false) listener();
    online = now;
  });
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    stopConnectivity();
    subscription.remove();
  };
}
