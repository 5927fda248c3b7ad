/*
 * Pins how chat partners and chat messages are read from and written to document maps, and how
 * messages compare. Both records are taken through their read and write methods to show which
 * values survive, which become null or 0, and which key a failed read names. The message tests
 * then separate ordering, which works in whole microseconds, from equality, which uses the exact
 * time.
 */
import { Timestamp } from '../../platform/document_store/timestamp';
import { expectReadFailure } from '../../../test/read_failure';
import { CharityOrganizer, ChatDetailsModel } from './chat_model';
import { JsonMap } from '../records/json_reader';

/**
 * The order matters: `Object.keys` gives string keys in insertion order and the array comparison
 * is positional, so moving a line in `toJson` fails the test.
 */
const ORGANIZER_KEYS = [
  'user_nicename',
  'ID',
  'user_login',
  'display_name',
  'user_email',
  'user_url',
  'user_status',
  'user_registered',
  'user_activation_key',
  'uuid',
  'chat_uuid',
  'lastMessage',
];

describe('CharityOrganizer', () => {
  test('an organizer with only "chat_uuid" writes all 12 keys, "user_status" seventh', () => {
    const json = new CharityOrganizer({ chat_uuid: 'c-1' }).toJson();
    expect(Object.keys(json)).toEqual(ORGANIZER_KEYS);
    expect(Object.keys(json)[6]).toBe('user_status');
    // Twelve keys less `chat_uuid` leaves eleven nulls, among them `user_activation_key`, which is
    // written as null whatever the record holds.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(11);
    expect(json.chat_uuid).toBe('c-1');
  });

  test('reads the text "12" as the account number', () => {
    expect(CharityOrganizer.fromJson({ ID: '12' }).ID).toBe('12');
  });

  test.each<[string, unknown]>([
    ['a text', 'activation-secret'],
    ['a number, which would otherwise fail the read', 12345],
  ])('never takes an activation key of %s, nor writes it on', (_label, key) => {
    const organizer = CharityOrganizer.fromJson({ ID: '3', user_activation_key: key });
    // Looking through all the values, not just one property, also catches a key stored under
    // another name. A numeric key causes no failure because `fromJson` does not read that field at
    // all.
    expect(Object.values(organizer)).not.toContain(key);
    expect(organizer.toJson().user_activation_key).toBeNull();
  });

  test('a chat-room document reads back into an equal record', () => {
    const organizer = new CharityOrganizer({
      user_nicename: 'n',
      ID: '4',
      user_login: 'l',
      display_name: 'Dana',
      user_email: 'd@x.test',
      user_url: 'u',
      user_registered: 'r',
      user_status: '0',
      uuid: 'uu',
      chat_uuid: 'cc',
      lastMessage: 'hello',
    });
    // The null written for the activation key is ignored on the way back, so it cannot make the
    // two records differ.
    const restored = CharityOrganizer.fromJson(organizer.toJson());
    expect(restored).toEqual(organizer);
    expect(restored).not.toBe(organizer);
  });

  test.each<[string, JsonMap, string]>([
    ['an "ID" sent as a number', { ID: 12 }, 'ID'],
    ['a numeric status', { user_status: 0 }, 'user_status'],
    ['a boolean last message', { lastMessage: false }, 'lastMessage'],
    ['an object e-mail', { user_email: {} }, 'user_email'],
    // The reader takes "user_registered" before "user_status".
    [
      'bad "user_status" and "user_registered"',
      { user_status: 0, user_registered: 1 },
      'user_registered',
    ],
  ])('%s fails, naming %s', (_label, map, key) => {
    // Fields are read one after another and the first bad one throws, so a map with two bad values
    // names just one of them.
    expectReadFailure(() => CharityOrganizer.fromJson(map), [key]);
  });
});

describe('ChatDetailsModel.fromMap and toMap', () => {
  const time = new Timestamp(1700000000, 123456789);

  test('a message built without viewed flags writes them as 0, in key order', () => {
    const json = new ChatDetailsModel({ time, message: 'hi', chat_uuid: 'c' }).toMap();
    expect(Object.keys(json)).toEqual([
      'message',
      'time',
      'user_1_uuid',
      'user_2_uuid',
      'user_1_isView',
      'user_2_isView',
      'chat_uuid',
    ]);
    // Object equality ignores key order, which is why the keys are compared separately above.
    // Unset texts become null, while unset flags become 0.
    expect(json).toEqual({
      message: 'hi',
      time,
      user_1_uuid: null,
      user_2_uuid: null,
      user_1_isView: 0,
      user_2_isView: 0,
      chat_uuid: 'c',
    });
    // Identity, not just equality: `toMap` hands on the same time object without rounding or
    // converting it.
    expect(json.time).toBe(time);
  });

  test.each<[string, unknown, unknown]>([
    ['true', true, true],
    ['1', 1, 1],
    ['a text', 'seen', 'seen'],
    ['false', false, false],
    ['null', null, 0],
  ])('a viewed flag of %s is written back as read', (_label, flag, written) => {
    const message = ChatDetailsModel.fromMap({ time, user_2_isView: flag });
    // `toMap` falls back with `??`, so false survives as false and only null or a missing flag
    // turns into 0. With `||`, false would be written as 0 too.
    expect(message.toMap().user_2_isView).toEqual(written);
    expect(message.toMap().user_1_isView).toBe(0);
  });

  test('reads a document of the app back into the same fields', () => {
    const sent = new ChatDetailsModel({
      message: 'hello',
      time,
      user_1_uuid: 'me',
      user_2_uuid: 'them',
      chat_uuid: 'c',
      user_1_isView: 0,
      user_2_isView: 0,
    });
    expect(ChatDetailsModel.fromMap(sent.toMap())).toEqual(sent);
  });

  test.each<[string, JsonMap, string]>([
    ['no "time"', { message: 'x' }, 'time'],
    ['a null "time"', { time: null }, 'time'],
    ['milliseconds under "time"', { time: 1700000000000 }, 'time'],
    ['a date under "time"', { time: new Date(0) }, 'time'],
    ['a timestamp-shaped object', { time: { seconds: 1, nanoseconds: 0 } }, 'time'],
    ['a numeric message', { time, message: 1 }, 'message'],
    ['a numeric sender', { time, user_1_uuid: 7 }, 'user_1_uuid'],
    ['an object conversation', { time, chat_uuid: {} }, 'chat_uuid'],
  ])('%s fails, naming %s', (_label, map, key) => {
    // The time has to pass `isStoredTime`; having `seconds` and `nanoseconds` is not enough. The
    // rows about other fields carry a valid time, so that the time is not what fails.
    expectReadFailure(() => ChatDetailsModel.fromMap(map), [key]);
  });
});

describe('ChatDetailsModel ordering and equality', () => {
  const at = (seconds: number, nanoseconds: number, message?: string) =>
    new ChatDetailsModel({ time: new Timestamp(seconds, nanoseconds), message });

  // Seconds decide first, so 4 s with 999,999,999 ns still comes before 5 s. Within a second,
  // nanoseconds are floored to microseconds: 2,000 and 1,999 become 2 and 1, while 999 and 500
  // both become 0 and tie.
  test.each<[string, ChatDetailsModel, ChatDetailsModel, number]>([
    ['an earlier second', at(4, 999_999_999), at(5, 0), -1],
    ['a later microsecond', at(5, 2_000), at(5, 1_999), 1],
    ['the same microsecond', at(5, 999), at(5, 500), 0],
    ['the same instant', at(5, 7), at(5, 7), 0],
    ['before the epoch', at(-1, 0), at(0, 0), -1],
  ])('%s compares %#', (_label, a, b, expected) => {
    expect(a.compareTo(b)).toBe(expected);
    // Negating 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back into plain 0.
    expect(b.compareTo(a)).toBe(-expected || 0);
  });

  test('same instant and different texts: equal, with the same hash', () => {
    const a = at(9, 10, 'one');
    const b = at(9, 10, 'two');
    expect(a.equals(b)).toBe(true);
    // Equal messages must share a hash, so the text has to stay out of both `equals` and
    // `hashCode`.
    expect(a.hashCode()).toBe(b.hashCode());
  });

  test('the same microsecond but different nanoseconds is not equal', () => {
    const a = at(5, 999);
    const b = at(5, 500);
    expect(a.compareTo(b)).toBe(0);
    // A `compareTo` of 0 therefore does not mean equal: a sort may treat two messages as tied that
    // `equals` keeps apart.
    expect(a.equals(b)).toBe(false);
  });

  test.each<[string, unknown]>([
    ['a timestamp', new Timestamp(9, 10)],
    ['a map of the message', at(9, 10).toMap()],
    ['null', null],
  ])('is never equal to %s', (_label, other) => {
    // The first two rows carry the very same time, so it is the `instanceof` check in `equals`
    // that turns them away.
    expect(at(9, 10).equals(other)).toBe(false);
  });

  test('sorting puts the oldest first', () => {
    const list = [at(3, 0, 'c'), at(1, 5, 'a'), at(2, 0, 'b'), at(1, 4_000, 'a2')];
    list.sort((a, b) => a.compareTo(b));
    // Both "a" and "a2" fall in second 1; 5 ns floors to 0 microseconds and 4,000 ns to 4, which
    // puts "a" first.
    expect(list.map((m) => m.message)).toEqual(['a', 'a2', 'b', 'c']);
  });
});
