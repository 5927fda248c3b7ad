import { AppState } from 'react-native';

/**
 * Calls `listener` when the network may be back. Phones have no connection event without a
 * native module, so coming back to the foreground stands in for it; the callers also retry
 * on a timer.
 */
export function onNetworkBack(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
