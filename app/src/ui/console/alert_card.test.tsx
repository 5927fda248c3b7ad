/*
 * Renders the alert card in four stages of an alert that still needs attention, and checks the
 * banner, the line about reminders and the button to take it on. Each row of the table lists only
 * the fields that differ from one base alert.
 */
import { render, screen } from '@testing-library/react-native';

import type { ConsoleAlert } from '../../core/console/console_records';
import { Timestamp } from '../../platform/document_store/timestamp';
import { AlertCard, NEEDS_ATTENTION_TEXT, OFF_DUTY_TEXT, UNANSWERED_TEXT } from './alert_card';

/**
 * The base has no reminder and no offDuty field. Its time is fixed, and no assertion looks at the
 * text made from it, so the result does not hang on the day the test runs.
 */
const red: ConsoleAlert = {
  alertId: 5,
  userId: '7',
  userName: 'Jordan Fell',
  userPhone: '',
  level: 'red',
  source: 'tap',
  time: new Timestamp(1_700_000_000, 0),
  acknowledged: false,
  acknowledgedBy: undefined,
  acknowledgedAt: undefined,
  escalated: false,
  reminders: 0,
  unanswered: false,
  closed: false,
  needsAttention: true,
  chatUuid: undefined,
};

describe('an alert card while nobody answers', () => {
  test.each([
    ['before any reminder', {}, NEEDS_ATTENTION_TEXT, null],
    [
      'after one reminder',
      { escalated: true, reminders: 1 },
      NEEDS_ATTENTION_TEXT,
      'Reminder mail sent',
    ],
    [
      'after the last reminder',
      { escalated: true, reminders: 3, unanswered: true },
      UNANSWERED_TEXT,
      '3 reminder mails sent',
    ],
    [
      'raised while nobody was on duty',
      { offDuty: true, escalated: true, reminders: 1 },
      NEEDS_ATTENTION_TEXT,
      `${OFF_DUTY_TEXT} · Reminder mail sent`,
    ],
  ])('%s', (_name, change, banner, state) => {
    // The change is spread last, so its fields replace those of the base alert. The callbacks are
    // empty because nothing is pressed.
    render(
      <AlertCard
        alert={{ ...red, ...change }}
        busy={false}
        onAcknowledge={() => {}}
        onOpenChat={() => {}}
      />,
    );
    // A string must match the whole text, hence the "! " that the card puts before the banner.
    expect(screen.getByText(`! ${banner}`)).toBeTruthy();
    // A null state means that the word reminder appears nowhere. This fits only rows with
    // NEEDS_ATTENTION_TEXT, since UNANSWERED_TEXT contains the word itself.
    if (state === null) expect(screen.queryByText(/reminder/i)).toBeNull();
    else expect(screen.getByText(state)).toBeTruthy();
    expect(screen.getByRole('button', { name: "I'm on it" })).toBeTruthy();
  });
});
