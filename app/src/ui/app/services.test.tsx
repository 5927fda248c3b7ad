/*
 * Checks both sides of the services context: a component under the provider reads the services
 * passed in, and one without it throws.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createServices } from '../../core/wiring/app_services';
import { ServicesProvider, useServices } from './services';

function Shows() {
  const { helplines } = useServices();
  // No load is awaited, so freshly created services must already hold helplines.
  return <Text>{helplines.current().length > 0 ? 'lines' : 'none'}</Text>;
}

test('a screen under the provider gets the services the root built', () => {
  render(
    <ServicesProvider services={createServices()}>
      <Shows />
    </ServicesProvider>,
  );
  expect(screen.getByText('lines')).toBeTruthy();
});

test('a screen drawn without the provider fails at once, naming what is missing', () => {
  // React logs render errors to the console; the error itself still reaches toThrow.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Shows />)).toThrow('useServices needs a ServicesProvider above it');
});
