/*
 * Checks which message the pending notice shows for each combination of unsent level, unsent alert
 * and refused level. Each case writes a pending record into the device preferences, renders the
 * notice and looks for the exact text.
 */
import { screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/screen';

import { freshPreferences } from '../../../test/preferences';
import { User } from '../../core/account/usersResponse';
import { PENDING_LEVEL_KEY, type PendingLevel } from '../../core/levels/level_outbox';
import { DevicePreferences } from '../../core/kit/device_preferences';
import {
  ALERT_AFTER_REFUSAL_MESSAGE,
  ALERT_PENDING_MESSAGE,
  LEVEL_PENDING_MESSAGE,
  PendingLevelNotice,
  RED_LEVEL_PENDING_MESSAGE,
  RED_PENDING_MESSAGE,
} from './pending_level_notice';

/**
 * The base case is a red with both its level and its alert still to go. Because deferred is true,
 * the notice shows its waiting text, not the sending one.
 */
const WAITING: PendingLevel = {
  id: '1',
  user_id: '7',
  level: 'red',
  alert: true,
  level_sent: false,
  level_refused: false,
  chosen_at: 0,
  deferred: true,
};

beforeEach(() => freshPreferences(new User({ id: 7 })));

// The level and the red's alert travel apart, so the notice names what is still to go.
test.each([
  ['an orange waiting', { level: 'orange', alert: false }, LEVEL_PENDING_MESSAGE],
  ['a red and its alert waiting', {}, RED_PENDING_MESSAGE],
  ['a red whose alert has gone', { alert: false }, RED_LEVEL_PENDING_MESSAGE],
  ['a saved red whose alert waits', { level_sent: true }, ALERT_PENDING_MESSAGE],
  [
    'a refused red whose alert waits',
    { level_sent: true, level_refused: true },
    ALERT_AFTER_REFUSAL_MESSAGE,
  ],
] as const)('%s', async (_name, change, text) => {
  // The case's change is spread last, so it overrides the base: { alert: false } leaves a red
  // whose level alone is unsent. The record is stored before rendering so that the first render
  // finds it.
  await DevicePreferences.setString(PENDING_LEVEL_KEY, JSON.stringify({ ...WAITING, ...change }));
  renderScreen(<PendingLevelNotice />);
  expect(screen.getByText(text)).toBeTruthy();
});
