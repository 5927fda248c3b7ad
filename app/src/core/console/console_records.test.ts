/*
 * Feeds plain records to the three console readers and checks what they return and what they
 * refuse. Cases spread a small change over a valid record, so each failure comes from one field.
 * For the two feed readers the thrown error must also name that field in its path.
 */
import { Timestamp } from '../../platform/document_store/timestamp';
import { readAlertStatus, readConsoleAlert, readConsoleConversation } from './console_records';
import { JsonTypeError } from '../records/json_reader';

/**
 * Leaves out reminders, unanswered and off_duty, so the full read below also shows their defaults:
 * 0, false and false. A null such as chat_uuid reads as undefined.
 */
const alert = {
  alert_id: 3,
  user_id: '7',
  user_name: 'Jordan Fell',
  user_phone: '07700 900123',
  level: 'red',
  source: 'quiz',
  time: new Timestamp(1_700_000_000, 0),
  acknowledged: true,
  acknowledged_by: 'Alex Morgan',
  acknowledged_at: new Timestamp(1_700_000_060, 0),
  escalated: false,
  escalated_at: null,
  closed: false,
  needs_attention: false,
  chat_uuid: null,
};

describe('an alert of the console feed', () => {
  test('reads every field the cards show', () => {
    expect(readConsoleAlert(alert)).toEqual({
      alertId: 3,
      userId: '7',
      userName: 'Jordan Fell',
      userPhone: '07700 900123',
      level: 'red',
      source: 'quiz',
      time: alert.time,
      acknowledged: true,
      acknowledgedBy: 'Alex Morgan',
      acknowledgedAt: alert.acknowledged_at,
      escalated: false,
      reminders: 0,
      unanswered: false,
      closed: false,
      needsAttention: false,
      offDuty: false,
      chatUuid: undefined,
    });
  });

  // A given count wins, so 3 stays 3 although escalated is true. Without a count, escalated true
  // gives 1 and false gives 0.
  test.each([
    ['three reminders, unanswered', { escalated: true, reminders: 3, unanswered: true }, 3, true],
    ['a feed without the count: escalated is one reminder', { escalated: true }, 1, false],
  ])('reads the reminders: %s', (_name, change, reminders, unanswered) => {
    expect(readConsoleAlert({ ...alert, ...change })).toMatchObject({ reminders, unanswered });
  });

  // Values are not converted: the string '3' is no alert number and the number 7 is no user id. A
  // null time is refused like a missing one, because every alert needs a time to be sorted by.
  test.each([
    ['alert_id', { alert_id: undefined }],
    ['alert_id', { alert_id: '3' }],
    ['user_id', { user_id: 7 }],
    ['time', { time: 1_700_000_000_000 }],
    ['time', { time: null }],
    ['level', { level: 'green' }],
    ['source', { source: 'button' }],
    ['acknowledged', { acknowledged: 'yes' }],
    ['acknowledged_at', { acknowledged_at: '2026-01-01T00:00:00Z' }],
    ['reminders', { reminders: '3' }],
    ['unanswered', { unanswered: 1 }],
  ])('refuses a wrong or missing "%s"', (key, change) => {
    expect(() => readConsoleAlert({ ...alert, ...change })).toThrow(
      expect.objectContaining({ path: [key] }) as JsonTypeError,
    );
  });
});

describe('a conversation of the console feed', () => {
  // The conversation read below has no user_id or user_name of its own, so '7' and 'Jordan Fell'
  // come from this record's ID and display_name.
  const partner = { ID: '7', display_name: 'Jordan Fell', uuid: 'u-7', chat_uuid: 'c-7' };

  test('reads the partner record the conversation screen opens with', () => {
    const read = readConsoleConversation({
      chat_uuid: 'c-7',
      user_uuid: 'u-7',
      created_at: new Timestamp(5, 0),
      partner,
    });
    expect(read).toMatchObject({ chatUuid: 'c-7', userId: '7', userName: 'Jordan Fell' });
    expect(read.partner.chat_uuid).toBe('c-7');
  });

  // A wrong type such as 4 fails while the field is read, a missing value in the check after it;
  // both must report the same path.
  test.each([
    ['chat_uuid', { chat_uuid: undefined }],
    ['user_uuid', { user_uuid: 4 }],
    ['partner', { partner: undefined }],
  ])('refuses a wrong or missing "%s"', (key, change) => {
    expect(() =>
      readConsoleConversation({ chat_uuid: 'c-7', user_uuid: 'u-7', partner, ...change }),
    ).toThrow(expect.objectContaining({ path: [key] }) as JsonTypeError);
  });
});

describe('the alert status', () => {
  // A null alert is a valid answer and stays null. Otherwise the ISO string becomes a Date, unlike
  // the feed's times, which stay store timestamps.
  test.each([
    [{ status: 'success', alert: null }, null],
    [
      {
        status: 'success',
        alert: {
          level: 'orange',
          acknowledged: true,
          acknowledged_by: 'Alex',
          acknowledged_at: '2026-03-04T14:02:00.000Z',
          closed: false,
        },
      },
      {
        level: 'orange',
        acknowledged: true,
        acknowledgedBy: 'Alex',
        acknowledgedAt: new Date('2026-03-04T14:02:00.000Z'),
        closed: false,
      },
    ],
  ])('reads %j', (body, expected) => {
    expect(readAlertStatus(body)).toEqual(expected);
  });

  // 'at two' is a string but parses to an invalid Date, which the reader has to catch itself,
  // since the Date constructor does not throw for it.
  test.each([
    [{ status: 'error', alert: null }],
    [{ status: 'success', alert: { level: 'green' } }],
    [{ status: 'success', alert: { level: 'red', acknowledged_at: 'at two' } }],
    [{ status: 'success', alert: 'red' }],
  ])('refuses %j', (body) => {
    expect(() => readAlertStatus(body)).toThrow(JsonTypeError);
  });
});
