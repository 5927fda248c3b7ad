import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../core/debug_log';
import { Colors, Fonts } from '../theme/theme';

export const PAGE_LOADING_TEXT = 'Loading';
export const PAGE_FAILED_TEXT = 'This page could not be opened. Please check your connection.';

/** A page whose code comes on first use; `load` gives the page itself (also to tests). */
export interface LazyPage<P> {
  (props: P): ReactNode;
  load(): Promise<ComponentType<P>>;
}

/**
 * A page whose code is fetched when it is first opened, so the landing screen does not wait
 * for it. While it comes the page shows a spinner; when it cannot be fetched, a message and a
 * way to try again, never a blank or broken page.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: Promise<ComponentType<P>> | undefined;
  const once = () => {
    loaded ??= load().catch((failure: unknown) => {
      // Another try fetches again.
      loaded = undefined;
      throw failure;
    });
    return loaded;
  };
  const makeLazy = () => lazy(async () => ({ default: await once() }));
  let Lazy = makeLazy();
  function Page(props: P) {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          Lazy = makeLazy();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<PageLoading />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  Page.load = once;
  return Page;
}

function PageLoading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel={PAGE_LOADING_TEXT} color={Colors.mutedText} />
    </View>
  );
}

class LoadFailure extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    debugLog('page code not loaded', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.center} accessibilityRole="alert">
        <Text style={styles.message}>{PAGE_FAILED_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try again"
          hitSlop={8}
          onPress={this.props.onRetry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.pageBackground,
  },
  message: {
    fontSize: 16,
    color: Colors.bodyText,
    textAlign: 'center',
    fontFamily: Fonts.humanist,
  },
  retry: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: {
    fontSize: 16,
    color: Colors.link,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    fontFamily: Fonts.humanistBold,
  },
});
