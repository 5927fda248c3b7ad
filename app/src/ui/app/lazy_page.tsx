import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../core/kit/debug_log';
import { Colors, Fonts } from '../theme/theme';
import { loadSharedCode } from './shared_code';

export const PAGE_LOADING_TEXT = 'Loading';
export const PAGE_FAILED_TEXT = 'This page could not be opened. Please check your connection.';
/** How long a page's code may take before the user is told and offered another try. */
export const PAGE_LOAD_LIMIT_MS = 15_000;

/** A page whose code comes on first use; `load` gives the page itself (also to tests). */
export interface LazyPage<P> {
  (props: P): ReactNode;
  load(): Promise<ComponentType<P>>;
}

/**
 * Pages whose code is fetched together, when the first of them opens, after the code the
 * groups share. Once it has come, every page of the group shows at once, without a loading step.
 */
export function pageGroup<M>(load: () => Promise<M>) {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  const get = () => {
    loading ??= loadSharedCode()
      .then(load)
      .then(
        (m) => (module = m),
        (failure: unknown) => {
          // The next page that opens fetches again.
          loading = undefined;
          throw failure;
        },
      );
    return loading;
  };
  return {
    page<P extends object>(pick: (m: M) => ComponentType<P>): LazyPage<P> {
      return lazyPage(
        () => get().then(pick),
        () => (module === undefined ? undefined : pick(module)),
      );
    },
  };
}

/**
 * A page whose code is fetched when it first opens, so the landing screen does not wait for
 * it. Meanwhile it shows a spinner; when the code cannot be fetched, a message and a way to
 * try again, never a blank or broken page. (A plain state update rather than Suspense: React
 * holds a suspended page back for a moment after its code has come.)
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  peek: () => ComponentType<P> | undefined = () => undefined,
): LazyPage<P> {
  let ready: ComponentType<P> | undefined;
  const loaded = () => ready ?? peek();
  const once = async () => {
    ready ??= await load();
    return ready;
  };
  function Page(props: P) {
    const [page, setPage] = useState<ComponentType<P> | undefined>(loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (page) return undefined;
      let live = true;
      // A fetch that hangs is told like one that failed; should it come after all, it shows.
      const limit = setTimeout(() => setFailed(true), PAGE_LOAD_LIMIT_MS);
      once().then(
        (found) => {
          clearTimeout(limit);
          if (live) setPage(() => found);
        },
        (failure: unknown) => {
          clearTimeout(limit);
          debugLog('page code not fetched', failure);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
        clearTimeout(limit);
      };
    }, [page, attempt]);
    if (page) {
      const Shown = page;
      return <Shown {...props} />;
    }
    if (failed) {
      return (
        <LoadFailure
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel={PAGE_LOADING_TEXT} color={Colors.mutedText} />
      </View>
    );
  }
  Page.load = once;
  return Page;
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.center, styles.opaque]} accessibilityRole="alert">
      <Text style={styles.message}>{PAGE_FAILED_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Try again"
        hitSlop={8}
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // See-through while loading: a sheet keeps the page under it in view.
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  opaque: { backgroundColor: Colors.pageBackground },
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
