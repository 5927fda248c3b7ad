import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppServices } from '../src/core/wiring/app_services';
import { ServicesProvider } from '../src/ui/app/services';
import { testServices } from './services';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * A screen inside what the app puts around every screen: its services (this test's, which its
 * view models and recording navigation share, unless others are handed in) and the safe area.
 */
export function withAppFrame(
  element: ReactElement,
  services: AppServices = testServices(),
): ReactElement {
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
    </ServicesProvider>
  );
}

/** Renders a screen inside the providers the app gives it. */
export function renderScreen(element: ReactElement, services?: AppServices) {
  return render(withAppFrame(element, services));
}
