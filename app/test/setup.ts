// Fail any test that leaves a console error or an unhandled promise rejection behind:
// both are bugs a user would meet as a frozen or silent screen.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';

import { forgetAdapters } from '../src/core/wiring/app_adapters';
import { DevicePreferences } from '../src/core/kit/device_preferences';
import { forgetTestServices } from './services';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// The phone's connectivity module has no native half here; tests drive its listener.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// waitFor and findBy wait on what the screen shows; their deadline is only a ceiling for a
// hang, so a busy machine never fails a test that would have passed.
configure({ asyncUtilTimeout: 30_000 });

const problems: string[] = [];
// Captured before any test installs fake timers.
const realSetImmediate = setImmediate;

const originalError = console.error;
beforeEach(() => {
  // What is still module state starts afresh for each test, as the services do.
  forgetTestServices();
  forgetAdapters();
  DevicePreferences.resetForTests();
  problems.length = 0;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    problems.push(`console.error: ${args.map(String).join(' ')}`);
  });
});

function onUnhandled(reason: unknown) {
  problems.push(`unhandled rejection: ${String(reason)}`);
}
process.on('unhandledRejection', onUnhandled);

afterEach(async () => {
  // Let pending microtasks settle so late rejections are seen by this test.
  await new Promise((resolve) => realSetImmediate(resolve));
  (console.error as jest.Mock).mockRestore?.();
  console.error = originalError;
  if (problems.length > 0) {
    const found = problems.splice(0);
    throw new Error(`Test left problems behind:\n${found.join('\n')}`);
  }
});
