import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ObservableViewModel } from './observable_view_model';

/**
 * Makes the view model once per mounted screen, rebuilds the screen on every notification,
 * runs `onModelReady` once (React's double effects in development included) and disposes the
 * model when the screen goes.
 */
export function useViewModel<M extends ObservableViewModel>(
  create: () => M,
  onModelReady?: (model: M) => void,
): M {
  const [model] = useState(create);
  const ready = useRef(false);
  const mounts = useRef(0);

  useSyncExternalStore(
    model.subscribe,
    () => model.snapshot,
    () => model.snapshot,
  );

  useEffect(() => {
    if (!ready.current) {
      ready.current = true;
      onModelReady?.(model);
    }
    // Disposal waits for a real unmount: a development re-mount runs this cleanup and then
    // the effect again, so it is deferred and cancelled if the screen is still there.
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      setTimeout(() => {
        if (mounts.current === 0) model.dispose();
      }, 0);
    };
    // The model and its ready step belong to the screen's first build only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return model;
}

/** Observes a view model the screen was handed (shared models such as the tab host's). */
export function useObserve(model: ObservableViewModel): void {
  useSyncExternalStore(
    model.subscribe,
    () => model.snapshot,
    () => model.snapshot,
  );
}
