import { registerRootComponent } from 'expo';
import { createElement, type ComponentType, useSyncExternalStore } from 'react';

import { defaultPlatform, main } from './src/main';

// The UI toolkit needs a root at once; it stays empty until start-up hands over the app.
let root: ComponentType | null = null;
const listeners = new Set<() => void>();

function Root() {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => root,
  );
  return current ? createElement(current) : null;
}

registerRootComponent(Root);

main(
  defaultPlatform((app) => {
    root = app;
    for (const listener of listeners) listener();
  }),
).catch((error: unknown) => {
  // Start-up stopped at a failing step: nothing is shown, and the reason goes to the log.
  console.error('Start-up stopped:', error);
});
